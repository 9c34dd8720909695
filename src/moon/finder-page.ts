// The finder page's state: the camera's start and stop, the frame step, the status line, the toast, the
// haptic patterns and the photo. The view (moon-finder.tsx) renders it and rebuilds on every notify.

import { type CameraController, CameraException, type CameraImage, cameras } from "../platform/camera";
import { MethodChannel } from "../platform/channel";
import { debugLog } from "../platform/debug-log";
import { gallery } from "../platform/gallery";
import { heavyImpact, mediumImpact } from "../platform/haptics";
import { runInBackground } from "../platform/run-in-background";
import { screenOrientations } from "../platform/screen-orientation";
import { type LifecycleState, platform } from "../platform/services";
import { withTimeout } from "../platform/timeout";
import { ChangeNotifier } from "../shell/change-notifier";
import { fill, I18n } from "../shell/i18n";
import { Loc } from "../shell/location";
import { FONT_TEXT } from "../shell/theme";
import { horizontal } from "../sky/moon-astro";
import { compassName, hm } from "../sky/moon-labels";
import { MoonCfg, riseSet } from "../sky/moon-settings";
import { type CamPose, PhoneOrientation } from "../sky/orientation";
import { boxRect, drawPhoto, GALLERY_ALBUM, photoName, stampLines } from "./finder-capture";
import { clearItems } from "./finder-overlay";
import { aimStatus } from "./finder-verdict";
import { _FrameData, type _toRgba } from "./frame-rgba";
import { type Aim, MoonFinderState, type SkyView } from "./moon-finder-state";
import { YuvFrame } from "./yuv-frame";

export const NO_CAMERA = "No camera available — the guide still shows where the Moon is.";
export const CAMERA_OFF =
  "Camera permission is off. Allow the camera for this app in Settings, then try again.";
const NO_SENSORS = "This phone has no compass sensors, so the finder cannot follow it.";
const READING = "Reading sensors…";
const WAKE = "Move the phone slowly in a figure-eight to wake the compass.";
const UNSURE = " · Compass unsure: move the phone in a figure-eight.";

export const TOAST_MS = 2600;
const FLASH_MS = 160;
/** Closer to the Sun than this the page warns. */
const SUN_WARN_DEG = 12;
export const ACCESS_TIMEOUT_MS = 5000;
export const REQUEST_TIMEOUT_MS = 60_000;
export const SAVE_TIMEOUT_MS = 20_000;
const SAVE_LATE = "the gallery did not answer in time";
/** The encoder is a platform call the user waits on, too. */
export const JPEG_TIMEOUT_MS = 30_000;
const JPEG_LATE = "the JPEG encoder did not answer in time";
const WRONG_SIZE = "the converted picture has the wrong size";
const NO_JPEG = "the JPEG encoder gave no picture";
/** Medium pulses are shorter than this; longer ones are heavy. */
const HEAVY_FROM = 80;

const RAD = Math.PI / 180;
const photo = new MethodChannel("photo");
/**
 * The Unix epoch, ms 0, is Julian day 2440587.5, and a day has 86400000 ms; noon of that first day
 * (43200000) gives 2440588.
 */
const julianDay = (ms: number) => ms / 86400000 + 2440587.5;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The frame of a camera image; NV12 chroma arrives as two views of one plane with pixel stride 2. */
export function frameOf(image: CameraImage, rotation: number): YuvFrame {
  // `planes` has to hold Y, U and V in this order. Only the U plane's row and pixel strides are
  // passed on, so V must share them.
  const [y, u, v] = image.planes;
  return new YuvFrame(
    image.width,
    image.height,
    y.bytesPerRow,
    u.bytesPerRow,
    u.bytesPerPixel,
    rotation,
    y.bytes,
    u.bytes,
    v.bytes,
  );
}

/** "turn left 30°, tilt up 5°": the way from the camera axis to a sensor-frame position; empty within 2°. */
export function hint(pose: Pick<CamPose, "alt" | "az">, alt: number, az: number): string {
  const t = I18n.t;
  // Adding 540 keeps the left side of % positive for azimuths in [0, 360), and the result lies in
  // [-180, 180), so the shorter turn is named. Camera at 350°, target at 10°: -340 + 540 = 200,
  // minus 180 is 20, a turn right across north.
  const dAz = ((az - pose.az + 540) % 360) - 180;
  const dAlt = alt - pose.alt;
  const parts: string[] = [];
  // The unrounded angle is compared, so 1.9° is left out although it would print as 2.
  if (Math.abs(dAz) >= 2)
    parts.push(`${t(dAz > 0 ? "turn right" : "turn left")} ${Math.abs(dAz).toFixed(0)}°`);
  if (Math.abs(dAlt) >= 2)
    parts.push(`${t(dAlt > 0 ? "tilt up" : "tilt down")} ${Math.abs(dAlt).toFixed(0)}°`);
  return parts.join(", ");
}

