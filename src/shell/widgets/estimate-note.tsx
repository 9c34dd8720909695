import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { estimateNote, Loc } from "../location";
import { Note } from "./note";

export interface EstimateNoteProps {
  centred?: boolean;
  /** The view shows times while no position is known too (the clock's), so it names that place. */
  clock?: boolean;
}

/** Says where the shown times are for while the position is taken from the device's time zone. */
export function EstimateNote({ centred = false, clock = false }: EstimateNoteProps): ReactNode {
  const loc = Loc.I;
  const place = loc.known ? loc : clock ? loc.fallback : null;
  const text = place ? estimateNote(place.src, place.place) : "";
  if (text === "") return null;
  return (
    <Box data-testid="position-estimate">
      <Note small centred={centred} text={text} />
    </Box>
  );
}
