import { Typography } from "@mui/material";
import type { ReactNode } from "react";
import { FONT_TEXT, KdlColors } from "../theme";

export interface NoteProps {
  /** Shown as given: the creator translates, and marks the language of names and data. */
  text: ReactNode;
  small?: boolean;
  bold?: boolean;
  centred?: boolean;
  /** A CSS colour in place of the palette's. */
  color?: string;
}

/** One paragraph of running text. */
export function Note({ text, small = false, bold = false, centred = false, color }: NoteProps): ReactNode {
  const c = KdlColors.current;
  return (
    <Typography
      sx={{
        fontFamily: FONT_TEXT,
        fontSize: small ? 12.5 : 13.5,
        lineHeight: 1.4,
        fontWeight: bold ? 600 : 400,
        textAlign: centred ? "center" : "start",
        my: small ? "4px" : "6px",
        color: color ?? (small ? c.muted : c.text2),
      }}
    >
      {text}
    </Typography>
  );
}
