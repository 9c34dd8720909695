/*
 * Tests the home screen's controller against an in-memory host that stands in for files, assets,
 * location and lifecycle events. A test usually prepares the host, starts a controller, waits for
 * its ready step and then sends it taps, location messages, fixes or lifecycle changes. Results
 * are read from the shared stores, from the host's ordered list of location calls and from spies.
 * Because those stores are singletons, they are reset before each test, and what a test wants to
 * find in a file must be written before the controller starts.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Adhan } from "../clock/adhan";
import { ClockState } from "../clock/clock-model";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { testFix } from "../platform/memory/memory-location";
import { NativeAudio } from "../quran/audio";
import { ReaderController } from "../quran/reader";
import { PracticeStage } from "../recite/practice-stage";
import { AppIcon } from "../shell/app-icon";
import { I18n } from "../shell/i18n";
import { Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { SiteConfig, setSiteConfig, siteConfig } from "../shell/site-config";
import { HijriService } from "../sky/hijri-service";
import { MoonTable } from "../sky/moon-astro";
import { ephemerisSource, SunTable, setEphemerisSource } from "../sky/solar";
import { solarAt } from "../sky/solar-fixture";
import { HomeController } from "./home-controller";

let host: MemoryHost;
/**
 * Stands for the network estimate of the position. The number of its calls tells a loud request,
 * which falls back to it, from a quiet refresh, which does not.
 */
let ipFallback: MockInstance<() => Promise<boolean>>;

beforeEach(() => {
  host = installMemoryHost();
  Prefs.resetForTest();
  Loc.resetForTest();
  ClockState.resetForTest();
  Adhan.resetForTest();
  // The reset comes before the spy below, so that the spy sits on the store instance the test goes
  // on to use.
  HijriService.resetForTest();
  // No estimate is asked of the network here; the position store's own tests cover it.
  ipFallback = vi.spyOn(Loc.I, "ipFallback").mockResolvedValue(false);
  // The source is module state, which the kdl.sun cases change; it is set again here so that their
  // order does not matter.
  setEphemerisSource("jpl");
  // The site configuration's refresh and the outbox find no network here.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => Promise.reject(new TypeError("offline"))),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  Adhan.resetForTest();
  vi.unstubAllGlobals();
  // Also module state, which restoring mocks and globals does not touch.
  setSiteConfig(null);
});

/**
 * start() returns before the settings and tables are loaded, so readiness is polled. Use this
 * where the ready step's own location request does no harm, and readyQuietly where calls are
 * counted.
 */
async function started(): Promise<HomeController> {
  const home = new HomeController();
  home.start();
  await vi.waitFor(() => expect(home._isReady).toBe(true));
  return home;
}

