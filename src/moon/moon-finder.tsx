// The camera finder page: the camera picture under the overlay, the top and bottom bars, the verdict and
// calibration sheets, the toast and the flash. Opened over everything; closed by "✕" or the back action.
import { Box, Button, createTheme, Dialog, type Theme, ThemeProvider, Typography } from "@mui/material";
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { I18n } from "../shell/i18n";
import { FONT_TEXT } from "../shell/theme";
import { FaultBoundary } from "../shell/widgets/fault-boundary";
import { fitCanvas } from "../shell/widgets/painted-canvas";
import { MoonCfg } from "../sky/moon-settings";
import { _MoonFinderState } from "./finder-page";
import { _FinderPainter } from "./finder-painter";
import type { _Verdict } from "./finder-verdict";

/**
 * Marks a confirmed Moon, on both the dot and the border of the sheet. The reject colour goes on
 * the dot alone.
 */
const GOLD_CSS = "#E8C888";
const REJECT_CSS = "#A89A88";
const SHADOW = "0 1px 3px #000, 0 0 6px rgba(0,0,0,0.8)";

/** Title and body of the verdict sheet; fixed parts translated. */
export function verdictTexts(v: _Verdict, illum: number): [title: string, body: string] {
  const t = I18n.t;
  switch (v.code) {
    case "moon": {
      // The sentence is joined from pieces that are translated one by one with the numbers between
      // them. The spaces at their ends belong to the dictionary keys, so changing one here loses
      // its translation.
      let body =
        t("The Moon’s disc is in the picture — seen in ") +
        v.n +
        t(" of the last ") +
        v.of +
        t(" frames, ") +
        Math.round(illum * 100) +
        t("% lit.");
      // Same limit as the compass button in `verdictSheet`, so that text and button appear
      // together. An offset of 1.46 reads "1.5°"; exactly 1 adds nothing.
      if (v.offsetDeg > 1)
        body += t(" It is ") + v.offsetDeg.toFixed(1) + t("° from where the compass put it.");
      return [t("Moon confirmed"), body];
    }
    case "unsure":
      // `v.message` is handed on as it stands; only the title is looked up here.
      return [t("Not sure yet"), v.message];
    case "notsky":
      return [t("Not looking at the sky"), v.message];
    case "none":
      // The reasons "picture" and "phase" mean that something was found but turned down; any other
      // reason, such as "glow", reads as no Moon at all.
      return [
        t(v.reason === "picture" || v.reason === "phase" ? "Not the real Moon" : "No Moon visible here"),
        v.message,
      ];
    default:
      return [t("Checking the sky…"), t("Hold steady while the picture is analysed.")];
  }
}

/**
 * Frame shared by both sheets. The bottom bar is 28 + 72 + 16 = 116 px high with the shutter as
 * its tallest part, so 120 px keeps the sheet just above it; both add the same safe-area inset. A
 * taller shutter or padding needs a larger number here.
 */
function _sheet(children: ReactNode, border: string | null, testId: string): ReactNode {
  return (
    <Box
      data-testid={testId}
      sx={{
        position: "absolute",
        left: 12,
        right: 12,
        bottom: "calc(120px + env(safe-area-inset-bottom))",
        bgcolor: "rgba(18, 18, 22, 0.94)",
        borderRadius: "14px",
        border: border ? `2px solid ${border}` : "none",
        p: "14px",
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        gap: "10px",
        color: "#fff",
      }}
    >
      {children}
    </Box>
  );
}

/**
 * `label` is the English dictionary key and also the React key, so two buttons of one row must not
 * share a label. `flex: 1` lets the buttons share the row's width.
 */
function _sheetBtn(label: string, onTap: () => void, primary = false): ReactNode {
  return (
    <Button
      key={label}
      variant={primary ? "contained" : "outlined"}
      onClick={onTap}
      sx={{
        flex: 1,
        minHeight: 44,
        fontFamily: FONT_TEXT,
        fontSize: 14,
        textTransform: "none",
        lineHeight: 1.2,
        ...(primary ? {} : { color: "#fff", borderColor: "rgba(255,255,255,0.8)" }),
      }}
    >
      {I18n.t(label)}
    </Button>
  );
}

/**
 * The short form is at least 44 px each way with a 22 px radius, which makes a circle of a
 * one-character label. `label` is translated here, so callers pass the English text.
 */
