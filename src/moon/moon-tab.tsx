/*
 * Draws the Moon tab from one snapshot, `_Now`, held in state, and from the finder settings, which
 * are read afresh from `MoonCfg` on each render. The snapshot is taken in the first render and
 * replaced on a 30-second tick while the tab is selected, on a position or calendar change, and
 * after the finder closes. A change of a setting is written to `MoonCfg` first and then forces a
 * render, without a new snapshot. The card functions are plain functions without hooks, called
 * from `MoonTab`, so they take the palette and language current at that moment. Without a position
 * there is no snapshot: the Moon's values are dashes, and the watch, map and month are left out.
 */
import PhotoCameraRounded from "@mui/icons-material/PhotoCameraRounded";
import "@fontsource/amiri/400.css";
import "@fontsource/ibm-plex-mono/400.css";
import { Box, Button, Checkbox, Slider, Typography, useMediaQuery, useTheme } from "@mui/material";
import { type ReactNode, startTransition, useCallback, useEffect, useReducer, useRef, useState } from "react";
import { AppIcon } from "../shell/app-icon";
import { notifyCountOf } from "../shell/change-notifier";
import { I18n } from "../shell/i18n";
import { useLaterPass } from "../shell/later-pass";
import { Loc } from "../shell/location";
import { useTabActive } from "../shell/tab-active";
import { FONT_ARABIC, FONT_MONO, FONT_TEXT, KdlColors, over, readableOn, TOUCH_PX } from "../shell/theme";
import { EstimateNote } from "../shell/widgets/estimate-note";
import { Note } from "../shell/widgets/note";
import { PaintedCanvas } from "../shell/widgets/painted-canvas";
import { RpTitle } from "../shell/widgets/panel-card";
import { SmBtn } from "../shell/widgets/sm-btn";
import { toast } from "../shell/widgets/toast";
import { HijriService } from "../sky/hijri-service";
import { dateTimeLabel, dayLabel, phaseName } from "../sky/moon-labels";
import { MoonCfg } from "../sky/moon-settings";
import { CrescentMap } from "./crescent-map";
import { MoonFinder } from "./moon-finder";
import { _Now, type WatchEntry } from "./moon-now";
import { _DiscPainter, tint } from "./moon-painters";

const REFRESH_MS = 30_000;
const VERSE_AR = "يسألونك عن الأهلة قل هي مواقيت للناس";
/**
 * This English text and the map's note below are also what `I18n.t` is given to look up, so a
 * changed wording here needs its translations changed with it.
 */
const VERSE = "2:189 — “They ask you about the new moons. Say: they are measures of time for the people.”";
const MAP_NOTE =
  "Each evening after the new moon, the places where the crescent is above the horizon after sunset and bright enough to see (Yallop’s test, each place at its own sunset). Under the Qurʾānic rule, the month begins for you when your own position is inside the shaded area.";

/** The class colour and label of a Yallop letter; "E", "F" and anything else are not visible. */
export function codeClass(code: string, muted: string): { colour: string; label: string } {
  // The labels are returned in English and translated where they are drawn. `muted` is passed in
  // because it follows the palette, while the two class colours are fixed.
  switch (code) {
    case "A":
      return { colour: "#2E8B57", label: "Easily visible" };
    case "B":
      return { colour: "#2E8B57", label: "Visible in clear sky" };
    case "C":
      return { colour: "#B07D35", label: "Binoculars first" };
    case "D":
      return { colour: "#B07D35", label: "Binoculars or telescope" };
    default:
      return { colour: muted, label: "Not visible" };
  }
}

/** "+1.5" or "-0.3": the sign always shown, "+" for zero. */
const signed = (v: number) => `${v >= 0 ? "+" : ""}${v.toFixed(1)}`;

/** The calibration line of the finder settings. */
export function calibrationText(): string {
  const cal = MoonCfg.cal;
  if (!cal)
    return I18n.t(
      "Not calibrated. For the best accuracy, open the finder and calibrate on the Moon or the Sun.",
    );
  // The time is optional: text, NaN or an infinite number gives an empty string. The leading space
  // belongs to this part, so that leaving it out does not leave two spaces in the sentence.
  const when =
    typeof cal.at === "number" && Number.isFinite(cal.at)
      ? ` ${dateTimeLabel(new Date(cal.at), I18n.lang)}`
      : "";
  // With `daz` -2.34 and `dalt` 0 the bracket reads "(compass -2.3°, tilt +0.0°)".
  return `${I18n.t("Calibrated")}${when} (${I18n.t("compass")} ${signed(cal.daz)}°, ${I18n.t("tilt")} ${signed(cal.dalt)}°).`;
}

