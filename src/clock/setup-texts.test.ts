/*
 * Pins down, string by string, the helpers that turn alert status, position, dates, slider values
 * and the adhan method into the words and numbers of the setup page. Most cases call a pure
 * function with literal input. The translated ones first store a language and load its table,
 * because the helpers look their words up in shared state. The rule sentences go furthest: a
 * position and method are stored, the Hijri service is polled until its day is settled, and that
 * result is put into words. Since settings, translations and services are singletons, everything
 * is reset before each test.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { I18n } from "../shell/i18n";
import { Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { Countries } from "../sky/geo-countries";
import { HijriService, type HijriView } from "../sky/hijri-service";
import {
  accuracyText,
  dateButtonText,
  fixTimeText,
  hijriLookupDate,
  methodDialog,
  positionNote,
  roundHalfAway,
  ruleText,
  sliderValue,
  statusNote,
  tzText,
  voiceNote,
} from "./setup-texts";

// Riyadh keeps UTC+3 all year, so no local time built below can fall into a daylight-saving gap.
process.env.TZ = "Asia/Riyadh";

/**
 * Expected Bengali text is looked up here by its English key, so rewording a translation does not
 * break these tests, while renaming a key does.
 */
const BN: Record<string, string> = JSON.parse(readFileSync("public/assets/lang/bn.json", "utf8"));
let host: MemoryHost;

beforeEach(() => {
  host = installMemoryHost();
  // The extra entry gives the invented country of the rule tests a Bengali name, so that
  // translation of the place itself can be checked.
  host.assets.put("assets/lang/bn.json", JSON.stringify({ ...BN, Squareland: "চতুর্ভূমি" }));
  Prefs.resetForTest();
  Loc.resetForTest();
  Countries.resetForTest();
  HijriService.resetForTest();
  I18n.resetForTest();
});

/**
 * With null the stored language stays unset, but the sync still runs. Awaiting it matters: the
 * helpers are synchronous and use whatever table is loaded when they are called.
 */
async function language(code: string | null): Promise<void> {
  if (code !== null) Prefs.I.put("kdl.lang", code, { notify: false });
  await I18n.sync();
}

describe("statusNote", () => {
  // All three flags are good, so no warning joins the note; a test spreads this and turns one flag
  // false.
  const fine = { notificationsAllowed: true, soundOn: true, batteryUnrestricted: true };
  const monthly = "Open the app at least once a month to keep them going.";

  it("says nothing before the first scheduling", () => {
    expect(statusNote(null)).toBe("");
  });

  it("gives exactly the check-mark sentence and the reminder for 12 inexact alerts", () => {
    expect(statusNote({ count: 12, exact: false, ...fine })).toBe(
      "✓ 12 alerts set for the next 30 days (Android may delay them by a few minutes — allow “Alarms & reminders” for exact times). " +
        monthly,
    );
    expect(statusNote({ count: 12, exact: true, ...fine })).toBe(
      `✓ 12 alerts set for the next 30 days. ${monthly}`,
    );
  });

  it.each([
    [{ count: 0, notificationsAllowed: false, soundOn: false }],
    [{ notificationsAllowed: false }],
    [{ count: "12" }],
    [{ count: null, exact: false }],
  ])("counts %j as no alerts: only that all are off", (status) => {
    // Only a real number counts, so the string "12" is the same as no count. The first row also
    // has two bad flags, yet no warning appears: with nothing scheduled, the off sentence stands
    // alone.
    expect(statusNote(status)).toBe("All adhan alerts are off.");
  });

  it("lets an error win over every other key, and a null error count as none", () => {
    expect(statusNote({ error: "no channel", count: 12, exact: false, soundOn: false })).toBe(
      "Could not set alerts: no channel",
    );
    expect(statusNote({ error: null, count: 3 })).toBe(`✓ 3 alerts set for the next 30 days. ${monthly}`);
  });

  it.each([
    ["notificationsAllowed", "⚠ Notifications are blocked for this app — allow them in Android settings.", 0],
    ["soundOn", "⚠ The alarm volume is at zero — turn it up, or the adhan will be silent.", 2],
    [
      "batteryUnrestricted",
      "⚠ Battery saving may stop alerts on this phone — tap “Test alert” and allow the app to run unrestricted.",
      2,
    ],
  ])("warns when %s is false, in its place; missing it warns of nothing", (key, warning, place) => {
    const note = statusNote({ count: 5, exact: true, ...fine, [key]: false });
    const sentences = [`✓ 5 alerts set for the next 30 days.`, monthly];
    // The place only tells zero from non-zero. Blocked notifications go to index 0, ahead of the
    // count; the other two warnings go to index 1, giving count, warning, reminder.
    sentences.splice(place === 0 ? 0 : 1, 0, warning);
    expect(note).toBe(sentences.join(" "));
    expect(statusNote({ count: 5 })).toBe(`✓ 5 alerts set for the next 30 days. ${monthly}`);
  });

  it("counts nothing for a host that sounds alerts only while the page is open, and names its own settings", () => {
    // The count of 179, the inexact timing and the battery flag would each change the note on a
    // phone. Here none of them may show, and the monthly reminder is dropped too.
    const browser = { count: 179, exact: false, batteryUnrestricted: false, whileOpen: true };
    const on = "✓ Adhan alerts are on. In a browser they sound only while this page is open.";
    expect(statusNote({ ...browser, notificationsAllowed: true, soundOn: true })).toBe(on);
    expect(statusNote({ ...browser, notificationsAllowed: false })).toBe(
      `${on} ⚠ Notifications are blocked for this site — allow them in the browser’s site settings.`,
    );
    expect(statusNote({ ...browser, count: 0 })).toBe("All adhan alerts are off.");
  });

  it("translates the fixed parts around the count", async () => {
    await language("bn");
    const note = statusNote({ count: 12, exact: true });
    expect(note).toContain(`✓ 12 ${BN["alerts set for the next"]} 30 ${BN.days}.`);
    // Any Latin letter left over would mean a fragment had missed its translation. The digits stay
    // 12 and 30.
    expect(note).not.toMatch(/[A-Za-z]/);
  });
});