function _roundBtn(label: string, onTap: () => void, wide = false, testId?: string): ReactNode {
  return (
    <Button
      data-testid={testId}
      onClick={onTap}
      sx={{
        minWidth: wide ? 112 : 44,
        minHeight: 44,
        px: wide ? "14px" : 0,
        borderRadius: "22px",
        bgcolor: "rgba(0,0,0,0.45)",
        border: "1px solid rgba(255,255,255,0.35)",
        color: "#fff",
        fontFamily: FONT_TEXT,
        fontSize: 15,
        textTransform: "none",
        "&:hover": { bgcolor: "rgba(0,0,0,0.6)" },
      }}
    >
      {I18n.t(label)}
    </Button>
  );
}

const rowSx = { display: "flex", gap: "8px", width: "100%" } as const;

/**
 * Reads the state afresh on each render. The handlers write plain fields of `sky`, which React
 * does not notice, so each one calls `rebuild` after its change.
 */
function verdictSheet(s: _MoonFinderState, rebuild: () => void): ReactNode {
  const sky = s.sky;
  const v = sky._verdict;
  // Without a known phase the lit share counts as 0, and a confirmed Moon would read "0% lit".
  const [title, body] = verdictTexts(v, sky._phase?.illum ?? 0);
  // White is left for the undecided verdicts, "unsure" and the checking state.
  const dot = v.code === "moon" ? GOLD_CSS : v.code === "none" || v.code === "notsky" ? REJECT_CSS : "#fff";
  // Takes the newest sample that has a sky reading, passing over later ones without. If there is
  // none, `read` is undefined and its line is left out.
  const read = sky._samples.findLast((x) => x.sky !== null)?.sky;
  const buttons: ReactNode[] = [];
  // Only a confirmed Moon gets buttons, and only until it is dismissed; the sheet itself stays up
  // either way.
  if (v.code === "moon" && !sky._dismissed) {
    // With automatic photos on, the manual button is left out.
    if (!MoonCfg.autoCapture)
      buttons.push(
        _sheetBtn(
          "Take picture",
          () => {
            // Dismissing in the same tap takes the buttons away at the next render, without
            // waiting for the capture. Its promise is deliberately not awaited, as with the
            // shutter button.
            sky._dismissed = true;
            rebuild();
            void s._capture(false);
          },
          true,
        ),
      );
    // Built by hand because `_sheetBtn` translates its whole label. Here the number changes, so
    // only the fixed part "Fix compass (" can be a dictionary key, and the React key is a fixed
    // word too.
    if (v.offsetDeg > 1)
      buttons.push(
        <Button
          key="fix"
          variant="outlined"
          onClick={() => {
            sky._calFromMoon();
            rebuild();
          }}
          sx={{
            flex: 1,
            minHeight: 44,
            fontSize: 14,
            textTransform: "none",
            color: "#fff",
            borderColor: "rgba(255,255,255,0.8)",
          }}
        >
          {`${I18n.t("Fix compass (")}${v.offsetDeg.toFixed(1)}°)`}
        </Button>,
      );
    buttons.push(
      _sheetBtn("Not now", () => {
        sky._dismissed = true;
        rebuild();
      }),
    );
  }
  return _sheet(
    <>
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <Box
          data-testid="finder-verdict-dot"
          sx={{ width: 12, height: 12, borderRadius: "50%", bgcolor: dot, flexShrink: 0 }}
        />
        <Typography
          data-testid="finder-verdict-title"
          sx={{ fontFamily: FONT_TEXT, fontSize: 15, fontWeight: 700 }}
        >
          {title}
        </Typography>
      </Box>
      <Typography data-testid="finder-verdict-body" sx={{ fontFamily: FONT_TEXT, fontSize: 15 }}>
        {body}
      </Typography>
      {read && (
        <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 13, color: "rgba(255,255,255,0.7)" }}>
          {`${I18n.t("Sky in the box:")} ${I18n.t(read.label)}`}
        </Typography>
      )}
      {buttons.length > 0 && <Box sx={rowSx}>{buttons}</Box>}
    </>,
    v.code === "moon" ? GOLD_CSS : null,
    "finder-verdict",
  );
}

/**
 * Shown as long as `sky._calibrating` is set. "Cancel" clears that flag here, while the other two
 * buttons leave it to `_calibrate`, which keeps the sheet open when there is no pose to calibrate
 * with.
 */
