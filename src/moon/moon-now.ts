// The moon tab's snapshot: the Moon now, the crescent evenings after the new moon that the watch and the
// map refer to, and the Hijri month by sighting with the coming Ramaḍān. Finished texts in the interface
// language: each is a translated template with its numbers, dates and names put in.
import { fill, I18n } from "../shell/i18n";
import { Loc } from "../shell/location";
import { MoonScope } from "../sky/geo-countries";
import { _addDays, type CivilDate, type HijriDay } from "../sky/hijri-rules";
import { HijriService, type HijriView, hijriMonthName } from "../sky/hijri-service";
import { horizontal } from "../sky/moon-astro";
import {
  conjunctionAfter,
  conjunctionBefore,
  crescentEvening,
  type LunarPhase,
  phase,
} from "../sky/moon-common";
import { compassName, hm, dayLabel as localDay, thousands } from "../sky/moon-labels";
import { riseSet } from "../sky/moon-settings";
import { deviceTz, madhabById, solarCalcs } from "../sky/solar";

const DAY_MS = 86400000;
const JD_UNIX = 2440587.5;
/** Days after a new moon during which the watch and the map still refer to it. */
const WATCH_DAYS = 3.2;
const EARTH_KM = 6371;
const RAMADAN = 9;
/** Months looked at after the current one before the search for Ramaḍān gives up. */
const RAMADAN_STEPS = 13;

export interface WatchEntry {
  code: string;
  detail: string;
  sunsetMs: number;
}

const jdOf = (ms: number) => ms / DAY_MS + JD_UNIX;
const msOf = (jd: number) => Math.round((jd - JD_UNIX) * DAY_MS);
/** The milliseconds of a civil date's local midnight. */
const midnight = (d: CivilDate) => new Date(d[0], d[1] - 1, d[2]).getTime();
const localDate = (ms: number): CivilDate => {
  const d = new Date(ms);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
};

/** The Moon's age: whole hours under two days, else days to one decimal. */
export function ageText(days: number): string {
  return days < 2
    ? fill(I18n.t("{0} hours"), [Math.round(24 * days)])
    : fill(I18n.t("{0} days"), [days.toFixed(1)]);
}

const dayLabel = (ms: number) => localDay(ms, I18n.lang);

const compass = (az: number) => I18n.t(compassName(az));

/** Where the Moon stands from the Sun's azimuth, such as "4° left". */
export function sideText(moonAz: number, sunAz: number): string {
  const rel = ((moonAz - sunAz + 540) % 360) - 180;
  return fill(I18n.t(rel < 0 ? "{0}° left" : "{0}° right"), [Math.abs(rel).toFixed(0)]);
}

function coordinate(value: number, positive: string, negative: string): string {
  return `${Math.abs(value).toFixed(1)}°${I18n.t(value >= 0 ? positive : negative)}`;
}

/** How day 1 of the day's month was decided. */
function startText(day: HijriDay): string {
  const s = day.start.sighting;
  const d1 = dayLabel(midnight(day.start.date));
  if (s === null) {
    return fill(
      I18n.t(
        "Day 1 was {0} — the crescent was not seen on the 29th evening, so the month before completed 30 days.",
      ),
      [d1],
    );
  }
  const where =
    day.region.scope === MoonScope.here
      ? I18n.t("at your location")
      : fill(I18n.t("at {0} {1}"), [coordinate(s.la, "N", "S"), coordinate(s.lo, "E", "W")]);
  const makkah = s.mk ? I18n.t(", at Makkah’s sunset time: the Sun does not set here that day") : "";
  return fill(I18n.t("Day 1 was {0} — crescent visible {1} on the evening before (Yallop {2}{3})."), [
    d1,
    where,
    s.c,
    makkah,
  ]);
}

/** Day 1 of the shown month as announced: the calculated start moved back by the manual shift. */
function first(view: HijriView): number {
  return midnight(_addDays(view.shown.start.date, -view.shift));
}

export class _Now {
  ph!: LunarPhase;
  illumText!: string;
  alt!: string;
  az!: string;
  rise!: string;
  set!: string;
  dist!: string;
  nextNew!: string;
  watchHead!: string;
  hijri!: string;
  monthStart!: string;
  ramadan!: string;
  quranLine = "";
  mapEvenings!: CivilDate[];
  mapConj!: number;
  watch: WatchEntry[] = [];

  private constructor() {}