describe("location texts", () => {
  it.each([
    [6, "UTC+6 (this device)"],
    [5.5, "UTC+5:30 (this device)"],
    [5.75, "UTC+5:45 (this device)"],
    [0, "UTC+0 (this device)"],
    [-3, "UTC\u22123 (this device)"],
    [-0.5, "UTC\u22120:30 (this device)"],
    [-9.5, "UTC\u22129:30 (this device)"],
    [Number.NaN, "—"],
  ])("the offset %d reads %j", (offset, text) => {
    // The fraction of an hour becomes minutes, so 5.75 gives 5:45, and whole hours show none. The
    // sign has to be taken from the offset itself: for −0.5 the whole hour is 0 and would lose it.
    // The minus is U+2212, not a hyphen.
    expect(tzText(offset)).toBe(text);
  });

  const fix = { known: true, src: "gps", place: "", at: 1_000_000_000_000 };
  it.each([
    [fix, 1_800_000, "Current GPS position"],
    [fix, 1_800_001, "Last known GPS position"],
    [fix, 0, "Current GPS position"],
    [
      { ...fix, src: "ip", place: "Dhaka, Bangladesh" },
      5e9,
      "Approximate position from your internet connection — Dhaka, Bangladesh. Tap “Update location now” for GPS.",
    ],
    [
      { ...fix, src: "ip" },
      0,
      "Approximate position from your internet connection. Tap “Update location now” for GPS.",
    ],
    [{ ...fix, known: false }, 0, "Waiting for GPS…"],
  ])("%j, %d ms after the fix, reads %j", (loc, age, text) => {
    // The age is added to the fix time to make "now". Thirty minutes, 1,800,000 ms, still counts
    // as current; one millisecond more does not. The age has no effect on an internet position,
    // even at 5e9 ms.
    expect(positionNote(loc, loc.at + age)).toBe(text);
  });

  it.each([
    ["ip", 12, "city level (approximate)"],
    ["gps", null, "—"],
    ["gps", 12.5, "± 13 m"],
    ["gps", 0.4, "± 0 m"],
    ["gps", 1.7976931348623157e308, "—"],
    ["gps", -1, "—"],
  ])("accuracy from %s of %j reads %j", (src, acc, text) => {
    // An internet position ignores its figure altogether. For GPS, being a finite number is not
    // enough: a negative value and the largest double both give the dash.
    expect(accuracyText(src, acc)).toBe(text);
  });

  it("writes the fix time in the interface language, and a missing one as —", () => {
    const at = new Date(2026, 11, 26, 19, 5).getTime();
    expect(fixTimeText(at, "en")).toBe("Sat, Dec 26 7:05 PM");
    const bn = fixTimeText(at, "bn");
    expect(bn).toContain("19:05");
    // The class also covers the Bengali digits U+09E6 to U+09EF, so Bengali text must keep the
    // digits 0 to 9, here on a 24-hour clock.
    expect(bn).not.toMatch(/[A-Za-z\u09e6-\u09ef]/);
    // Half a millisecond reads as missing, just as 0 does.
    expect([fixTimeText(0, "en"), fixTimeText(0.5, "bn")]).toEqual(["—", "—"]);
  });

  it("writes a fix time no date can hold as — rather than failing", () => {
    // A Date holds at most 8.64e15 ms either side of 1970. Beyond that it is invalid, and Intl
    // formatting throws a RangeError on it, which would take the page down.
    expect([fixTimeText(1e20, "en"), fixTimeText(Number.NaN, "bn")]).toEqual(["—", "—"]);
  });
});

