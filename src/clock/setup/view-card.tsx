import { Box, ButtonBase, Typography } from "@mui/material";
import { memo } from "react";
import { I18n } from "../../shell/i18n";
import { Prefs } from "../../shell/prefs";
import { FONT_TEXT, KdlColors, type PaletteName } from "../../shell/theme";
import { PanelCard } from "../../shell/widgets/panel-card";
import { Row8 } from "../../shell/widgets/row8";
import { SmBtn } from "../../shell/widgets/sm-btn";
import { sliderValue } from "../setup-texts";
import { SliderRow } from "./setup-rows";
import type { CardProps } from "./setup-state";

const PALETTES: readonly { key: PaletteName; label: string; swatch: string }[] = [
  { key: "bronze", label: "Bronze", swatch: "#8B6A45" },
  { key: "light", label: "Light", swatch: "#F0F2F5" },
  { key: "midnight", label: "Midnight", swatch: "#0A0E17" },
];

function ThemeButton({ palette }: { palette: (typeof PALETTES)[number] }) {
  const c = KdlColors.current;
  const selected = c.name === palette.key;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={() => Prefs.I.put("kdl.theme", palette.key)}
      sx={{
        borderRadius: "8px",
        transition: "background-color 200ms, border-color 200ms",
        bgcolor: selected ? c.accentSoft : c.fill,
        border: `1px solid ${selected ? c.accent : c.border}`,
        px: "10px",
        py: "7px",
        mr: "8px",
        mb: "8px",
        gap: "6px",
      }}
    >
      <Box
        sx={{
          width: 14,
          height: 14,
          borderRadius: "50%",
          bgcolor: palette.swatch,
          border: `1px solid ${c.border}`,
        }}
      />
      <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 13, color: c.text }}>
        {I18n.t(palette.label)}
      </Typography>
    </ButtonBase>
  );
}

export const ViewCard = memo(function ViewCard({ st }: CardProps) {
  const map = st._clockMap;
  const flat = map.mode === "flat";
  return (
    <PanelCard title="View">
      <Row8>
        <SmBtn label="3D" selected={!flat} onTap={() => void st._do(() => st.C.setMode("3D"))} />
        <SmBtn label="Flat 2D" selected={flat} onTap={() => void st._do(() => st.C.setMode("flat"))} />
      </Row8>
      <Box sx={{ display: "flex", flexWrap: "wrap", pt: "6px" }}>
        {PALETTES.map((p) => (
          <ThemeButton key={p.key} palette={p} />
        ))}
      </Box>
      <SliderRow
        label="Tilt"
        value={sliderValue(map.tiltX, -80, 80, 0)}
        min={-80}
        max={80}
        onChange={(v) => st._slide("tiltX", v, (t) => st.C.setTilt(t))}
      />
      <SliderRow
        label="Rotate"
        value={sliderValue(map.rotY, -180, 180, 0)}
        min={-180}
        max={180}
        onChange={(v) => st._slide("rotY", v, (r) => st.C.setRotate(r))}
      />
      <Row8>
        <SmBtn label="Reset view" onTap={() => void st._do(() => st.C.resetView())} />
      </Row8>
    </PanelCard>
  );
});
