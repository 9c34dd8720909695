/*
 * Runs `HijriService` on an in-memory host and checks which dates it answers at once, which go to
 * a background job, what it stores, and how a manual shift moves a month. Position and method are
 * written straight into the settings with `notify: false`, so `notified` counts what the service
 * itself announces. The host, the settings, the location, the outlines and the service are shared
 * singletons, which is why they are replaced before a test. After it, running jobs are awaited
 * before the service is dropped. A typical test asks for a day, looks at `host.background.runs`,
 * lets the job merge with `settle` and asks again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { Countries, MoonScope } from "./geo-countries";
import { _addDays, type CivilDate, type HijriChain, type HijriDay } from "./hijri-rules";
import { HijriService, HijriView } from "./hijri-service";

// Regions carry the device's offset: pin the zone so that the keys are known.
process.env.TZ = "Asia/Riyadh";

/**
 * Region keys round this position to the precision of their rule: `here|21.42|39.83` for the own
 * position, `w|21.4|39.8` for the world rule.
 */
const MAKKAH = { lat: 21.4225, lng: 39.8262 };
// A square country of 4° around Makkah, so that the country rule has an outline to sample.
const SQUARELAND = JSON.stringify([
  { n: "Squareland", iso: "SQ", r: [[3800, 2000, 4200, 2000, 4200, 2400, 3800, 2400]] },
]);

let host: MemoryHost;
let notified: number;

function setPosition(lat: number, lng: number): void {
  Prefs.I.put("kdl.loc", { lat, lng, acc: 10, at: 0, src: "gps", place: "" }, { notify: false });
}
/**
 * The service reads the method from the settings on every use, so a switch takes effect at the
 * next `day` call without a reset.
 */
function setMethod(madhab: string): void {
  Prefs.I.put("kdl.adhan", { madhab }, { notify: false });
}
/** Lets the inline background jobs (and their merges) finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
/**
 * A function rather than a constant, because `resetForTest` drops the instance and a kept
 * reference would point at the old one.
 */
const hijri = () => HijriService.I;
const dayOf = (date: CivilDate) => hijri().day(...date);

// The listener goes on last, since the reset before it discards the instance together with its
// listeners. That reset also lifts the inline time budget, so a slow machine cannot push work into
// the background.
beforeEach(() => {
  host = installMemoryHost();
  Prefs.resetForTest();
  Loc.resetForTest();
  Countries.resetForTest();
  HijriService.resetForTest();
  notified = 0;
  hijri().addListener(() => notified++);
});
afterEach(async () => {
  vi.useRealTimers();
  // Let running jobs finish here, so that none saves into the next test's settings.
  host.background.failing = null;
  // A job leaves `pending` whether it merged or failed, so an empty set means that nothing is
  // still running.
  await vi.waitFor(() => expect(hijri().pending.size).toBe(0), { timeout: 10_000 });
  // Also clears the save timer that an inline extension may have started, which would otherwise
  // fire up to 2 seconds later, during another test.
  HijriService.resetForTest();
});

describe("HijriService without a position", () => {
  it("answers nothing and starts no work", () => {
    expect(dayOf([2025, 7, 1])).toBeNull();
    // `region` returns null before a chain is made, so not even an empty chain is left behind.
    expect(hijri().chains.size).toBe(0);
    expect(host.background.runs).toEqual([]);
  });
});