/**
 * The frame shared by the watch, map, month and settings cards. Callers hand over the title in
 * English, but the children with their texts already translated.
 */
function _card(title: string, children: ReactNode, testId?: string): ReactNode {
  const c = KdlColors.current;
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: c.surfaceAlt,
        border: `1px solid ${c.border}`,
        borderRadius: "12px",
        p: "14px",
        mb: "12px",
      }}
    >
      <RpTitle text={title} />
      <Box sx={{ mt: "8px" }}>{children}</Box>
    </Box>
  );
}

/**
 * Shows the text as it is given, so callers translate it first; the snapshot's lines already are.
 */
function _note(text: string, testId?: string): ReactNode {
  return (
    <Typography
      data-testid={testId}
      sx={{
        fontFamily: FONT_TEXT,
        fontSize: 13.5,
        lineHeight: 1.5,
        color: KdlColors.current.text2,
        my: "6px",
      }}
    >
      {text}
    </Typography>
  );
}

/** The Moon now; its disc is painted in the later pass, since sizing a canvas lays out the whole page. */
function _hero(now: _Now | null, wide: boolean, later: boolean): ReactNode {
  const c = KdlColors.current;
  // The disc's box takes this size as soon as there is a snapshot, before the canvas is in it, so
  // the text beside or below does not move when the disc appears.
  const size = wide ? 150 : 130;
  // The English label serves as key and test id, such as "hero-Distance", and only the visible
  // text is translated. A missing value, as without a snapshot, becomes a dash.
  const row = (label: string, value: string | undefined) => (
    <Box key={label} sx={{ display: "flex", alignItems: "baseline", gap: "8px", py: "2px" }}>
      <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 13, color: c.muted, width: 112, flexShrink: 0 }}>
        {I18n.t(label)}
      </Typography>
      <Typography data-testid={`hero-${label}`} sx={{ fontFamily: FONT_MONO, fontSize: 13, color: c.text }}>
        {value ?? "—"}
      </Typography>
    </Box>
  );
  // The disc is lit on the right while the Moon waxes, as seen from the northern half of the
  // Earth. South of the equator the sides swap: a waxing Moon at latitude -33 is drawn lit on the
  // left. Latitude 0 counts as north.
  return (
    <Box
      data-testid="moon-hero"
      sx={{
        bgcolor: c.dialog,
        border: `1px solid ${c.border}`,
        borderRadius: "14px",
        p: "16px",
        mb: "12px",
        display: "flex",
        flexDirection: wide ? "row" : "column",
        alignItems: wide ? "center" : "stretch",
        gap: wide ? "20px" : "16px",
      }}
    >
      {now && (
        <Box sx={{ width: size, height: size, flexShrink: 0, alignSelf: "center" }}>
          {later && (
            <PaintedCanvas
              testId="moon-disc"
              painter={
                new _DiscPainter(now.ph.illum, Loc.I.lat < 0 ? !now.ph.waxing : now.ph.waxing, c.border)
              }
            />
          )}
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 11, letterSpacing: "1.1px", color: c.muted }}>
          {I18n.t("The Moon now").toUpperCase()}
        </Typography>
        <Typography
          data-testid="moon-phase"
          sx={{ fontFamily: FONT_TEXT, fontSize: 24, fontWeight: 600, color: c.text }}
        >
          {now ? I18n.t(phaseName(now.ph)) : "—"}
        </Typography>
        <Typography
          data-testid="moon-illum"
          sx={{ fontFamily: FONT_TEXT, fontSize: 13.5, color: c.text2, mb: "6px" }}
        >
          {now ? now.illumText : I18n.t("Allow your location to see the Moon.")}
        </Typography>
        {row("Height", now?.alt)}
        {row("Direction", now?.az)}
        {row("Rises", now?.rise)}
        {row("Sets", now?.set)}
        {row("Distance", now?.dist)}
        {row("Next new moon", now?.nextNew)}
      </Box>
    </Box>
  );
}

