import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CameraException } from "../platform/camera";
import { CHANNEL_PREFIX, nativeSide, PlatformException } from "../platform/channel";
import { MemoryCameras } from "../platform/memory/memory-camera";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { MemoryOrientation } from "../platform/memory/memory-orientation";
import { Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { horizontal } from "../sky/moon-astro";
import { riseSet } from "../sky/moon-settings";
import { PhoneOrientation } from "../sky/orientation";
import { aimedAt } from "./detect-fixture";
import {
  _MoonFinderState,
  ACCESS_TIMEOUT_MS,
  CAMERA_OFF,
  JPEG_TIMEOUT_MS,
  NO_CAMERA,
  REQUEST_TIMEOUT_MS,
  SAVE_TIMEOUT_MS,
  TOAST_MS,
} from "./finder-page";
import { aimStatus } from "./finder-verdict";
import { type Op, recordingContext } from "./photo-fixture";
import { YuvFrame } from "./yuv-frame";

process.env.TZ = "Asia/Dhaka";

// The real rise and set, which a test can replace for one call.
vi.mock("../sky/moon-settings", async (importOriginal) => {
  const real = await importOriginal<typeof import("../sky/moon-settings")>();
  return { ...real, riseSet: vi.fn(real.riseSet) };
});

const DHAKA = { lat: 23.81, lng: 90.41, alt: 12 };
// Over Dhaka: the Moon 32° up in the west; a morning with the Moon below and the Sun up.
const NIGHT = Date.UTC(2026, 2, 1, 21);
const MORNING = Date.UTC(2026, 2, 1, 3);
const jd = (ms: number) => ms / 86400000 + 2440587.5;
const bodyAt = (body: "moon" | "sun", ms: number) =>
  horizontal(body, jd(ms), DHAKA.lat, DHAKA.lng, { height: DHAKA.alt });

let host: MemoryHost;
let ops: Op[];
let jpegArgs: Record<string, unknown>[];
let jpegReply: unknown;
let pages: _MoonFinderState[];
let failures = 0;
const ticker = { request: () => 1, cancel: () => {} };

function page(): _MoonFinderState {
  const s = new _MoonFinderState(ticker, () => recordingContext(ops));
  s.initState();
  s._screen = { width: 390, height: 844 };
  pages.push(s);
  return s;
}

/** Lets the camera start and other chains of promises run. */
const settle = () => vi.advanceTimersByTimeAsync(1);

beforeEach(() => {
  host = installMemoryHost();
  Prefs.resetForTest();
  Loc.resetForTest();
  PhoneOrientation.resetForTest();
  new MemoryOrientation().install();
  Prefs.I.put("kdl.loc", { ...DHAKA, src: "gps", at: NIGHT }, { notify: false });
  vi.useFakeTimers({ now: NIGHT });
  ops = [];
  jpegArgs = [];
  jpegReply = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
  pages = [];
  nativeSide.setHandler(`${CHANNEL_PREFIX}photo`, (method, args) => {
    if (method !== "jpeg") throw new PlatformException("unimplemented");
    jpegArgs.push(args as Record<string, unknown>);
    return typeof jpegReply === "function" ? jpegReply() : jpegReply;
  });
});
afterEach(() => {
  for (const s of pages) s.dispose();
  PhoneOrientation.resetForTest();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("camera start and stop", () => {
  it.each<[string, string[] | null, Error | null, string | null, number, string | null]>([
    ["a back camera before a front one", null, null, "back0", 90, null],
    ["a front camera only", ["front1"], null, "front1", 270, null],
    ["no camera", [], null, null, 90, NO_CAMERA],
    ["a refused listing", null, new CameraException("CameraAccessDenied"), null, 90, CAMERA_OFF],
    ["a permission error", null, new CameraException("permissionDenied"), null, 90, CAMERA_OFF],
    ["another camera error", null, new CameraException("CameraError"), null, 90, NO_CAMERA],
    ["any other failure", null, new TypeError("boom"), null, 90, NO_CAMERA],
  ])("with %s", async (_, only, error, id, sensor, message) => {
    if (only) host.cameras.list_ = host.cameras.list_.filter((c) => only.includes(c.id));
    if (error) host.cameras.listError = error;
    const s = page();
    await settle();
    expect([s._cam?.description.id ?? null, s._sensorDeg, s._camMsg]).toEqual([id, sensor, message]);
  });

  it("maps a refused open like a refused listing and leaves no controller", async () => {
    host.cameras.openError = MemoryCameras.denied();
    const s = page();
    await settle();
    expect([s._cam, s._camMsg, host.cameras.live.length]).toEqual([null, CAMERA_OFF, 0]);
  });

  it("keeps the latest frame upright by the sensor's turn, with NV12 chroma at pixel stride 2", async () => {
    const s = page();
    await settle();
    const uv = new Uint8Array(4);
    host.cameras.live[0].emit({
      width: 4,
      height: 2,
      planes: [
        { bytes: new Uint8Array(8), bytesPerRow: 4, bytesPerPixel: 1 },
        { bytes: uv, bytesPerRow: 4, bytesPerPixel: 2 },
        { bytes: uv.subarray(1), bytesPerRow: 4, bytesPerPixel: 2 },
      ],
    });
    const f = s.sky._frame;
    expect([f?.rotation, f?.uprightW, f?.uprightH, f?.uvPixelStride, f?.uvRowStride]).toEqual([
      90, 2, 4, 2, 4,
    ]);
  });

  it("locks the portrait orientation while open and frees it on closing, with no camera too", async () => {
    host.cameras.list_ = [];
    const s = page();
    await settle();
    expect(host.screen.locked).toBe(true);
    s.dispose();
    expect(host.screen.locked).toBe(false);
  });

  it("stops the camera on pause, dropping the frame, and starts one again on resume", async () => {
    const s = page();
    await settle();
    s.sky._frame = new YuvFrame(2, 2, 2, 1, 1, 90, new Uint8Array(4), new Uint8Array(1), new Uint8Array(1));
    host.moveLifecycle("paused");
    await settle();
    expect([s._cam, s.sky._frame, host.cameras.opened[0].disposed]).toEqual([null, null, true]);
    host.moveLifecycle("inactive");
    await settle();
    expect(host.cameras.opened.length).toBe(1);
    host.moveLifecycle("resumed");
    await settle();
    expect([host.cameras.live.length, s._cam === host.cameras.live[0]]).toEqual([1, true]);
  });

  it("keeps one camera through a pause and resume during a start, and none after closing during one", async () => {
    let release = () => {};
    host.cameras.holdInitialize = new Promise((r) => {
      release = r;
    });
    const s = page();
    await settle();
    host.moveLifecycle("paused");
    host.moveLifecycle("resumed");
    // A resume while a start is under way starts nothing more.
    host.moveLifecycle("resumed");
    await settle();
    release();
    await settle();
    expect([host.cameras.live.length, s._cam === host.cameras.live[0]]).toEqual([1, true]);

    host.cameras.holdInitialize = new Promise((r) => {
      release = r;
    });
    const closed = page();
    await settle();
    closed.dispose();
    release();
    await settle();
    expect([closed._cam, host.cameras.live.length]).toEqual([null, 1]);
  });

  it("disposes the controller even when stopping its stream fails", async () => {
    const s = page();
    await settle();
    host.cameras.stopError = new Error("stuck");
    await s._stopCamera();
    expect(host.cameras.opened[0].disposed).toBe(true);
  });
});

describe("frame step and status", () => {
  const moon = () => bodyAt("moon", Date.now());

  it.each([
    [
      "an orientation error",
      { error: "no sensor" },
      "This phone has no compass sensors, so the finder cannot follow it.",
    ],
    ["a sample without a pose yet", { hasSample: true }, "Reading sensors…"],
    ["nothing yet", {}, "Move the phone slowly in a figure-eight to wake the compass."],
  ])("without a pose, with %s", async (_, fields, status) => {
    const s = page();
    Object.assign(PhoneOrientation.I, fields);
    const ticks = s._ticks;
    s._tick();
    expect([s._status, s._ticks - ticks]).toEqual([status, 1]);
  });

  it("does nothing before the layout or without a position", () => {
    const s = page();
    s._screen = { width: 0, height: 0 };
    s._tick();
    s._screen = { width: 390, height: 844 };
    Prefs.I.put("kdl.loc", {}, { notify: false });
    s._tick();
    expect([s._ticks, s._status]).toEqual([0, "Starting camera…"]);
  });

  it.each([
    ["30° to the left and 5° above", 30, -5, -1, "Moon 32° up, W · turn left 30°, tilt up 5°"],
    [
      "2.5° above, compass unsure",
      1.5,
      -2.5,
      1,
      "Moon 32° up, W · tilt up 3° · Compass unsure: move the phone in a figure-eight.",
    ],
  ])("with the Moon %s", (_, dAz, dAlt, acc, status) => {
    const m = moon();
    expect(m.appAlt.toFixed(0)).toBe("32");
    vi.spyOn(PhoneOrientation.I, "camera").mockReturnValue(aimedAt(m.az + dAz, m.appAlt + dAlt));
    PhoneOrientation.I.acc = acc;
    const s = page();
    s._tick();
    expect(s._status).toBe(status);
  });

  it("points out the ground, and shows the verdict's line while aimed", () => {
    const m = moon();
    const camera = vi.spyOn(PhoneOrientation.I, "camera").mockReturnValue(aimedAt(m.az, -20));
    const s = page();
    s._tick();
    expect(s._status).toMatch(/^The camera is pointing at the ground\. Moon 32° up, W · tilt up 52°$/);
    camera.mockReturnValue(aimedAt(m.az, m.appAlt));
    s._tick();
    expect([s.sky._aimed, s._status]).toEqual([true, aimStatus.checking]);
  });

  it("gives the moonrise and the way to the Moon below the horizon, and warns of the Sun", () => {
    vi.setSystemTime(MORNING);
    const sun = bodyAt("sun", MORNING);
    vi.spyOn(PhoneOrientation.I, "camera").mockReturnValue(aimedAt(sun.az, sun.appAlt));
    const s = page();
    s._tick();
    expect(s._status).toMatch(
      /^The Moon is below the horizon \(-\d+°\) — it rises at \d\d:\d\d in the [NESW]+\. Showing where it is: turn (left|right) \d+°, tilt down \d+°\.$/,
    );
    expect(s._toast).toBe("Do not look at the Sun through the camera");
  });

  it("leaves the rise out when the Moon does not rise within 1.2 days", () => {
    vi.setSystemTime(MORNING);
    vi.mocked(riseSet).mockReturnValueOnce({ nextRise: null, rise: null, set: null });
    const m = bodyAt("moon", MORNING);
    vi.spyOn(PhoneOrientation.I, "camera").mockReturnValue(aimedAt(m.az, m.appAlt));
    const s = page();
    s._tick();
    expect(s._status).toBe(`The Moon is below the horizon (${m.appAlt.toFixed(0)}°).`);
  });

  it("logs a failing step and goes on with the next frame", () => {
    const steps: (() => void)[] = [];
    const s = new _MoonFinderState({ request: (f) => steps.push(f), cancel: () => {} });
    pages.push(s);
    s.initState();
    s._screen = { width: 390, height: 844 };
    const fail = vi.spyOn(s.sky, "_updateAstro").mockImplementationOnce(() => {
      throw new Error("bad sample");
    });
    steps.at(-1)?.();
    steps.at(-1)?.();
    expect([fail.mock.calls.length, steps.length, s._ticks]).toEqual([2, 3, 1]);
    expect(host.log).toContain("KDL-moon frame step failed: bad sample");
  });
});

describe("toast and haptics", () => {
  it("replaces a toast at once and keeps the new one its full time", async () => {
    const s = page();
    s._showToast("one");
    await vi.advanceTimersByTimeAsync(2000);
    s._showToast("two");
    await vi.advanceTimersByTimeAsync(TOAST_MS - 1);
    expect(s._toast).toBe("two");
    await vi.advanceTimersByTimeAsync(1);
    expect(s._toast).toBeNull();
  });

  it("plays the pulses of a pattern, medium below 80 and heavy from it, with their pauses", async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal("navigator", { vibrate });
    const s = page();
    s._buzz([80, 60, 160]);
    expect(vibrate.mock.calls).toEqual([[40]]);
    await vi.advanceTimersByTimeAsync(60);
    s._buzz([30]);
    expect(vibrate.mock.calls).toEqual([[40], [40], [20]]);
  });
});

describe("photo", () => {
  /** A 1920 × 1080 raw frame turned by 90°, as the back camera gives it. */
  const rawFrame = () =>
    new YuvFrame(
      1920,
      1080,
      1920,
      960,
      1,
      90,
      new Uint8Array(1920 * 1080).fill(60),
      new Uint8Array(960 * 540).fill(128),
      new Uint8Array(960 * 540).fill(128),
    );

  /** A photo with the background job's timer driven. */
  async function snap(s: _MoonFinderState, auto = false): Promise<void> {
    const done = s._capture(auto);
    await vi.advanceTimersByTimeAsync(50);
    await done;
  }

  async function ready(): Promise<_MoonFinderState> {
    const s = page();
    await settle();
    s.sky._frame = rawFrame();
    return s;
  }

  it("says the camera is not ready without a frame, and does not flash", async () => {
    const s = page();
    await s._capture(false);
    expect([s._toast, s._flash, host.background.runs]).toEqual(["Camera not ready", false, []]);
  });

  it("saves the stamped photo: conversion, box, band, JPEG, gallery, log lines and toast", async () => {
    const s = await ready();
    s.sky._box = { at: [195, 422], confirmed: true, w: 112, h: 112 };
    s.sky._aimed = true;
    s.sky._verdict = { ...s.sky._verdict, code: "moon" };
    s.sky._updateAstro();
    const done = s._capture(false);
    expect(s._flash).toBe(true);
    // A second tap meanwhile only says so.
    await s._capture(false);
    expect(s._toast).toBe("Saving the last photo…");
    await vi.advanceTimersByTimeAsync(50);
    await done;
    expect(host.background.runs).toEqual(["toRgba"]);
    expect(ops.find((o) => o[0] === "fillRect")).toEqual([
      "fillRect",
      "rgba(0, 0, 0, 0.549)",
      0,
      1777,
      1080,
      143,
    ]);
    expect(ops.find((o) => o[0] === "strokeRect")?.slice(1, 3)).toEqual(["#e8c888", 3]);
    expect(ops.find((o) => o[0] === "text")?.[1]).toMatch(/ · Moon confirmed in picture$/);
    expect(jpegArgs.map(({ rgba, ...rest }) => [(rgba as Uint8Array).length, rest])).toEqual([
      [1080 * 1920 * 4, { w: 1080, h: 1920, quality: 92 }],
    ]);
    const saved = host.gallery.saved.map((x) => [x.album, x.name, [...x.bytes]]);
    expect(saved).toEqual([["Zudi Zazurozo", "moon-20260302-030000", [0xff, 0xd8, 0xff, 0xd9]]]);
    expect(host.log.filter((l) => l.startsWith("KDL-moon")).map((l) => l.replace(/\d+ms$/, "Nms"))).toEqual([
      "KDL-moon capture 1080x1920 auto=false",
      "KDL-moon rgba Nms",
      "KDL-moon drawn Nms",
      "KDL-moon jpeg Nms",
      "KDL-moon saved moon-20260302-030000 (4 bytes)",
    ]);
    expect([s._toast, s._capturing]).toEqual(["Photo saved to your gallery (Zudi Zazurozo)", false]);
    await vi.advanceTimersByTimeAsync(110);
    expect(s._flash).toBe(false);
  });

  it("says downloaded, with the file's name, where the photo goes to the browser's downloads", async () => {
    host.gallery.downloads = true;
    const s = await ready();
    await snap(s, false);
    expect(s._toast).toBe("Photo downloaded as moon-20260302-030000.jpg");
  });

  it("stamps an automatic photo whose verdict dropped meanwhile as position only, with a white box", async () => {
    const s = await ready();
    s.sky._box = { at: [195, 422], confirmed: false, w: 112, h: 112 };
    s.sky._aimed = true;
    await snap(s, true);
    expect(ops.find((o) => o[0] === "text")?.[1]).toMatch(/ · position only — Moon not detected$/);
    expect(ops.find((o) => o[0] === "strokeRect")?.[1]).toBe("#ffffff");
    expect(s._toast).toBe("Moon photo taken automatically");
  });

  it("asks the gallery in turn when it never answers, and fails after 5 + 60 + 20 s", async () => {
    const s = await ready();
    host.gallery.silent = new Set(["hasAccess", "requestAccess", "put"]);
    const done = s._capture(false);
    await vi.advanceTimersByTimeAsync(ACCESS_TIMEOUT_MS - 10);
    expect(host.gallery.asked).toEqual(["hasAccess Zudi Zazurozo"]);
    await vi.advanceTimersByTimeAsync(10);
    expect(host.gallery.asked.at(-1)).toBe("requestAccess Zudi Zazurozo");
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(host.gallery.asked.at(-1)).toMatch(/^put Zudi Zazurozo\/moon-/);
    await vi.advanceTimersByTimeAsync(SAVE_TIMEOUT_MS - 10);
    expect(s._capturing).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect([s._toast, s._capturing]).toEqual([
      "Could not save the photo: the gallery did not answer in time",
      false,
    ]);
  });

  it.each([
    ["an empty JPEG", () => (jpegReply = new Uint8Array(0)), "the JPEG encoder gave no picture"],
    ["a JPEG reply that is not bytes", () => (jpegReply = "ffd8"), "the JPEG encoder gave no picture"],
    [
      "a failing encoder",
      () => {
        jpegReply = () => Promise.reject(new PlatformException("x", "no encoder"));
      },
      "no encoder",
    ],
    ["a failing conversion", () => (host.background.failing = new Error("worker gone")), "worker gone"],
    ["a failing save", () => (host.gallery.putError = new Error("disk full")), "disk full"],
  ])("ends %s in the failure toast, and the next photo can start", async (_, arrange, why) => {
    // Past the debug log's window for a repeated line.
    vi.setSystemTime(NIGHT + 5000 * ++failures);
    const s = await ready();
    arrange();
    await snap(s);
    expect([s._toast, s._capturing, host.gallery.saved]).toEqual([
      `Could not save the photo: ${why}`,
      false,
      [],
    ]);
    expect(host.log).toContain(`KDL-moon capture failed: ${why}`);
  });

  it("gives up on an encoder that never answers", async () => {
    const s = await ready();
    jpegReply = () => new Promise(() => {});
    const done = s._capture(false);
    await vi.advanceTimersByTimeAsync(JPEG_TIMEOUT_MS + 100);
    await done;
    expect([s._toast, host.gallery.asked]).toEqual([
      "Could not save the photo: the JPEG encoder did not answer in time",
      [],
    ]);
  });

  it("takes no photo through the denied gallery silently: the save is tried and reported", async () => {
    const s = await ready();
    host.gallery.access = false;
    await snap(s);
    expect(host.gallery.asked.map((a) => a.split(" ")[0])).toEqual(["hasAccess", "requestAccess", "put"]);
  });
});
