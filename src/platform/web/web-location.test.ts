import { afterEach, describe, expect, it, vi } from "vitest";
import { LocationError } from "../location";
import { COMPASS_WAIT_MS, headingOf, webCompass } from "./web-compass";
import { WebLocation } from "./web-location";

type Call = { success: PositionCallback; error: PositionErrorCallback; options?: PositionOptions };

/** A browser's geolocation that answers only when the test says so. */
class FakeGeolocation {
  readonly asked: Call[] = [];
  readonly watches = new Map<number, Call>();
  private nextId = 1;
  getCurrentPosition(success: PositionCallback, error: PositionErrorCallback, options?: PositionOptions) {
    this.asked.push({ success, error, options });
  }
  watchPosition(success: PositionCallback, error: PositionErrorCallback, options?: PositionOptions) {
    const id = this.nextId++;
    this.watches.set(id, { success, error, options });
    return id;
  }
  clearWatch(id: number) {
    this.watches.delete(id);
  }
}

function browserFix(
  latitude: number,
  longitude: number,
  altitude: number | null = null,
): GeolocationPosition {
  return {
    timestamp: 1234,
    coords: { latitude, longitude, accuracy: 9, altitude, altitudeAccuracy: altitude === null ? null : 4 },
  } as GeolocationPosition;
}

const browserError = (code: number) => ({ code, message: `code ${code}` }) as GeolocationPositionError;

function permissions(...states: PermissionState[]): Permissions {
  return {
    query: async () => ({ state: states.length > 1 ? states.shift() : states[0] }),
  } as unknown as Permissions;
}

function client(geo: FakeGeolocation, perms?: Permissions) {
  return new WebLocation(geo as unknown as Geolocation, perms);
}

afterEach(() => vi.useRealTimers());

describe("WebLocation", () => {
  it.each<[string, Permissions | undefined, string]>([
    ["granted", permissions("granted"), "whileInUse"],
    ["blocked", permissions("denied"), "deniedForever"],
    ["not yet asked", permissions("prompt"), "denied"],
    ["no Permissions API", undefined, "unableToDetermine"],
  ])("reads the permission %s as %s", async (_, perms, expected) => {
    expect(await client(new FakeGeolocation(), perms).checkPermission()).toBe(expected);
  });

  it.each<[string, Permissions | undefined, (c: Call) => void, string]>([
    ["allowed", permissions("granted"), (c) => c.success(browserFix(1, 2)), "whileInUse"],
    ["dismissed", permissions("prompt"), (c) => c.error(browserError(1)), "denied"],
    ["blocked", permissions("denied"), (c) => c.error(browserError(1)), "deniedForever"],
    ["refused, no Permissions API", undefined, (c) => c.error(browserError(1)), "denied"],
    ["allowed, no fix, no Permissions API", undefined, (c) => c.error(browserError(2)), "whileInUse"],
  ])("asks through a fix: %s gives %s", async (_, perms, answer, expected) => {
    const geo = new FakeGeolocation();
    const asked = client(geo, perms).requestPermission();
    await vi.waitFor(() => expect(geo.asked).toHaveLength(1));
    answer(geo.asked[0]);
    expect(await asked).toBe(expected);
  });

  it("ends a current fix at its time limit even when the browser never answers", async () => {
    vi.useFakeTimers();
    const geo = new FakeGeolocation();
    const fix = client(geo).currentPosition({ accuracy: "high", timeLimitMs: 30_000 });
    const failed = expect(fix).rejects.toEqual(new LocationError("timeout"));
    expect(geo.asked[0].options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 });
    await vi.advanceTimersByTimeAsync(30_000);
    await failed;
  });

  it("turns the browser's fix and errors into the client's", async () => {
    const geo = new FakeGeolocation();
    const web = client(geo);
    const high = web.currentPosition({ accuracy: "high", timeLimitMs: 1000 });
    geo.asked[0].success(browserFix(23.8, 90.4, 15));
    expect(await high).toEqual({
      latitude: 23.8,
      longitude: 90.4,
      accuracy: 9,
      altitude: 15,
      altitudeAccuracy: 4,
      timestamp: 1234,
    });
    const low = web.currentPosition({ accuracy: "low", timeLimitMs: 1000 });
    geo.asked[1].error(browserError(2));
    await expect(low).rejects.toMatchObject({ code: "unavailable" });
    expect(geo.asked[1].options?.enableHighAccuracy).toBe(false);
  });

  it("gives the last known position only where asking would not prompt", async () => {
    const geo = new FakeGeolocation();
    expect(await client(geo, permissions("prompt")).lastKnownPosition()).toBeNull();
    expect(geo.asked).toHaveLength(0);
    const last = client(geo, permissions("granted")).lastKnownPosition();
    await vi.waitFor(() => expect(geo.asked).toHaveLength(1));
    expect(geo.asked[0].options).toEqual({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 });
    geo.asked[0].error(browserError(3));
    expect(await last).toBeNull();
  });

  it("filters the stream by distance and stops watching on cancel", () => {
    const geo = new FakeGeolocation();
    const seen: number[] = [];
    const cancel = client(geo).positionStream(
      { accuracy: "high", distanceFilterM: 500 },
      (p) => seen.push(p.latitude),
      () => {},
    );
    const [watch] = geo.watches.values();
    for (const lat of [10, 10.003, 10.006, 10.0061]) watch.success(browserFix(lat, 0));
    expect(seen).toEqual([10, 10.006]);
    cancel();
    expect(geo.watches.size).toBe(0);
  });

  it("says that it cannot open settings screens", async () => {
    const web = client(new FakeGeolocation());
    expect([await web.openAppSettings(), await web.openLocationSettings()]).toEqual([false, false]);
  });
});

