import "@fontsource/outfit/500.css";
import "@fontsource/ibm-plex-mono/500.css";
import "@fontsource/ibm-plex-mono/600.css";
import GpsFixedIcon from "@mui/icons-material/GpsFixed";
import { Box, Button, Typography } from "@mui/material";
import {
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { debugLog } from "../platform/debug-log";
import { I18n } from "../shell/i18n";
import { Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { useTabActive } from "../shell/tab-active";
import { FONT_MONO, FONT_TEXT, KdlColors, over, readableOn } from "../shell/theme";
import { EstimateNote } from "../shell/widgets/estimate-note";
import { Note } from "../shell/widgets/note";
import { Picker } from "../shell/widgets/picker";
import { MADHABS, madhabById, minToStr, type Phase, type Solar, type WaqtTimes } from "../sky/solar";
import { Adhan } from "./adhan";
import { ClockLayout } from "./clock-layout";
import { ClockState } from "./clock-model";
import { ClockPainter, loadFaceFonts, paintFace } from "./clock-painter";
import { DetailSheet } from "./detail-sheet";
import { type Detail, detailAgain, hitTest } from "./dial-hit";

export interface ClockTabProps {
  /** Starts the home screen's full position request; not awaited. */
  onLocate: () => void;
  /** Opens the location settings of the application, or of the device while its service is off. */
  onSettings: () => void;
  /** Reloads the translations for the stored "kdl.lang" and rebuilds the home screen. */
  onLanguageChanged: () => Promise<void>;
}

/** One cell of the strip of times. */
export interface T {
  id: string;
  label: string;
  colour: string;
  note: string;
  minute: number | null;
  textColour: string | null;
  isSolar: boolean;
}

type MethodKey = keyof Pick<WaqtTimes, "fajr" | "duhr" | "asr" | "maghrib" | "esha">;

/** id, label, Qur'anic minute, colour, colour of the current cell's texts, method time. */
const CELLS: readonly [
  string,
  string,
  (p: Phase[], s: Solar) => number | null,
  string,
  string | null,
  MethodKey | null,
][] = [
  ["fajr", "Fajr", (p) => p[1].start, "#8b5cf6", "#ffffff", "fajr"],
  ["sehri", "Sehri End", (p) => p[2].start, "#22d3ee", "#000000", "fajr"],
  ["sunrise", "Sunrise", (_, s) => s.sunriseMin, "#ffa726", null, null],
  ["duhr", "Duhr", (_, s) => s.solarNoonMin, "#ffd54f", "#000000", "duhr"],
  ["asr", "Asr", (p) => p[6].start, "#ffb74d", "#000000", "asr"],
  ["sunset", "Sunset", (_, s) => s.sunsetMin, "#ff8a65", null, null],
  ["maghrib", "Maghrib", (p) => p[8].start, "#ef5350", "#ffffff", "maghrib"],
  ["iftar", "Iftar", (p) => p[9].start, "#ff9100", "#000000", "maghrib"],
  ["esha", "Esha", (p) => p[12].start, "#3949ab", "#ffffff", "esha"],
];

/** The nine Qur'anic cells of the shown day. */
export function stripCells(phases: Phase[], solar: Solar): T[] {
  return CELLS.map(([id, label, minute, colour, textColour]) => ({
    id,
    label,
    colour,
    note: "",
    minute: minute(phases, solar),
    textColour,
    isSolar: textColour === null,
  }));
}

/** The method's minute against the Qur'anic one: "same", "+12m" or "−5m"; empty when either is missing. */
export function delta(method: number | null, quran: number | null): string {
  if (method === null || quran === null) return "";
  const diff = method - quran;
  let d = Math.sign(diff) * Math.round(Math.abs(diff));
  if (d > 720) d -= 1440;
  else if (d < -720) d += 1440;
  if (d === 0) return "same";
  return `${d > 0 ? "+" : "−"}${Math.abs(d)}m`;
}

/** The cells again with the method's times and their differences; the sun cells are kept. */
export function madhabRow(cells: readonly T[], times: WaqtTimes): T[] {
  return cells.map((cell, i) => {
    const key = CELLS[i][5];
    if (key === null) return { ...cell, note: "" };
    const minute = times[key];
    return { ...cell, minute, note: delta(minute, cell.minute) };
  });
}

/** A difference note as shown: "same" and the minutes' unit in the interface language. */
function noteText(note: string): string {
  return note === "same" ? I18n.t("same") : note.replace(/m$/, I18n.t("m"));
}

/** Index of the current cell: the latest prayer time not after x; "esha" before the day's first. */
export function currentCell(cells: readonly T[], x: number): number {
  let best = -1;
  for (const [i, cell] of cells.entries()) {
    if (cell.isSolar || cell.minute === null || cell.minute <= -1 || cell.minute > x) continue;
    if (best < 0 || cell.minute > (cells[best].minute as number)) best = i;
  }
  return best < 0 ? cells.findIndex((cell) => cell.id === "esha") : best;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** "#rrggbb" with an alpha of 0..1 as CSS. */
function alpha(colour: string, a: number): string {
  return `${colour}${Math.round(a * 255)
    .toString(16)
    .padStart(2, "0")}`;
}

/** The text of the current cell, on the cell's own colour: its given ink, made darker or lighter where it would not read. */
export function currentInk(cell: T): string {
  return readableOn(cell.textColour ?? "#000000", [cell.colour]);
}

function Cell({ cell, current, dim }: { cell: T; current: boolean; dim: boolean }) {
  const c = KdlColors.current;
  const ink = currentInk(cell);
  // A cell that is not the current one is faded through its tint, not its text, so its text stays legible.
  const fade = current ? 1 : dim && cell.isSolar ? 0.55 : 0.85;
  const tinted = over(cell.colour, c.bg, 0.125 * fade);
  const label = current ? ink : readableOn(cell.isSolar && !dim ? c.text : c.text2, [tinted]);
  const time = current ? ink : readableOn(c.text2, [tinted]);
  return (
    <Box
      data-testid={`cell-${cell.id}`}
      data-current={current || undefined}
      sx={{
        px: "3px",
        py: "8px",
        borderRadius: "6px",
        textAlign: "center",
        display: "flex",
        flexDirection: "column",
        // A row stretched to the phone's height keeps its texts in the middle.
        justifyContent: "center",
        bgcolor: current ? cell.colour : tinted,
        border: `1px solid ${current ? cell.colour : alpha(cell.colour, 0.31 * fade)}`,
        borderTop: `3px solid ${current ? cell.colour : alpha(cell.colour, fade)}`,
        boxShadow: current ? `0 4px 12px ${alpha(cell.colour, 0.38)}` : "none",
        transform: current ? "translateY(-2px)" : "none",
      }}
    >
      {/* A long label wraps at its blanks; the column is never narrower than its longest word. The
          texts grow on a tall phone only, where the strip has height to spare. */}
      <Typography
        sx={{
          fontFamily: FONT_TEXT,
          fontSize: 10,
          [PHONE]: { fontSize: "clamp(10px, 1.6vh - 2px, 13px)" },
          lineHeight: 1.15,
          fontWeight: 600,
          color: label,
        }}
      >
        {I18n.t(cell.label).toUpperCase()}
      </Typography>
      <Typography
        sx={{
          fontFamily: FONT_MONO,
          fontSize: 12,
          [PHONE]: { fontSize: "clamp(12px, 2.6vh - 5px, 18px)" },
          lineHeight: 1.3,
          fontWeight: 600,
          whiteSpace: "nowrap",
          color: time,
        }}
      >
        {minToStr(cell.minute)}
        {cell.note !== "" && (
          <Box component="span" sx={{ display: "block", fontSize: 10, fontWeight: 400 }}>
            {noteText(cell.note)}
          </Box>
        )}
      </Typography>
    </Box>
  );
}

function Row({ cells, dim }: { cells: readonly T[]; dim: boolean }) {
  const now = currentCell(cells, ClockState.I.currentSunMin());
  return cells.map((cell, i) => <Cell key={cell.id} cell={cell} current={i === now} dim={dim} />);
}

/** The strip's own width on a phone, where each row takes more than one line. */
const PHONE = "@container (max-width: 500px)";

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography
      sx={{
        gridColumn: "1 / -1",
        fontFamily: FONT_MONO,
        fontSize: 10,
        letterSpacing: "0.6px",
        color: KdlColors.current.muted,
        textAlign: "center",
        my: "6px",
      }}
    >
      {children}
    </Typography>
  );
}

function Strip() {
  const s = ClockState.I;
  if (s.phases === null || s.solar === null) return null;
  const cells = stripCells(s.phases, s.solar);
  const method = madhabById(Adhan.I.madhab);
  const groups = s.madhabTimes === null ? 1 : 2;
  // A heading over each row of times, whose lines share the height the strip is given.
  const rows = (lines: number) =>
    Array(groups).fill(`auto repeat(${lines}, minmax(min-content, 1fr))`).join(" ");
  const columns = (n: number) => `repeat(${n}, minmax(min-content, 1fr))`;
  const phoneColumns = groups === 1 ? 3 : 5;
  return (
    <Box
      data-testid="strip"
      sx={{
        // On a tall phone the face is no higher than its dial: the height left over goes to the strip.
        flexGrow: 1,
        display: "flex",
        flexDirection: "column",
        overflowX: "auto",
        overflowY: "hidden",
        containerType: "inline-size",
        px: "8px",
        pt: "6px",
        pb: "8px",
      }}
    >
      {/* Both rows in one grid, so that their columns line up. On a phone each row takes three lines
          of three cells, or two lines of five and four when there are two rows, so that labels and
          times keep their size; narrower still, it scrolls. */}
      <Box
        sx={{
          flexGrow: 1,
          display: "grid",
          gridTemplateColumns: columns(cells.length),
          gridTemplateRows: rows(1),
          [PHONE]: {
            gridTemplateColumns: columns(phoneColumns),
            gridTemplateRows: rows(Math.ceil(cells.length / phoneColumns)),
          },
          gap: "4px",
          minWidth: "min-content",
        }}
      >
        <Heading>{I18n.t("Time based on the Qur’ān and satellite").toUpperCase()}</Heading>
        <Row cells={cells} dim={false} />
        {s.madhabTimes !== null && (
          <>
            <Heading>
              {`${I18n.t("Based on the madhab selected").toUpperCase()} — `}
              <Box component="span" lang="ar-Latn" sx={{ fontWeight: 600, color: KdlColors.current.accent }}>
                {method.name.toUpperCase()}
              </Box>
              {method.arabic !== "" && ` · ${method.arabic}`}
            </Heading>
            <Row cells={madhabRow(cells, s.madhabTimes)} dim />
          </>
        )}
      </Box>
      <EstimateNote clock centred />
    </Box>
  );
}

function LanguageSwitch({ onChoose }: { onChoose: (code: string) => void }) {
  const c = KdlColors.current;
  return (
    <Box
      sx={{
        display: "inline-flex",
        border: `1px solid ${c.accent}`,
        borderRadius: "16px",
        overflow: "hidden",
      }}
    >
      {(
        [
          ["bn", "বাংলা"],
          ["en", "English"],
        ] as const
      ).map(([code, name]) => {
        const selected = I18n.msgLang === code;
        return (
          <Box
            key={code}
            component="button"
            type="button"
            aria-pressed={selected}
            onClick={selected ? undefined : () => onChoose(code)}
            sx={{
              border: 0,
              px: "12px",
              py: "4px",
              fontFamily: FONT_TEXT,
              fontSize: 13,
              cursor: selected ? "default" : "pointer",
              bgcolor: selected ? c.accent : "transparent",
              color: selected ? c.onAccent : c.accent,
            }}
          >
            {name}
          </Box>
        );
      })}
    </Box>
  );
}

function Gate({ props, onLanguage }: { props: ClockTabProps; onLanguage: (code: string) => void }) {
  const c = KdlColors.current;
  const loc = Loc.I;
  const method = madhabById(Adhan.I.madhab);
  const outlined = {
    // A long label (Bengali on a narrow phone) takes more lines: the button grows with it.
    minHeight: 48,
    borderColor: c.accent,
    color: c.accent,
    fontFamily: FONT_TEXT,
    textTransform: "none",
  };
  return (
    <Box
      sx={{
        minHeight: "100%",
        bgcolor: c.bg,
        display: "flex",
        justifyContent: "center",
        p: "16px",
        boxSizing: "border-box",
      }}
    >
      <Box
        data-testid="location-gate"
        sx={{
          width: "100%",
          maxWidth: 420,
          alignSelf: "center",
          bgcolor: c.dialog,
          border: `1px solid ${c.border}`,
          borderRadius: "14px",
          boxShadow: "0 4px 18px rgba(0, 0, 0, 0.08)",
          p: "18px",
          display: "flex",
          flexDirection: "column",
          gap: "10px",
        }}
      >
        <Box sx={{ alignSelf: "flex-end" }}>
          <LanguageSwitch onChoose={onLanguage} />
        </Box>
        {/* The position sign "⌖" as an icon: few phone fonts carry the character. */}
        <GpsFixedIcon aria-label="⌖" sx={{ fontSize: 44, color: c.accent, alignSelf: "center" }} />
        <Typography
          sx={{ fontFamily: FONT_TEXT, fontSize: 20, fontWeight: 600, color: c.text, textAlign: "center" }}
        >
          {I18n.g("Allow your location")}
        </Typography>
        <Note
          centred
          text={I18n.g(
            "Dawn, the white thread, sunset and night are worked out from the sun’s position exactly where you are. Your location stays on this device. If you would rather not share it, the clock estimates your city from your internet connection instead.",
          )}
        />
        <Box sx={{ bgcolor: c.card, borderRadius: "8px", p: "10px 12px" }}>
          <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 13, fontWeight: 600, color: c.accent }}>
            {I18n.g("Qur’ānic time")}
          </Typography>
          <Note
            small
            color={c.text2}
            text={I18n.g(
              "The Qur’ān names each prayer time in Arabic, such as al-fajr (dawn) and ghasaq al-layl (the darkness of night) (17:78). Each name was matched to the time frame NASA defines for that part of the day, such as astronomical twilight, and the clock finds that moment where you are from NASA JPL’s data for the sun.",
            )}
          />
        </Box>
        <Note bold text={I18n.g("Which madhab do you follow?")} />
        <Picker
          label={I18n.g("Which madhab do you follow?")}
          maxWidth={420}
          value={Adhan.I.madhab}
          items={MADHABS.map((m) => ({
            value: m.id,
            label:
              m.id === "quran"
                ? I18n.g("Qur’ān only")
                : m.arabic === ""
                  ? I18n.g(m.title)
                  : `${I18n.g(m.title)} · ${m.arabic}`,
          }))}
          onChanged={(id) => Adhan.I.setMadhab(id)}
        />
        <Note
          small
          text={`${I18n.g(method.description)} ${I18n.g("The original Qur’ān-based times always stay on top, followed by the times of the madhab you choose. Your choice sets when the adhan sounds and when the Hijri month begins, and you can change it any time in Setup.")}`}
        />
        {/* The actions and the status stay in view at the screen's bottom while the card scrolls. */}
        <Box
          data-testid="gate-actions"
          sx={{
            position: "sticky",
            bottom: 0,
            mx: "-18px",
            mb: "-18px",
            p: "10px 18px 18px",
            bgcolor: c.dialog,
            borderRadius: "0 0 14px 14px",
            display: "flex",
            flexDirection: "column",
            gap: "10px",
          }}
        >
          <Button
            variant="contained"
            fullWidth
            disableElevation
            sx={{
              minHeight: 48,
              bgcolor: c.accent,
              color: c.onAccent,
              fontFamily: FONT_TEXT,
              textTransform: "none",
            }}
            onClick={() => {
              loc.finding();
              props.onLocate();
            }}
          >
            {I18n.g("Allow location")}
          </Button>
          {loc.denied && (
            <Button variant="outlined" fullWidth sx={outlined} onClick={() => props.onSettings()}>
              {I18n.g("Open settings")}
            </Button>
          )}
          {loc.known && loc.src === "ip" && (
            <Button variant="outlined" fullWidth sx={outlined} onClick={() => loc.skip()}>
              {I18n.g("Not now — use my approximate location")}
            </Button>
          )}
          {/* After a failed request a browser may offer no way to a fix: the clock can go on without. */}
          {!loc.known && loc.failed && (
            <Button variant="outlined" fullWidth sx={outlined} onClick={() => loc.skip()}>
              {I18n.g("Not now — use a default position until mine is known")}
            </Button>
          )}
          {loc.status !== "" && <Note centred text={I18n.g(loc.status)} />}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Runs `frame` on every display frame while `active`, from the moment the face's fonts for the
 * language are in.
 */
function useFrameTicker(active: boolean, lang: string, frame: () => void): void {
  const latest = useRef(frame);
  latest.current = frame;
  useEffect(() => {
    if (!active) return;
    let id = 0;
    let stopped = false;
    const tick = () => {
      if (stopped) return;
      id = requestAnimationFrame(tick);
      try {
        latest.current();
      } catch (e) {
        debugLog(`KDL-clock frame failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    };
    void loadFaceFonts(lang).then(() => {
      if (!stopped) id = requestAnimationFrame(tick);
    });
    return () => {
      stopped = true;
      cancelAnimationFrame(id);
    };
  }, [active, lang]);
}

/**
 * Height of a small dial's canvas: the dial up to the far edge of its outermost hour labels, half the
 * width less about 15 units on a phone, flat or in 3D at the starting tilt of 30° (a drag turns it
 * within that height).
 */
function faceHeight(mode: string): string {
  return `calc(${mode === "3D" ? Math.cos(Math.PI / 6) : 1} * (100cqw - 29px) + 16px)`;
}

interface Pan {
  x: number;
  y: number;
  tilt: number;
  rot: number;
}

/** The first tab: the location gate until the position question is settled, then the day's clock. */
export function ClockTab(props: ClockTabProps): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const active = useTabActive();
  const palette = KdlColors.current;
  const shown = useRef(true);
  const propsRef = useRef(props);
  propsRef.current = props;
  const [detail, setDetail] = useState<Detail | null>(null);
  const shownDetail = useRef<Detail | null>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painter = useRef<ClockPainter | null>(null);
  if (painter.current?.palette !== palette) painter.current = new ClockPainter(ClockState.I, palette);
  const lastSecond = useRef(-1);
  const pan = useRef<Pan | null>(null);
  const dragging = useRef(false);
  const last = useRef<{ lat: number; lng: number } | null>(null);

  const show = useCallback((d: Detail | null) => {
    shownDetail.current = d;
    setDetail(d);
    ClockState.I.selectedId = d?.id ?? null;
  }, []);

  // Once, before the first build: the strip and the face need a computed day.
  useState(() => {
    if (ClockState.I.solar === null) ClockState.I.recompute({ notify: false });
  });

  useEffect(() => {
    shown.current = true;
    const clock = ClockState.I;
    const loc = Loc.I;
    const adhan = Adhan.I;
    const changed = () => {
      if (loc.known && (last.current?.lat !== loc.lat || last.current?.lng !== loc.lng)) {
        last.current = { lat: loc.lat, lng: loc.lng };
        clock.recompute({ notify: false });
      }
      if (!shown.current) return;
      // An open card follows the shown day, wherever its date was stepped.
      if (shownDetail.current) show(detailAgain(shownDetail.current, clock));
      rebuild();
    };
    const madhab = () => {
      clock.recomputeMadhab();
      if (shown.current) rebuild();
    };
    clock.addListener(changed);
    loc.addListener(changed);
    adhan.addListener(madhab);
    return () => {
      shown.current = false;
      clock.removeListener(changed);
      loc.removeListener(changed);
      adhan.removeListener(madhab);
    };
  }, [show]);

  useEffect(() => {
    if (active) painter.current?.forgetView();
  }, [active]);

  useFrameTicker(active, I18n.lang, () => {
    const clock = ClockState.I;
    clock.stepAnim();
    const canvas = canvasRef.current;
    const turning = dragging.current && pan.current !== null;
    if (canvas && painter.current) paintFace(canvas, painter.current, turning);
    const second = Math.floor(Date.now() / 1000);
    if (second !== lastSecond.current) {
      lastSecond.current = second;
      clock.followToday();
      rebuild();
    }
  });

  const local = (e: PointerEvent<HTMLElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const onDown = (e: PointerEvent<HTMLElement>) => {
    // Moves that leave the canvas still belong to this drag.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const p = local(e);
    pan.current = { ...p, tilt: ClockState.I.tiltX, rot: ClockState.I.rotY };
    dragging.current = false;
  };

  const onMove = (e: PointerEvent<HTMLElement>) => {
    const start = pan.current;
    if (!start) return;
    const p = local(e);
    const dx = p.x - start.x;
    const dy = p.y - start.y;
    if (Math.abs(dx) + Math.abs(dy) > 8) dragging.current = true;
    const clock = ClockState.I;
    if (!dragging.current || clock.mode !== "3D") return;
    clock.tiltX = clamp(start.tilt + 0.4 * dy, -80, 80);
    clock.rotY = clamp(start.rot + 0.4 * dx, -180, 180);
  };

  const onUp = (e: PointerEvent<HTMLElement>) => {
    if (!pan.current) return;
    pan.current = null;
    if (dragging.current) return;
    const p = local(e);
    show(hitTest(ClockLayout.last, ClockState.I, p.x, p.y));
  };

  const onLanguage = async (code: string) => {
    Prefs.I.put("kdl.lang", code);
    await propsRef.current.onLanguageChanged();
    if (shown.current) rebuild();
  };

  if (Loc.I.gateOpen) return <Gate props={props} onLanguage={(code) => void onLanguage(code)} />;

  const c = palette;
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        containerType: "inline-size",
        bgcolor: c.bg2,
      }}
    >
      <Strip />
      <Box
        sx={{
          // The face takes the height first, up to its dial's; the strip what is left over.
          flex: "1000 1 0",
          position: "relative",
          minHeight: 0,
          maxHeight: faceHeight(ClockState.I.mode),
        }}
      >
        <Box
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={() => {
            pan.current = null;
          }}
          sx={{ position: "absolute", inset: 0, touchAction: "none" }}
        >
          <canvas
            ref={canvasRef}
            data-testid="clock-face"
            style={{ display: "block", width: "100%", height: "100%", willChange: "transform" }}
          />
        </Box>
        {detail && <DetailSheet detail={detail} onClose={() => show(null)} />}
      </Box>
      <Typography
        sx={{
          alignSelf: "flex-end",
          mr: "10px",
          mb: "8px",
          pointerEvents: "none",
          fontFamily: FONT_TEXT,
          fontSize: 11,
          color: c.muted,
        }}
      >
        {I18n.t("Tap a dot or band for details")}
      </Typography>
    </Box>
  );
}
