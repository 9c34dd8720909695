// What the dial marks and the centre hub show for a day: the key markers, the night lines and bands,
// the sun's place and look, and the hub's texts. Pure: the painter draws what these answer.
import { hijriMonthName } from "../sky/hijri-service";
import { minToStr, type NightFractions, type Phase, type Solar } from "../sky/solar";
import { phaseStart } from "./clock-items";
import { theta } from "./clock-layout";

export interface KeyMarker {
  id: string;
  minute: number;
  colour: string;
  strong: boolean;
}

/** The key markers whose time exists, in drawing order. */
export function keyMarkers(solar: Solar, phases: readonly Phase[]): KeyMarker[] {
  const start = (id: string) => phaseStart(phases, id);
  const glow = phases.find((p) => p.def.id === "twilight_glow") as Phase;
  const rows: [string, number | null, string, boolean][] = [
    ["fajr", start("fajr"), "#42a5f5", true],
    ["sunrise", solar.sunriseMin, "#ffa726", true],
    ["noon", solar.solarNoonMin, "#ffd54f", true],
    ["duluk", start("solar_decline"), "#ffb74d", false],
    ["maghrib", solar.sunsetMin, "#ef5350", true],
    ["shafaq", (glow.start + glow.end) / 2, "#c6285c", false],
    ["iftar", start("night_onset"), "#ff9100", true],
    ["yaghsha", start("night_covers"), "#9575cd", false],
    ["saja", start("settled_night"), "#5c6bc0", false],
    ["isha", start("dense_night_eve"), "#3949ab", true],
  ];
  const out: KeyMarker[] = [];
  for (const [id, minute, colour, strong] of rows)
    if (minute !== null) out.push({ id, minute, colour, strong });
  return out;
}

/** The three night-fraction lines, each brought back into the day. */
export function fractionLines(night: NightFractions): { id: string; minute: number }[] {
  return [
    { id: "frac_1_3", minute: night.oneThird % 1440 },
    { id: "frac_1_2", minute: night.half % 1440 },
    { id: "frac_2_3", minute: night.twoThirds % 1440 },
  ];
}

/** The two angle spans of the night-worship ring: from the first third to midnight, then on to dawn. */
export function qiyamSpans(night: NightFractions, phases: readonly Phase[]): [number, number][] {
  return [
    [theta(night.oneThird % 1440), (5 * Math.PI) / 2],
    [Math.PI / 2, theta(phaseStart(phases, "fajr"))],
  ];
}

export interface ClockReading {
  animating: boolean;
  animKind: string | null;
  animPos: number;
}

/** Minute of the day as hours × 60 + minutes + seconds / 60. */
export function minuteOfDay(now: Date): number {
  return now.getHours() * 60 + now.getMinutes() + now.getSeconds() / 60;
}

/** Where the sun stands: the animation's minute during a day animation, else the wall clock's. */
export function sunMinute(state: ClockReading, now: Date): number {
  return state.animating && state.animKind === "day" ? state.animPos : minuteOfDay(now);
}

/** The sun is up from sunrise to sunset (to 24:00 without a sunset); never on a day without sunrise. */
export function sunIsUp(solar: Solar, t: number): boolean {
  const rise = solar.sunriseMin;
  return rise !== null && t >= rise && t <= (solar.sunsetMin ?? 1440);
}

/** The first phase that holds the minute, or null. */
export function presentPhase(phases: readonly Phase[], n: number): Phase | null {
  return phases.find((p) => p.start <= n && n < p.end) ?? null;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

export function clockText(now: Date): string {
  return `${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`;
}

export function dateText(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

interface HijriDate {
  day: number;
  month: number;
  year: number;
}

/** What the hub reads of the Hijri calendar's answer. */
export interface HubHijri {
  here: HijriDate;
  shown: HijriDate;
  differsFromQuran: boolean;
  method: string;
}

/**
 * The hub's Hijri lines: the own-position day, and the method's shown day below it when the two
 * differ. `methodName` gives a method's short name; `t` translates the month, the era and the name.
 */
export function hijriLines(
  view: HubHijri,
  methodName: (id: string) => string,
  t: (text: string) => string = (text) => text,
): string[] {
  const date = ({ day, month, year }: HijriDate) => `${day} ${t(hijriMonthName(month))} ${year}`;
  const lines = [`${date(view.here)} ${t("AH")}`];
  if (view.differsFromQuran) lines.push(`${t(methodName(view.method))}: ${date(view.shown)}`);
  return lines;
}

export function sunTimes(solar: Solar): [string, string] {
  return [`↑${minToStr(solar.sunriseMin)}`, `↓${minToStr(solar.sunsetMin)}`];
}
