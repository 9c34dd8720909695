/*
 * Shows a scrolling explanation of the clock's day: a table of key moments, then the current
 * phase, the night's fractions, star time and a colour legend. The day's figures come from the
 * shared ClockState and are bundled into a Day, from which a table row works out its time text.
 * Tapping a row writes the selection back to ClockState, builds a card from the dial item or the
 * row, and then tells the clock's listeners. The first frame holds a part of the table; the rest
 * follows once the later pass has come. The current phase runs its own timer, so its ticks redraw
 * that section and not the whole tab.
 */
import { Box, Typography } from "@mui/material";
import { type ReactNode, useEffect, useReducer, useState } from "react";
import { I18n } from "../shell/i18n";
import { useLaterPass } from "../shell/later-pass";
import { Loc } from "../shell/location";
import { useTabActive } from "../shell/tab-active";
import { cssColor, FONT_ARABIC, FONT_MONO, FONT_TEXT, KdlColors, over, readableOn } from "../shell/theme";
import { useNotifierWhileShown } from "../shell/use-notifier";
import { EstimateNote } from "../shell/widgets/estimate-note";
import { RpTitle } from "../shell/widgets/panel-card";
import { minToStr, type NightFractions, type Phase, type Solar } from "../sky/solar";
import { hsla, ink, phaseColour } from "./clock-colours";
import { arabicShort, type ClockItem } from "./clock-items";
import { ClockState } from "./clock-model";
import { DetailSheet } from "./detail-sheet";
import { Detail } from "./dial-hit";

/**
 * The day's figures with the nulls ruled out: InfoTab builds one after its check, so the time
 * functions of the table need no checks of their own.
 */
interface Day {
  solar: Solar;
  phases: readonly Phase[];
  night: NightFractions;
}

/** One key moment of the clock, with its time text for the shown day. */
export interface TimingRow {
  /**
   * Does three jobs: the React key, the value put in ClockState.selectedId, and the key by which
   * rowDetail looks for a dial item. Changing one here cuts the row off from its item on the dial.
   */
  id: string;
  title: string;
  arabic: string;
  tags: readonly string[];
  translit: string;
  /**
   * A function and not a text, because the table is built once at load, while the shown day
   * changes.
   */
  time: (d: Day) => string;
  /**
   * Used as it is for the row's left edge; the title gets a version adjusted until it reads on the
   * background.
   */
  colour: string;
  note: string;
}

/**
 * The cast hides a missing phase from the compiler: an id that is not in the day's list gives
 * undefined, and reading its start throws. Ids used in the table must therefore be among the day's
 * phases.
 */
const phase = (d: Day, id: string) => d.phases.find((p) => p.def.id === id) as Phase;
/**
 * Takes the id now and the day later, so a table entry can name its phase before any day exists.
 */
const start = (id: string) => (d: Day) => minToStr(phase(d, id).start);
/**
 * The fractions may run past midnight as minutes above 1440; the remainder brings them back into
 * the day, so 1560 becomes 120.
 */
const frac = (key: "oneThird" | "half" | "twoThirds") => (d: Day) => minToStr(d.night[key] % 1440);
const SEHRI_ARABIC = "الخيط الأبيض من الخيط الأسود من الفجر";
const SEHRI_TRANSLIT = "al-khayt al-abyad min al-khayt al-aswad min al-fajr";

/**
 * The parameters follow the order of TimingRow's fields. Several neighbours are plain strings, so
 * two swapped texts would still compile.
 */
const row = (
  id: string,
  title: string,
  arabic: string,
  tags: string[],
  translit: string,
  time: (d: Day) => string,
  colour: string,
  note: string,
): TimingRow => ({ id, title, arabic, tags, translit, time, colour, note });

