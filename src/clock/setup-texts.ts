// The set-up tab's texts and small rules that need no screen: status and position notes, time zone and
// fix time, the month-start sentence, the method dialog, slider rounding and the Hijri lookup date.
import { fill, I18n } from "../shell/i18n";
import { estimateNote } from "../shell/location";
import { type MoonRegion, MoonScope } from "../sky/geo-countries";
import type { HijriDay } from "../sky/hijri-rules";
import { hijriMonthName } from "../sky/hijri-service";
import { type Madhab, madhabById, nextDate } from "../sky/solar";

/** A GPS fix is "current" while it is at most this old. */
const FRESH_FIX_MS = 1_800_000;

/** About the Earth's circumference: a wider accuracy is no accuracy. */
const MAX_ACCURACY_M = 40_000_000;

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The note under the adhan card from the last scheduling's result; empty before the first. */
export function statusNote(status: Readonly<Record<string, unknown>> | null): string {
  if (status === null) return "";
  if (status.error !== undefined && status.error !== null)
    return `${I18n.t("Could not set alerts:")} ${String(status.error)}`;
  const count =
    typeof status.count === "number" && Number.isFinite(status.count) ? Math.trunc(status.count) : 0;
  if (count === 0) return I18n.t("All adhan alerts are off.");
  if (status.whileOpen === true) return whileOpenNote(status);
  const parts: string[] = [];
  // Only an explicit false warns: a missing key counts as fine.
  if (status.notificationsAllowed === false)
    parts.push(I18n.t("⚠ Notifications are blocked for this app — allow them in Android settings."));
  const delay =
    status.exact === false
      ? ` ${I18n.t("(Android may delay them by a few minutes — allow “Alarms & reminders” for exact times).")}`
      : ".";
  parts.push(`✓ ${count} ${I18n.t("alerts set for the next")} 30 ${I18n.t("days")}${delay}`);
  if (status.soundOn === false)
    parts.push(I18n.t("⚠ The alarm volume is at zero — turn it up, or the adhan will be silent."));
  if (status.batteryUnrestricted === false)
    parts.push(
      I18n.t(
        "⚠ Battery saving may stop alerts on this phone — tap “Test alert” and allow the app to run unrestricted.",
      ),
    );
  parts.push(I18n.t("Open the app at least once a month to keep them going."));
  return parts.join(" ");
}

/** A browser keeps no alarm of a closed page, so nothing is counted: it says when alerts sound. */
function whileOpenNote(status: Readonly<Record<string, unknown>>): string {
  const parts = [I18n.t("✓ Adhan alerts are on. In a browser they sound only while this page is open.")];
  if (status.notificationsAllowed === false)
    parts.push(
      I18n.t("⚠ Notifications are blocked for this site — allow them in the browser’s site settings."),
    );
  if (status.soundOn === false)
    parts.push(I18n.t("⚠ The alarm volume is at zero — turn it up, or the adhan will be silent."));
  return parts.join(" ");
}

/** "UTC+6", "UTC+5:30", "UTC−0:30" (a true minus sign) and the words for this device; "—" for no offset. */
export function tzText(offset: number): string {
  if (!Number.isFinite(offset)) return "—";
  const hours = Math.trunc(offset);
  const minutes = Math.round(Math.abs(offset - hours) * 60);
  const sign = offset >= 0 ? "+" : "−";
  return `${I18n.t("UTC")}${sign}${Math.abs(hours)}${minutes !== 0 ? `:${pad2(minutes)}` : ""} (${I18n.t("this device")})`;
}

/**
 * The fix time in the interface language: short weekday, short month and day, then the time of day,
 * with Latin digits as every number of the interface. A page cannot see the device's 12- or 24-hour
 * choice, so the locale's own form is taken; in Bengali the 24-hour form, since its locale writes the
 * 12-hour marks in Latin letters.
 */
export function fixTimeText(at: number, lang: string): string {
  const when = new Date(at);
  // No fix yet, or a moment a date cannot hold.
  if (!(at >= 1) || Number.isNaN(when.getTime())) return "—";
  const date = new Intl.DateTimeFormat(lang, {
    weekday: "short",
    month: "short",
    day: "numeric",
    numberingSystem: "latn",
  }).format(when);
  const time = new Intl.DateTimeFormat(lang, {
    hour: "numeric",
    minute: "2-digit",
    numberingSystem: "latn",
    ...(lang === "bn" ? { hourCycle: "h23" as const } : {}),
  }).format(when);
  return `${date} ${time}`.trim();
}

export interface PositionFacts {
  known: boolean;
  src: string;
  place: string;
  at: number;
}

/** The green status line of the location card. */
export function positionNote(loc: PositionFacts, now: number): string {
  if (!loc.known) return I18n.t("Waiting for GPS…");
  if (loc.src === "ip") {
    const place = loc.place === "" ? "" : ` — ${loc.place}`;
    return `${I18n.t("Approximate position from your internet connection")}${place}. ${I18n.t("Tap “Update location now” for GPS.")}`;
  }
  const estimate = estimateNote(loc.src, loc.place);
  if (estimate !== "") return `${estimate} ${I18n.t("Tap “Update location now” for GPS.")}`;
  return now - loc.at <= FRESH_FIX_MS ? I18n.t("Current GPS position") : I18n.t("Last known GPS position");
}

