// The camera finder's sky state: the Moon and Sun now and the Moon's path, read through the phone's pose
// and the stored compass calibration, the calibration on a body, the camera's measured field of view and
// the true-north upgrade of an old calibration. No drawing here: the finder page calls these and
// renders what they leave in the fields.
import { MethodChannel } from "../platform/channel";
import { withTimeout } from "../platform/timeout";
import { Loc } from "../shell/location";
import { toast } from "../shell/widgets/toast";
import { type Horizontal, horizontal } from "../sky/moon-astro";
import { type LunarPhase, phase } from "../sky/moon-common";
import { vec } from "../sky/moon-labels";
import { MoonCfg } from "../sky/moon-settings";
import { type CamPose, PhoneOrientation } from "../sky/orientation";
import {
  type AltAz,
  acceptedFov,
  type CameraAxes,
  calibrationFor,
  type FrameShape,
  type Lens,
  lens,
  type Projection,
  project,
  screenToward,
  sensorFrame,
} from "./finder-pose";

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
}

/** The finder page's sky state; every member runs on the user-interface thread. */
export class MoonFinderState {
  _moon: Horizontal | null = null;
  _sun: Horizontal | null = null;
  _phase: LunarPhase | null = null;
  _astroAt = 0;
  _trackAt = 0;
  _track: TrackPoint[] = [];
  /** The latest camera frame, as far as its shape goes. */
  _frame: FrameShape | null = null;
  /** The calibration sheet is open. */
  _calibrating = false;
  private readonly outputs: Required<FinderOutputs>;

  constructor({ toast: say = toast, buzz = () => {} }: FinderOutputs = {}) {
    this.outputs = { toast: say, buzz };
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
   * position no declination was worked out, so the calibration is left for a later start.
   */
  async _startOrientation(): Promise<void> {
    const orientation = PhoneOrientation.I;
    await orientation.start();
    if (Loc.I.known) MoonCfg.upgradeCal(orientation.declination);
  }
}