describe("headingOf", () => {
  it.each([
    [{ alpha: 90, absolute: true }, 270],
    [{ alpha: 0, absolute: true }, 0],
    [{ alpha: 90, absolute: false }, null],
    [{ alpha: null, absolute: true }, null],
    [{ alpha: 10, absolute: false, webkitCompassHeading: 123 }, 123],
  ])("%j gives %s", (event, heading) => {
    expect(headingOf(event)).toBe(heading);
  });
});

/** A window with Chromium's Earth-relative orientation event and the test's timers. */
function orientationWindow() {
  const win = Object.assign(new EventTarget(), {
    DeviceOrientationEvent: class {},
    ondeviceorientationabsolute: null,
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    clearTimeout: (id: number) => clearTimeout(id),
  });
  const send = (alpha: number | null) =>
    win.dispatchEvent(Object.assign(new Event("deviceorientationabsolute"), { alpha, absolute: true }));
  return { win: win as unknown as Window, send };
}

describe("webCompass", () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, (send: (alpha: number | null) => void) => void, (number | null)[], number]>([
    ["headings from the first event on", (send) => [90, null, 0].forEach(send), [270, null, 0], 0],
    ["a first event without a heading", (send) => [null, 90].forEach(send), [270], 1],
    ["no event at all", () => vi.advanceTimersByTime(COMPASS_WAIT_MS), [], 1],
    [
      "a first heading just before the wait is over",
      (send) => {
        vi.advanceTimersByTime(COMPASS_WAIT_MS - 1);
        send(180);
        vi.advanceTimersByTime(COMPASS_WAIT_MS);
      },
      [180],
      0,
    ],
  ])("%s", (_, script, headings, noStreams) => {
    vi.useFakeTimers();
    const { win, send } = orientationWindow();
    const seen: (number | null)[] = [];
    let none = 0;
    const cancel = webCompass(win)?.listen(
      (e) => seen.push(e.heading),
      () => none++,
    );
    script(send);
    expect([seen, none]).toEqual([headings, noStreams]);
    cancel?.();
  });

  it("reports nothing once cancelled", () => {
    vi.useFakeTimers();
    const { win, send } = orientationWindow();
    let events = 0;
    webCompass(win)?.listen(
      () => events++,
      () => events++,
    )();
    send(10);
    vi.advanceTimersByTime(COMPASS_WAIT_MS);
    expect(events).toBe(0);
  });
});
