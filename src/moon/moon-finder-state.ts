// The camera finder's sky state: the Moon and Sun now and the Moon's path, read through the phone's pose
// and the stored compass calibration, the calibration on a body, the camera's measured field of view and
// the true-north upgrade of an old calibration. No drawing here: the finder page calls these and
// renders what they leave in the fields.
import { MethodChannel } from "../platform/channel";
import { withTimeout } from "../platform/timeout";
import { I18n } from "../shell/i18n";
import { Loc } from "../shell/location";
import { toast } from "../shell/widgets/toast";
import { type Horizontal, horizontal } from "../sky/moon-astro";
import { type LunarPhase, phase } from "../sky/moon-common";
import { vec } from "../sky/moon-labels";
import { MoonCfg } from "../sky/moon-settings";
import { type CamPose, PhoneOrientation } from "../sky/orientation";
import { _Overlay, frameItems, guides, type PhotoBox } from "./finder-overlay";
import {
  type AltAz,
  acceptedFov,
  altAz,
  type CameraAxes,
  calibrationFor,
  type Lens,
  lens,
  type Projection,
  project,
  screenDir,
  screenToward,
  sensorFrame,
  wrap180,
} from "./finder-pose";
import { type _Sample, type _Verdict, CHECKING, judge } from "./finder-verdict";
import { analyze, scene } from "./moon-detect";
import type { YuvFrame } from "./yuv-frame";

/** The Moon, Sun and phase are worked out at most this often. */
const ASTRO_EVERY_MS = 500;
/** The Moon's path changes slowly; it is rebuilt at most this often. */
const TRACK_EVERY_MS = 30_000;
const TRACK_STEP_MS = 600_000;
/** From 30 minutes ago to 3 hours ahead, in 10-minute steps. */
const TRACK_FIRST = -3;
const TRACK_LAST = 18;
/** The camera start waits for the field of view; a host that never answers must not hold it up. */
export const FOV_TIMEOUT_MS = 3000;
/** A body lower than this cannot be aimed at to calibrate. */
const CAL_MIN_ALT = -1;
const CAL_BUZZ = [60] as const;
const AIM_BUZZ = [30] as const;
const CONFIRM_BUZZ = [80, 60, 160] as const;
/** Detections are at least this far apart on the stopwatch. */
const DETECT_EVERY_MS = 120;
/** Samples kept. */
const WINDOW_MS = 2000;
/** Closer to the Sun than this the Moon cannot be seen: no analysis at all. */
const SUN_GUARD_DEG = 8;
const MOON_RADIUS_KM = 1737.4;
/** The aim is gained inside the first and kept inside the second angle from the camera axis. */
const AIM_GAIN_DEG = 2.5;
const AIM_KEEP_DEG = 4;
/** An aim is judged only after this long. */
const AIM_SETTLE_MS = 900;
const CONFIRM_BUZZ_EVERY_MS = 4000;
/** The automatic photo waits this long after the confirmation and after the previous one. */
const AUTO_AFTER_MS = 1000;
const AUTO_EVERY_MS = 15_000;
/** The Moon below this apparent altitude is not searched for. */
const BELOW_DEG = -0.5;

export type Body = "moon" | "sun";

/** One point of the Moon's path: apparent altitude, azimuth, epoch milliseconds. */
export interface TrackPoint {
  readonly alt: number;
  readonly az: number;
  readonly t: number;
}

const info = new MethodChannel("orientation_info");

const julianDay = (ms: number) => ms / 86400000 + 2440587.5;

/** The Moon's path around `now` for a place: 22 points, oldest first. */
function moonTrack(now: number, lat: number, lng: number, height: number): TrackPoint[] {
  const track: TrackPoint[] = [];
  for (let k = TRACK_FIRST; k <= TRACK_LAST; k++) {
    const t = now + TRACK_STEP_MS * k;
    const h = horizontal("moon", julianDay(t), lat, lng, { height });
    track.push({ alt: h.appAlt, az: h.az, t });
  }
  return track;
}