describe("HijriService under the own-position rule", () => {
  beforeEach(() => setPosition(MAKKAH.lat, MAKKAH.lng));

  it("answers a date near the anchor at once, from one chain", () => {
    const view = dayOf([2025, 7, 1]) as HijriView;
    expect(view.method).toBe("quran");
    expect(view.pending).toBe(false);
    // With no method stored the service uses `quran`, whose rule is the own position. Without a
    // shift, `shown`, `base` and `here` are then one and the same object, hence `toBe`.
    expect(view.shown).toBe(view.base);
    expect(view.base).toBe(view.here);
    expect(view.differsFromQuran).toBe(false);
    expect(view.here.region.key).toBe("here|21.42|39.83|3.0");
    expect(view.text).toMatch(/^\d+ Muḥarram 1447$/);
    expect(host.background.runs).toEqual([]);
  });

  // The dates stand in pairs a month apart, on either side of the 18 lunations that may be
  // extended inline. One step further and the answer is null, with one job started instead.
  it.each([
    [[2024, 10, 15], false],
    [[2024, 11, 15], true],
    [[2026, 3, 1], true],
    [[2026, 4, 1], false],
  ] as [CivilDate, boolean][])("with no stored chains answers %j at once: %s", (date, atOnce) => {
    expect(dayOf(date) !== null).toBe(atOnce);
    expect(host.background.runs).toHaveLength(atOnce ? 0 : 1);
  });

  it("hands an inline extension that runs past its time to the background", async () => {
    // Every look at the clock finds 30 ms gone: the 50 ms budget ends after one month.
    HijriService.inlineBudgetMs = 50;
    // The first reading, 30, sets the deadline at 80. The next readings are 60, still in time, and
    // 90, which is past it.
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => {
      now += 30;
      return now;
    });
    expect(dayOf([2026, 3, 1])).toBeNull();
    expect(host.background.runs).toEqual(["hijriCover"]);
    // The real clock has to be back before the job runs and the date is asked for again.
    vi.mocked(performance.now).mockRestore();
    await settle();
    expect(dayOf([2026, 3, 1])).not.toBeNull();
  });

  it("extends a far date in the background, notifies, then answers", async () => {
    expect(dayOf([2024, 1, 15])).toBeNull();
    // The second request has the same region and lunation span, so it finds its job in `pending`
    // and starts no other.
    expect(dayOf([2024, 1, 15])).toBeNull();
    expect(host.background.runs).toEqual(["hijriCover"]);
    await settle();
    expect(notified).toBe(1);
    expect(hijri().pending.size).toBe(0);
    const view = dayOf([2024, 1, 15]) as HijriView;
    expect([view.here.month, view.here.year]).toEqual([7, 1445]);
    // A merge saves at once, unlike an inline extension, which waits for the timer.
    expect(Prefs.I.map("kdl.hijri.chains")["here|21.42|39.83|3.0"]).toBeDefined();
  });

  it("logs a failed background extension, notifies nobody, and tries again on the next request", async () => {
    host.background.failing = new Error("worker died");
    expect(dayOf([2024, 1, 15])).toBeNull();
    await settle();
    expect(host.log).toContain("KDL-hijri background failed: worker died");
    expect(notified).toBe(0);
    host.background.failing = null;
    // Still null, because the failed job merged nothing. It did leave `pending`, so this call may
    // start a second run.
    expect(dayOf([2024, 1, 15])).toBeNull();
    await settle();
    expect(host.background.runs).toHaveLength(2);
    expect(dayOf([2024, 1, 15])).not.toBeNull();
  });

  it("gathers the saves of inline extensions into one, 2 seconds after the last", () => {
    // Only the timer functions are faked, so the inline budget still reads the real clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const put = vi.spyOn(Prefs.I, "put");
    const saves = () => put.mock.calls.filter(([key]) => key === "kdl.hijri.chains").length;
    dayOf([2025, 7, 1]);
    vi.advanceTimersByTime(1000);
    // Restarts the timer: the save due at 2000 ms moves to 3000 ms. At 2999 ms nothing is written,
    // and one millisecond later there is one save.
    dayOf([2025, 9, 1]);
    vi.advanceTimersByTime(1999);
    expect(saves()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(saves()).toBe(1);
    // This date is already covered, so nothing is extended and no timer starts.
    dayOf([2025, 9, 1]);
    vi.advanceTimersByTime(5000);
    expect(saves()).toBe(1);
  });

  it("reads its chains back after a restart and skips a damaged entry whole", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const first = dayOf([2025, 9, 1]) as HijriView;
    vi.advanceTimersByTime(2000);
    const stored = Prefs.I.map("kdl.hijri.chains");
    const good = stored["here|21.42|39.83|3.0"] as ReturnType<HijriChain["toJson"]>;
    const noKey = { ...good, region: { ...good.region, k: undefined } };
    const broken = { ...good, starts: { 300: good.starts["315"], 302: good.starts["316"] } };
    // Filed below under a key with an added `x`, which no longer equals the key of its region, so
    // `_restore` leaves it out.
    const elsewhere = { ...good, region: { ...good.region, k: "here|0.00|0.00|3.0" } };
    Prefs.I.put(
      "kdl.hijri.chains",
      { ...stored, a: noKey, b: broken, c: 5, "here|0.00|0.00|3.0x": elsewhere },
      { notify: false },
    );

    HijriService.resetForTest();
    const again = dayOf([2025, 9, 1]) as HijriView;
    expect([...hijri().chains.keys()]).toEqual(["here|21.42|39.83|3.0"]);
    expect(again.here.start).toEqual(first.here.start);
    // The stored starts already span the date, so `calculated` answers without calling `cover`.
    expect(hijri().chains.get("here|21.42|39.83|3.0")?.results.size).toBe(0);
  });

  it("replaces the chain of a scope when the position moves to another key", () => {
    dayOf([2025, 7, 1]);
    // The offset in the key stays 3.0 although the longitude changes, since it comes from the
    // pinned zone of the device.
    setPosition(23.8103, 90.4125);
    dayOf([2025, 7, 1]);
    expect([...hijri().chains.keys()]).toEqual(["here|23.81|90.41|3.0"]);
  });
});

