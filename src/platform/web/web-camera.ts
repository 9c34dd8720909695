// Cameras through getUserMedia. Browsers hand over upright frames, so every sensor orientation is 0; the
// lens direction comes from the device's capabilities where the browser reports them. Frames are
// VideoFrames copied out as I420 or NV12 planes, the newest one at a time: a frame that arrives while
// one is being copied replaces the waiting one, which is closed (unclosed frames stall the camera).
import {
  type CameraController,
  type CameraDescription,
  CameraException,
  type CameraImage,
  type Cameras,
  type LensDirection,
} from "../camera";
import { debugLog } from "../debug-log";
import { withTimeout } from "../timeout";

/** The permission prompt waits on the user; a browser that never answers must not hold the finder. */
export const OPEN_TIMEOUT_MS = 60_000;
/**
 * The "very high" resolution, 1080p in either orientation: up to 1920 on both sides, asked as ideal so a
 * camera of another fixed size still opens (1920 × 1080 would crop a portrait camera to a square).
 */
const IDEAL = { width: { ideal: 1920 }, height: { ideal: 1920 } };

/** A browser's media error as a camera error; a refused permission gets a code containing "Access". */
export function cameraError(e: unknown): CameraException {
  if (e instanceof CameraException) return e;
  const name =
    e instanceof Error || (typeof e === "object" && e !== null && "name" in e)
      ? String((e as Error).name)
      : "";
  const message = e instanceof Error ? e.message : String(e);
  if (name === "NotAllowedError" || name === "SecurityError")
    return new CameraException("CameraAccessDenied", message);
  if (name === "NotFoundError" || name === "OverconstrainedError")
    return new CameraException("CameraNotFound", message);
  return new CameraException("CameraError", message || name);
}

function lensOf(device: MediaDeviceInfo): LensDirection {
  const caps = (device as InputDeviceInfo).getCapabilities?.() as { facingMode?: string[] } | undefined;
  const facing = caps?.facingMode ?? [];
  if (facing.includes("environment")) return "back";
  if (facing.includes("user")) return "front";
  if (facing.length > 0) return "external";
  return "unknown";
}

/** A media stream within the time limit; one that arrives later is stopped at once, so no camera stays on. */
async function askStream(devices: MediaDevices, constraints: MediaStreamConstraints): Promise<MediaStream> {
  const asked = devices.getUserMedia(constraints);
  try {
    return await withTimeout(asked, OPEN_TIMEOUT_MS);
  } catch (e) {
    asked
      .then((late) => {
        for (const t of late.getTracks()) t.stop();
      })
      .catch(() => {});
    throw e;
  }
}

async function videoInputs(devices: MediaDevices): Promise<MediaDeviceInfo[]> {
  return (await devices.enumerateDevices()).filter((d) => d.kind === "videoinput");
}

/** The planes of a copied frame, or null for a pixel format other than I420 or NV12. */
export function imageOf(
  format: string | null,
  width: number,
  height: number,
  buf: Uint8Array,
  layout: readonly { offset: number; stride: number }[],
): CameraImage | null {
  const plane = (i: number, rows: number) =>
    buf.subarray(layout[i].offset, layout[i].offset + layout[i].stride * rows);
  const ch = Math.ceil(height / 2);
  if ((format === "I420" || format === "I420A") && layout.length >= 3) {
    return {
      width,
      height,
      planes: [
        { bytes: plane(0, height), bytesPerRow: layout[0].stride, bytesPerPixel: 1 },
        { bytes: plane(1, ch), bytesPerRow: layout[1].stride, bytesPerPixel: 1 },
        { bytes: plane(2, ch), bytesPerRow: layout[2].stride, bytesPerPixel: 1 },
      ],
    };
  }
  if (format === "NV12" && layout.length >= 2) {
    const uv = plane(1, ch);
    return {
      width,
      height,
      planes: [
        { bytes: plane(0, height), bytesPerRow: layout[0].stride, bytesPerPixel: 1 },
        { bytes: uv, bytesPerRow: layout[1].stride, bytesPerPixel: 2 },
        { bytes: uv.subarray(1), bytesPerRow: layout[1].stride, bytesPerPixel: 2 },
      ],
    };
  }
  return null;
}

/** The planes of a video frame (which stays open), or null for a format other than I420 or NV12. */
export async function copyFrame(frame: VideoFrame): Promise<CameraImage | null> {
  const buf = new Uint8Array(frame.allocationSize());
  const layout = await frame.copyTo(buf);
  // copyTo copies the visible part, which can be smaller than the coded picture.
  const rect = frame.visibleRect;
  return imageOf(
    frame.format,
    rect?.width ?? frame.displayWidth,
    rect?.height ?? frame.displayHeight,
    buf,
    layout,
  );
}