/** The sixteen key moments, in the order they are listed. */
export const TIMING_ROWS: readonly TimingRow[] = [
  row(
    "fajr_onset",
    "Fajr Onset / Astronomical Dawn",
    "الفجر",
    ["fajr"],
    "al-fajr",
    start("fajr"),
    "#8b5cf6",
    "Beginning of dawn phenomenon.",
  ),
  row(
    "sehri_band",
    "Sehri Visibility Band",
    SEHRI_ARABIC,
    ["sehri_end"],
    SEHRI_TRANSLIT,
    (d) => `${start("fajr")(d)}–${start("breathing_morning")(d)}`,
    "#a5f3fc",
    "Visual whitening/distinction band.",
  ),
  row(
    "sehri_end",
    "Sehri End / White-Thread Visibility",
    SEHRI_ARABIC,
    ["sehri_end"],
    SEHRI_TRANSLIT,
    start("breathing_morning"),
    "#22d3ee",
    "Eating/drinking ends here in this model.",
  ),
  row(
    "sunrise",
    "Sunrise",
    "طلوع الشمس",
    ["tulu_shams"],
    "tulu‘ al-shams",
    (d) => minToStr(d.solar.sunriseMin),
    "#ffa726",
    "Solar disk appears above horizon",
  ),
  row(
    "noon",
    "Solar Noon",
    "الظهيرة / وسط النهار",
    ["zahirah"],
    "al-zahirah / wasat al-nahar",
    (d) => minToStr(d.solar.solarNoonMin),
    "#ffd54f",
    "Highest solar position / day midpoint",
  ),
  row(
    "duluk",
    "Duluk al-Shams",
    "دلوك الشمس",
    ["duluk"],
    "duluk al-shams",
    start("solar_decline"),
    "#ffb74d",
    "The sun’s setting — 17:78: from dulūk al-shams to ghasaq al-layl",
  ),
  row(
    "maghrib",
    "Maghrib Start / Sunset",
    "المغرب / غروب الشمس",
    ["maghrib", "ghurub_shams"],
    "maghrib / ghurub al-shams",
    (d) => minToStr(d.solar.sunsetMin),
    "#ef5350",
    "Maghrib begins at sunset / ghurub al-shams.",
  ),
  row(
    "shafaq",
    "al-Shafaq / Maghrib Transition",
    "الشفق",
    ["shafaq"],
    "al-shafaq",
    (d) => `${start("twilight_glow")(d)}–${minToStr(phase(d, "twilight_glow").end)}`,
    "#c6285c",
    "Post-sunset twilight phase. Maghrib continues through this transition.",
  ),
  row(
    "iftar",
    "Maghrib End / Iftar Start / al-Layl",
    "الليل",
    ["layl"],
    "al-layl",
    start("night_onset"),
    "#ff9100",
    "Iftar starts here in this model: Maghrib ends and al-layl begins. Default proxy: civil dusk, Sun about −6°.",
  ),
  row(
    "yaghsha",
    "Night as it Covers",
    "الليل إذا يغشى",
    ["layl_yaghsha"],
    "al-layl idha yaghsha",
    start("night_covers"),
    "#9575cd",
    "Deepening night-covering phase",
  ),
  row(
    "saja",
    "Settled Night",
    "الليل إذا سجى",
    ["layl_saja"],
    "al-layl idha saja",
    start("settled_night"),
    "#5c6bc0",
    "Settled/stilled night phase",
  ),
  row(
    "isha",
    "Isha / Dense Night",
    "صلاة العشاء / غسق الليل",
    ["isha", "ghasaq_layl"],
    "salat al-isha / ghasaq al-layl",
    start("dense_night_eve"),
    "#3949ab",
    "Isha marker is linked to dense night / ghasaq al-layl",
  ),
  row(
    "qiyam",
    "Qiyam al-Layl / Tahajjud",
    "قيام الليل / التهجد",
    ["qiyam_layl", "tahajjud", "ashar"],
    "qiyam al-layl / tahajjud",
    (d) => `${frac("oneThird")(d)}–${start("fajr")(d)}`,
    "#34d399",
    "Qiyam al-Layl / Tahajjud is a deeper-night worship band around the night-fraction markers, not an Isha-to-Fajr band.",
  ),
  row(
    "frac_1_3",
    "⅓ Night (Thuluth al-Layl)",
    "ثلث الليل",
    ["thuluth_layl"],
    "thuluth al-layl",
    frac("oneThird"),
    "#b39ddb",
    "One-third of the night",
  ),
  row(
    "frac_1_2",
    "½ Night (Nisf al-Layl)",
    "نصف الليل",
    ["nisf_layl"],
    "nisf al-layl",
    frac("half"),
    "#b39ddb",
    "Half of the night",
  ),
  row(
    "frac_2_3",
    "⅔ Night (Thuluthay al-Layl)",
    "ثلثي الليل",
    ["thuluthay_layl"],
    "thuluthay al-layl",
    frac("twoThirds"),
    "#b39ddb",
    "Two-thirds of the night",
  ),
];

