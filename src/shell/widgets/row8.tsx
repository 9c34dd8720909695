import { Box } from "@mui/material";
import type { ReactNode } from "react";

/** Controls in a row that wraps onto further lines, 8 apart; lines 10 apart so touch areas do not meet. */
export function Row8({ children }: { children?: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        columnGap: "8px",
        rowGap: "10px",
        py: "5px",
      }}
    >
      {children}
    </Box>
  );
}
