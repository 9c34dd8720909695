import { LinearProgress } from "@mui/material";
import type { ReactNode } from "react";
import { KdlColors } from "../theme";

/** The fraction shown, clamped to 0..1; a value that is not a number shows an empty bar. */
export function progFraction(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}

/** A thin bar for a fraction; `label` is its accessible name, translated by the creator. */
export function ProgBar({ value, label }: { value: number; label: string }): ReactNode {
  const c = KdlColors.current;
  return (
    <LinearProgress
      variant="determinate"
      aria-label={label}
      value={progFraction(value) * 100}
      sx={{
        height: 6,
        mt: "4px",
        borderRadius: "3px",
        bgcolor: c.fill,
        border: `1px solid ${c.border}`,
        "& .MuiLinearProgress-bar": { bgcolor: c.accent, borderRadius: "3px" },
      }}
    />
  );
}