/** Where the Moon and the Sun stand for one pose, everything in the sensor frame. */
export interface SkyView {
  readonly lens: Lens;
  readonly moonPos: AltAz;
  readonly moonProj: Projection;
  /** Unit (east, north, up) vector of the Moon's sensor position. */
  readonly m: number[];
  readonly sunPos: AltAz;
  readonly sunProj: Projection;
  readonly sd: number[];
  /** Unit screen vector from the Moon toward the Sun, or null (see `screenToward`). */
  readonly toward: [dx: number, dy: number] | null;
}

/** How the finder reaches the user outside its own fields. */
export interface FinderOutputs {
  /** A short message (English; translated where it is shown). */
  toast?: (text: string) => void;
  /** A haptic pattern: pulses at even indexes, pauses between them. */
  buzz?: (pattern: readonly number[]) => void;
  /** Takes a photo; `auto` when the finder takes it by itself on a confirmed Moon. */
  capture?: (auto: boolean) => void;
}

/** What the aim and verdict step found, for the overlay's items. */
export interface Aim {
  /** The Moon's point is inside the usable part of the screen. */
  readonly onScreen: boolean;
  /** The Moon is below the horizon. */
  readonly below: boolean;
  readonly aimed: boolean;
  /** Aimed and the verdict is "moon". */
  readonly confirmed: boolean;
}

const RAD = Math.PI / 180;
const dot = (a: ArrayLike<number>, b: ArrayLike<number>) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const allFinite = (...xs: ArrayLike<number>[]) =>
  xs.every((x) => Array.prototype.every.call(x, Number.isFinite));

/** The pose and the sky view hold numbers throughout (sensor glitches give NaN). */
function usable(pose: CamPose, view: SkyView, W: number, H: number): boolean {
  const p = view.moonProj;
  return (
    allFinite(pose.forward, pose.right, pose.up, view.m, view.sd, [pose.alt, pose.az, W, H]) &&
    allFinite([p.x, p.y, p.depth, p.angle, view.lens.f, view.lens.s, view.lens.ox, view.lens.oy])
  );
}

/** The finder page's sky state; every member runs on the user-interface thread. */
export class MoonFinderState {
  _moon: Horizontal | null = null;
  _sun: Horizontal | null = null;
  _phase: LunarPhase | null = null;
  _astroAt = 0;
  _trackAt = 0;
  _track: TrackPoint[] = [];
  /** The latest camera frame. */
  _frame: YuvFrame | null = null;
  /** The calibration sheet is open. */
  _calibrating = false;
  /** Detection samples of the last 2 s, oldest first. */
  _samples: _Sample[] = [];
  /** Stopwatch time of the last detection. */
  _detectAt = 0;
  _lastOk: _Sample | null = null;
  _lastReject: _Sample | null = null;
  _aimed = false;
  _aimedAt = 0;
  _confirmedAt = 0;
  _buzzAt = 0;
  _autoAt = 0;
  /** The verdict sheet was dismissed for this aim. */
  _dismissed = false;
  _verdict: _Verdict = CHECKING;
  /** What the painter draws, rewritten by every frame step. */
  readonly _overlay = new _Overlay();
  /** The Moon box for the photo, null while the Moon is off the usable screen. */
  _box: PhotoBox | null = null;
  private readonly outputs: Required<FinderOutputs>;
  private readonly startedAt = performance.now();

  constructor({ toast: say = toast, buzz = () => {}, capture = () => {} }: FinderOutputs = {}) {
    this.outputs = { toast: say, buzz, capture };
  }

  /** Milliseconds since the finder was made, for the detection period and the sample times. */
  get _perf(): number {
    return performance.now() - this.startedAt;
  }

  /** Refreshes the Moon, the Sun and the phase, and now and then the Moon's path; nothing without a position. */
  _updateAstro(): void {
    const loc = Loc.I;
    if (!loc.known) return;
    const now = Date.now();
    if (now - this._astroAt < ASTRO_EVERY_MS && this._moon) return;
    this._astroAt = now;
    const jd = julianDay(now);
    const { lat, lng, height } = loc;
    this._moon = horizontal("moon", jd, lat, lng, { height });
    this._sun = horizontal("sun", jd, lat, lng, { height });
    this._phase = phase(jd);
    if (now - this._trackAt <= TRACK_EVERY_MS) return;
    this._trackAt = now;
    this._track = moonTrack(now, lat, lng, height);
  }