/**
 * `request` runs the step once and returns the id that `cancel` takes; the page's loop asks again
 * after each step.
 */
export interface FrameTicker {
  request(step: () => void): number;
  cancel(id: number): void;
}

/**
 * The globals are looked up when a frame is asked for, so loading the module does not need them.
 */
const animationFrames: FrameTicker = {
  request: (step) => requestAnimationFrame(step),
  cancel: (id) => cancelAnimationFrame(id),
};

/** Makes the canvas the photo is drawn on. */
export type PhotoCanvas = (w: number, h: number) => OffscreenCanvasRenderingContext2D;

const offscreen: PhotoCanvas = (w, h) => {
  const ctx = new OffscreenCanvas(w, h).getContext("2d");
  // `getContext` may return null; the throw then ends in the failure toast of `_capture`.
  if (!ctx) throw new Error("no 2D canvas for the photo");
  return ctx;
};

/**
 * `initState` must run first: until it sets `mounted`, `_set` drops its changes and `_startCamera`
 * returns at once. The camera stream leaves the latest frame in `sky`, where `_capture` picks it
 * up. Camera calls are asynchronous and can be overtaken by a pause or by closing the page, so
 * each start compares its own generation with `camGeneration` after every await.
 */
export class _MoonFinderState extends ChangeNotifier {
  readonly sky: MoonFinderState;
  _cam: CameraController | null = null;
  _sensorDeg = 90;
  _camMsg: string | null = null;
  /** Bumped at the end of every frame step; the overlay repaints on it. */
  _ticks = 0;
  /**
   * This class only reads the size; while the width is zero, `_tick` does nothing.
   */
  _screen = { width: 0, height: 0 };
  _riseAt: number | null = null;
  _status = "Starting camera…";
  _toast: string | null = null;
  _toastTimer: ReturnType<typeof setTimeout> | null = null;
  _flash = false;
  _capturing = false;
  private mounted = false;
  private frameId: number | null = null;
  private unlisten: (() => void) | null = null;
  /** A stop, a pause or the page's closing makes a running start give up. */
  private camGeneration = 0;
  private starting = false;
  /**
   * Pending pulses and the end of the flash, which `dispose` cancels together. The toast's timer
   * is kept apart because a new toast must cancel just that one.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly ticker: FrameTicker = animationFrames,
    private readonly canvasOf: PhotoCanvas = offscreen,
  ) {
    super();
    this.sky = new MoonFinderState({
      toast: (text) => this._showToast(text),
      buzz: (pattern) => this._buzz(pattern),
      capture: (auto) => void this._capture(auto),
    });
  }

  /** Runs a change and rebuilds, only while the page is shown. */
  _set(change: () => void): void {
    // Asynchronous work and timers can finish after the page has closed; their changes are dropped
    // here and notify nobody.
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  initState(): void {
    // Set before the calls below, because `_startCamera` refuses to run on an unmounted page.
    this.mounted = true;
    this.unlisten = platform().lifecycle.listen((s) => this.didChangeAppLifecycleState(s));
    void screenOrientations().lockPortrait();
    // A rejected start is swallowed here; `_tick` picks the status text for missing sensors from
    // `PhoneOrientation.I.error`.
    void this.sky._startOrientation().catch(() => {});
    void this._startCamera();
    const loop = () => {
      // If a listener closes the page during `_tick`, `dispose` runs before the next request is
      // made, so one more step is still scheduled. This check ends the loop there.
      if (!this.mounted) return;
      // A throw from one step is logged and the next step is still requested; uncaught, it would
      // stop the loop for good.
      try {
        this._tick();
      } catch (e) {
        debugLog(`KDL-moon frame step failed: ${errorText(e)}`);
      }
      this.frameId = this.ticker.request(loop);
    };
    this.frameId = this.ticker.request(loop);
  }

  dispose(): void {
    // Cleared first, so that nothing below rebuilds the page and a camera start still waiting
    // gives up at its next check.
    this.mounted = false;
    this.unlisten?.();
    this.unlisten = null;
    if (this.frameId !== null) this.ticker.cancel(this.frameId);
    this.frameId = null;
    PhoneOrientation.I.stop();
    void this._stopCamera();
    if (this._toastTimer) clearTimeout(this._toastTimer);
    this._toastTimer = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    screenOrientations().unlock();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    // A pause during a start also resets `starting`, so the resume can begin a new start while the
    // old one is still unwinding.
    if (state === "paused") void this._stopCamera();
    else if (state === "resumed" && this._cam === null) void this._startCamera();
  }

  async _startCamera(): Promise<void> {
    if (this.starting || !this.mounted) return;
    this.starting = true;
    // Any later start or stop raises the counter, which makes `live` false for this run from then
    // on.
    const generation = ++this.camGeneration;
    const live = () => this.mounted && generation === this.camGeneration;
    let cam: CameraController | null = null;
    try {
      const list = await cameras().list();
      if (!live()) return;
      // The first back camera wins, otherwise the first in the list; an empty list gives undefined
      // and the no-camera message.
      const chosen = list.find((c) => c.lensDirection === "back") ?? list[0];
      if (!chosen) {
        this._set(() => {
          this._camMsg = NO_CAMERA;
        });
        return;
      }
      this._sensorDeg = chosen.sensorOrientation;
      await this.sky._measureFov(chosen.id);
      if (!live()) return;
      const opened = cameras().open(chosen);
      // From here the local `cam` owns the controller, so the `finally` block closes it if
      // `initialize` throws or the start is overtaken.
      cam = opened;
      await opened.initialize();
      if (!live()) return;
      // Fixed for this stream, so a later start that picks another camera cannot change the
      // rotation of these frames.
      const rotation = this._sensorDeg;
      await opened.startImageStream((image) => {
        // Images that arrive before the hand-over, or after a stop has cleared `_cam`, are
        // dropped; a late one cannot bring back a frame the stop removed.
        if (this._cam === opened) this.sky._frame = frameOf(image, rotation);
      });
      if (!live()) return;
      this._cam = opened;
      // The page owns the controller now; left set, it would be closed by the `finally` block.
      cam = null;
      this._set(() => {
        this._camMsg = null;
      });
    } catch (e) {
      // An overtaken start stays silent, since the message now belongs to whatever replaced it.
      if (!live()) return;
      // "ermission" lacks its first letter so that both "Permission" and "permission" match.
      const access = e instanceof CameraException && /Access|ermission/.test(e.code);
      debugLog(`KDL-moon camera failed: ${errorText(e)}`);
      this._set(() => {
        this._cam = null;
        this._camMsg = access ? CAMERA_OFF : NO_CAMERA;
      });
    } finally {
      // What a start opened and could not hand over is closed, so no camera stays on behind the page.
      if (cam) void closeCamera(cam);
      // An overtaken start must leave the flag to its successor. Start 1, stop 2, start 3: when
      // the first one ends, 1 is not 3 and `starting` stays true for the third.
      if (generation === this.camGeneration) this.starting = false;
    }
  }

  async _stopCamera(): Promise<void> {
    // Everything up to the close happens synchronously, so callers that do not wait still leave no
    // camera or frame behind. If a start is under way `_cam` is null, and that start closes its
    // own controller once it sees the new generation.
    this.camGeneration++;
    this.starting = false;
    const cam = this._cam;
    this._cam = null;
    this.sky._frame = null;
    if (cam) await closeCamera(cam);
  }

  _showToast(text: string): void {
    // Without this the old timer would cut the new toast short: with toasts at 0 and 2000 ms, the
    // second would vanish at 2600 instead of 4600.
    if (this._toastTimer) clearTimeout(this._toastTimer);
    this._toastTimer = null;
    // Keeps a late call from setting a timer after `dispose` has already cleared them.
    if (!this.mounted) return;
    this._set(() => {
      this._toast = text;
    });
    this._toastTimer = setTimeout(() => {
      this._toastTimer = null;
      this._set(() => {
        this._toast = null;
      });
    }, TOAST_MS);
  }

  /** Pulses at even indexes (medium below 80, else heavy), pauses in ms after them. */
  _buzz(pattern: readonly number[]): void {
    // Time from the call to the next pulse. A pulse's length only chooses its strength and is not
    // added: [40, 120, 90] gives a medium pulse at once and a heavy one after 120 ms.
    let at = 0;
    for (let i = 0; i < pattern.length; i += 2) {
      const pulse = pattern[i] < HEAVY_FROM ? mediumImpact : heavyImpact;
      if (at === 0) pulse();
      else this.later(pulse, at);
      at += pattern[i + 1] ?? 0;
    }
  }

  private later(run: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }

  /** The frame step: geometry, detection, verdict, overlay items and the status line. */
  _tick(): void {
    const { width: W, height: H } = this._screen;
    // Written as a negation so that a NaN width is refused too. Nothing is notified on this path,
    // and the status line keeps its last text.
    if (!(W > 0) || !Loc.I.known) return;
    const sky = this.sky;
    sky._updateAstro();
    const orientation = PhoneOrientation.I;
    const pose = orientation.camera();
    // Cleared before the early return below, so a step without a pose leaves no old items to paint
    // and no old box for a photo.
    clearItems(sky._overlay);
    sky._box = null;
    const view = pose ? sky._skyView(pose, W, H) : null;
    if (!pose || !view || !sky._sun) {
      this._status = orientation.error ? NO_SENSORS : orientation.hasSample ? READING : WAKE;
      this.bump();
      return;
    }
    sky._guides(sky._overlay, pose, W, H, view.lens.f);
    // Waits until no toast is up; otherwise each step would restart the warning's timer and push
    // other messages away.
    if (MoonCfg.showSun && sky._sun.appAlt > -2 && this._toast === null) {
      // For unit vectors the dot product is the cosine of the angle between them: 0.98 is about
      // 11.5° and warns, 0.97 is about 14.1° and does not.
      const cos = pose.forward[0] * view.sd[0] + pose.forward[1] * view.sd[1] + pose.forward[2] * view.sd[2];
      // Rounding can push the cosine just past 1, where `acos` gives NaN; the comparison would
      // then be false exactly when the camera points straight at the Sun.
      if (Math.acos(Math.max(-1, Math.min(1, cos))) / RAD < SUN_WARN_DEG)
        this._showToast("Do not look at the Sun through the camera");
    }
    const aim = sky._aimStep(pose, view, W, H);
    sky._items(pose, view, W, H, aim);
    this._status = this.statusText(pose, view, aim);
    this.bump();
  }

  private bump(): void {
    this._ticks++;
    this.notifyListeners();
  }

  /** The top bar's line for this step; fixed parts translated, numbers as they are. */
  statusText(pose: CamPose, view: SkyView, aim: Aim): string {
    const t = I18n.t;
    const moon = this.sky._moon;
    let text: string;
    if (!moon) text = t(READING);
    else {
      const h = hint(pose, view.moonPos.alt, view.moonPos.az);
      // Checked before `aimed`, so a Moon under the horizon gets this text even when the camera
      // points at it.
      if (aim.below) {
        // Kept after the first lookup because this runs on every frame step; a null result is
        // looked up again.
        if (this._riseAt === null) this._riseAt = riseSet(Date.now()).nextRise;
        text = `${t("The Moon is below the horizon (") + moon.appAlt.toFixed(0)}°)`;
        if (this._riseAt !== null) {
          // The compass name is for the Moon's azimuth at the moment of rising, not for where it
          // is now.
          const at = horizontal("moon", julianDay(this._riseAt), Loc.I.lat, Loc.I.lng);
          text += t(" — it rises at ") + hm(this._riseAt) + t(" in the ") + t(compassName(at.az));
        }
        text += ".";
        if (h !== "") text += `${t(" Showing where it is: ")}${h}.`;
      } else if (aim.aimed) {
        text = t(aimStatus[this.sky._verdict.code]);
      } else {
        text =
          (pose.alt < -10 ? t("The camera is pointing at the ground. ") : "") +
          t("Moon ") +
          moon.appAlt.toFixed(0) +
          t("° up, ") +
          t(compassName(moon.az)) +
          " · " +
          h;
      }
    }
    const acc = PhoneOrientation.I.acc;
    if (acc === 0 || acc === 1) text += t(UNSURE);
    return text;
  }

  /** Takes the photo of the latest frame: conversion, box, stamp, JPEG and the gallery save. */
  async _capture(auto: boolean): Promise<void> {
    const sky = this.sky;
    const frame = sky._frame;
    if (!frame) {
      this._showToast("Camera not ready");
      return;
    }
    // Both refusals return before the `try`, so they cannot reset the flag of the photo being
    // saved.
    if (this._capturing) {
      this._showToast("Saving the last photo…");
      return;
    }
    this._capturing = true;
    try {
      const data = new _FrameData(frame);
      const { outW, outH } = data;
      debugLog(`KDL-moon capture ${outW}x${outH} auto=${auto}`);
      this._set(() => {
        this._flash = true;
      });
      this.later(() => this._set(() => (this._flash = false)), FLASH_MS);
      const t0 = performance.now();
      // Time since the start of the capture, so the logged figures add up from stage to stage.
      const ms = () => Math.round(performance.now() - t0);
      try {
        const rgba = await runInBackground<typeof _toRgba>("toRgba", { f: data });
        debugLog(`KDL-moon rgba ${ms()}ms`);
        // RGBA takes four bytes per pixel: 1080 × 1920 needs 8294400.
        if (!(rgba instanceof Uint8Array) || rgba.length !== outW * outH * 4) throw new Error(WRONG_SIZE);
        const now = new Date();
        const { width: W, height: H } = this._screen;
        const box = sky._box ? boxRect(sky._box, sky._focal(W, H), outW) : null;
        const moon = sky._moon;
        const loc = Loc.I;
        const lines = stampLines({
          now,
          confirmed: sky._aimed && sky._verdict.code === "moon",
          phase: sky._phase ?? { illum: 0, waxing: true },
          moon: moon ?? { appAlt: Number.NaN, az: Number.NaN },
          lat: loc.lat,
          lng: loc.lng,
        });
        const drawn = drawPhoto(this.canvasOf(outW, outH), rgba, outW, outH, box, lines, FONT_TEXT);
        debugLog(`KDL-moon drawn ${ms()}ms`);
        // The limit matters for the page as well: a call that never answered would keep
        // `_capturing` true and refuse every later photo.
        const jpeg = await withTimeout(
          photo.invoke("jpeg", { rgba: drawn, w: outW, h: outH, quality: 92 }),
          JPEG_TIMEOUT_MS,
          JPEG_LATE,
        );
        if (!(jpeg instanceof Uint8Array) || jpeg.length === 0) throw new Error(NO_JPEG);
        debugLog(`KDL-moon jpeg ${ms()}ms`);
        const name = photoName(now);
        const g = gallery();
        // A failed or late answer counts as no access, and a failed request is ignored too. The
        // save is tried regardless, so its own error is the one the user reads. The three limits
        // add up to 85 s at worst.
        const has = await withTimeout(g.hasAccess(GALLERY_ALBUM), ACCESS_TIMEOUT_MS).catch(() => false);
        if (!has) await withTimeout(g.requestAccess(GALLERY_ALBUM), REQUEST_TIMEOUT_MS).catch(() => false);
        await withTimeout(g.putImageBytes(jpeg, GALLERY_ALBUM, name), SAVE_TIMEOUT_MS, SAVE_LATE);
        debugLog(`KDL-moon saved ${name} (${jpeg.length} bytes)`);
        this._showToast(
          auto
            ? "Moon photo taken automatically"
            : g.downloads
              ? fill(I18n.t("Photo downloaded as {file}"), { file: `${name}.jpg` })
              : "Photo saved to your gallery (Zudi Zazurozo)",
        );
      } catch (e) {
        debugLog(`KDL-moon capture failed: ${errorText(e)}`);
        // Our own failure texts are translated; a platform's comes as it is.
        this._showToast(I18n.t("Could not save the photo: ") + I18n.t(errorText(e)));
      }
    } finally {
      this._capturing = false;
    }
  }
}

/**
 * Errors from both calls are caught here, so callers can drop the promise. The stream is stopped
 * before the controller is disposed, and a failed stop does not prevent the disposal.
 */
async function closeCamera(cam: CameraController): Promise<void> {
  try {
    if (cam.streaming) await cam.stopImageStream();
  } catch {
    // The controller is disposed all the same.
  }
  try {
    await cam.dispose();
  } catch (e) {
    debugLog(`KDL-moon camera dispose failed: ${errorText(e)}`);
  }
}
