import {
  Box,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Button as MuiButton,
  Slider,
  Switch,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { I18n } from "../../shell/i18n";
import { FONT_MONO, FONT_TEXT, KdlColors, TOUCH_PX } from "../../shell/theme";
import type { MethodDialog } from "../setup-texts";

/** One labelled row: the translated label in a column 82 wide, the control filling the rest. */
export function Row({ label, children }: { label: string; children: ReactNode }) {
  const text = I18n.t(label);
  return (
    <Box role="group" aria-label={text} sx={{ display: "flex", alignItems: "center", py: "6px" }}>
      <Typography
        sx={{ flex: "none", width: 82, fontFamily: FONT_TEXT, fontSize: 13, color: KdlColors.current.text2 }}
      >
        {text}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

export function MonoText({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ fontFamily: FONT_MONO, fontSize: 13, color: KdlColors.current.link }}>
      {children}
    </Typography>
  );
}

/** A check box or switch with its text, the whole row tappable. */
export function CheckRow({
  checked,
  onChange,
  children,
  control = "check",
  dim = false,
}: {
  checked: boolean;
  onChange: (on: boolean) => void;
  children: ReactNode;
  control?: "check" | "switch";
  dim?: boolean;
}) {
  const c = KdlColors.current;
  const box =
    control === "switch" ? (
      <Switch
        size="small"
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        sx={{
          "& .Mui-checked": { color: `${c.accent} !important` },
          "& .Mui-checked + .MuiSwitch-track": { bgcolor: `${c.accent} !important` },
        }}
      />
    ) : (
      <Checkbox
        size="small"
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        sx={{ p: "2px", mr: "6px", color: c.muted, "&.Mui-checked": { color: c.accent } }}
      />
    );
  return (
    <FormControlLabel
      control={box}
      label={<Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>}
      labelPlacement={control === "switch" ? "start" : "end"}
      disableTypography
      sx={{ m: 0, width: "100%", minHeight: TOUCH_PX, opacity: dim ? 0.5 : 1 }}
    />
  );
}

/** A continuous slider in a row; its value is the map's number clamped into the range. */
export function SliderRow({
  label,
  value,
  min,
  max,
  onChange,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  onChange: (v: number) => void;
}) {
  const c = KdlColors.current;
  return (
    <Row label={label}>
      <Slider
        size="small"
        min={min}
        max={max}
        // The copy holds whole numbers, so finer steps would snap back and never move by keyboard.
        step={1}
        shiftStep={10}
        value={value}
        onChange={(_, v) => onChange(v as number)}
        slotProps={{ input: { "aria-label": I18n.t(label) } }}
        sx={{ color: c.accent, mx: "8px", width: "calc(100% - 16px)" }}
      />
    </Row>
  );
}

export function Item({ label, value }: { label: string; value: string }) {
  const c = KdlColors.current;
  const text = I18n.t(label);
  return (
    <Box role="group" aria-label={text} sx={{ display: "flex", alignItems: "baseline", py: "2px" }}>
      <Typography sx={{ flex: "none", width: 90, fontFamily: FONT_TEXT, fontSize: 12.5, color: c.muted }}>
        {text}
      </Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontFamily: FONT_MONO, fontSize: 13, color: c.text }}>
        {value}
      </Typography>
    </Box>
  );
}

export function MethodQuestion({ dialog, answer }: { dialog: MethodDialog; answer: (yes: boolean) => void }) {
  const c = KdlColors.current;
  return (
    <Dialog open onClose={() => answer(false)} slotProps={{ paper: { sx: { bgcolor: c.dialog } } }}>
      <DialogTitle sx={{ fontFamily: FONT_TEXT, fontSize: 18, color: c.text }}>{dialog.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 14, color: c.text2 }}>{dialog.body}</Typography>
      </DialogContent>
      <DialogActions>
        <MuiButton
          onClick={() => answer(false)}
          sx={{ color: c.accent, fontFamily: FONT_TEXT, textTransform: "none" }}
        >
          {dialog.cancel}
        </MuiButton>
        <MuiButton
          variant="contained"
          disableElevation
          onClick={() => answer(true)}
          sx={{ bgcolor: c.accent, color: c.onAccent, fontFamily: FONT_TEXT, textTransform: "none" }}
        >
          {dialog.yes}
        </MuiButton>
      </DialogActions>
    </Dialog>
  );
}
