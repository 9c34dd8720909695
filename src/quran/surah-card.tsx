import { ButtonBase } from "@mui/material";
import type { CSSProperties, ReactNode } from "react";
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

/** A body line's type, as the theme's body text with the card's own size, weight and colour. */
const line = (fontSize: number, fontWeight: number, color: string): CSSProperties => ({
  margin: 0,
  fontFamily: FONT_TEXT,
  fontSize,
  fontWeight,
  lineHeight: 1.5,
  color,
});

/**
 * A tappable list card for a chapter or a supplication. Lists hold a hundred of them, so inside the
 * button they are plain elements with inline styles: no style sheet is worked out per card.
 */
export function SurahCard({ badge, title, subtitle, arabic, onTap }: SurahCardProps): ReactNode {
  const c = KdlColors.current;
  const arabicFont = QuranFonts.css(QuranFonts.family(String(QuranData.I.settings.arFont)));
  return (
    <ButtonBase
      onClick={onTap}
      style={{
        display: "flex",
        width: "100%",
        alignItems: "center",
        textAlign: "start",
        backgroundColor: c.card,
        border: `1px solid ${c.border}`,
        borderRadius: 10,
        padding: "10px 12px",
        marginBottom: 8,
      }}
    >
      <div
        style={{
          flex: "none",
          width: 34,
          height: 34,
          borderRadius: "50%",
          backgroundColor: c.dialog,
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
      </div>
      <div style={{ flex: 1, minWidth: 0, marginLeft: 12 }}>
        <p style={line(14.5, 600, c.text)}>{title}</p>
        <p style={line(12.5, 400, c.text2)}>{subtitle}</p>
      </div>
      {arabic && (
        <span
          dir="rtl"
          lang="ar"
          style={{ flex: "none", marginLeft: 8, fontFamily: arabicFont, fontSize: 22, color: c.link }}
        >
          {arabic}
        </span>
      )}
    </ButtonBase>
  );
}