/**
 * The sunset serves as the key, since the entries belong to different days. The class colour marks
 * the left edge and, at 15 % opacity, fills the pill. The pill's text colour is therefore chosen
 * against that tint laid over the card, which is the background really behind it.
 */
function watchBox(entry: WatchEntry): ReactNode {
  const c = KdlColors.current;
  const { colour, label } = codeClass(entry.code, c.muted);
  return (
    <Box
      key={entry.sunsetMs}
      data-testid="watch-entry"
      sx={{
        borderLeft: `4px solid ${colour}`,
        bgcolor: c.card,
        borderRadius: "6px",
        p: "8px 10px",
        my: "8px",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: "8px" }}>
        <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 14, fontWeight: 700, color: c.text }}>
          {`${dayLabel(entry.sunsetMs, I18n.lang)} ${I18n.t("evening")}`}
        </Typography>
        <Box
          data-testid="watch-pill"
          sx={{
            fontFamily: FONT_TEXT,
            fontSize: 12,
            fontWeight: 600,
            color: readableOn(colour, [over(colour, c.card, 0.15)]),
            bgcolor: tint(colour, 0.15),
            borderRadius: "10px",
            px: "8px",
            py: "2px",
            whiteSpace: "nowrap",
          }}
        >
          {I18n.t(label)}
        </Box>
      </Box>
      {_note(entry.detail)}
    </Box>
  );
}

/**
 * There can be fewer than three entries: an evening whose sunset comes before the new moon has
 * none. With a new moon at 20:00 and sunset at 18:00, the list starts on the following day. The
 * Arabic verse is isolated with its own direction, so that it does not reorder the text after it.
 */
function _watch(now: _Now): ReactNode {
  const c = KdlColors.current;
  return _card(
    "Crescent watch",
    <>
      <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 13.5, color: c.text2, lineHeight: 1.6 }}>
        <Box
          component="bdi"
          lang="ar"
          dir="rtl"
          sx={{ fontFamily: FONT_ARABIC, fontSize: 17, color: c.link, mr: "4px" }}
        >
          {VERSE_AR}
        </Box>
        {` ${I18n.t(VERSE)}`}
      </Typography>
      {_note(now.watchHead, "watch-head")}
      {now.watch.map(watchBox)}
    </>,
    "crescent-watch",
  );
}

/**
 * The Qurʾānic line is empty unless another method is in use and its result differs from the
 * Qurʾānic one, and then no paragraph is drawn for it.
 */
function _month(now: _Now): ReactNode {
  const c = KdlColors.current;
  return _card(
    "This month, by sighting",
    <>
      <Typography
        data-testid="month-hijri"
        sx={{ fontFamily: FONT_TEXT, fontSize: 20, fontWeight: 600, color: c.accent }}
      >
        {now.hijri}
      </Typography>
      {_note(now.monthStart)}
      {now.quranLine !== "" && _note(now.quranLine)}
      <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 13.5, lineHeight: 1.5, color: c.text2, my: "6px" }}>
        <b>{`${I18n.t("Ramaḍān")}: `}</b>
        {now.ramadan}
      </Typography>
    </>,
  );
}

/**
 * Each row holds the label, the key written to `MoonCfg` and a getter for the same setting. The
 * getter is a function because the list is built once, at load: a plain value would stay as it was
 * then. A key that did not belong to its getter would leave the box unchanged when clicked.
 */
const CHECKS: readonly [string, string, () => boolean][] = [
  [
    "Take a photo automatically when the Moon is confirmed in the picture",
    "autoCapture",
    () => MoonCfg.autoCapture,
  ],
  ["Vibrate when on the Moon", "vibrate", () => MoonCfg.vibrate],
  ["Show the Sun (for calibration)", "showSun", () => MoonCfg.showSun],
  ["App icon shows today’s Moon phase", "phaseIcon", () => MoonCfg.phaseIcon],
];

/**
 * The settings have no React state of their own: `MoonCfg` holds them, and `rebuild` makes the tab
 * read them again.
 */
