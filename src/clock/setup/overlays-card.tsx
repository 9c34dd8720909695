import { Box, Typography } from "@mui/material";
import { memo } from "react";
import { I18n } from "../../shell/i18n";
import { FONT_TEXT, KdlColors } from "../../shell/theme";
import { PanelCard } from "../../shell/widgets/panel-card";
import type { OverlayKey } from "../clock-control";
import { CheckRow } from "./setup-rows";
import type { CardProps } from "./setup-state";

export const OVERLAYS: readonly { key: OverlayKey; label: string }[] = [
  { key: "showPhases", label: "Phase Bands" },
  { key: "showPrayer", label: "Prayer Cues" },
  { key: "showDhikr", label: "Dhikr Cues" },
  { key: "showNightFractions", label: "Night ⅓ ½ ⅔" },
  { key: "showSehriIftar", label: "Sehri / Iftar" },
  { key: "showLabels", label: "Label boxes" },
];

export const OverlaysCard = memo(function OverlaysCard({ st }: CardProps) {
  const c = KdlColors.current;
  return (
    <PanelCard title="Overlays">
      <Box data-testid="overlays" sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", pt: "4px" }}>
        {OVERLAYS.map((o) => (
          <Box key={o.key} sx={{ py: "2px", minWidth: 0 }}>
            <CheckRow checked={st._clockMap[o.key] !== false} onChange={() => st._toggleOverlay(o.key)}>
              <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 13, color: c.text2 }}>
                {I18n.t(o.label)}
              </Typography>
            </CheckRow>
          </Box>
        ))}
      </Box>
    </PanelCard>
  );
});