  /** A true position as the sensors see it, after the stored calibration. */
  _sensorFrame(az: number, alt: number): AltAz {
    return sensorFrame(MoonCfg.cal, az, alt);
  }

  /** How the latest frame covers a W × H screen, with the field of view in use. */
  _focal(W: number, H: number): Lens {
    return lens(W, H, this._frame, MoonCfg.fov);
  }

  /** Where a sensor-frame direction falls on the screen for the uncorrected pose. */
  _project(pose: CameraAxes, az: number, alt: number, W: number, H: number, f: number): Projection {
    return project(pose, vec(az, alt), W, H, f);
  }

  /** The Moon and the Sun moved into the sensor frame and projected for this pose; null before the first refresh. */
  _skyView(pose: CameraAxes, W: number, H: number): SkyView | null {
    if (!this._moon || !this._sun) return null;
    const l = this._focal(W, H);
    const moonPos = this._sensorFrame(this._moon.az, this._moon.appAlt);
    const sunPos = this._sensorFrame(this._sun.az, this._sun.appAlt);
    const m = vec(moonPos.az, moonPos.alt);
    const sd = vec(sunPos.az, sunPos.alt);
    const moonProj = project(pose, m, W, H, l.f);
    return {
      lens: l,
      moonPos,
      moonProj,
      m,
      sunPos,
      sunProj: project(pose, sd, W, H, l.f),
      sd,
      toward: screenToward(pose, m, sd, moonProj, W, H, l.f),
    };
  }

  /**
   * Stores the calibration that puts the body where the camera points, closes the calibration sheet and
   * says so; answers whether it was stored. The sheet stays open when the pose or the body is not usable.
   */
  _calibrate(body: Body): boolean {
    const pose: CamPose | null = PhoneOrientation.I.camera();
    if (!pose) {
      this.outputs.toast("Sensors not ready yet");
      return false;
    }
    this._updateAstro();
    const b = body === "sun" ? this._sun : this._moon;
    if (!b) return false;
    if (b.appAlt < CAL_MIN_ALT) {
      // Whole literals, so that the translation check sees each text.
      if (body === "sun") this.outputs.toast("The Sun is below the horizon");
      else this.outputs.toast("The Moon is below the horizon");
      return false;
    }
    MoonCfg.set("cal", calibrationFor(pose, { az: b.az, alt: b.appAlt }, Date.now()));
    this._calibrating = false;
    if (body === "sun") this.outputs.toast("Calibrated on the Sun");
    else this.outputs.toast("Calibrated on the Moon");
    this.outputs.buzz(CAL_BUZZ);
    return true;
  }

  /**
   * Stores the calibration that the confirmed Moon in the picture gives, and starts judging afresh;
   * nothing unless the verdict is "moon" with its mean offsets.
   */
  _calFromMoon(): void {
    const mean = this._verdict.code === "moon" ? this._verdict.mean : null;
    if (mean === null) return;
    const now = Date.now();
    MoonCfg.set("cal", { daz: mean.dAz, dalt: mean.dAlt, at: now, trueNorth: true });
    this._samples = [];
    this._verdict = CHECKING;
    this._aimedAt = now;
    this.outputs.toast("Compass corrected from the Moon in the picture");
    this.outputs.buzz(CAL_BUZZ);
  }

  /** Appends a sample and drops those more than 2 s older than `now`. */
  _keep(sample: _Sample, now: number): void {
    this._samples.push(sample);
    while (this._samples.length > 0 && now - this._samples[0].t > WINDOW_MS) this._samples.shift();
  }

  /** The judgement of the sample window at stopwatch time `now`. */
  _judge(now: number): _Verdict {
    return judge(this._samples, now, this._verdict.code, this._moon?.appAlt ?? 0, I18n.t);
  }

