// The phone's rotation sensor as directions in the sky: rotation matrices from the platform, turned to
// true north by the magnetic declination at the stored position, smoothed, and read as a camera pose.
import { EventChannel, MethodChannel, PlatformException } from "../platform/channel";
import { ChangeNotifier } from "../shell/change-notifier";
import { Loc } from "../shell/location";
import { normv } from "./moon-labels";
import { decimalYearNow, magneticDeclination } from "./wmm";

const RAD = Math.PI / 180;
/** Each event moves the smoothed vectors this part of the way to the new ones. */
const SMOOTHING = 0.25;
/** How far a matrix may stray from a rotation before its event is dropped. */
const ORTHONORMAL_TOLERANCE = 0.02;

/** East, north, up. */
export type Vec3 = number[];

/** Where the back camera looks and which way the screen's right and top edges point. */
export interface CamPose {
  right: Vec3;
  up: Vec3;
  forward: Vec3;
  /** Altitude of the camera axis, degrees, −90 … 90. */
  alt: number;
  /** Azimuth of the camera axis, degrees clockwise from true north, 0 … below 360. */
  az: number;
}

const info = new MethodChannel("orientation_info");
const events = new EventChannel("orientation");

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The nine entries of an event's matrix, or null when they are not a finite rotation. */
function rotationOf(m: unknown): number[] | null {
  if (!Array.isArray(m) || m.length !== 9) return null;
  const r = m.map((x) => (typeof x === "number" ? x : Number.NaN));
  if (!r.every(Number.isFinite)) return null;
  // Columns must be unit length and at right angles, and the frame right-handed (no reflection).
  for (let i = 0; i < 3; i++) {
    for (let j = i; j < 3; j++) {
      const d = r[i] * r[j] + r[3 + i] * r[3 + j] + r[6 + i] * r[6 + j];
      if (Math.abs(d - (i === j ? 1 : 0)) > ORTHONORMAL_TOLERANCE) return null;
    }
  }
  const det =
    r[0] * (r[4] * r[8] - r[5] * r[7]) -
    r[1] * (r[3] * r[8] - r[5] * r[6]) +
    r[2] * (r[3] * r[7] - r[4] * r[6]);
  return det > 0 ? r : null;
}

function errorText(e: unknown): string {
  if (e instanceof PlatformException) return e.message || e.code;
  return String(e);
}

/** The device-orientation service; listeners hear only of stream errors, readers poll the pose. */
export class PhoneOrientation extends ChangeNotifier {
  private static instance: PhoneOrientation | null = null;
  static get I(): PhoneOrientation {
    PhoneOrientation.instance ??= new PhoneOrientation();
    return PhoneOrientation.instance;
  }
  /** Forgets the instance (stopping it), so a test starts afresh. */
  static resetForTest(): void {
    PhoneOrientation.instance?.stop();
    PhoneOrientation.instance = null;
  }

  /** Cancels the running subscription to the orientation events. */
  subscription: (() => void) | null = null;
  right: Vec3 | null = null;
  up: Vec3 | null = null;
  forward: Vec3 | null = null;
  hasSample = false;
  acc = -1;
  declination = 0;
  /** Whether `declination` was worked out at a stored position: only then do azimuths face true north. */
  hasDeclination = false;
  error: string | null = null;
  // A stop (or a newer start) while a start waits for the sensors makes that start give up.
  private _generation = 0;

  private constructor() {
    super();
  }

  async start(): Promise<void> {
    if (this.subscription) return;
    const generation = ++this._generation;
    this.right = null;
    this.up = null;
    this.forward = null;
    this.hasSample = false;
    this.error = null;
    try {
      await info.invoke("sensors");
    } catch {
      // What the sensors are does not change the declination.
    }
    const loc = Loc.I;
    if (loc.known) {
      const d = magneticDeclination(loc.lat, loc.lng, loc.height / 1000, decimalYearNow());
      // Without the model the azimuths stay magnetic (or keep the last declination).
      if (Number.isFinite(d)) {
        this.declination = d;
        this.hasDeclination = true;
      }
    }
    if (generation !== this._generation) return;
    this.subscription = events.listen(
      (event) => this._event(event),
      (e) => {
        this.error = errorText(e);
        this.notifyListeners();
      },
    );
  }

  stop(): void {
    this._generation++;
    this.subscription?.();
    this.subscription = null;
  }

  /** One sensor update; an event whose matrix is missing, not finite or not a rotation is dropped. */
  _event(event: unknown): void {
    if (!isMap(event)) return;
    const m = rotationOf(event.m);
    if (!m) return;
    const acc = event.acc;
    this.acc = typeof acc === "number" && Number.isFinite(acc) ? Math.trunc(acc) : -1;
    const d = this.declination * RAD;
    const [cos, sin] = [Math.cos(d), Math.sin(d)];
    const toTrue = (e: number, n: number, u: number): Vec3 => [e * cos + n * sin, n * cos - e * sin, u];
    const right = toTrue(m[0], m[3], m[6]);
    const up = toTrue(m[1], m[4], m[7]);
    const forward = toTrue(-m[2], -m[5], -m[8]);
    if (this.right && this.up && this.forward) {
      this.right = smooth(this.right, right);
      this.up = smooth(this.up, up);
      this.forward = smooth(this.forward, forward);
    } else {
      this.right = right;
      this.up = up;
      this.forward = forward;
    }
    this.hasSample = true;
  }

  /** The current pose, or null before the first event since the last start. */
  camera(): CamPose | null {
    if (!this.right || !this.up || !this.forward) return null;
    const f = normv(this.forward);
    const alt = Math.asin(Math.max(-1, Math.min(1, f[2]))) / RAD;
    const az = (Math.atan2(f[0], f[1]) / RAD + 360) % 360;
    return { right: normv(this.right), up: normv(this.up), forward: f, alt, az };
  }
}

function smooth(v: Vec3, target: Vec3): Vec3 {
  return v.map((x, i) => x + SMOOTHING * (target[i] - x));
}
