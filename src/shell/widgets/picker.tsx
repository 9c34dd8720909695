import { Box, MenuItem, Select } from "@mui/material";
import { type ReactNode, useState } from "react";
import { FONT_TEXT, KdlColors, TOUCH_PX } from "../theme";

export interface PickerItem<T> {
  value: T;
  /** Shown as given: the creator translates. */
  label: string;
}

export interface PickerProps<T> {
  /** May match none of the items: the box then shows no selection. */
  value: T;
  items: readonly PickerItem<T>[];
  onChanged: (value: T) => void;
  maxWidth: number;
  /** The accessible name, translated by the creator. */
  label: string;
}

/** A compact drop-down choice; it keeps no choice of its own. */
export function Picker<T>({ value, items, onChanged, maxWidth, label }: PickerProps<T>): ReactNode {
  const c = KdlColors.current;
  const shown = items.findIndex((item) => item.value === value);
  // Closed, the box needs only the entry it shows: a long list is built when the menu opens, and
  // kept until the menu has faded out.
  const [open, setOpen] = useState(false);
  const [fading, setFading] = useState(false);
  const entries = open || fading ? items.map((_, i) => i) : shown < 0 ? [] : [shown];
  return (
    <Box
      sx={{
        maxWidth,
        minHeight: 34,
        display: "flex",
        alignItems: "center",
        bgcolor: c.fill,
        border: `1px solid ${c.border}`,
        borderRadius: "6px",
        px: "8px",
        boxSizing: "border-box",
      }}
    >
      <Select
        variant="standard"
        disableUnderline
        fullWidth
        SelectDisplayProps={{ "aria-label": label }}
        value={shown < 0 ? "" : String(shown)}
        onChange={(e) => {
          const chosen = items[Number(e.target.value)]?.value;
          if (chosen != null) onChanged(chosen);
        }}
        sx={{
          fontFamily: FONT_TEXT,
          fontSize: 14,
          color: c.text,
          "& .MuiSelect-icon": { color: c.text2 },
          "& .MuiSelect-select:focus": { bgcolor: "transparent" },
          // The box keeps its drawn height; the tappable part reaches past it.
          "& .MuiSelect-select": { py: `${(TOUCH_PX - 20) / 2}px`, my: `${-(TOUCH_PX - 20) / 2}px` },
        }}
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => {
          setOpen(false);
          setFading(true);
        }}
        MenuProps={{
          slotProps: {
            paper: { sx: { bgcolor: c.dialog, maxWidth } },
            transition: { onExited: () => setFading(false) },
          },
        }}
      >
        {entries.map((i) => (
          <MenuItem
            // Labels may repeat; the position is the entry's identity.
            key={i}
            value={String(i)}
            sx={{ fontFamily: FONT_TEXT, fontSize: 14, color: c.text, display: "block" }}
          >
            <Box
              component="span"
              sx={{ display: "block", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
            >
              {items[i].label}
            </Box>
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}