/** Minutes as "Xh Ym", rounded to whole minutes first; the unit letters may be given translated. */
export function hoursMinutes(minutes: number, units = { h: "h", m: "m" }): string {
  // Rounding first lets a full hour carry over: 59.6 becomes 60 and reads "1h 0m", where rounding
  // the remainder alone would give "0h 60m".
  const m = Math.round(minutes);
  return `${Math.floor(m / 60)}${units.h} ${m % 60}${units.m}`;
}

/** The phase under the minute x, or null. */
export function currentPhase(phases: readonly Phase[], x: number): Phase | null {
  // The start belongs to the phase and the end does not, so a shared border falls to the later
  // one: with phases 300–360 and 360–420, minute 360 is in the second. The minute is compared as
  // given, without wrapping at 1440, and null means that no phase holds it.
  return phases.find((p) => p.start <= x && x < p.end) ?? null;
}

/** The detail a row opens: the dial item of its id, a night fraction from the row itself, or none. */
export function rowDetail(r: TimingRow, day: Day, items: readonly ClockItem[]): Detail | null {
  // The dial's own item comes first, so the card opened here says the same as the dial's. Items
  // are looked up at the moment of the tap, so hiding or showing some on the dial changes the
  // outcome.
  const item = items.find((it) => it.id === r.id);
  if (item) return Detail.of(item);
  // The night fractions may be hidden on the dial.
  if (!r.id.startsWith("frac_")) return null;
  // The time is worked out into text here, so an open card keeps the time of the day it was opened
  // on.
  return new Detail(r.title, r.arabic, r.translit, r.time(day), "Night fraction", r.note, r.tags, r.id);
}

/** The figures' text and the small notes' text, in the palette's colours. */
const mono = (c: KdlColors) => ({ fontSize: 12, lineHeight: 1.65, fontFamily: FONT_MONO, color: c.text2 });
const small = (c: KdlColors) => ({ fontFamily: FONT_TEXT, fontSize: 11, color: c.muted });
/** The unit letters of "Xh Ym" in the interface's language. */
const hourUnits = () => ({ h: I18n.t("h"), m: I18n.t("m") });

function Section({ title, children }: { title: string; children: ReactNode }) {
  // Read on each render and not kept, so a change of palette shows at the next one.
  const c = KdlColors.current;
  return (
    <Box
      sx={{
        bgcolor: c.surfaceAlt,
        border: `1px solid ${c.border}`,
        borderRadius: "8px",
        p: "10px 12px",
        mb: "10px",
      }}
    >
      <RpTitle text={title} />
      <Box sx={{ mt: "6px" }}>{children}</Box>
    </Box>
  );
}

/**
 * Holds no state of its own: the selection comes from the parent, and a tap goes back to it
 * through onTap.
 */