export function latitudeText(lat: number): string {
  return `${Math.abs(lat).toFixed(4)}° ${lat >= 0 ? "N" : "S"}`;
}

export function longitudeText(lng: number): string {
  return `${Math.abs(lng).toFixed(4)}° ${lng >= 0 ? "E" : "W"}`;
}

export function accuracyText(src: string, acc: number | null): string {
  if (src === "ip") return I18n.t("city level (approximate)");
  if (src === "zone" || src === "default") return I18n.t("time-zone level (rough)");
  return acc === null || !(acc >= 0 && acc <= MAX_ACCURACY_M) ? "—" : `± ${Math.round(acc)} m`;
}

/** For example "12 Ramaḍān 1447", the month's name translated. */
export function hijriDayText(day: HijriDay): string {
  const name = hijriMonthName(day.month);
  return `${day.day} ${name === "" ? "" : I18n.t(name)} ${day.year}`;
}

/** A country's name in the interface language, from the locale's own list of regions where it has one. */
function countryName(region: MoonRegion): string {
  const iso = region.key.split("|")[1] ?? "";
  if (I18n.lang !== "en") {
    try {
      const name = new Intl.DisplayNames([I18n.lang], { type: "region" }).of(iso);
      if (name && name !== iso) return name;
    } catch {
      // A code the locale does not know (the user-assigned ones): the stored name below.
    }
  }
  return I18n.t(region.label);
}

/** The sentence that says where the crescent of this day's month had to be seen. */
export function ruleText(day: HijriDay): string {
  switch (day.region.scope) {
    case MoonScope.here:
      return I18n.t("Seen from your own position.");
    case MoonScope.horizon:
      return I18n.t("Seen anywhere within your shared horizon (500 km).");
    case MoonScope.country:
      return fill(I18n.t("Seen anywhere in {place}."), { place: countryName(day.region) });
    case MoonScope.world:
      return I18n.t("Seen anywhere in the world before your Fajr.");
  }
}

/**
 * The civil date whose Hijri day is shown for (y, m, d): the next one once the time of day has reached
 * that date's sunset, whatever date is shown.
 */
export function hijriLookupDate(
  y: number,
  m: number,
  d: number,
  sunsetMin: number | null,
  now: Date,
): [number, number, number] {
  const minute = now.getHours() * 60 + now.getMinutes() + now.getSeconds() / 60;
  return sunsetMin !== null && minute >= sunsetMin ? nextDate(y, m, d) : [y, m, d];
}

/** The shown date as month/day/year, or "—" before the clock has answered. */
export function dateButtonText(y: number | null, m: number | null, d: number | null): string {
  return y === null || m === null || d === null ? "—" : `${pad2(m)}/${pad2(d)}/${y}`;
}

/** The nearest whole number, halves away from zero (−37.5 gives −38, where Math.round gives −37). */
export function roundHalfAway(v: number): number {
  // "+ 0" turns −0 into 0.
  return Math.sign(v) * Math.round(Math.abs(v)) + 0;
}

/** A number of the clock map clamped into a slider's range; `absent` when it is missing or no number. */
export function sliderValue(value: unknown, min: number, max: number, absent: number): number {
  const v = typeof value === "number" && Number.isFinite(value) ? value : absent;
  return Math.min(max, Math.max(min, v));
}

/** A method's entry in the "Timing" picker. */
export function madhabLabel(m: Madhab): string {
  return m.arabic === "" ? I18n.t(m.title) : `${I18n.t(m.title)} · ${m.arabic}`;
}

export interface MethodDialog {
  title: string;
  body: string;
  cancel: string;
  yes: string;
}

/** The question before a method change, in Bengali until a language is chosen. */
export function methodDialog(toId: string, fromId: string): MethodDialog {
  const to = I18n.g(madhabById(toId).name);
  const from = I18n.g(madhabById(fromId).name);
  const last =
    toId === "quran"
      ? I18n.g("Only the original Qur’ān-based times will be shown.")
      : I18n.g("The original Qur’ān-based times stay on top, followed by the {to} times.");
  const body = `${I18n.g("The adhan will sound at the {to} times instead of the {from} times, and the Hijri month will follow the {to} rule.")} ${last}`;
  return {
    title: I18n.g("Change the adhan timing?"),
    body: fill(body, { to, from }),
    cancel: I18n.g("Cancel"),
    yes: I18n.g("Yes, change"),
  };
}

const MUALLIM_RECORDING = /^assets\/reciters\/Belvarin_Muallim_128kbps\/.+\.mp3$/;

/**
 * The note of the recitation card. It says recordings are built in only when this build carries the
 * teaching recitation's files.
 */
export function voiceNote(manifest: readonly string[]): string {
  return manifest.some((path) => MUALLIM_RECORDING.test(path))
    ? I18n.t(
        "The Muʿallim is Belvarin’s teaching recitation: slow and clear, for learning. Al-Fātiḥah and Juz ʿAmma in that voice are built into the app; every other verse downloads the first time it is played, then works offline.",
      )
    : I18n.t(
        "The Muʿallim is Belvarin’s teaching recitation: slow and clear, for learning. Recitations play from the recitation servers and can be saved on the phone for offline use.",
      );
}
