import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import { Box, MenuItem, Select } from "@mui/material";
import { type MouseEvent, type ReactNode, useLayoutEffect, useRef, useState } from "react";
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

/** The text of the box and of its entries. */
const ENTRY_FONT = { fontFamily: FONT_TEXT, fontSize: 14 } as const;

/** The box's padding above and below its text: it keeps its drawn height, its tappable part reaches past it. */
const TAP_PAD = (TOUCH_PX - 20) / 2;

/**
 * A compact drop-down choice; it keeps no choice of its own. Until it is first opened it is a plain
 * box drawn as the drop-down draws itself closed: a screen of them then shows and starts at once.
 */
export function Picker<T>({ value, items, onChanged, maxWidth, label }: PickerProps<T>): ReactNode {
  const c = KdlColors.current;
  const shown = items.findIndex((item) => item.value === value);
  // Closed, the box needs only the entry it shows: a long list is built when the menu opens, and
  // kept until the menu has faded out.
  const [open, setOpen] = useState(false);
  const [fading, setFading] = useState(false);
  // Focused, the plain box becomes the drop-down, which takes the keys from there; pressed, it opens.
  const [real, setReal] = useState<"no" | "focus" | "open" | "yes">("no");
  const frame = useRef<HTMLElement>(null);
  // The drop-down is focused once it is in place, so that its menu returns the focus to it.
  useLayoutEffect(() => {
    if (real !== "focus" && real !== "open") return;
    frame.current?.querySelector<HTMLElement>('[role="combobox"]')?.focus();
    if (real === "open") setOpen(true);
    setReal("yes");
  }, [real]);
  const entries = open || fading ? items.map((_, i) => i) : shown < 0 ? [] : [shown];
  return (
    <Box
      ref={frame}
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
      {real === "no" ? (
        <ClosedBox
          label={label}
          text={shown < 0 ? null : items[shown].label}
          onMouseDown={(e) => {
            if (e.button !== 0) return;
            e.preventDefault();
            setReal("open");
          }}
          onFocus={() => setReal("focus")}
        />
      ) : (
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
            ...ENTRY_FONT,
            color: c.text,
            "& .MuiSelect-icon": { color: c.text2 },
            "& .MuiSelect-select:focus": { bgcolor: "transparent" },
            // The box keeps its drawn height; the tappable part reaches past it.
            "& .MuiSelect-select": { py: `${TAP_PAD}px`, my: `${-TAP_PAD}px` },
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
              sx={{ ...ENTRY_FONT, color: c.text, display: "block" }}
            >
              <EntryText text={items[i].label} />
            </MenuItem>
          ))}
        </Select>
      )}
    </Box>
  );
}

/** An entry's label, cut short with an ellipsis where the box is too narrow. */
function EntryText({ text }: { text: string }) {
  return (
    <Box
      component="span"
      sx={{ display: "block", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
    >
      {text}
    </Box>
  );
}

interface ClosedBoxProps {
  label: string;
  /** Null for a value that matches no item. */
  text: string | null;
  onMouseDown: (e: MouseEvent) => void;
  onFocus: () => void;
}

/** The closed drop-down's look and roles, without its menu's machinery. */
function ClosedBox({ label, text, onMouseDown, onFocus }: ClosedBoxProps) {
  const c = KdlColors.current;
  return (
    <Box
      className="MuiInputBase-root MuiInput-root MuiInputBase-fullWidth MuiSelect-root"
      sx={(theme) => ({
        ...theme.typography.body1,
        ...ENTRY_FONT,
        color: c.text,
        lineHeight: "1.4375em",
        boxSizing: "border-box",
        position: "relative",
        cursor: "text",
        display: "inline-flex",
        alignItems: "center",
        width: "100%",
      })}
    >
      <Box
        role="combobox"
        tabIndex={0}
        aria-expanded="false"
        aria-haspopup="listbox"
        aria-label={label}
        className="MuiSelect-select MuiSelect-standard MuiInputBase-input MuiInput-input"
        onMouseDown={onMouseDown}
        onFocus={onFocus}
        sx={{
          appearance: "none",
          userSelect: "none",
          borderRadius: 0,
          cursor: "pointer",
          font: "inherit",
          letterSpacing: "inherit",
          color: "currentColor",
          p: `${TAP_PAD}px 24px ${TAP_PAD}px 0`,
          my: `${-TAP_PAD}px`,
          mx: 0,
          border: 0,
          boxSizing: "content-box",
          background: "none",
          height: "auto",
          minHeight: "1.4375em",
          WebkitTapHighlightColor: "transparent",
          display: "block",
          minWidth: 16,
          width: "100%",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          overflow: "hidden",
          "&:focus": { outline: 0 },
        }}
      >
        {text !== null ? (
          <EntryText text={text} />
        ) : (
          // The drop-down keeps an empty box's line height with a zero-width space.
          <span className="notranslate" aria-hidden>
            {"\u200b"}
          </span>
        )}
      </Box>
      <ArrowDropDownIcon
        className="MuiSelect-icon MuiSelect-iconStandard"
        sx={{
          position: "absolute",
          right: 0,
          top: "calc(50% - .5em)",
          pointerEvents: "none",
          color: c.text2,
        }}
      />
    </Box>
  );
}