function calibrationSheet(s: _MoonFinderState, rebuild: () => void): ReactNode {
  const sky = s.sky;
  return _sheet(
    <>
      <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 15 }}>
        {I18n.t(
          "Put the real Moon (or the Sun, without looking at it directly) inside the centre circle, then tap below. This corrects the compass on this phone.",
        )}
      </Typography>
      <Box sx={rowSx}>
        {_sheetBtn(
          "It’s on the Moon",
          () => {
            sky._calibrate("moon");
            rebuild();
          },
          true,
        )}
        {_sheetBtn("It’s on the Sun", () => {
          sky._calibrate("sun");
          rebuild();
        })}
        {_sheetBtn("Cancel", () => {
          sky._calibrating = false;
          rebuild();
        })}
      </Box>
    </>,
    null,
    "finder-calibration",
  );
}

/** The page over its state (a new one unless given); `onClose` is called by "✕". */
export function FinderPage({ onClose, state }: { onClose: () => void; state?: _MoonFinderState }): ReactNode {
  // The initialiser runs once per mounted page, so a `state` prop that changes later is ignored
  // and the page keeps the object it began with.
  const [s] = useState(() => state ?? new _MoonFinderState());
  // `s` stays the same object while its fields change, so React sees no difference by itself.
  // Counting up gives a new value each time and forces the render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const page = useRef<HTMLDivElement>(null);
  const overlay = useRef<HTMLCanvasElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  // Made once from the overlay the state holds at the first render; replacing `s.sky._overlay`
  // afterwards would not reach this painter.
  const [painter] = useState(() => new _FinderPainter(s.sky._overlay));

  useEffect(() => {
    // The listener goes on before `initState`, so that changes announced during the start are
    // drawn. On the way out it comes off before `dispose`, so that releasing things asks for no
    // render of a page that is going away.
    s.addListener(rebuild);
    s.initState();
    return () => {
      s.removeListener(rebuild);
      s.dispose();
    };
  }, [s]);

  // A layout effect runs before the passive effect above, so `s._screen` already has a size, in
  // CSS pixels, when `initState` starts.
  useLayoutEffect(() => {
    const el = page.current;
    if (!el) return;
    const measure = () => {
      s._screen = { width: el.clientWidth, height: el.clientHeight };
    };
    measure();
    // Where `ResizeObserver` does not exist, as in some test environments, the size measured at
    // mounting stays in use.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [s]);

  const cam = s._cam;
  // An open camera that is not yet initialised gives no preview. The video element exists only
  // while there is one, so the effect below finds its ref filled whenever `preview` is set.
  const preview = cam?.initialized ? cam.preview : null;
  useEffect(() => {
    const v = video.current;
    // Assigning `srcObject` makes the element load again, even with the same stream, so it is set
    // only on a change.
    if (v && v.srcObject !== preview) {
      v.srcObject = preview;
      // `play()` rejects when the browser refuses playback or a new load interrupts it. Without
      // the empty handler that would surface as an unhandled rejection.
      if (preview) v.play().catch(() => {});
    }
  }, [preview]);

  // Has no dependency list on purpose: it runs after every render, so each `rebuild` also repaints
  // the overlay. When `fitCanvas` gives no result, this round is skipped.
  useEffect(() => {
    const fit = overlay.current && fitCanvas(overlay.current);
    if (!fit) return;
    // A canvas keeps its old pixels between renders; without clearing, each overlay would be drawn
    // on top of the one before.
    fit.ctx.clearRect(0, 0, fit.width, fit.height);
    painter.paint(fit.ctx, { width: fit.width, height: fit.height });
  });

  const sky = s.sky;
  const auto = MoonCfg.autoCapture;
  // A camera message takes the place of the status for as long as it is not null.
  const status = I18n.t(s._camMsg ?? s._status);
  return (
    <Box
      ref={page}
      data-testid="finder"
      sx={{ position: "fixed", inset: 0, bgcolor: "#000", overflow: "hidden" }}
    >
      {preview && (
        <video
          ref={video}
          data-testid="finder-video"
          muted
          playsInline
          autoPlay
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
            objectPosition: "50% 50%",
          }}
        />
      )}
      <canvas
        ref={overlay}
        data-testid="finder-overlay"
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
      />
      <Box
        sx={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          pt: "calc(8px + env(safe-area-inset-top))",
          px: "8px",
          pb: "24px",
          display: "flex",
          alignItems: "center",
          gap: "8px",
          background: "linear-gradient(rgba(0,0,0,0.6), rgba(0,0,0,0))",
        }}
      >
        {_roundBtn("✕", onClose, false, "finder-close")}
        <Typography
          data-testid="finder-status"
          sx={{
            fontFamily: FONT_TEXT,
            fontSize: 15,
            color: "#fff",
            textShadow: SHADOW,
            flex: 1,
            minWidth: 0,
          }}
        >
          {status}
        </Typography>
      </Box>
      <Box
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          pb: "calc(16px + env(safe-area-inset-bottom))",
          pt: "28px",
          px: "16px",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          background: "linear-gradient(rgba(0,0,0,0), rgba(0,0,0,0.6))",
        }}
      >
        {_roundBtn(
          "Calibrate",
          () => {
            // Also hides the verdict sheet, which is drawn only while `_calibrating` is false; the
            // two sheets sit in the same place and would cover each other.
            sky._calibrating = true;
            rebuild();
          },
          true,
          "finder-calibrate",
        )}
        <Box
          component="button"
          aria-label={I18n.t("Take picture")}
          data-testid="finder-shutter"
          onClick={() => void s._capture(false)}
          sx={{
            width: 72,
            height: 72,
            borderRadius: "50%",
            border: "4px solid #fff",
            bgcolor: "rgba(255,255,255,0.25)",
            p: 0,
            cursor: "pointer",
            boxShadow: "inset 0 0 0 3px rgba(0,0,0,0.35)",
          }}
        />
        {_roundBtn(
          auto ? "Auto photo: on" : "Auto photo: off",
          () => {
            // The setting lives outside `s`, whose listener is the page's only one, so the new
            // label needs the explicit `rebuild`. `auto` is the value of the render in which the
            // button was drawn.
            MoonCfg.set("autoCapture", !auto);
            rebuild();
          },
          true,
          "finder-auto",
        )}
      </Box>
      {sky._aimed && !sky._calibrating && sky._frame && verdictSheet(s, rebuild)}
      {sky._calibrating && calibrationSheet(s, rebuild)}
      {s._toast !== null && (
        <Box
          data-testid="finder-toast"
          sx={{
            position: "absolute",
            top: "40%",
            left: "50%",
            transform: "translateX(-50%)",
            maxWidth: "86%",
            width: "max-content",
            bgcolor: "rgba(20,20,24,0.92)",
            borderRadius: "12px",
            px: "16px",
            py: "10px",
          }}
        >
          <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 14, color: "#fff", textAlign: "center" }}>
            {I18n.t(s._toast)}
          </Typography>
        </Box>
      )}
      {s._flash && (
        <Box
          data-testid="finder-flash"
          sx={{ position: "absolute", inset: 0, bgcolor: "rgba(255,255,255,0.7)", pointerEvents: "none" }}
        />
      )}
    </Box>
  );
}

