import NightsStayIcon from "@mui/icons-material/NightsStay";
import { Box, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { I18n } from "../shell/i18n";
import { SEED } from "./app-theme";

const ANIMATION_MS = 2000;
const SHOWN_MS = 3000;

/** Shows the brand for three seconds, then calls onDone once. Loads nothing. */
export function SplashScreen({ onDone }: { onDone: () => void }) {
  const [grown, setGrown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setGrown(true));
    const timer = setTimeout(onDone, SHOWN_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [onDone]);
  return (
    <Box
      data-testid="splash"
      sx={{
        height: "100dvh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: "#F5F0E8",
      }}
    >
      <Box
        sx={{
          textAlign: "center",
          // A hundredth rather than nothing: the browser counts content drawn fully transparent or at
          // size 0 as not painted at all until the whole transition has run.
          opacity: grown ? 1 : 0.01,
          transform: grown ? "scale(1)" : "scale(0.01)",
          transition: `opacity ${ANIMATION_MS}ms ease-in-out, transform ${ANIMATION_MS}ms ease-in-out`,
        }}
      >
        <NightsStayIcon sx={{ fontSize: 100, color: SEED }} />
        <Typography variant="h5" sx={{ fontWeight: "bold", color: "#1F1F1F" }}>
          Velmorane
        </Typography>
        <Typography sx={{ color: SEED }}>{I18n.t("Read, Recite, Reason, Reflect")}</Typography>
      </Box>
    </Box>
  );
}