function Row({ r, day, selected, onTap }: { r: TimingRow; day: Day; selected: boolean; onTap: () => void }) {
  const c = KdlColors.current;
  // Colours moved only as far as they must be to read on the row, selected or not; a little past
  // 4.5:1, since the browser blends the selection's tint by its own rounding.
  const under = [c.card, c.surfaceAlt, over(c.rowHi, c.surfaceAlt), over(c.rowHi, c.card)];
  // One colour has to suit all four backgrounds, so a title does not change its colour when its
  // row is selected.
  const colour = readableOn(cssColor(ink(r.colour, c.name === "midnight")), under, 4.6);
  const muted = readableOn(c.muted, under, 4.6);
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid={`row-${r.id}`}
      data-selected={selected || undefined}
      onClick={onTap}
      onKeyDown={(e) => {
        // A Box with the role of a button gets no key handling from the browser, so Enter and
        // Space are tied to the tap by hand.
        if (e.key === "Enter" || e.key === " ") onTap();
      }}
      sx={{
        borderLeft: `3px solid ${r.colour}`,
        bgcolor: selected ? c.rowHi : "transparent",
        transition: "background-color 200ms",
        px: "10px",
        py: "6px",
        mb: "4px",
        cursor: "pointer",
        borderRadius: "0 6px 6px 0",
      }}
    >
      <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 13, fontWeight: 600, color: colour }}>
        {I18n.t(r.title)}
      </Typography>
      <Typography component="div" sx={{ fontFamily: FONT_ARABIC, fontSize: 15, color: c.link }}>
        {arabicShort(r.tags, r.arabic)}
        <Box component="span" lang="ar-Latn" sx={{ fontFamily: FONT_MONO, fontSize: 10, color: muted }}>
          {` (${r.translit})`}
        </Box>
      </Typography>
      <Typography sx={{ fontFamily: FONT_MONO, fontSize: 13, color: c.text, my: "2px" }}>
        {r.time(day)}
      </Typography>
      <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 12, lineHeight: 1.3, color: c.text2 }}>
        {I18n.t(r.note)}
      </Typography>
    </Box>
  );
}

/** The phase the sun stands in, read again each second while the tab is shown. */
function CurrentPhase({
  phases,
  decl,
  dayLength,
}: {
  phases: readonly Phase[];
  decl: number;
  /**
   * In minutes, as hoursMinutes takes it.
   */
  dayLength: number;
}) {
  // The count itself is never read; raising it is what makes the component render again and ask
  // the clock for the minute.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const active = useTabActive();
  useEffect(() => {
    // A hidden tab starts no timer. When the tab is shown again, the change of this value renders
    // the section at once, so the phase is fresh before the first tick.
    if (!active) return;
    const timer = setInterval(tick, 1000);
    // Runs when the tab is hidden or the section goes away; without it, each return to the tab
    // would add another timer.
    return () => clearInterval(timer);
  }, [active]);
  const c = KdlColors.current;
  const m = mono(c);
  // Asked for during the render, so an animation's position is picked up at the next tick even if
  // the clock has told nobody. Outside all phases the result is null and a dash is shown.
  const now = currentPhase(phases, ClockState.I.currentSunMin());
  return (
    <Section title="Current Phase">
      <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 13, fontWeight: 500, color: c.accent }}>
        {now ? `▸ ${I18n.t(now.def.name)} (${now.def.arabic})` : "—"}
      </Typography>
      <Typography sx={m}>{`${I18n.t("Declination:")} ${decl.toFixed(2)}°`}</Typography>
      <Typography sx={m}>{`${I18n.t("Day:")} ${hoursMinutes(dayLength, hourUnits())}`}</Typography>
    </Section>
  );
}

/** Rows enough to fill a tall phone's screen in the first frame; the rest follow in the later pass. */
const FIRST_ROWS = 8;

/** Explains the shown day's clock: its key moments, the current phase, the night and the phase colours. */
export function InfoTab(): ReactNode {
  useNotifierWhileShown(ClockState.I, Loc.I);
  const [detail, setDetail] = useState<Detail | null>(null);
  const later = useLaterPass();
  // Once, before the first build.
  useState(() => {
    // A state initialiser runs during the first render, ahead of the reads below; an effect would
    // come after it and leave the first frame empty. Listeners are not told, since that could make
    // other components update in the middle of this render. The null check keeps a day already
    // worked out.
    if (ClockState.I.solar === null) ClockState.I.recompute({ notify: false });
  });

  const c = KdlColors.current;
  const s = ClockState.I;
  const { solar, phases, night } = s;
  // Must stay below the hooks above, as React needs the same hooks in the same order on each
  // render. It also narrows the three values for the Day that follows.
  if (solar === null || phases === null || night === null)
    return <Box sx={{ height: "100%", bgcolor: c.bg }} />;
  const day: Day = { solar, phases, night };

  const open = (r: TimingRow) => {
    // The selection is set before the listeners are told, so they find the new one when they read
    // it.
    s.selectedId = r.id;
    // A row without a card gives null here, which closes a card left open by another row while the
    // new row stays selected. Sunrise on a day without one is such a case.
    setDetail(rowDetail(r, day, s.items));
    s.notifyListeners();
  };
  const close = () => {
    // Setting the detail to null redraws this tab, so the row loses its highlight. The clock's
    // listeners are not told, unlike on opening.
    s.selectedId = null;
    setDetail(null);
  };

  return (
    <Box sx={{ position: "relative", height: "100%" }}>
      <Box
        data-testid="info-tab"
        sx={{ height: "100%", overflowY: "auto", bgcolor: c.card, p: "10px", boxSizing: "border-box" }}
      >
        <EstimateNote clock />
        <Section title="How to read this clock">
          {(later ? TIMING_ROWS : TIMING_ROWS.slice(0, FIRST_ROWS)).map((r) => (
            <Row key={r.id} r={r} day={day} selected={s.selectedId === r.id} onTap={() => open(r)} />
          ))}
          {later && (
            <>
              <Box sx={{ mt: "12px", borderTop: `1px solid ${c.border}` }} />
              <Typography sx={{ ...small(c), mt: "8px" }}>
                {I18n.t("Reference format: C = Qur’an Chapter, V = Verse.")}
              </Typography>
            </>
          )}
        </Section>
        {later && <LaterSections day={day} />}
      </Box>
      {detail && <DetailSheet detail={detail} onClose={close} />}
    </Box>
  );
}

