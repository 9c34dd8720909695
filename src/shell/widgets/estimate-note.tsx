import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { estimateNote, Loc } from "../location";
import { Note } from "./note";

/** Says where the shown times are for while the position is taken from the device's time zone. */
export function EstimateNote({ centred = false }: { centred?: boolean }): ReactNode {
  const loc = Loc.I;
  const text = loc.known ? estimateNote(loc.src, loc.place) : "";
  if (text === "") return null;
  return (
    <Box data-testid="position-estimate">
      <Note small centred={centred} text={text} />
    </Box>
  );
}
