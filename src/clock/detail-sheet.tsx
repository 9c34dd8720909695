/*
 * Draws the pop-up card for one picked dial entry: labelled rows for its names, time and role,
 * then an optional note and its reference lines. The component keeps no state of its own. The
 * caller shows it by rendering it with a Detail and takes it away in answer to onClose. Title,
 * role, note and row labels go through I18n.t at render, while the Arabic, transliteration and
 * time are not translated here. The reference lines come ready worded from refLines.
 */
import CloseIcon from "@mui/icons-material/Close";
import { Box, Card, IconButton, Slide, Tooltip, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { I18n } from "../shell/i18n";
import { FONT_ARABIC, FONT_MONO, FONT_TEXT, KdlColors, TOUCH_PX } from "../shell/theme";
import { arabicShort, refLines } from "./clock-items";
import type { Detail } from "./dial-hit";

/**
 * Takes the label as an untranslated I18n key and translates it itself, so callers must not pass
 * translated text. The label's fixed 66px that may not shrink lines up the values of successive
 * rows, and minWidth 0 lets a long value wrap inside its flex cell instead of widening the card.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  const c = KdlColors.current;
  return (
    <Box sx={{ display: "flex", alignItems: "baseline", gap: "6px", py: "1px" }}>
      <Typography
        component="span"
        sx={{
          width: 66,
          flexShrink: 0,
          fontFamily: FONT_TEXT,
          fontSize: 11,
          fontWeight: 600,
          color: c.text2,
        }}
      >
        {I18n.t(label)}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/** The card of one dial entry, lying over the bottom of its screen, with its Qur'anic references. */
export function DetailSheet({ detail, onClose }: { detail: Detail; onClose: () => void }): ReactNode {
  const c = KdlColors.current;
  // I18n.t is handed over as a bare function, so it has to work without I18n as its `this`. Each
  // returned text also becomes a React key below, so two lines with equal text would clash. An
  // empty result selects the italic fallback line.
  const lines = refLines(detail.tags, {
    referenceFor: I18n.t("Reference for"),
    also: I18n.t("also"),
    note: I18n.t("Note:"),
    translate: I18n.t,
  });
  // Spread first where a line needs its own colour or style, so the keys written after it win.
  const small = { fontSize: 12, my: "2px", fontFamily: FONT_TEXT };
  // `in` is constantly true, so the slide plays on entry, and unmounting removes the card at once
  // with no exit slide. The absolute box needs a positioned ancestor to lie over.
  return (
    <Slide direction="up" in mountOnEnter appear>
      <Box
        sx={{
          position: "absolute",
          left: 8,
          right: 8,
          bottom: 8,
          display: "flex",
          justifyContent: "center",
          zIndex: 2,
        }}
      >
        <Card
          elevation={8}
          role="dialog"
          aria-label={I18n.t(detail.title)}
          data-testid="detail-sheet"
          sx={{
            position: "relative",
            width: "100%",
            maxWidth: 560,
            maxHeight: "55vh",
            overflowY: "auto",
            bgcolor: c.dialog,
            border: `1px solid ${c.accent}`,
            borderRadius: "10px",
            p: "12px",
            boxSizing: "border-box",
            fontFamily: FONT_TEXT,
            fontSize: 13,
            lineHeight: 1.4,
            color: c.text,
          }}
        >
          <Tooltip title={I18n.t("Close")}>
            <IconButton
              aria-label={I18n.t("Close")}
              size="small"
              onClick={onClose}
              // Inside the card's scrolling box, so the button itself is a finger's size.
              sx={{
                position: "absolute",
                top: 0,
                right: 0,
                width: TOUCH_PX,
                height: TOUCH_PX,
                color: c.text2,
              }}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          </Tooltip>
          <Row label="Title:">
            <Box component="span" sx={{ fontWeight: 600, color: c.accent, pr: "32px", display: "block" }}>
              {I18n.t(detail.title)}
            </Box>
          </Row>
          <Row label="Arabic:">
            <Box dir="rtl" sx={{ fontFamily: FONT_ARABIC, fontSize: 16, color: c.link, textAlign: "right" }}>
              {arabicShort(detail.tags, detail.arabic)}
            </Box>
          </Row>
          <Row label="Translit:">
            <span lang="ar-Latn">{detail.translit}</span>
          </Row>
          <Row label="Time:">
            <Box component="span" sx={{ fontFamily: FONT_MONO }}>
              {detail.time}
            </Box>
          </Row>
          <Row label="Role:">{I18n.t(detail.role)}</Row>
          {detail.note !== "" && (
            <Typography sx={small}>{`${I18n.t("Note:")} ${I18n.t(detail.note)}`}</Typography>
          )}
          {lines.length === 0 ? (
            <Typography sx={{ ...small, fontStyle: "italic", color: c.muted }}>
              {I18n.t("Reference: No exact Qur’anic phrase reference assigned yet.")}
            </Typography>
          ) : (
            lines.map((line) => (
              <Typography key={line.text} sx={{ ...small, color: line.isNote ? c.accent : c.text2 }}>
                {line.text}
              </Typography>
            ))
          )}
        </Card>
      </Box>
    </Slide>
  );
}
