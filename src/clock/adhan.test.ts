/*
 * Tests the Adhan singleton together with the real AdhanAlerts bridge, on the in-memory host with
 * fake timers and the London time zone. Settings and position are put into Prefs, and the results
 * are read from upcoming, from lastStatus or from the messages the channel handler collects in
 * sent. Some tests let the debounce run out by advancing the clock; others call _scheduleNow
 * directly to have a run at once. The singletons are reset around the tests, since their timers
 * and settings would otherwise carry over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CHANNEL_PREFIX, nativeSide } from "../platform/channel";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { ChangeNotifier } from "../shell/change-notifier";
import { Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { minToStr } from "../sky/solar";
import { ADHAN_KEY, Adhan, type AdhanAlarm, ASKED_EXACT_KEY, type HijriSource, WAQTS } from "./adhan";

// London: a zone with a daylight-saving change (29 March 2026) inside the 30 days from 10 March.
const NOW = Date.UTC(2026, 2, 10, 10);
const savedTz = process.env.TZ;

let host: MemoryHost;
/**
 * Every channel message since the test began, including "status" and "test".
 */
let sent: { method: string; args: Record<string, unknown> }[];

beforeAll(() => {
  // Node's local Date getters follow this variable, so the civil dates and clock times do not
  // depend on the machine.
  process.env.TZ = "Europe/London";
});
afterAll(() => {
  process.env.TZ = savedTz;
});

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // The host must be there before Adhan.I is first read, because the constructor takes the
  // notifications client from the platform.
  host = installMemoryHost();
  Prefs.resetForTest();
  Loc.resetForTest();
  Adhan.resetForTest();
  sent = [];
  nativeSide.setHandler(`${CHANNEL_PREFIX}adhan`, (method, args) => {
    sent.push({ method, args: args as Record<string, unknown> });
    if (method === "schedule") return JSON.parse((args as { alarms: string }).alarms).length;
    return method === "status" ? {} : null;
  });
});
afterEach(() => {
  // Runs while the fake timers are still in place, so the handles it clears belong to the clock
  // that made them.
  Adhan.resetForTest();
  vi.useRealTimers();
});

/**
 * Stores the position without notifying, so no settings listener runs because of it.
 */
function placeAt(lat = 51.5, lng = -0.13): void {
  Prefs.I.put("kdl.loc", { lat, lng, at: NOW, src: "gps" }, { notify: false });
}

/**
 * One entry stands for one run that reached the platform.
 */
const schedules = () => sent.filter((s) => s.method === "schedule");

/** A Hijri calendar that puts every date in the given month. */
class FixedHijri extends ChangeNotifier implements HijriSource {
  /**
   * The month is open to change, so a test can move the calendar between two calls of upcoming.
   */
  constructor(public month: number | null) {
    super();
  }
  day() {
    // Stands for a calendar that cannot answer; the scheduler has to take that as outside Ramadan.
    if (this.month === null) throw new Error("no chain");
    return { shown: { month: this.month } };
  }
}

/**
 * Works out the clock time from the getters of the instant itself, so the offset in force at that
 * moment applies. For 12:21:30 it hands minToStr 720 + 21 + 0.5 = 741.5 minutes.
 */
function localClock(at: number): string {
  const d = new Date(at);
  return minToStr(d.getHours() * 60 + d.getMinutes() + d.getSeconds() / 60 + d.getMilliseconds() / 60000);
}