  /**
   * One detection on the latest frame, at most every 120 ms: the Moon searched for around its expected
   * point, the camera's view checked for open sky, and the result kept as a sample.
   */
  _runDetect(
    pose: CamPose,
    moonPos: AltAz,
    proj: Projection,
    l: Lens,
    W: number,
    H: number,
    cone: number,
  ): void {
    const frame = this._frame;
    const moon = this._moon;
    const sun = this._sun;
    if (!frame || !moon || !sun) return;
    const p = this._perf;
    if (p - this._detectAt < DETECT_EVERY_MS) return;
    this._detectAt = p;
    const F = l.f / l.s;
    const m = vec(moonPos.az, moonPos.alt);
    const sunPos = this._sensorFrame(sun.az, sun.appAlt);
    const sd = vec(sunPos.az, sunPos.alt);
    const empty = { sky: null, x: 0, y: 0, size: 0, dx: 0, dy: 0, off: null };
    if (Math.acos(Math.max(-1, Math.min(1, dot(m, sd)))) / RAD < SUN_GUARD_DEG) {
      this._lastOk = null;
      this._lastReject = null;
      this._keep({ t: p, ok: false, reason: "sun", sceneReason: "", ...empty }, p);
      return;
    }
    const d = F * Math.tan(2 * Math.atan(MOON_RADIUS_KM / moon.distKm));
    const ex = (proj.x - l.ox) / l.s;
    const ey = (proj.y - l.oy) / l.s;
    const w = frame.uprightW;
    const h = frame.uprightH;
    let out: ReturnType<typeof analyze> = null;
    let sceneOk = false;
    let sceneWhy = "";
    try {
      out = analyze({
        sample: frame.sample,
        w,
        h,
        x: ex,
        y: ey,
        searchR: Math.max(3 * d, F * Math.tan((cone + 1.5) * RAD)),
        farR: F * Math.tan((cone + 1) * RAD),
        diam: d,
        illum: this._phase?.illum ?? 0,
        moonAlt: moon.appAlt,
        sunAlt: sun.appAlt,
        litDir: screenToward(pose, m, sd, proj, W, H, l.f),
      });
      if (out) [sceneOk, sceneWhy] = scene(frame.sample, h, w, out.sky, pose.alt, sun.appAlt);
    } catch {
      // A frame the detector cannot read gives no sample.
      out = null;
    }
    if (!out) return;
    const blob = out.blob;
    let found: Pick<_Sample, "x" | "y" | "size" | "dx" | "dy" | "off"> = empty;
    if (blob) {
      const x = blob.x * l.s + l.ox;
      const y = blob.y * l.s + l.oy;
      const seen = altAz(screenDir(pose, x, y, W, H, l.f));
      found = {
        x,
        y,
        size: Math.max(blob.major, d) * l.s,
        dx: Math.atan((blob.x - ex) / F) / RAD,
        dy: Math.atan((blob.y - ey) / F) / RAD,
        off: { dAlt: seen.alt - moon.appAlt, dAz: wrap180(seen.az - moon.az) },
      };
    }
    const ok = out.found && sceneOk;
    const sample: _Sample = {
      t: p,
      ok,
      reason: out.reason,
      sceneReason: sceneOk ? "" : sceneWhy,
      sky: out.sky,
      ...found,
    };
    this._keep(sample, p);
    this._lastOk = ok ? sample : null;
    this._lastReject =
      ok || !blob
        ? null
        : {
            ...sample,
            ok: false,
            dx: 0,
            dy: 0,
            off: null,
            reason: out.found && !sceneOk ? "notsky" : out.reason,
          };
  }