describe("HomeController", () => {
  it("reaches the ready step even when the settings file is damaged", async () => {
    // A lone brace is not valid JSON, so reading the settings fails while start-up must still
    // finish.
    host.files.data.set("/support/native_prefs.json", new TextEncoder().encode("{"));
    const home = await started();
    expect(home._isReady).toBe(true);
  });

  // The first column is raw JSON, so "5" is stored as a number. An unknown name and a value of the
  // wrong type both end at jpl.
  it.each([
    ['"noaa"', "noaa"],
    ['"jpl"', "jpl"],
    ['"other"', "jpl"],
    ["5", "jpl"],
  ])("with kdl.sun %s the engine's source is %s, the sun table missing or not", async (stored, source) => {
    const load = vi.spyOn(SunTable, "load");
    host.files.data.set("/support/native_prefs.json", new TextEncoder().encode(`{"kdl.sun":${stored}}`));
    await started();
    // An imported binding is live, so this reads the value after start-up and not the one at
    // import time.
    expect(ephemerisSource).toBe(source);
    // The memory host was given no table asset, so there are no bytes to hand to the loader.
    expect(load).not.toHaveBeenCalled();
  });

  it("hands both tables to their loaders, a refused sun table not stopping the moon's", async () => {
    // The false result means the table was read but refused. That differs from a missing file,
    // which the next test covers and which does keep the moon table from loading.
    const sun = vi.spyOn(SunTable, "load").mockReturnValue(false);
    const moon = vi.spyOn(MoonTable, "load").mockReturnValue(true);
    // The two files hold different bytes, so a table handed to the wrong loader would be noticed.
    host.assets.put("assets/sun-jpl.bin", new Uint8Array([1, 2, 3]));
    host.assets.put("assets/moon-jpl.bin", new Uint8Array([4]));
    await started();
    expect(sun).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]));
    expect(moon).toHaveBeenCalledWith(new Uint8Array([4]));
  });

  it("skips the moon table when the sun table is missing", async () => {
    const moon = vi.spyOn(MoonTable, "load");
    host.assets.put("assets/moon-jpl.bin", new Uint8Array([4]));
    await started();
    expect(moon).not.toHaveBeenCalled();
  });

  it("does not run the ready step once the screen is gone", async () => {
    const home = new HomeController();
    home.start();
    home.dispose();
    // Waits for the settings and then one more microtask, giving the start-up code its chance to
    // go on. Without these waits the check would pass merely because nothing had run yet.
    await Prefs.I.load();
    await Promise.resolve();
    expect(home._isReady).toBe(false);
  });

  it("remembers visited tabs and notifies on each tap", async () => {
    const home = await started();
    const listener = vi.fn();
    home.addListener(listener);
    home._onTabTapped(1);
    home._onTabTapped(7);
    // Tab 0 is in the set without a tap, because the screen opens on it.
    expect([...home._visited].sort()).toEqual([0, 1, 7]);
    expect(home._tab).toBe(7);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // Tabs 4, 5 and 6 are Read, Practice and Dua. Leaving one of them for a different tab stops the
  // reader, even when the next tab is also one of the three; tapping the current tab again, or
  // coming from another tab, stops nothing.
  it.each([
    ["Read", "Practice", 4, 5, true],
    ["Read", "Dua", 4, 6, true],
    ["Dua", "Clock", 6, 0, true],
    ["Practice", "Read", 5, 4, true],
    ["Clock", "Read", 0, 4, false],
    ["Read", "Read", 4, 4, false],
    ["Moon", "Qibla", 1, 7, false],
  ])(
    "moving from %s to %s stops the reader and closes the stage: %s",
    async (_from, _to, from, to, stops) => {
      const home = await started();
      // The starting tab is reached before the fake reader and the spy exist, so this first tap is
      // not counted.
      home._onTabTapped(from);
      const stop = vi.fn();
      ReaderController.active = { stop } as unknown as ReaderController;
      const close = vi.spyOn(PracticeStage, "closeActive");
      home._onTabTapped(to);
      expect(stop).toHaveBeenCalledTimes(stops ? 1 : 0);
      expect(close).toHaveBeenCalledTimes(stops ? 1 : 0);
      // A static field that restoring mocks does not reset; left set, it would reach the next
      // case.
      ReaderController.active = null;
    },
  );

  it("writes the settings at once when paused", async () => {
    await started();
    Prefs.I.put("kdl.theme", "light");
    // The pause has to push the waiting change to the file. The file is polled because writing is
    // asynchronous.
    host.moveLifecycle("paused");
    await vi.waitFor(() =>
      expect(host.files.text("/support/native_prefs.json")).toBe('{"kdl.theme":"light"}'),
    );
  });
});

/**
 * Length of one degree of latitude on a sphere of radius 6371 km: 6371 × π / 180, about 111.19 km.
 * Dividing kilometres by it turns a northward move into degrees.
 */
const KM_PER_DEG = (12742 / 2) * (Math.PI / 180);

/** A ready home screen whose own start-up request was held back, so each test sends its own. */
async function readyQuietly(): Promise<HomeController> {
  const home = new HomeController();
  // Only the first call is swallowed, and that is the one the ready step makes. Later calls go
  // through to the real method, so the host's call list starts empty for the test.
  vi.spyOn(home, "_onLocationMessage").mockImplementationOnce(async () => {});
  home.start();
  await vi.waitFor(() => expect(home._isReady).toBe(true));
  return home;
}

