import SearchIcon from "@mui/icons-material/Search";
import { InputAdornment, TextField } from "@mui/material";
import type { ReactNode } from "react";
import { I18n } from "../i18n";
import { FONT_TEXT, KdlColors } from "../theme";

export interface SearchBoxProps {
  /** The field's text, owned by the creator (the creator keeps it as it would keep a text controller). */
  value: string;
  onChanged: (text: string) => void;
  onSubmitted: (text: string) => void;
}

/** The one-line search field of the chapter lists. */
export function SearchBox({ value, onChanged, onSubmitted }: SearchBoxProps): ReactNode {
  const c = KdlColors.current;
  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      placeholder={I18n.t("Search surah, or go to a verse: 2:255")}
      onChange={(e) => onChanged(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === "Enter") onSubmitted((e.target as HTMLInputElement).value);
      }}
      slotProps={{
        htmlInput: { enterKeyHint: "go" },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ fontSize: 20, color: c.muted }} />
            </InputAdornment>
          ),
        },
      }}
      sx={{
        "& .MuiOutlinedInput-root": {
          bgcolor: c.fill,
          borderRadius: "8px",
          fontFamily: FONT_TEXT,
          fontSize: 15,
          color: c.text,
          pl: "10px",
          "& fieldset": { borderColor: c.border },
          "&:hover fieldset": { borderColor: c.border },
          "&.Mui-focused fieldset": { borderColor: c.accent },
        },
        "& .MuiOutlinedInput-input": {
          // 44 px high with its frame: a finger's reach.
          p: "11px 10px 11px 0",
          "&::placeholder": { color: c.muted, opacity: 1, fontSize: 14 },
        },
      }}
    />
  );
}
