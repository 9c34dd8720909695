/*
 * Builds the light Material UI theme of the root view from a few fixed colours, the shared text
 * font and the shared touch settings. The shared component entries are spread first, so an entry
 * given here replaces a shared one of the same name whole.
 */
import { createTheme } from "@mui/material/styles";
import { FONT_TEXT, touchComponents } from "../shell/theme";

/**
 * Colours the primary palette, the app bar text and the selected bottom tab alike.
 */
export const SEED = "#8B6A45";
const PAGE = "#F5F0E8";
const BORDER = "#E6DDD0";

/** The root view's fixed theme; the selectable palettes are applied by each screen. */
export const appTheme = createTheme({
  palette: {
    mode: "light",
    primary: { main: SEED },
    background: { default: PAGE },
  },
  typography: { fontFamily: FONT_TEXT },
  transitions: { duration: { standard: 200 } },
  components: {
    ...touchComponents,
    MuiAppBar: {
      defaultProps: { elevation: 0, color: "inherit" },
      styleOverrides: {
        root: {
          backgroundColor: "#FFFFFF",
          color: SEED,
          borderBottom: `1px solid ${BORDER}`,
          backgroundImage: "none",
        },
      },
    },
    MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: "#FFFFFF" } } },
    MuiBottomNavigationAction: {
      styleOverrides: { root: { color: "#8A8078", "&.Mui-selected": { color: SEED } } },
    },
  },
});
