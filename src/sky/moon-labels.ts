// Texts the moon screens print, and east-north-up direction vectors (x east, y true north, z zenith).
import type { LunarPhase } from "./moon-common";

const RAD = Math.PI / 180;
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const POINTS = [
  "N",
  "NNE",
  "NE",
  "ENE",
  "E",
  "ESE",
  "SE",
  "SSE",
  "S",
  "SSW",
  "SW",
  "WSW",
  "W",
  "WNW",
  "NW",
  "NNW",
];

/** An integer padded with "0" on the left to two characters. */
export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

// Digits stay Latin in every language, as in the times of day and the numbers beside them.
const LATIN_DIGITS = { numberingSystem: "latn" } as const;

/** The local date of an instant, such as "Mon, Jan 5"; in another language as its locale writes it. */
export function dayLabel(ms: number, locale = "en"): string {
  const d = new Date(Math.round(ms));
  if (locale !== "en") {
    return new Intl.DateTimeFormat(locale, {
      weekday: "short",
      month: "short",
      day: "numeric",
      ...LATIN_DIGITS,
    }).format(d);
  }
  return `${WEEKDAYS[d.getDay()]}, ${MONTHS[d.getMonth()]} ${d.getDate()}`;
}

/** The local time of day of an instant on the 24-hour clock, such as "05:07". */
export function hm(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A local date and time, such as "3/7/2026, 9:05:03 PM"; in another language as its locale writes it. */
export function dateTimeLabel(d: Date, locale = "en"): string {
  if (locale !== "en") return d.toLocaleString(locale, LATIN_DIGITS);
  const h = d.getHours();
  const year = String(d.getFullYear()).padStart(4, "0");
  const time = `${h % 12 || 12}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())} ${h < 12 ? "AM" : "PM"}`;
  return `${d.getMonth() + 1}/${d.getDate()}/${year}, ${time}`;
}

/** A non-negative integer with "," between groups of three digits, such as "384,400". */
export function thousands(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/** The nearest of the 16 compass points to an azimuth in degrees. */
export function compassName(az: number): string {
  const a = ((az % 360) + 360) % 360;
  // a is not negative, so rounding half up is rounding half away from zero.
  return POINTS[Math.floor(a / 22.5 + 0.5) % 16];
}

export function phaseName(p: Pick<LunarPhase, "illum" | "waxing">): string {
  const f = p.illum;
  if (f < 0.015) return "New moon";
  if (f > 0.985) return "Full moon";
  if (Math.abs(f - 0.5) <= 0.04) return p.waxing ? "First quarter" : "Last quarter";
  if (f < 0.5) return p.waxing ? "Waxing crescent" : "Waning crescent";
  return p.waxing ? "Waxing gibbous" : "Waning gibbous";
}

/** A 3-vector scaled to unit length, as a new list; a zero vector comes back as an unchanged copy. */
export function normv(v: readonly number[]): number[] {
  const n = Math.hypot(v[0], v[1], v[2]);
  return n === 0 ? [v[0], v[1], v[2]] : [v[0] / n, v[1] / n, v[2] / n];
}

/** The unit vector toward an azimuth and altitude, degrees. */
export function vec(az: number, alt: number): number[] {
  const a = az * RAD;
  const h = alt * RAD;
  return [Math.cos(h) * Math.sin(a), Math.cos(h) * Math.cos(a), Math.sin(h)];
}