describe("Adhan scheduling runs", () => {
  // The calls fall at 0, 500 and 1,000 ms and each restarts the wait, so the single run comes at
  // 1,600 ms. The middle one is a setter, which reschedules by itself.
  it("sends one command 600 ms after the last of a burst of changes", async () => {
    placeAt();
    const adhan = Adhan.I;
    adhan.reschedule();
    await vi.advanceTimersByTimeAsync(500);
    adhan.setVoice(2);
    await vi.advanceTimersByTimeAsync(500);
    adhan.reschedule();
    await vi.advanceTimersByTimeAsync(599);
    // This is 1,599 ms in, one short of the run.
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(schedules()).toHaveLength(1);
    expect(adhan.lastStatus).toMatchObject({ type: "adhanSchedule", count: expect.any(Number) });
    expect(host.log).toContain(
      `KDL-adhan scheduled ${adhan.lastStatus?.count} (exact=true battery=false sound=true)`,
    );
  });

  it("repeats every 6 hours once started", async () => {
    placeAt();
    Adhan.I.reschedule();
    await vi.advanceTimersByTimeAsync(600);
    // The repeat counts from the first call, not from the first run: it fires at 21,600,000 ms and
    // then waits the usual 600 ms. One millisecond before 21,600,600 there is still a single run.
    await vi.advanceTimersByTimeAsync(6 * 3_600_000 - 1);
    expect(schedules()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(schedules()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(6 * 3_600_000);
    expect(schedules()).toHaveLength(3);
  });

  // The timer does fire, but the run ends at once, before it touches the status or the listeners.
  it("does nothing at all without a position", async () => {
    const listener = vi.fn();
    Adhan.I.addListener(listener);
    Adhan.I.reschedule();
    await vi.advanceTimersByTimeAsync(600);
    expect(sent).toEqual([]);
    expect(Adhan.I.lastStatus).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    expect(Adhan.I.upcoming(30)).toEqual([]);
    expect(Adhan.I.today()).toEqual({});
  });

  it("offers exact alarms until a run with alarms has reached the platform", async () => {
    placeAt();
    // With no handler the channel call fails, so the run has alarms but ends in an error and the
    // offer stays open.
    nativeSide.setHandler(`${CHANNEL_PREFIX}adhan`, null);
    await Adhan.I._scheduleNow();
    expect(Adhan.I.lastStatus).toMatchObject({ type: "adhanSchedule", error: expect.any(String) });
    expect(Prefs.I.string(ASKED_EXACT_KEY)).toBeNull();

    const asked: unknown[] = [];
    nativeSide.setHandler(`${CHANNEL_PREFIX}adhan`, (method, args) => {
      if (method === "schedule") asked.push((args as { exact: boolean }).exact);
      return method === "schedule" ? 1 : null;
    });
    const android = host.notifications.android;
    if (!android) throw new Error("no Android side");
    const request = vi.spyOn(android, "requestExactPermission");
    // The permission is never granted here, so only the stored "yes" can keep the second run from
    // asking again.
    vi.spyOn(android, "canScheduleExact").mockResolvedValue(false);
    await Adhan.I._scheduleNow();
    await Adhan.I._scheduleNow();
    expect(request).toHaveBeenCalledTimes(1);
    expect(Prefs.I.string(ASKED_EXACT_KEY)).toBe("yes");
  });

  it("clears the platform's alarms when every alert is off", async () => {
    placeAt();
    // With every waqt off the list is empty, and the bridge sends it to clear what was set before.
    Prefs.I.put(ADHAN_KEY, { on: Object.fromEntries(WAQTS.map((w) => [w.id, false])) });
    await Adhan.I._scheduleNow();
    expect(schedules()).toEqual([{ method: "schedule", args: { alarms: "[]", exact: true } }]);
    expect(Adhan.I.lastStatus).toEqual({ type: "adhanSchedule", count: 0 });
    // An empty run never came to the permission question, so the offer must remain for a later
    // one.
    expect(Prefs.I.string(ASKED_EXACT_KEY)).toBeNull();
  });
});

describe("Adhan alarm list", () => {
  it("covers today and 29 more days across a month end and a clock change, all still to come", () => {
    placeAt();
    const alarms = Adhan.I.upcoming(30);
    // An id is the day times 20 plus the row in WAQTS plus 1, and this undoes it: id 24 gives 23 /
    // 20, so day 1.
    const days = new Set(alarms.map((a) => Math.floor((a.id - 1) / 20)));
    // The comparison function is needed because a plain sort orders numbers as text, with 10
    // before 2.
    expect([...days].sort((a, b) => a - b)).toEqual([...Array(30).keys()]);
    expect(alarms.every((a) => a.at > NOW)).toBe(true);
    // Today's fajr is gone by 10:00 and last night's tahajjud was yesterday's; sehri and iftar need
    // Ramadan.
    expect(alarms.filter((a) => a.id <= 8).map((a) => a.waqt)).toEqual([
      "duhr",
      "asr",
      "maghrib",
      "esha",
      "tahajjud",
    ]);
    // Tahajjud has the first row but falls after midnight, so the order of making is not the order
    // of sounding.
    expect(alarms.map((a) => a.at)).toEqual([...alarms.map((a) => a.at)].sort((a, b) => a - b));
    // Months count from 0, so these are March and April; day 29 is 8 April.
    expect(new Set(alarms.map((a) => new Date(a.at).getMonth()))).toEqual(new Set([2, 3]));
    // The instant sounds at the clock time in the body, before and after the change to summer time.
    for (const a of alarms) expect(a.body).toContain(` · ${localClock(a.at)} · `);
    // Duhr is row 3, hence 4 in the id.
    const duhr = (day: number) => alarms.find((a) => a.id === day * 20 + 4);
    // Two-digit hours make the text comparison a comparison of times. Day 0 is in winter time and
    // day 29 in summer time, which moves noon past 13:00.
    expect(localClock(duhr(0)?.at ?? 0) < "13:00").toBe(true);
    expect(localClock(duhr(29)?.at ?? 0) > "13:00").toBe(true);
  });

  // Each start date puts the end of summer time inside its 30 days; in Santiago, south of the
  // equator, that comes in early April.
  it.each([
    ["Europe/London", Date.UTC(2026, 9, 10, 10), 51.5, -0.13],
    ["America/New_York", Date.UTC(2026, 9, 20, 15), 40.71, -74.01],
    ["America/Santiago", Date.UTC(2026, 2, 25, 15), -33.45, -70.67],
  ])(
    "words every alert in its own instant's clock time across the autumn change in %s",
    (zone, now, lat, lng) => {
      process.env.TZ = zone;
      try {
        vi.setSystemTime(now);
        placeAt(lat, lng);
        const alarms = Adhan.I.upcoming(30);
        const offsets = new Set(alarms.map((a) => new Date(a.at).getTimezoneOffset()));
        // Two offsets prove that the list really spans the change; without that the loop below
        // would show little.
        expect(offsets.size).toBe(2);
        for (const a of alarms) expect(a.body).toContain(` · ${localClock(a.at)} · `);
      } finally {
        // Set back even after a failure, since the later tests count on London.
        process.env.TZ = "Europe/London";
      }
    },
  );

  it("makes each alarm from the waqt table, the voice and the position", () => {
    placeAt();
    Prefs.I.put(ADHAN_KEY, { madhab: "hanafi", voice: 2 });
    // Ids of day 0 end at 8, so more than 20 leaves tomorrow alone.
    const tomorrow = Adhan.I.upcoming(2).filter((a) => a.id > 20);
    // The list is in order of time, so tahajjud comes last despite the lowest id. Ids 23 and 27
    // are missing because sehri and iftar are seasonal and no calendar is attached.
    expect(tomorrow.map((a) => [a.id, a.waqt, a.sounds])).toEqual([
      [22, "fajr", ["ann_fajr", "adhan_fajr"]],
      [24, "duhr", ["ann_duhr", "adhan_2"]],
      [25, "asr", ["ann_asr", "adhan_2"]],
      [26, "maghrib", ["ann_maghrib", "adhan_2"]],
      [28, "esha", ["ann_esha", "adhan_2"]],
      [21, "tahajjud", ["ann_tahajjud"]],
    ]);
    const asr = tomorrow[2];
    expect(asr.title).toBe("Asr — time for prayer");
    expect(asr.madhab).toBe("Ḥanafī");
    expect(asr.body).toMatch(/^العصر · \d\d:\d\d · 51\.50°N 0\.13°W · Ḥanafī timing$/);
    const tahajjud = tomorrow[5];
    expect(tahajjud.title).toBe("Tahajjud — the last third of the night");
    // It lies past midnight: on the day after its own.
    expect(new Date(tahajjud.at).getDate()).toBe(12);
  });

  // Voice 3 has no entry and falls back to the first sound. Turning announcements off does not
  // silence tahajjud, which has no adhan to play instead. A stored "no" is not a boolean and
  // leaves duhr on, but its season then keeps it out, as no calendar is attached.
  it.each([
    [{ announce: false, voice: 3 }, "duhr", ["adhan_1"]],
    [{ announce: false }, "fajr", ["adhan_fajr"]],
    [{ announce: false }, "tahajjud", ["ann_tahajjud"]],
    [{ on: { asr: false, duhr: true } }, "asr", undefined],
    [{ on: { duhr: "no" }, season: { duhr: "ramadan" } }, "duhr", undefined],
  ])("with settings %j the %s alarm sounds %j", (cfg, waqt, sounds) => {
    placeAt();
    Prefs.I.put(ADHAN_KEY, cfg);
    expect(Adhan.I.upcoming(2).find((a) => a.waqt === waqt)?.sounds).toEqual(sounds);
  });

  it("makes sehri and iftar alarms in Ramadan only, and none that the prayer's own alert covers", () => {
    placeAt();
    const hijri = new FixedHijri(9);
    Adhan.I.attachHijri(hijri);
    const waqts = () => new Set(Adhan.I.upcoming(2).map((a) => a.waqt));
    // Under the default method sehri and iftar have times of their own, so all eight alerts
    // appear.
    expect(waqts()).toEqual(new Set(WAQTS.map((w) => w.id)));
    // Here sehri falls together with fajr and iftar with maghrib, and those two alerts are on, so
    // the doubles are left out.
    Prefs.I.put(ADHAN_KEY, { madhab: "shafii" });
    expect(waqts().has("sehri")).toBe(false);
    expect(waqts().has("iftar")).toBe(false);
    // Taken before fajr is turned off, to compare its instant with the sehri alarm that replaces
    // it.
    const fajr = Adhan.I.upcoming(2).find((a) => a.waqt === "fajr");
    Adhan.I.setOn("fajr", false);
    const alarms = Adhan.I.upcoming(2);
    // Today's instant is past, so the first match is tomorrow's: 20 + 2 + 1 = 23.
    expect(alarms.find((a) => a.waqt === "sehri")).toMatchObject({ id: 23, at: fajr?.at });
    expect(alarms.some((a) => a.waqt === "fajr")).toBe(false);
    hijri.month = 10;
    expect(waqts().has("sehri")).toBe(false);
    // Now day() throws, and the alarms must still be made, without the seasonal ones.
    hijri.month = null;
    expect(waqts().has("sehri")).toBe(false);
  });

  it("leaves out an alarm whose instant is now", () => {
    placeAt();
    const first = Adhan.I.upcoming(1)[0];
    // An alarm due at this very moment counts as past, so the next one takes the lead.
    vi.setSystemTime(first.at);
    expect(Adhan.I.upcoming(1)[0].id).not.toBe(first.id);
  });
});

describe("Adhan settings", () => {
  it("falls back to the defaults key by key for stored values of the wrong types", () => {
    placeAt();
    // Each value is wrong in its own way; only the season of esha is valid and may survive.
    Prefs.I.put(ADHAN_KEY, {
      on: "all",
      season: { fajr: 5, esha: "ramadan" },
      voice: "2",
      madhab: 7,
      announce: "no",
    });
    const adhan = Adhan.I;
    expect([adhan.madhab, adhan.voice, adhan.announce, adhan.madhabTag]).toEqual(["quran", 1, true, ""]);
    expect(adhan.seasonOf("fajr")).toBe("always");
    // Any setter rewrites the whole map, which is how the wrong types leave the store.
    adhan.setVoice(2);
    // The on map is filled in for every waqt, but the season map keeps only valid stored choices,
    // so fajr gets no entry.
    expect(Prefs.I.map(ADHAN_KEY)).toEqual({
      on: Object.fromEntries(WAQTS.map((w) => [w.id, true])),
      season: { esha: "ramadan" },
      voice: 2,
      madhab: "quran",
      announce: true,
    });
  });

  it("stores a change without notifying the settings store, notifies its own listeners and reschedules", async () => {
    placeAt();
    const hijri = new FixedHijri(1);
    Adhan.I.attachHijri(hijri);
    const prefsListener = vi.fn();
    const ownListener = vi.fn();
    const hijriListener = vi.fn();
    Prefs.I.addListener(prefsListener);
    Adhan.I.addListener(ownListener);
    hijri.addListener(hijriListener);
    Adhan.I.setMadhab("jafari");
    Adhan.I.setSeason("esha", true);
    Adhan.I.setAnnounce(false);
    expect(Prefs.I.map(ADHAN_KEY)).toMatchObject({
      madhab: "jafari",
      season: { esha: "ramadan" },
      announce: false,
    });
    expect(prefsListener).not.toHaveBeenCalled();
    expect(ownListener).toHaveBeenCalledTimes(3);
    // Only the change of method is told to the calendar. Its notification comes back as one more
    // reschedule, which the debounce folds into the same run.
    expect(hijriListener).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(schedules()).toHaveLength(1);
    const command = JSON.parse(schedules()[0].args.alarms as string) as AdhanAlarm[];
    expect(command.some((a) => a.body.endsWith(" · Jaʿfarī timing"))).toBe(true);
  });
});

describe("Adhan test alert", () => {
  it("sends the next adhan's sounds 30 s ahead and then the whole schedule, keeping the last status", async () => {
    placeAt();
    Prefs.I.put(ADHAN_KEY, { madhab: "maliki" });
    // A status set by hand shows whether the test alert overwrites it.
    Adhan.I.lastStatus = { type: "adhanSchedule", count: 3 };
    await Adhan.I.test();
    const test = sent.find((s) => s.method === "test");
    // At 10:00 the next alarm with an adhan is duhr, and the unset voice gives the first sound.
    expect(JSON.parse(test?.args.alarm as string)).toEqual({
      at: NOW + 30_000,
      title: "Test — Duhr",
      body: "This is how the adhan alert will sound · Mālikī timing",
      sounds: ["ann_duhr", "adhan_1"],
    });
    // Checked before the 600 ms are over, since the run that follows writes a status of its own.
    expect(Adhan.I.lastStatus).toEqual({ type: "adhanSchedule", count: 3 });
    await vi.advanceTimersByTimeAsync(600);
    expect(schedules()).toHaveLength(1);
  });

  it("fails when the alarm layer cannot set the test alert, and still reschedules", async () => {
    placeAt();
    nativeSide.setHandler(`${CHANNEL_PREFIX}adhan`, (method, args) => {
      sent.push({ method, args: args as Record<string, unknown> });
      // The bridge turns this into an error map; test() asks for the reschedule first and only
      // then throws the message again.
      if (method === "test") throw new Error("alarm refused");
      return method === "status" ? {} : 0;
    });
    await expect(Adhan.I.test()).rejects.toThrow("alarm refused");
    await vi.advanceTimersByTimeAsync(600);
    expect(schedules()).toHaveLength(1);
  });

  it("without any prayer alert sends no sounds and a plain title", async () => {
    placeAt();
    // Tahajjud stays on, but it has only an announcement, so no alarm counts as the next adhan.
    Prefs.I.put(ADHAN_KEY, { on: { fajr: false, duhr: false, asr: false, maghrib: false, esha: false } });
    // Watched at the bridge's entrance, because the bridge fills in a sound for the voice before
    // the message reaches the channel.
    const handle = vi.spyOn(Adhan.I.alerts, "handle");
    await Adhan.I.test();
    const command = JSON.parse(handle.mock.calls[0][0]);
    expect(command).toEqual({
      type: "adhanTest",
      voice: 1,
      at: NOW + 30_000,
      title: "Test — time for prayer",
      body: "This is how the adhan alert will sound",
    });
  });
});