  /**
   * The aim and verdict step of a frame: detects while the Moon is usable on the screen, follows the aim
   * with its haptic, judges a settled aim, and takes the automatic photo of a confirmed Moon.
   */
  _aimStep(pose: CamPose, view: SkyView, W: number, H: number): Aim {
    const now = Date.now();
    const moonAlt = this._moon?.appAlt ?? Number.NaN;
    const proj = view.moonProj;
    const fine = usable(pose, view, W, H) && Number.isFinite(moonAlt);
    const onScreen =
      fine && proj.depth > 0.05 && proj.x > 40 && proj.x < W - 40 && proj.y > 100 && proj.y < H - 160;
    const below = !(moonAlt >= BELOW_DEG);
    const cone = MoonCfg.cal ? 2 : 5;
    if (!onScreen || below) {
      this._samples = [];
      this._lastOk = null;
      this._lastReject = null;
    } else {
      this._runDetect(pose, view.moonPos, proj, view.lens, W, H, cone);
    }
    const sep = Math.acos(Math.max(-1, Math.min(1, dot(pose.forward, view.m)))) / RAD;
    const aimed = !below && onScreen && (sep < AIM_GAIN_DEG || (this._aimed && sep < AIM_KEEP_DEG));
    const vibrate = MoonCfg.vibrate;
    if (aimed && !this._aimed) {
      this._aimed = true;
      this._aimedAt = now;
      this._dismissed = false;
      this._verdict = CHECKING;
      if (vibrate) this.outputs.buzz(AIM_BUZZ);
    } else if (!aimed && this._aimed) {
      this._aimed = false;
      this._verdict = CHECKING;
    }
    if (aimed && now - this._aimedAt > AIM_SETTLE_MS) {
      const v = this._judge(this._perf);
      if (v.code === "moon" && this._verdict.code !== "moon") {
        this._confirmedAt = now;
        if (vibrate && now - this._buzzAt > CONFIRM_BUZZ_EVERY_MS) {
          this.outputs.buzz(CONFIRM_BUZZ);
          this._buzzAt = now;
        }
      }
      this._verdict = v;
    }
    const confirmed = aimed && this._verdict.code === "moon";
    if (
      confirmed &&
      MoonCfg.autoCapture &&
      now - this._confirmedAt > AUTO_AFTER_MS &&
      now - this._autoAt > AUTO_EVERY_MS
    ) {
      this._autoAt = now;
      this.outputs.capture(true);
    }
    return { onScreen, below, aimed, confirmed };
  }

  /** Rebuilds the horizon, ticks and the Moon's path of the overlay for a pose. */
  _guides(overlay: _Overlay, pose: CamPose, W: number, H: number, f: number): void {
    guides(overlay, pose, W, H, f, MoonCfg.cal, this._track, Date.now());
  }

  /** Sets the overlay's per-frame items from this step's sky view and aim. */
  _items(pose: CamPose, view: SkyView, W: number, H: number, aim: Aim): void {
    if (!this._moon || !this._sun) return;
    this._box = frameItems(this._overlay, {
      W,
      H,
      f: view.lens.f,
      pose,
      moon: this._moon,
      sun: this._sun,
      moonProj: view.moonProj,
      sunProj: view.sunProj,
      toward: view.toward,
      illum: this._phase?.illum ?? 0,
      p: this._perf,
      onScreen: aim.onScreen,
      confirmed: aim.confirmed,
      lastOk: this._lastOk,
      lastReject: this._lastReject,
      calibrated: MoonCfg.cal !== null,
      showSun: MoonCfg.showSun,
      declination: PhoneOrientation.I.declination,
      fov: MoonCfg.fov,
    });
  }

  /** Asks the host for the chosen camera's field of view and keeps a plausible answer; never fails. */
  async _measureFov(cameraId: string): Promise<void> {
    try {
      const reply = await withTimeout(info.invoke("cameraFov", { id: cameraId }), FOV_TIMEOUT_MS);
      const fov = acceptedFov(reply);
      if (fov !== null) MoonCfg.set("fovMeasured", fov);
    } catch {
      // The previous measurement (or the stored field of view) stays in use.
    }
  }

  /**
   * Starts the orientation service, then turns an old magnetic calibration to true north. Without a
   * declination worked out at a position, the calibration is left for a later start.
   */
  async _startOrientation(): Promise<void> {
    const orientation = PhoneOrientation.I;
    await orientation.start();
    if (orientation.hasDeclination) MoonCfg.upgradeCal(orientation.declination);
  }
}
