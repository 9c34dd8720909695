/*
 * Starts and stops the day and year animations and sets their speed, all through the controller
 * `st.C`.
 */
import { memo } from "react";
import { PanelCard } from "../../shell/widgets/panel-card";
import { Row8 } from "../../shell/widgets/row8";
import { SmBtn } from "../../shell/widgets/sm-btn";
import { sliderValue } from "../setup-texts";
import { SliderRow } from "./setup-rows";
import type { CardProps } from "./setup-state";

/**
 * A missing or non-numeric speed shows as 15 and others are held to 1–60, so 90 shows as 60 and 0
 * as 1.
 */
export const AnimateCard = memo(function AnimateCard({ st }: CardProps) {
  return (
    <PanelCard title="Animate">
      <Row8>
        <SmBtn label="▶ Day" onTap={() => void st.C.animate("day")} />
        <SmBtn label="▶ Year" onTap={() => void st.C.animate("year")} />
        <SmBtn label="■ Stop" onTap={() => void st.C.animate(null)} />
      </Row8>
      <SliderRow
        label="Speed"
        value={sliderValue(st._clockMap.animSpeed, 1, 60, 15)}
        min={1}
        max={60}
        onChange={(v) => st._slide("animSpeed", v, (s) => st.C.setAnimSpeed(s))}
      />
    </PanelCard>
  );
});