/** The finder over everything; the `open` promise settles once it is closed. */
export const MoonFinder = {
  /** Opens the page over the app, in the app's `theme` (MUI's own when none is given). */
  open(theme?: Theme): Promise<void> {
    // The promise has no rejecting path: it settles only through `close`, so a caller waits for as
    // long as the page is open.
    return new Promise((resolve) => {
      const host = document.createElement("div");
      document.body.append(host);
      const root = createRoot(host);
      // Keeps the teardown to a single run, since a root must not be unmounted twice.
      let closed = false;
      // Unmounting comes first, because the dialog is drawn through a portal into the body:
      // removing `host` alone would leave it on screen. The promise resolves last, so the caller
      // goes on with the page already gone.
      const close = () => {
        if (closed) return;
        closed = true;
        window.removeEventListener("popstate", onBack);
        root.unmount();
        host.remove();
        resolve();
      };
      const onBack = () => close();
      // The back action closes the page: its own history entry is taken off by "✕" too.
      history.pushState({ moonFinder: true }, "");
      // Both `onClose` handlers below call `history.back()` rather than `close`. That leaves the
      // pushed entry, `popstate` follows, and `onBack` does the teardown, so there is one way out
      // for "✕", a fault and the back action. Calling `close` directly would leave the entry
      // behind, and the next back action would seem to do nothing.
      window.addEventListener("popstate", onBack);
      root.render(
        <ThemeProvider theme={theme ?? createTheme()}>
          <Dialog fullScreen open slotProps={{ paper: { sx: { bgcolor: "#000" } } }}>
            <FaultBoundary where="crescent finder" onClose={() => history.back()}>
              <FinderPage onClose={() => history.back()} />
            </FaultBoundary>
          </Dialog>
        </ThemeProvider>,
      );
    });
  },
};
