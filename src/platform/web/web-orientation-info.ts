// The "orientation_info" channel of the browser host. A browser has no magnetic model of its own, so
// the declination comes from the application's. A camera's field of view comes only from what the
// browser reports of the camera's track; most browsers report nothing that gives it, and say so.
import { CHANNEL_PREFIX, nativeSide, PlatformException } from "../channel";
import { webSensors } from "./web-orientation";

/** Degrees east of true north at a latitude, longitude (degrees) and height (km), today. */
export type Declination = (lat: number, lng: number, altKm: number) => number;

/** Degrees east of true north at {"lat", "lng", "alt" in metres}; null when the place is not usable. */
function declinationAt(declination: Declination, args: unknown): number | null {
  const { lat, lng, alt } = (typeof args === "object" && args !== null ? args : {}) as Record<
    string,
    unknown
  >;
  if (typeof lat !== "number" || typeof lng !== "number" || !Number.isFinite(lat + lng)) return null;
  const metres = typeof alt === "number" && Number.isFinite(alt) ? alt : 0;
  return declination(lat, lng, metres / 1000);
}

const DEG = 180 / Math.PI;
/** Track properties (pixels) from which a field of view follows, where a browser reports them. */
const FOCAL_X = "focalLengthX";
const FOCAL_Y = "focalLengthY";

const positive = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v > 0;

/** Degrees across the longer side of the picture, from the track's size and focal length; null when not reported. */
export function fovFromSettings(settings: Record<string, unknown>): number | null {
  const { width, height } = settings;
  if (!positive(width) || !positive(height)) return null;
  const f = settings[width >= height ? FOCAL_X : FOCAL_Y];
  return positive(f) ? 2 * Math.atan(Math.max(width, height) / 2 / f) * DEG : null;
}

/**
 * Opens the camera just long enough to read its track's settings; where the browser cannot report a
 * focal length at all, no camera is opened and the answer is an error.
 */
async function cameraFov(win: Window, args: unknown): Promise<number> {
  const id = typeof args === "object" && args !== null ? (args as Record<string, unknown>).id : undefined;
  if (typeof id !== "string") throw new PlatformException("bad_args", "cameraFov needs the camera's id");
  const devices = win.navigator?.mediaDevices;
  const supported = (devices?.getSupportedConstraints?.() ?? {}) as Record<string, unknown>;
  if (!devices || !(supported[FOCAL_X] || supported[FOCAL_Y])) {
    throw new PlatformException("unavailable", "this browser does not tell a camera's field of view");
  }
  let stream: MediaStream;
  try {
    stream = await devices.getUserMedia({ video: { deviceId: { exact: id } }, audio: false });
  } catch (e) {
    throw new PlatformException("camera", e instanceof Error ? `${e.name}: ${e.message}` : String(e));
  }
  try {
    const track = stream.getVideoTracks()[0];
    const fov = track ? fovFromSettings({ ...track.getSettings() }) : null;
    if (fov === null) throw new PlatformException("unavailable", "the camera reports no focal length");
    return fov;
  } finally {
    for (const track of stream.getTracks()) track.stop();
  }
}

export function installOrientationInfo(win: Window, declination: Declination): void {
  nativeSide.setHandler(`${CHANNEL_PREFIX}orientation_info`, (method, args) => {
    if (method === "sensors") return webSensors(win);
    if (method === "declination") return declinationAt(declination, args);
    if (method === "cameraFov") return cameraFov(win, args);
    throw new PlatformException("unimplemented", `orientation_info.${method}`);
  });
}