describe("the date card's rules", () => {
  // Takes the month as 1 to 12, as the helpers do, and shifts it for Date.
  const at = (y: number, m: number, d: number, h: number, mi = 0) => new Date(y, m - 1, d, h, mi);

  it.each([
    ["at 19:00 after an 18:00 sunset", [2026, 6, 15], at(2026, 6, 15, 19), [2026, 6, 16]],
    ["at the sunset minute", [2026, 6, 15], at(2026, 6, 15, 18), [2026, 6, 16]],
    ["a minute before it", [2026, 6, 15], at(2026, 6, 15, 17, 59), [2026, 6, 15]],
    ["on 31 December", [2026, 12, 31], at(2026, 12, 31, 19), [2027, 1, 1]],
    ["with another date shown", [2031, 2, 28], at(2026, 6, 15, 19), [2031, 3, 1]],
  ])("%s looks up %j as %j", (_, [y, m, d], now, expected) => {
    // Sunset is in minutes after midnight: 1080 is 18:00. At 17:59 the clock stands at 1079 and
    // the date stays; from 1080 on it moves to the next day. Only the time of day comes from now,
    // while the date comes from the one shown, so 28 February 2031 becomes 1 March even though now
    // is in 2026.
    expect(hijriLookupDate(y, m, d, 1080, now)).toEqual(expected);
  });

  it("keeps the date on a day without sunset", () => {
    expect(hijriLookupDate(2026, 6, 21, null, at(2026, 6, 21, 23, 59))).toEqual([2026, 6, 21]);
  });

  it.each([
    [null, null, null, "—"],
    [2030, null, 5, "—"],
    [2030, 6, 5, "06/05/2030"],
    [1900, 12, 31, "12/31/1900"],
  ])("the date button for %j/%j/%j reads %j", (y, m, d, text) => {
    // One missing part is enough for the dash, so a half-filled date is not shown.
    expect(dateButtonText(y, m, d)).toBe(text);
  });
});

describe("sliders", () => {
  it.each([
    [37.6, 38],
    [-37.5, -38],
    [37.5, 38],
    [-37.4, -37],
    [-0.4, 0],
    [80, 80],
  ])("%d rounds to %d", (v, whole) => {
    // Math.round sends halves upwards and would turn −37.5 into −37. The −0.4 row also guards the
    // sign of zero: toBe compares with Object.is, so a result of −0 would fail.
    expect(roundHalfAway(v)).toBe(whole);
  });

  it.each([
    [37.6, 37.6],
    [120, 80],
    [-95, -80],
    [undefined, 0],
    ["45", 0],
    [Number.NaN, 0],
  ])("shows %j at %d on the tilt slider", (value, shown) => {
    // Numbers are clamped to the range but not rounded, so 37.6 stays. Anything that is not a
    // usable number, the string "45" included, gives 0.
    expect(sliderValue(value, -80, 80, 0)).toBe(shown);
  });
});