  /** The snapshot of this moment at the stored position; only while `Loc.known`. */
  static compute(): _Now {
    const now = new _Now();
    const { lat, lng } = Loc.I;
    const t = Date.now();
    const jd = jdOf(t);
    const h = horizontal("moon", jd, lat, lng);
    now.ph = phase(jd);
    const last = conjunctionBefore(jd);
    const next = conjunctionAfter(jd);
    const age = jd - last;
    now.illumText = fill(I18n.t("{0}% lit · {1} since the new moon"), [
      Math.round(100 * now.ph.illum),
      ageText(age),
    ]);
    now.alt = `${h.appAlt.toFixed(1)}°${h.appAlt < 0 ? I18n.t(" (below horizon)") : ""}`;
    now.az = `${h.az.toFixed(1)}° ${compass(h.az)}`;
    const rs = riseSet(t);
    now.rise = rs.rise === null ? I18n.t("none today") : hm(rs.rise);
    now.set = rs.set === null ? I18n.t("none today") : hm(rs.set);
    const d = h.distKm;
    const range = Math.sqrt(d * d + 40589641 - 2 * d * EARTH_KM * Math.sin((h.geoAlt * Math.PI) / 180));
    now.dist = fill(I18n.t("{0} km"), [thousands(Math.round(range))]);
    const nextMs = msOf(next);
    now.nextNew = `${dayLabel(nextMs)}, ${hm(nextMs)}`;

    const conj = age < WATCH_DAYS ? last : next;
    const c = msOf(conj);
    now.mapConj = conj;
    now.watchHead = fill(
      I18n.t(
        conj < jd
          ? "New moon was {0} at {1}. Evenings to look for the new crescent from your location:"
          : "New moon is {0} at {1}. Evenings to look for the new crescent from your location:",
      ),
      [dayLabel(c), hm(c)],
    );
    const c0 = localDate(c);
    now.mapEvenings = [0, 1, 2].map((k) => localDate(new Date(c0[0], c0[1] - 1, c0[2] + k).getTime()));
    for (const evening of now.mapEvenings) {
      const entry = watchEntry(evening, conj, lat, lng);
      if (entry) now.watch.push(entry);
    }
    now.hijriLines(t, lat, lng);
    return now;
  }

  private hijriLines(t: number, lat: number, lng: number): void {
    let date = localDate(t);
    const sunset = solarCalcs(...date, lat, lng, deviceTz(...date))?.sunsetMin ?? null;
    const clock = new Date(t);
    if (sunset !== null && sunset <= 60 * clock.getHours() + clock.getMinutes()) date = _addDays(date, 1);
    const hijri = HijriService.I;
    const view = hijri.day(...date);
    if (view === null) {
      this.hijri = "—";
      this.monthStart = "—";
      this.ramadan = "—";
      return;
    }
    const quran = view.method === "quran";
    const { day, month, year } = view.shown;
    this.hijri = `${day} ${I18n.t(hijriMonthName(month))} ${year} ${I18n.t("AH")}${quran ? "" : ` · ${I18n.t(madhabById(view.method).name)}`}${
      view.pending ? ` (${I18n.t("working out…")})` : ""
    }`;
    this.monthStart =
      view.shift === 0
        ? startText(view.shown)
        : fill(I18n.t("Day 1 was {0}, as announced (corrected in Setup). As calculated: {1}"), [
            dayLabel(first(view)),
            startText(view.shown),
          ]);
    if (!quran && view.differsFromQuran) {
      const here = view.here;
      this.quranLine = fill(I18n.t("Qurʾānic, from your own position: {0} {1} {2}. {3}"), [
        here.day,
        I18n.t(hijriMonthName(here.month)),
        here.year,
        startText(here),
      ]);
    }
    let found: HijriView | null = view;
    for (let step = 0; found !== null && found.shown.month !== RAMADAN; step++) {
      found = step < RAMADAN_STEPS ? hijri.day(..._addDays(found.shown.start.date, 32)) : null;
    }
    if (found === null) this.ramadan = "—";
    else if (view.shown.month === RAMADAN)
      this.ramadan = fill(I18n.t("Ramaḍān {0} began {1}."), [found.shown.year, dayLabel(first(found))]);
    else
      this.ramadan = fill(
        I18n.t("Expected to begin {0}, if the crescent is seen as calculated on the evening before."),
        [dayLabel(first(found))],
      );
  }
}

/** The watch's entry for one evening, or null without a sunset after the new moon. */
function watchEntry(evening: CivilDate, conj: number, lat: number, lng: number): WatchEntry | null {
  const cr = crescentEvening(...evening, lat, lng, deviceTz(...evening));
  const sunset = cr?.get("sunset");
  if (!cr || typeof sunset !== "number" || conj > sunset) return null;
  const sunsetMs = msOf(sunset);
  // The fallback instant stands in for a sunset that does not happen: no evening to look in.
  if (cr.get("sunsetFrom") === "makkah")
    return {
      code: "F",
      sunsetMs,
      detail: I18n.t("The Sun does not set here that day — no evening to look for the crescent."),
    };
  const code = String(cr.get("code"));
  const q = cr.q;
  if (q === null) {
    return {
      code,
      sunsetMs,
      detail: fill(I18n.t("Sunset {0} · the Moon sets before the Sun — nothing to see."), [hm(sunsetMs)]),
    };
  }
  const best = cr.get("best") as number;
  const moonAlt = cr.get("moonAlt") as number;
  const moonAz = cr.get("moonAz") as number;
  const sunAz = horizontal("sun", best, lat, lng).az;
  const detail = fill(
    I18n.t(
      "Sunset {0} · look at {1}, {2}° above the horizon, {3} of where the Sun set (azimuth {4}° {5}). " +
        "Moon {6} h old, sets {7} min after the Sun. Yallop q = {8} ({9}): {10}.",
    ),
    [
      hm(sunsetMs),
      hm(msOf(best)),
      moonAlt.toFixed(1),
      sideText(moonAz, sunAz),
      moonAz.toFixed(0),
      compass(moonAz),
      Math.round(cr.get("ageHours") as number),
      Math.round(cr.get("lagMin") as number),
      q.toFixed(2),
      code,
      I18n.t(String(cr.get("text"))),
    ],
  );
  return { code, detail, sunsetMs };
}