describe("the ready step's position request", () => {
  // With nothing stored, or with a GPS fix, the ready step sends a loud request. A position
  // estimated from the network is estimated anew instead, and GPS is asked only by a quiet
  // refresh.
  it.each([
    ["nothing stored", undefined, "request", 0],
    ["a stored fix", { lat: 23.8, lng: 90.4, src: "gps" }, "request", 0],
    ["a stored estimate", { lat: 23.8, lng: 90.4, src: "ip" }, "refresh", 1],
  ])("%s: %s", async (_, loc, action, estimates) => {
    if (loc) host.files.writeText("/support/native_prefs.json", JSON.stringify({ "kdl.loc": loc }));
    const home = new HomeController();
    // The messages are recorded but not carried out, so an estimate counted below can come only
    // from the ready step itself.
    const messages = vi.spyOn(home, "_onLocationMessage").mockResolvedValue();
    home.start();
    await vi.waitFor(() => expect(messages).toHaveBeenCalled());
    expect(messages.mock.calls).toEqual([[{ action }]]);
    expect(ipFallback).toHaveBeenCalledTimes(estimates);
  });
});

describe("location messages", () => {
  it("with the service off delivers the last known position, without a stream", async () => {
    const home = await readyQuietly();
    host.location.serviceEnabled = false;
    // A last known position can be delivered even though the service is off, but a stream cannot
    // run, hence the count of 0.
    host.location.lastKnown = testFix(23.8, 90.4);
    await home._onLocationMessage({ action: "request" });
    expect(Loc.I.lat).toBe(23.8);
    expect(host.location.streamCount).toBe(0);
  });

  it("from the clock control are loud requests; the control is made once", async () => {
    const home = await readyQuietly();
    // Reading the control twice must give the same object and not a new one for each access.
    expect(home._clock).toBe(home._clock);
    host.location.serviceEnabled = false;
    await home._clock.requestLocation();
    expect(ipFallback).toHaveBeenCalledOnce();
    expect(Loc.I.status).toContain("Location (GPS) is switched off");
  });

  it("with the service off and nothing known reports only a loud request", async () => {
    const home = await readyQuietly();
    host.location.serviceEnabled = false;
    await home._onLocationMessage({ action: "refresh" });
    // Checked between the two messages: the quiet refresh leaves the status empty and asks for no
    // estimate, so the single call counted below belongs to the loud request.
    expect([Loc.I.status, ipFallback.mock.calls.length]).toEqual(["", 0]);
    await home._onLocationMessage({ action: "request" });
    expect(ipFallback).toHaveBeenCalledOnce();
    expect(Loc.I.status).toContain("Location (GPS) is switched off");
  });

  it("with the permission refused: a refresh neither asks nor reports, a request asks once", async () => {
    const home = await readyQuietly();
    host.location.permission = "denied";
    // What the permission prompt will return if it is shown; the permission above is what a mere
    // check returns.
    host.location.answer = "denied";
    await home._onLocationMessage({ action: "refresh" });
    expect(host.location.calls).toEqual(["service", "check"]);
    expect(Loc.I.denied).toBe(false);
    await home._onLocationMessage({ action: "request" });
    // The first two entries belong to the refresh, so they are cut off. Only the loud request goes
    // on to show the prompt.
    expect(host.location.calls.slice(2)).toEqual(["service", "check", "request"]);
    expect(Loc.I.denied).toBe(true);
    expect(ipFallback).toHaveBeenCalledOnce();
    expect(host.location.streamCount).toBe(0);
  });

  it("does not ask again once the permission is refused for good", async () => {
    const home = await readyQuietly();
    host.location.permission = "deniedForever";
    await home._onLocationMessage({ action: "request" });
    // No "request" entry follows the check: a permanent refusal is reported at once, without a
    // prompt.
    expect(host.location.calls).toEqual(["service", "check"]);
    expect(Loc.I.denied).toBe(true);
  });

  it("goes on once the user grants the permission", async () => {
    const home = await readyQuietly();
    // The permission starts as denied and the prompt's answer is left at the host's default, which
    // grants it; that is why the calls continue past "request".
    host.location.permission = "denied";
    host.location.fixes.high = testFix(23.8, 90.4);
    await home._onLocationMessage({ action: "request" });
    expect(host.location.calls).toEqual([
      "service",
      "check",
      "request",
      "current high 30000",
      "stream high 500",
    ]);
    expect(Loc.I.known).toBe(true);
  });

  it("falls back from a failed high-accuracy fix to the last known position", async () => {
    const home = await readyQuietly();
    host.location.lastKnown = testFix(23.8, 90.4);
    await home._onLocationMessage({ action: "request" });
    // With no high-accuracy fix set on the host, the last known position is used. Low accuracy is
    // then not tried, and the stream starts all the same.
    expect(host.location.calls).toEqual([
      "service",
      "check",
      "current high 30000",
      "last",
      "stream high 500",
    ]);
    expect(Loc.I.lat).toBe(23.8);
  });

  // The full ladder when every step comes back empty: high accuracy, last known, low accuracy,
  // then the stream. Both actions climb it alike and differ only in whether the failure is
  // reported through the estimate.
  it.each([
    ["request", 1],
    ["refresh", 0],
  ] as const)(
    "%s: no fix at all asks low accuracy, then reports %s times and still starts the stream",
    async (action, reports) => {
      const home = await readyQuietly();
      await home._onLocationMessage({ action });
      expect(host.location.calls).toEqual([
        "service",
        "check",
        "current high 30000",
        "last",
        "current low 15000",
        "stream high 500",
      ]);
      expect(ipFallback).toHaveBeenCalledTimes(reports);
    },
  );

  it("starts the stream once, feeds the store from it and stops it with the screen", async () => {
    const home = await readyQuietly();
    // Only a low-accuracy fix is set, so the request has to pass the earlier steps before it gets
    // a position.
    host.location.fixes.low = testFix(23.8, 90.4);
    await home._onLocationMessage({ action: "request" });
    await home._onLocationMessage({ action: "refresh" });
    // Two messages were handled, yet one stream is open; a second one would deliver each fix
    // twice.
    expect(host.location.streamCount).toBe(1);
    host.location.emit(testFix(24.8, 90.4));
    expect(Loc.I.lat).toBe(24.8);
    home.dispose();
    // Disposing must cancel the stream, or fixes would go on reaching a screen that is gone.
    expect(host.location.streamCount).toBe(0);
  });

  it("does not start a stream for a screen that went away during the request", async () => {
    const home = await readyQuietly();
    // A placeholder, replaced by the function that settles the fix as soon as the host is asked
    // for one.
    let deliver = () => {};
    host.location.fixes.high = () => new Promise((resolve) => (deliver = () => resolve(testFix(1, 2))));
    const message = home._onLocationMessage({ action: "request" });
    // Waits until the fix is really being asked for, so that the dispose falls in the middle of
    // the request and not before it.
    await vi.waitFor(() => expect(host.location.calls).toContain("current high 30000"));
    home.dispose();
    deliver();
    await message;
    expect(host.location.streamCount).toBe(0);
    // The late fix is dropped as well: it neither starts a stream nor reaches the position store.
    expect(Loc.I.known).toBe(false);
  });

  it("a request that never answers fails as one without a fix once its time is up", async () => {
    const home = await readyQuietly();
    host.location.fixes.high = () => new Promise(() => {});
    // The limit is a static getter, shortened here so that the test does not sit through the real
    // one.
    vi.spyOn(HomeController, "locationLimitMs", "get").mockReturnValue(20);
    await home._onLocationMessage({ action: "request" });
    expect(Loc.I.failed).toBe(true);
    expect(ipFallback).toHaveBeenCalledOnce();
  });

  // With the service on, the app's own settings are opened; with it off, the system's location
  // settings, where it can be switched on.
  it.each([
    [true, "appSettings"],
    [false, "locationSettings"],
  ])("settings with the service on: %s opens %s", async (enabled, screen) => {
    const home = await readyQuietly();
    host.location.serviceEnabled = enabled;
    await home._onLocationMessage({ action: "settings" });
    expect(host.location.calls).toEqual(["service", screen]);
  });
});

