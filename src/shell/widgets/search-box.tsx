import SearchIcon from "@mui/icons-material/Search";
import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { I18n } from "../i18n";
import { FONT_TEXT, KdlColors } from "../theme";

export interface SearchBoxProps {
  /** The field's text, owned by the creator (the creator keeps it as it would keep a text controller). */
  value: string;
  onChanged: (text: string) => void;
  onSubmitted: (text: string) => void;
}

/**
 * The one-line search field of the chapter lists: a plain input in one styled frame, since a text
 * field's seven styled parts made the first draw of a list tab slow on a mid-range phone.
 */
export function SearchBox({ value, onChanged, onSubmitted }: SearchBoxProps): ReactNode {
  const c = KdlColors.current;
  return (
    // The whole frame is the input's label, so that a tap anywhere on it focuses the input.
    <Box
      component="label"
      sx={{
        display: "flex",
        alignItems: "center",
        boxSizing: "border-box",
        width: "100%",
        bgcolor: c.fill,
        border: `1px solid ${c.border}`,
        borderRadius: "8px",
        pl: "9px",
        cursor: "text",
        fontFamily: FONT_TEXT,
        fontSize: 15,
        color: c.text,
        // Twice as thick when focused, without moving the text.
        "&:focus-within": { borderColor: c.accent, boxShadow: `inset 0 0 0 1px ${c.accent}` },
        "& input": {
          flex: 1,
          minWidth: 0,
          m: 0,
          border: 0,
          outline: 0,
          background: "none",
          font: "inherit",
          color: "inherit",
          // 44 px high with its frame: a finger's reach.
          p: "10px 10px 10px 0",
          height: "22px",
          boxSizing: "content-box",
          "&::placeholder": { color: c.muted, opacity: 1, fontSize: 14 },
        },
      }}
    >
      <SearchIcon sx={{ fontSize: 20, color: c.muted, mr: "8px", flexShrink: 0 }} />
      <input
        type="text"
        value={value}
        placeholder={I18n.t("Search surah, or go to a verse: 2:255")}
        enterKeyHint="go"
        onChange={(e) => onChanged(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") onSubmitted(e.currentTarget.value);
        }}
      />
    </Box>
  );
}
