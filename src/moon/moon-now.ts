// The moon tab's snapshot: the Moon now, the crescent evenings after the new moon that the watch and the
// map refer to, and the Hijri month by sighting with the coming Ramaḍān. Finished English texts.
import { I18n } from "../shell/i18n";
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
import { compassName, dayLabel, hm, thousands } from "../sky/moon-labels";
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
  return days < 2 ? `${Math.round(24 * days)} hours` : `${days.toFixed(1)} days`;
}

/** Where the Moon stands from the Sun's azimuth, such as "4° left". */
export function sideText(moonAz: number, sunAz: number): string {
  const rel = ((moonAz - sunAz + 540) % 360) - 180;
  return `${Math.abs(rel).toFixed(0)}° ${rel < 0 ? "left" : "right"}`;
}

function coordinate(value: number, positive: string, negative: string): string {
  return `${Math.abs(value).toFixed(1)}°${value >= 0 ? positive : negative}`;
}

/** How day 1 of the day's month was decided. */
function startText(day: HijriDay): string {
  const s = day.start.sighting;
  const d1 = dayLabel(midnight(day.start.date));
  if (s === null) {
    return `Day 1 was ${d1} — the crescent was not seen on the 29th evening, so the month before completed 30 days.`;
  }
  const where =
    day.region.scope === MoonScope.here
      ? "at your location"
      : `at ${coordinate(s.la, "N", "S")} ${coordinate(s.lo, "E", "W")}`;
  const makkah = s.mk ? ", at Makkah’s sunset time: the Sun does not set here that day" : "";
  return `Day 1 was ${d1} — crescent visible ${where} on the evening before (Yallop ${s.c}${makkah}).`;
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
    now.illumText = `${Math.round(100 * now.ph.illum)}% lit · ${ageText(age)} since the new moon`;
    now.alt = `${h.appAlt.toFixed(1)}°${h.appAlt < 0 ? " (below horizon)" : ""}`;
    now.az = `${h.az.toFixed(1)}° ${compassName(h.az)}`;
    const rs = riseSet(t);
    now.rise = rs.rise === null ? "none today" : hm(rs.rise);
    now.set = rs.set === null ? "none today" : hm(rs.set);
    const d = h.distKm;
    const range = Math.sqrt(d * d + 40589641 - 2 * d * EARTH_KM * Math.sin((h.geoAlt * Math.PI) / 180));
    now.dist = `${thousands(Math.round(range))} km`;
    const nextMs = msOf(next);
    now.nextNew = `${dayLabel(nextMs)}, ${hm(nextMs)}`;

    const conj = age < WATCH_DAYS ? last : next;
    const c = msOf(conj);
    now.mapConj = conj;
    now.watchHead = `New moon ${conj < jd ? "was" : "is"} ${dayLabel(c)} at ${hm(c)}. Evenings to look for the new crescent from your location:`;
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
    const sunset = solarCalcs(...date, lat, lng, deviceTz(...date)).sunsetMin;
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
    this.hijri = `${view.text} AH${quran ? "" : ` · ${madhabById(view.method).name}`}${
      view.pending ? ` (${I18n.t("working out…")})` : ""
    }`;
    this.monthStart =
      view.shift === 0
        ? startText(view.shown)
        : `Day 1 was ${dayLabel(first(view))}, as announced (corrected in Setup). As calculated: ${startText(view.shown)}`;
    if (!quran && view.differsFromQuran) {
      const here = view.here;
      this.quranLine = `Qurʾānic, from your own position: ${here.day} ${hijriMonthName(here.month)} ${here.year}. ${startText(here)}`;
    }
    let found: HijriView | null = view;
    for (let step = 0; found !== null && found.shown.month !== RAMADAN; step++) {
      found = step < RAMADAN_STEPS ? hijri.day(..._addDays(found.shown.start.date, 32)) : null;
    }
    if (found === null) this.ramadan = "—";
    else if (view.shown.month === RAMADAN)
      this.ramadan = `Ramaḍān ${found.shown.year} began ${dayLabel(first(found))}.`;
    else
      this.ramadan = `Expected to begin ${dayLabel(first(found))}, if the crescent is seen as calculated on the evening before.`;
  }
}

/** The watch's entry for one evening, or null without a sunset after the new moon. */
function watchEntry(evening: CivilDate, conj: number, lat: number, lng: number): WatchEntry | null {
  const cr = crescentEvening(...evening, lat, lng, deviceTz(...evening));
  const sunset = cr?.get("sunset");
  if (!cr || typeof sunset !== "number" || conj > sunset) return null;
  const sunsetMs = msOf(sunset);
  const code = String(cr.get("code"));
  const q = cr.q;
  if (q === null) {
    return {
      code,
      sunsetMs,
      detail: `Sunset ${hm(sunsetMs)} · the Moon sets before the Sun — nothing to see.`,
    };
  }
  const best = cr.get("best") as number;
  const moonAlt = cr.get("moonAlt") as number;
  const moonAz = cr.get("moonAz") as number;
  const sunAz = horizontal("sun", best, lat, lng).az;
  const detail =
    `Sunset ${hm(sunsetMs)} · look at ${hm(msOf(best))}, ${moonAlt.toFixed(1)}° above the horizon, ` +
    `${sideText(moonAz, sunAz)} of where the Sun set (azimuth ${moonAz.toFixed(0)}° ${compassName(moonAz)}). ` +
    `Moon ${Math.round(cr.get("ageHours") as number)} h old, sets ${Math.round(cr.get("lagMin") as number)} min after the Sun. ` +
    `Yallop q = ${q.toFixed(2)} (${code}): ${cr.get("text")}.`;
  return { code, detail, sunsetMs };
}