function _settings(rebuild: () => void): ReactNode {
  const c = KdlColors.current;
  const change = (key: string, value: boolean) => {
    MoonCfg.set(key, value);
    // The icon needs more than the stored value, so the switch is called as well. Its result is
    // not waited for, and the box changes at once.
    if (key === "phaseIcon") void AppIcon.setEnabled(value);
    // Comes after the write: the boxes are controlled, and a render before it would show the old
    // value.
    rebuild();
  };
  // The row is a label element, so a tap on the text toggles the box too, and its minimum height
  // keeps the touch target large enough.
  const check = ([label, key, read]: (typeof CHECKS)[number]) => {
    const value = read();
    return (
      <Box
        key={key}
        component="label"
        data-testid={`check-${key}`}
        sx={{ display: "flex", alignItems: "center", cursor: "pointer", minHeight: TOUCH_PX }}
      >
        <Checkbox
          checked={value}
          onChange={(e) => change(key, e.target.checked)}
          sx={{ color: c.muted, "&.Mui-checked": { color: c.accent }, p: "6px" }}
          slotProps={{ input: { "aria-label": I18n.t(label) } }}
        />
        <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 13.5, color: c.text }}>{I18n.t(label)}</Typography>
      </Box>
    );
  };
  // The value in force, either hand-set or measured. It can lie outside the slider's 45 to 90, so
  // the slider gets it clamped while the text beside it does not: 101.3 puts the thumb at 90 and
  // shows "101°".
  const fov = MoonCfg.fov;
  const measured = MoonCfg.fovMeasured;
  const manual = MoonCfg.fovManual;
  return _card(
    "Moon finder settings",
    <>
      {CHECKS.map(check)}
      <Box sx={{ display: "flex", alignItems: "center", gap: "12px", mt: "6px" }}>
        <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 13.5, color: c.text, whiteSpace: "nowrap" }}>
          {I18n.t("Camera view")}
        </Typography>
        <Slider
          data-testid="fov-slider"
          aria-label={I18n.t("Camera view")}
          min={45}
          max={90}
          step={1}
          value={Math.min(90, Math.max(45, fov))}
          onChange={(_, v) => {
            // The slider has one thumb, so its value is a single number and not a pair.
            MoonCfg.set("fov", Math.round(v as number));
            // Without this flag the measured value would stay in force and the slider would not
            // follow the hand.
            MoonCfg.set("fovManual", true);
            rebuild();
          }}
          sx={{ color: c.accent, flex: 1 }}
          slotProps={{ input: { "aria-label": I18n.t("Camera view") } }}
        />
        <Typography
          data-testid="fov-value"
          sx={{ fontFamily: FONT_MONO, fontSize: 13, color: c.text, minWidth: 32 }}
        >
          {`${Math.round(fov)}°`}
        </Typography>
      </Box>
      {measured !== null && (
        <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: "4px" }}>
          <Note
            small
            text={
              manual
                ? `${I18n.t("Set by hand. This camera’s lens measures")} ${measured.toFixed(1)}°.`
                : `${I18n.t("Measured from this camera’s lens")}: ${measured.toFixed(1)}°.`
            }
          />
          {manual && (
            <Button
              size="small"
              onClick={() => {
                // Clearing the flag is enough to return to the measured value, which is kept apart
                // from the hand-set one. The button is drawn only when there is a measured value
                // to return to.
                MoonCfg.set("fovManual", false);
                rebuild();
              }}
              sx={{ color: c.link, textTransform: "none", fontFamily: FONT_TEXT }}
            >
              {I18n.t("Use measured")}
            </Button>
          )}
        </Box>
      )}
      {_note(calibrationText(), "calibration")}
      <Box sx={{ display: "flex" }}>
        <SmBtn
          label="Reset calibration"
          onTap={() => {
            // Null is the state "not calibrated", which the line above the button then shows.
            MoonCfg.set("cal", null);
            rebuild();
          }}
        />
      </Box>
    </>,
  );
}

/** This moment's snapshot, while the position is known. */
const snapshot = (): _Now | null => (Loc.I.known ? _Now.compute() : null);

/** How often the position and the calendar have changed: a tab drawn ahead listens only once shown. */
const told = () => notifyCountOf([Loc.I, HijriService.I]);

/**
 * The Moon tab: the Moon now, the crescent watch and map, the month by sighting and the finder settings.
 * Its first frame holds the Moon now and the finder's button; the cards below follow in the later pass.
 */
