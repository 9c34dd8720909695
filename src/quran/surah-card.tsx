import { Box, ButtonBase, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { FONT_MONO, FONT_TEXT, KdlColors } from "../shell/theme";
import { QuranData, QuranFonts } from "./quran-data";

export interface SurahCardProps {
  /** The chapter number or a single symbol. */
  badge: ReactNode;
  /** Shown as given: the creator translates (and marks a transliterated name with its language). */
  title: ReactNode;
  subtitle: ReactNode;
  arabic?: string;
  onTap: () => void;
}

/** A tappable list card for a chapter or a supplication. */
export function SurahCard({ badge, title, subtitle, arabic, onTap }: SurahCardProps): ReactNode {
  const c = KdlColors.current;
  const arabicFont = QuranFonts.css(QuranFonts.family(String(QuranData.I.settings.arFont)));
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: "flex",
        width: "100%",
        alignItems: "center",
        textAlign: "start",
        bgcolor: c.card,
        border: `1px solid ${c.border}`,
        borderRadius: "10px",
        px: "12px",
        py: "10px",
        mb: "8px",
      }}
    >
      <Box
        sx={{
          flex: "none",
          width: 34,
          height: 34,
          borderRadius: "50%",
          bgcolor: c.dialog,
          border: `1px solid ${c.border}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontFamily: FONT_MONO,
          fontSize: 12,
          color: c.accent,
        }}
      >
        {badge}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, ml: "12px" }}>
        <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 14.5, fontWeight: 600, color: c.text }}>
          {title}
        </Typography>
        <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 12.5, color: c.text2 }}>{subtitle}</Typography>
      </Box>
      {arabic && (
        <Box
          component="span"
          dir="rtl"
          lang="ar"
          sx={{ flex: "none", ml: "8px", fontFamily: arabicFont, fontSize: 22, color: c.link }}
        >
          {arabic}
        </Box>
      )}
    </ButtonBase>
  );
}