describe("delivered fixes", () => {
  it("count as a change only on the first fix and on a move of more than 0.5 km", async () => {
    const home = await readyQuietly();
    const changed = vi.spyOn(home, "_positionChanged");
    home._sendPosition(testFix(23.8, 90.4, { altitude: 12, altitudeAccuracy: 3 }));
    expect(Loc.I.height).toBe(12);
    // About 0.4 km north of the first fix, which is under the threshold, so no change is
    // announced. This fix gives an altitude without an accuracy for it, and no alt is stored.
    home._sendPosition(testFix(23.8 + 0.4 / KM_PER_DEG, 90.4, { altitude: 12 }));
    expect(Prefs.I.map("kdl.loc")).not.toHaveProperty("alt");
    expect(changed).toHaveBeenCalledOnce();
    // 1.0 km from the first fix and about 0.6 km from the second, so it counts as a move measured
    // from either.
    home._sendPosition(testFix(23.8 + 1.0 / KM_PER_DEG, 90.4));
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it("recompute the clock at the new position", async () => {
    const home = await readyQuietly();
    // The clock's latitude before any position is known.
    expect(ClockState.I.lat).toBe(23.81);
    home._sendPosition(testFix(51.5, -0.12));
    expect([ClockState.I.lat, ClockState.I.solar?.values]).toEqual([
      51.5,
      solarAt(ClockState.I.year, ClockState.I.month, ClockState.I.day, 51.5, -0.12, ClockState.I.tzHours)
        .values,
    ]);
  });

  it("an estimate applied by the store reaches the home screen", async () => {
    const home = await readyQuietly();
    const changed = vi.spyOn(home, "_positionChanged");
    // Applied straight to the store, without a message to the controller, so the change can arrive
    // only through the controller's listening to the store.
    Loc.I._applyIp(23.8, 90.4, "Dhaka");
    expect(changed).toHaveBeenCalledOnce();
  });
});

describe("resume", () => {
  it("refreshes a known position quietly once ready, and nothing before", async () => {
    Prefs.I.put("kdl.loc", { lat: 23.8, lng: 90.4 });
    const early = new HomeController();
    const earlyMessages = vi.spyOn(early, "_onLocationMessage").mockResolvedValue();
    early.start();
    // Sent right after start(), before the settings have loaded, when the controller is not ready
    // yet.
    host.moveLifecycle("resumed");
    expect(earlyMessages).not.toHaveBeenCalled();
    // Ends the first controller, so that the next resume is answered by the second alone.
    early.dispose();

    const home = await readyQuietly();
    // Spying again on the same method returns the existing spy, so its history is cleared first;
    // otherwise the ready step's request would be counted too.
    const messages = vi.spyOn(home, "_onLocationMessage").mockClear().mockResolvedValue();
    host.moveLifecycle("resumed");
    expect(messages.mock.calls).toEqual([[{ action: "refresh" }]]);
  });
});

describe("HomeController translations", () => {
  beforeEach(() => {
    I18n.resetForTest();
    host.assets.put("assets/lang/en.json", "{}");
    host.assets.put("assets/lang/bn.json", JSON.stringify({ Clock: "ঘড়ি" }));
  });

  it("has the chosen language's table loaded by the ready step", async () => {
    host.files.data.set("/support/native_prefs.json", new TextEncoder().encode('{"kdl.lang":"bn"}'));
    const home = new HomeController();
    let label = "";
    // The label is looked up inside the listener, at the moment a screen would rebuild. A table
    // loaded only after the last notification would leave the untranslated word here.
    home.addListener(() => {
      label = I18n.t("Clock");
    });
    home.start();
    await vi.waitFor(() => expect(home._isReady).toBe(true));
    expect(label).toBe("ঘড়ি");
  });

  it("reloads the translations on a language change and rebuilds only while shown", async () => {
    const home = await started();
    const listener = vi.fn();
    home.addListener(listener);
    // Stored without notifying, so that the reload below comes from the direct call alone and the
    // listener count stays exact.
    Prefs.I.put("kdl.lang", "bn", { notify: false });
    await home._languageChanged();
    expect([I18n.t("Clock"), listener.mock.calls.length]).toEqual(["ঘড়ি", 1]);
    home.dispose();
    Prefs.I.put("kdl.lang", "en", { notify: false });
    await home._languageChanged();
    // After the dispose the new language is still loaded, but the listener is not called again and
    // its count stays at 1.
    expect([I18n.lang, listener.mock.calls.length]).toEqual(["en", 1]);
  });
});

describe("alarm reschedules", () => {
  it("come with the ready step, and then with each position change and resume, never before", async () => {
    const reschedule = vi.spyOn(Adhan.I, "reschedule");
    const home = new HomeController();
    // With location messages held back, no fix can arrive and add reschedules of its own.
    vi.spyOn(home, "_onLocationMessage").mockResolvedValue();
    home.start();
    host.moveLifecycle("resumed");
    home._positionChanged();
    expect(reschedule).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(home._isReady).toBe(true));
    expect(reschedule).toHaveBeenCalledOnce();
    Loc.I._applyIp(23.8, 90.4, "Dhaka");
    host.moveLifecycle("resumed");
    // One from the ready step, one from the applied estimate and one from the resume make three.
    expect(reschedule).toHaveBeenCalledTimes(3);
  });

  it("follow the Hijri service's notifications", async () => {
    const reschedule = vi.spyOn(Adhan.I, "reschedule");
    const home = await readyQuietly();
    // Forgets the reschedule made by the ready step, leaving only the one the notification causes.
    reschedule.mockClear();
    HijriService.I.notifyListeners();
    expect(reschedule).toHaveBeenCalledOnce();
    home.dispose();
  });
});

describe("site configuration, feedback outbox and launcher icon", () => {
  it("sends the waiting feedback to the cached endpoint once the settings are loaded", async () => {
    const posted: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string, init?: RequestInit) => {
        // The request for a newer configuration gets a 404, so the cached file stays in force and
        // supplies the feedback address.
        if (init?.method !== "POST") return new Response("", { status: 404 });
        posted.push(`${url} ${JSON.parse(String(init.body)).ref}`);
        return new Response('{"ok":true}', { status: 200 });
      }),
    );
    await host.files.writeText(
      "/support/site_config.json",
      JSON.stringify({ base_url: "https://cached.example/", feedback_url: "https://fb.example/in.php" }),
    );
    await host.files.writeText(
      "/support/native_prefs.json",
      JSON.stringify({ "kdl.feedback.outbox": [{ ref: "1:1", written_at: "2026-01-01T00:00:00.000Z" }] }),
    );
    const home = await started();
    await vi.waitFor(() => expect(posted).toEqual(["https://fb.example/in.php 1:1"]));
    expect(siteConfig).toBeInstanceOf(SiteConfig);
    // The same object and not a copy, so the module-wide configuration and the controller's cache
    // cannot drift apart.
    expect(siteConfig).toBe(home._cache.config);
    expect(NativeAudio.I._server).toBe(home._cache);
    // The entry leaves the outbox only some time after the endpoint has answered ok, hence the
    // wait.
    await vi.waitFor(() => expect(Prefs.I.list("kdl.feedback.outbox")).toEqual([]));
  });

  // A missing setting counts as on, so "0" is written only when phaseIcon is stored as false.
  it.each([
    ["nothing stored", undefined, "1"],
    ["the phase icon off", { phaseIcon: false }, "0"],
    ["the phase icon on", { phaseIcon: true }, "1"],
  ])("the ready step stores the launcher-icon switch: %s", async (_, moon, stored) => {
    AppIcon.resetForTest();
    if (moon) await host.files.writeText("/support/native_prefs.json", JSON.stringify({ "kdl.moon": moon }));
    await started();
    await vi.waitFor(() => expect(host.files.text("/support/app_icon_enabled")).toBe(stored));
  });

  it("updates the launcher icon when paused", async () => {
    const update = vi.spyOn(AppIcon, "update").mockResolvedValue();
    await started();
    // The ready step stores the switch but leaves the icon itself alone; the update waits for the
    // pause.
    expect(update).not.toHaveBeenCalled();
    host.moveLifecycle("paused");
    expect(update).toHaveBeenCalledOnce();
  });
});