describe("HijriService under the world and country rules", () => {
  beforeEach(() => setPosition(MAKKAH.lat, MAKKAH.lng));

  it("answers the own-position day as pending and runs one job for the world rule", async () => {
    dayOf([2025, 7, 1]);
    // The world rule is never extended inline, however little is missing, so its first answer has
    // to come from a job.
    setMethod("maliki");
    const first = dayOf([2025, 7, 1]) as HijriView;
    expect(first.pending).toBe(true);
    expect(first.base).toBe(first.here);
    expect(dayOf([2025, 7, 1])?.pending).toBe(true);
    expect(host.background.runs).toEqual(["hijriCover"]);
    await settle();
    expect(notified).toBe(1);
    const done = dayOf([2025, 7, 1]) as HijriView;
    expect(done.pending).toBe(false);
    expect(done.base.region.key).toBe("w|21.4|39.8|3.0");
  });

  it("waits for the outlines under hanafi, notifies once when they load, then uses the country", async () => {
    host.assets.put("assets/geo/countries.json", SQUARELAND);
    setMethod("hanafi");
    const waiting = dayOf([2025, 7, 1]) as HijriView;
    expect(waiting.pending).toBe(true);
    expect(waiting.base).toBe(waiting.here);
    // The load is already awaited, so this call adds no second listener; otherwise `notified`
    // would reach 2.
    dayOf([2025, 7, 1]);
    await settle();
    expect(notified).toBe(1);
    expect(hijri().region(MoonScope.country)?.key).toBe("cc|SQ|3.0");
    expect(hijri().region(MoonScope.country)?.label).toBe("Squareland");
    // The outlines are there now, but the chain of the country is still empty. This call starts
    // its job, and the next `settle` lets it merge.
    expect(dayOf([2025, 7, 1])?.pending).toBe(true);
    await settle();
    expect(dayOf([2025, 7, 1])?.base.region.key).toBe("cc|SQ|3.0");
  });

  it("finds a country within 50 km of a coast, and falls back to the horizon rule far out at sea", async () => {
    host.assets.put("assets/geo/countries.json", SQUARELAND);
    await Countries.load();
    // The square ends at 24° north, about 33 km south of this point. The rings of 10 and 25 km
    // miss it and the 50 km ring reaches it.
    setPosition(24.3, 40);
    expect(hijri().region(MoonScope.country)?.key).toBe("cc|SQ|3.0");
    setPosition(15, 60);
    expect(hijri().region(MoonScope.country)?.key).toBe("hz|15.0|60.0|3.0");
  });

  it("does not notify when the outlines fail to load, so listeners that ask again cannot loop", async () => {
    setMethod("hanafi");
    // Stands for a page that asks again whenever it is notified.
    hijri().addListener(() => dayOf([2025, 7, 1]));
    expect(dayOf([2025, 7, 1])?.pending).toBe(true);
    await settle();
    dayOf([2025, 7, 1]);
    await settle();
    expect(notified).toBe(0);
    expect(dayOf([2025, 7, 1])?.pending).toBe(true);
  });
});