export function MoonTab(): ReactNode {
  // The finder opens in a root of its own, which takes the app's theme from here.
  const theme = useTheme();
  // The count itself is not used: raising it renders the tab again, so that settings are read anew
  // while the snapshot stays.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Taken in the first render, so that the first frame shows the Moon now rather than its blanks.
  const [now, setNow] = useState(snapshot);
  // Keeps whether the first render had a snapshot; later renders pass a new argument, but a ref
  // ignores it.
  const snapshotFirst = useRef(now !== null);
  // The change count that belongs to the first snapshot. The effect compares it with the count at
  // its own time, to notice a change that came before the listeners were in place.
  const [toldFirst] = useState(told);
  const later = useLaterPass();
  const active = useTabActive();
  const activeRef = useRef(active);
  // Written on each render, so that the running interval reads the present selection. With
  // `active` among the effect's dependencies instead, each switch of tabs would restart the 30
  // seconds.
  activeRef.current = active;
  const mounted = useRef(false);
  const wide = useMediaQuery("(min-width: 561px)");

  // One function for the listeners, the tick and the finder's return; its identity stays the same,
  // so the listeners removed are those that were added. When the position is no longer known, the
  // last snapshot stays on screen.
  const _render = useCallback(() => {
    if (Loc.I.known && mounted.current) setNow(_Now.compute());
  }, []);

  useEffect(() => {
    // Set here and not as the ref's initial value, because the effect can be cleaned up and run
    // again on the same component, as when an `Activity` hides and shows it.
    mounted.current = true;
    const loc = Loc.I;
    const hijri = HijriService.I;
    loc.addListener(_render);
    hijri.addListener(_render);
    // A position that came after the first render, or a change while the tab waited hidden: drawn in
    // a pass after the one that shows the tab.
    if (!snapshotFirst.current || told() !== toldFirst) startTransition(_render);
    // Only the tick asks whether the tab is selected. Position and calendar changes go straight to
    // `_render`, so an unselected tab may show an old minute but not an old place.
    const timer = setInterval(() => {
      if (activeRef.current) _render();
    }, REFRESH_MS);
    return () => {
      // The finder's promise can still resolve after this, and `_render` then does nothing.
      mounted.current = false;
      clearInterval(timer);
      loc.removeListener(_render);
      hijri.removeListener(_render);
    };
  }, [_render, toldFirst]);

  const c = KdlColors.current;
  // The map is keyed by its new moon, so that it starts afresh when the tab moves on to the next
  // one. The settings wait for the later pass but not for a position, unlike the cards above them.
  return (
    <Box data-testid="moon-tab" sx={{ bgcolor: c.bg, minHeight: "100%", p: "12px", boxSizing: "border-box" }}>
      <Box sx={{ maxWidth: 760, mx: "auto" }}>
        {_hero(now, wide, later)}
        <EstimateNote centred />
        <Button
          data-testid="moon-finder-button"
          fullWidth
          variant="contained"
          startIcon={<PhotoCameraRounded />}
          onClick={() => {
            // Asked at the click and not taken from `now`, since a position may have come or gone
            // since the last render.
            if (!Loc.I.known) {
              toast("Allow your location first.");
              return;
            }
            // The snapshot has aged while the finder was open, and settings such as the
            // calibration may have changed there: the new snapshot also renders the settings
            // again.
            void MoonFinder.open(theme).then(_render);
          }}
          sx={{
            bgcolor: c.accent,
            color: c.onAccent,
            mb: "12px",
            minHeight: 48,
            borderRadius: "12px",
            fontFamily: FONT_TEXT,
            fontSize: 15,
            fontWeight: 600,
            textTransform: "none",
          }}
        >
          {I18n.t("Find the Moon with the camera")}
        </Button>
        {later && now && _watch(now)}
        {later &&
          now &&
          _card(
            "Where the new crescent can be seen",
            <>
              {_note(I18n.t(MAP_NOTE))}
              <CrescentMap key={now.mapConj} evenings={now.mapEvenings} conj={now.mapConj} />
            </>,
          )}
        {later && now && _month(now)}
        {later && _settings(rebuild)}
      </Box>
    </Box>
  );
}