interface ProcessorCtor {
  new (init: { track: MediaStreamTrack }): { readable: ReadableStream<VideoFrame> };
}

class WebCameraController implements CameraController {
  initialized = false;
  streaming = false;
  preview: MediaStream | null = null;
  private track: MediaStreamTrack | null = null;
  private stopFrames: (() => void) | null = null;
  private waiting: VideoFrame | null = null;
  private copying = false;
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly win: Window,
  ) {}

  get previewSize() {
    const s = this.track?.getSettings();
    return s?.width && s.height ? { width: s.width, height: s.height } : null;
  }

  async initialize(): Promise<void> {
    const devices = this.win.navigator.mediaDevices;
    if (!devices?.getUserMedia)
      throw new CameraException("CameraUnavailable", "this browser offers no camera");
    let stream: MediaStream;
    try {
      stream = await askStream(devices, {
        video: { deviceId: { exact: this.description.id }, ...IDEAL },
        audio: false,
      });
    } catch (e) {
      throw cameraError(e);
    }
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new CameraException("CameraDisposed", "the camera was closed while it opened");
    }
    this.preview = stream;
    this.track = stream.getVideoTracks()[0] ?? null;
    this.initialized = true;
  }

  async startImageStream(onImage: (image: CameraImage) => void): Promise<void> {
    const track = this.track;
    if (!track) throw new CameraException("CameraNotInitialized", "the camera is not open");
    await this.stopImageStream();
    let running = true;
    const take = (frame: VideoFrame) => {
      if (!running) {
        frame.close();
        return;
      }
      this.waiting?.close();
      this.waiting = frame;
      void this.copyNext(onImage, () => running);
    };
    const Processor = (this.win as unknown as { MediaStreamTrackProcessor?: ProcessorCtor })
      .MediaStreamTrackProcessor;
    if (Processor) {
      const reader = new Processor({ track }).readable.getReader();
      const pump = async () => {
        while (running) {
          const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
          if (done || !value) break;
          take(value);
        }
      };
      void pump();
      this.stopFrames = () => {
        running = false;
        reader.cancel().catch(() => {});
      };
    } else {
      const video = this.win.document.createElement("video");
      video.muted = true;
      video.playsInline = true;
      video.srcObject = this.preview;
      await video.play().catch(() => {});
      const next = () => {
        if (!running) return;
        try {
          take(new VideoFrame(video));
        } catch {
          // No picture yet.
        }
        video.requestVideoFrameCallback(next);
      };
      video.requestVideoFrameCallback(next);
      this.stopFrames = () => {
        running = false;
        video.srcObject = null;
      };
    }
    this.streaming = true;
  }

  private async copyNext(onImage: (image: CameraImage) => void, live: () => boolean): Promise<void> {
    if (this.copying) return;
    this.copying = true;
    try {
      while (this.waiting && live()) {
        const frame = this.waiting;
        this.waiting = null;
        try {
          const image = await copyFrame(frame);
          if (image && live()) onImage(image);
          else if (!image) debugLog(`KDL-camera frame format ${frame.format} not read`);
        } catch (e) {
          debugLog(`KDL-camera frame copy failed: ${e instanceof Error ? e.message : String(e)}`);
        } finally {
          frame.close();
        }
      }
    } finally {
      this.copying = false;
    }
  }

  async stopImageStream(): Promise<void> {
    this.stopFrames?.();
    this.stopFrames = null;
    this.waiting?.close();
    this.waiting = null;
    this.streaming = false;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stopImageStream();
    for (const t of this.preview?.getTracks() ?? []) t.stop();
    this.preview = null;
    this.track = null;
    this.initialized = false;
  }
}

export class WebCameras implements Cameras {
  constructor(private readonly win: Window) {}

  async list(): Promise<CameraDescription[]> {
    const devices = this.win.navigator.mediaDevices;
    if (!devices?.enumerateDevices) return [];
    try {
      let inputs = await withTimeout(videoInputs(devices), OPEN_TIMEOUT_MS);
      // Before the permission is given, browsers list cameras without ids: ask for it first.
      if (inputs.length > 0 && inputs.every((d) => d.deviceId === "")) {
        const stream = await askStream(devices, { video: true, audio: false });
        for (const t of stream.getTracks()) t.stop();
        inputs = await withTimeout(videoInputs(devices), OPEN_TIMEOUT_MS);
      }
      return inputs
        .filter((d) => d.deviceId !== "")
        .map((d, i) => ({
          id: d.deviceId,
          name: d.label || `Camera ${i + 1}`,
          lensDirection: lensOf(d),
          sensorOrientation: 0,
        }));
    } catch (e) {
      throw cameraError(e);
    }
  }

  open(camera: CameraDescription): CameraController {
    return new WebCameraController(camera, this.win);
  }
}