describe("HijriService manual shift", () => {
  beforeEach(() => {
    setPosition(MAKKAH.lat, MAKKAH.lng);
    // This method uses the horizon rule, which may be extended inline, so the tests below need no
    // waiting.
    setMethod("shafii");
  });

  /** The civil dates of the calculated month 1447-9 under the horizon rule and the days around it. */
  function ramadan(): { first: CivilDate; days: number } {
    // Starts shortly before the month and walks forward by `base`, which a manual shift does not
    // change.
    let d: CivilDate = [2026, 2, 10];
    while ((dayOf(d) as HijriView).base.key !== "1447-9") d = _addDays(d, 1);
    const view = dayOf(d) as HijriView;
    const start = view.base.start.date;
    let n = 0;
    while ((dayOf(_addDays(start, n)) as HijriView).base.key === "1447-9") n++;
    return { first: start, days: n };
  }
  const shown = (date: CivilDate) => {
    const v = dayOf(date) as HijriView;
    return [v.shown.day, v.shown.month, v.shift];
  };

  it("moves every day of the corrected month and the last day before it one day later", () => {
    const { first, days } = ramadan();
    hijri().setAdjustment((dayOf(first) as HijriView).base, 1);
    expect(notified).toBe(1);
    expect(Prefs.I.map("kdl.hijri.adjust")).toEqual({ madhab: "shafii", month: "1447-9", days: 1 });
    // The calculated day still belongs to month 8. Moved by one day it falls into the corrected
    // month, so the shift applies here too.
    expect(shown(_addDays(first, -1))).toEqual([1, 9, 1]);
    expect(shown(first)).toEqual([2, 9, 1]);
    // In a month of 30 days this is day 29, shown as day 30.
    expect(shown(_addDays(first, days - 2))).toEqual([days, 9, 1]);
    // The first day after the month is not moved: it shows day 1 like the day before it.
    expect(shown(_addDays(first, days))).toEqual([1, 10, 0]);
    expect((dayOf(first) as HijriView).differsFromQuran).toBe(true);

    // The shift is stored with its method. Another method ignores it without deleting it, so it is
    // back when the first method returns.
    setMethod("hanafi");
    expect((dayOf(first) as HijriView).shift).toBe(0);
    setMethod("shafii");
    expect(shown(first)).toEqual([2, 9, 1]);
  });

  it("carries a shift of −1 onto the first day of the month after", () => {
    const { first, days } = ramadan();
    hijri().setAdjustment((dayOf(first) as HijriView).base, -1);
    expect(shown(_addDays(first, 1))).toEqual([1, 9, -1]);
    // Calculated as month 10, but one day back lies in month 9, so the shift reaches this day. The
    // day before the month moves further away from it and stays as it is.
    expect(shown(_addDays(first, days))[2]).toBe(-1);
    expect(shown(_addDays(first, -1))[2]).toBe(0);
  });

  // A usable shift is a whole number other than 0, at most 29 either way, stored under the method
  // in force.
  it.each([
    ["0", { madhab: "shafii", month: "1447-9", days: 0 }],
    ["stored under another method", { madhab: "quran", month: "1447-9", days: 1 }],
    ["of 1e12 days", { madhab: "shafii", month: "1447-9", days: 1e12 }],
    ["of 30 days", { madhab: "shafii", month: "1447-9", days: 30 }],
    ["of half a day", { madhab: "shafii", month: "1447-9", days: 0.5 }],
  ])("ignores a shift %s and starts no work for it", (_, adjust) => {
    const { first } = ramadan();
    const runs = host.background.runs.length;
    Prefs.I.put("kdl.hijri.adjust", adjust, { notify: false });
    expect(shown(first)).toEqual([1, 9, 0]);
    // Outside the month `_adjustFor` has to look up the moved date. A huge shift must be turned
    // down before that, or the lookup could ask for a date far away and start a job.
    expect(shown(_addDays(first, -1))[2]).toBe(0);
    expect(host.background.runs).toHaveLength(runs);
  });

  it("answers nothing for a date that is no date, and starts no work", () => {
    const runs = host.background.runs.length;
    // The count of missing lunations is not finite here, and `calculated` returns before it
    // reaches the background step.
    expect(hijri().day(Number.NaN, 1, 1)).toBeNull();
    expect(host.background.runs).toHaveLength(runs);
  });
});

describe("HijriView", () => {
  it("prints an unknown month as an empty name", () => {
    const day = { day: 1, month: 13, year: 1447, key: "1447-13" } as HijriDay;
    // Month 13 has no entry in the list of names, so the two spaces around the empty name remain.
    expect(new HijriView(day, day, day, 0, false, "quran").text).toBe("1  1447");
  });
});
