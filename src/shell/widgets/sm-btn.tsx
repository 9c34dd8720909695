import DownloadRounded from "@mui/icons-material/DownloadRounded";
import GpsFixedRounded from "@mui/icons-material/GpsFixedRounded";
import MicRounded from "@mui/icons-material/MicRounded";
import NotificationsActiveRounded from "@mui/icons-material/NotificationsActiveRounded";
import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import { Box, Button } from "@mui/material";
import type { ReactNode } from "react";
import { I18n } from "../i18n";
import { FONT_TEXT, KdlColors } from "../theme";

export type LeadingIcon = "play" | "download" | "pause" | "bell" | "locate" | "mic";

// The bell, the position sign and the microphones are missing from many fonts, so they are drawn as icons too.
const SYMBOLS: readonly [string, LeadingIcon][] = [
  ["▶", "play"],
  ["⬇", "download"],
  ["❚❚", "pause"],
  ["🔔", "bell"],
  ["⌖", "locate"],
  ["🎤", "mic"],
  ["🎙", "mic"],
];

/** Splits a leading play, download, pause, bell, position or microphone symbol (and the blanks after it) off a label. */
export function leadingSymbol(label: string): { icon: LeadingIcon | null; text: string } {
  for (const [symbol, icon] of SYMBOLS) {
    if (label.startsWith(symbol)) return { icon, text: label.slice(symbol.length).replace(/^\s+/, "") };
  }
  return { icon: null, text: label };
}

const ICONS: Record<LeadingIcon, typeof PlayArrowRounded> = {
  play: PlayArrowRounded,
  download: DownloadRounded,
  pause: PauseRounded,
  bell: NotificationsActiveRounded,
  locate: GpsFixedRounded,
  mic: MicRounded,
};

export interface SmBtnProps {
  /** English; translated here. */
  label: string;
  /** None makes the button disabled. */
  onTap?: (() => void) | null;
  primary?: boolean;
  selected?: boolean;
}

/** The small rounded button of every screen. */
export function SmBtn({ label, onTap, primary = false, selected = false }: SmBtnProps): ReactNode {
  const c = KdlColors.current;
  const high = primary || selected;
  const enabled = onTap != null;
  const fg = enabled ? (high ? c.onAccent : c.text2) : c.muted;
  const bg = high ? c.accent : c.fill;
  const outline = high ? c.accent : c.border;
  const { icon, text } = leadingSymbol(I18n.t(label));
  const Icon = icon && ICONS[icon];
  const look = { bgcolor: bg, border: `1px solid ${outline}`, color: fg };
  return (
    <Button
      disableElevation
      disabled={!enabled}
      onClick={onTap ?? undefined}
      aria-pressed={selected || undefined}
      sx={{
        ...look,
        "&:hover": look,
        "&.Mui-disabled": look,
        minWidth: 44,
        minHeight: 34,
        px: "10px",
        py: "6px",
        borderRadius: "6px",
        fontFamily: FONT_TEXT,
        fontSize: 13,
        fontWeight: high ? 600 : 500,
        lineHeight: 1.25,
        textTransform: "none",
        whiteSpace: "normal",
        transition: "background-color 200ms, border-color 200ms",
      }}
    >
      {Icon && <Icon sx={{ fontSize: 17, color: "inherit", mr: text ? "4px" : 0 }} data-icon={icon} />}
      {text && <Box component="span">{text}</Box>}
    </Button>
  );
}