describe("methodDialog", () => {
  it("speaks Bengali before a language is chosen, with both names filled in", async () => {
    await language(null);
    // The new method comes first and the current one second; swapping them would reverse the
    // question.
    const toQuran = methodDialog("quran", "shafii");
    expect(toQuran.title).toBe(BN["Change the adhan timing?"]);
    expect(toQuran.body).toBe(
      `${BN["The adhan will sound at the {to} times instead of the {from} times, and the Hijri month will follow the {to} rule."]} ${BN["Only the original Qur’ān-based times will be shown."]}`
        .replaceAll("{to}", BN["Qur’ānic"])
        .replaceAll("{from}", BN.Shāfiʿī),
    );
    expect([toQuran.cancel, toQuran.yes]).toEqual([BN.Cancel, BN["Yes, change"]]);
    const toHanafi = methodDialog("hanafi", "quran");
    expect(toHanafi.body).toBe(
      `${BN["The adhan will sound at the {to} times instead of the {from} times, and the Hijri month will follow the {to} rule."]} ${BN["The original Qur’ān-based times stay on top, followed by the {to} times."]}`
        .replaceAll("{to}", BN.Ḥanafī)
        .replaceAll("{from}", BN["Qur’ānic"]),
    );
    // A brace would betray an unfilled placeholder, and {to} occurs in both sentences, so
    // replacing only its first occurrence is not enough.
    expect(toHanafi.body).not.toMatch(/\{|[A-Za-z]/);
  });

  it("speaks the chosen language once there is one", async () => {
    await language("en");
    expect(methodDialog("hanafi", "quran").body).toBe(
      "The adhan will sound at the Ḥanafī times instead of the Qur’ānic times, and the Hijri month will follow the Ḥanafī rule. The original Qur’ān-based times stay on top, followed by the Ḥanafī times.",
    );
    expect(methodDialog("quran", "jafari").body).toMatch(
      /Jaʿfarī times, .* Only the original Qur’ān-based times will be shown\.$/,
    );
  });
});

describe("ruleText", () => {
  // Corners are longitude then latitude in hundredths of a degree: 38 to 42 east, 20 to 24 north.
  // That holds 21.4225, 39.8262 and leaves out 15, 60.
  const SQUARELAND = JSON.stringify([
    { n: "Squareland", iso: "SQ", r: [[3800, 2000, 4200, 2000, 4200, 2400, 3800, 2400]] },
  ]);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  // Stores position and method without notifying, so it has to run before base() asks for the day.
  function at(lat: number, lng: number, madhab: string): void {
    Prefs.I.put("kdl.loc", { lat, lng, acc: 10, at: 0, src: "gps", place: "" }, { notify: false });
    Prefs.I.put("kdl.adhan", { madhab }, { notify: false });
  }

  /** The base day of 1 July 2025 once the service has worked it out. */
  async function base(): Promise<HijriView> {
    // Until the work is done the day may be absent or still pending. Either one fails the
    // expectation, which makes waitFor pause and ask again.
    await vi.waitFor(
      async () => {
        await settle();
        expect(HijriService.I.day(2025, 7, 1)?.pending).toBe(false);
      },
      { timeout: 10_000 },
    );
    return HijriService.I.day(2025, 7, 1) as HijriView;
  }

  // Lets calculations still under way finish, so that they do not run on into the next test after
  // the reset.
  afterEach(async () => {
    await vi.waitFor(() => expect(HijriService.I.pending.size).toBe(0), { timeout: 10_000 });
  });

  it.each([
    ["quran", "Seen from your own position."],
    ["shafii", "Seen anywhere within your shared horizon (500 km)."],
    ["jafari", "Seen anywhere within your shared horizon (500 km)."],
    ["maliki", "Seen anywhere in the world before your Fajr."],
    ["hanbali", "Seen anywhere in the world before your Fajr."],
  ])("under %s reads %j", async (madhab, sentence) => {
    at(21.4225, 39.8262, madhab);
    expect(ruleText((await base()).base)).toBe(sentence);
  });

  it("names the country under hanafi, translated, and falls back to the horizon far out at sea", async () => {
    host.assets.put("assets/geo/countries.json", SQUARELAND);
    await Countries.load();
    at(21.4225, 39.8262, "hanafi");
    expect(ruleText((await base()).base)).toBe("Seen anywhere in Squareland.");
    await language("bn");
    // The language changed but the position did not: the sentence is translated when ruleText is
    // called, and the country name is translated before it fills {place}.
    expect(ruleText((await base()).base)).toBe(BN["Seen anywhere in {place}."].replace("{place}", "চতুর্ভূমি"));
    at(15, 60, "hanafi");
    expect(ruleText((await base()).base)).toBe(BN["Seen anywhere within your shared horizon (500 km)."]);
  });
});

describe("voiceNote", () => {
  it("says the teaching recitation is built in only when this build carries its recordings", () => {
    const timings = ["assets/reciters/Belvarin_Muallim_128kbps/1.json", "assets/adhan/adhan_1.wav"];
    // The folder of the teaching voice is present here, but only with a timing file. Neither that
    // nor another voice's recording is enough; the note changes once an audio file of that very
    // voice is listed.
    expect(voiceNote(timings)).toMatch(/Recitations play from the recitation servers/);
    expect(voiceNote(["assets/reciters/Belvarin_128kbps/audio/001001.mp3"])).toMatch(/recitation servers/);
    expect(voiceNote([...timings, "assets/reciters/Belvarin_Muallim_128kbps/audio/001001.mp3"])).toMatch(
      /Al-Fātiḥah and Juz ʿAmma in that voice are built into the app/,
    );
  });
});