/** The sections below the key moments: the current phase, the night, star time and the phase colours. */
function LaterSections({ day: { solar, phases, night } }: { day: Day }) {
  const c = KdlColors.current;
  const m = mono(c);
  // A missing declination or day length counts as 0 and reads as 0.00° or "0h 0m". The night's end
  // and its fractions are reduced by 1440 for display, so an end of 1740 shows as minute 300,
  // while the length is used whole.
  return (
    <>
      <CurrentPhase
        phases={phases}
        decl={solar.get("declination") ?? 0}
        dayLength={solar.get("dayLength") ?? 0}
      />
      <Section title="Night Fractions">
        <Typography
          sx={m}
        >{`${I18n.t("Night:")} ${minToStr(night.nightStart)}→${minToStr(night.nightEnd % 1440)}`}</Typography>
        <Typography sx={m}>{`${I18n.t("Length:")} ${hoursMinutes(night.nightLen, hourUnits())}`}</Typography>
        {(
          [
            ["⅓", night.oneThird],
            ["½", night.half],
            ["⅔", night.twoThirds],
          ] as const
        ).map(([mark, minute]) => (
          <Typography
            key={mark}
            sx={{ ...m, color: "#b39ddb" }}
          >{`${mark}: ${minToStr(minute % 1440)}`}</Typography>
        ))}
      </Section>
      <Section title="Sidereal / Civil">
        {[I18n.t("Civil: 24h 00m 00s"), I18n.t("Sidereal: 23h 56m 04s"), I18n.t("Diff: 235.9s")].map(
          (line) => (
            <Typography key={line} sx={m}>
              {line}
            </Typography>
          ),
        )}
        <Typography sx={small(c)}>
          {I18n.t(
            "Sidereal time is not used to drive the Qur’anic clock. It is displayed only to explain why star time differs from solar/civil time by about 3m56s per day.",
          )}
        </Typography>
      </Section>
      <Section title="Legend">
        {phases.map((p) => {
          // The phase's base colour, without the lighter or darker shades that the dial gives its
          // bands, so a swatch looks the same whether or not its phase is selected.
          const { h, s: sat, l } = phaseColour(p.def.id);
          return (
            <Box key={p.def.id} sx={{ display: "flex", alignItems: "center", gap: "8px", my: "2px" }}>
              <Box
                sx={{
                  width: 14,
                  height: 10,
                  flexShrink: 0,
                  bgcolor: cssColor(hsla(h, sat, l)),
                  outline: "1px solid rgba(255, 255, 255, 0.35)",
                }}
              />
              <Typography sx={{ fontFamily: FONT_MONO, fontSize: 11, color: c.text2 }}>
                {`${I18n.t(p.def.name)} ${minToStr(p.start)}–${minToStr(p.end)}`}
              </Typography>
            </Box>
          );
        })}
      </Section>
    </>
  );
}
