// The camera client: the device's cameras, one opened controller with its frame stream and preview.
// A host installs the one client of the process.

export type LensDirection = "back" | "front" | "external" | "unknown";

export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
  /** Clockwise turn, degrees, that stands the sensor's frames up on a portrait screen. */
  readonly sensorOrientation: number;
}

/** One plane of a YUV 4:2:0 image. */
export interface CameraPlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
  /** 1 for a planar chroma plane, 2 where U and V interleave. */
  readonly bytesPerPixel: number;
}

/** A frame of the stream: Y, U and V planes. */
export interface CameraImage {
  readonly width: number;
  readonly height: number;
  readonly planes: readonly [CameraPlane, CameraPlane, CameraPlane];
}

/** A camera failure; `code` names its kind ("CameraAccessDenied" when the permission is refused). */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    description?: string,
  ) {
    super(description ?? code);
    this.name = "CameraException";
  }
}

export interface CameraController {
  readonly description: CameraDescription;
  readonly initialized: boolean;
  readonly streaming: boolean;
  /** Opens the camera; fails with a `CameraException`. */
  initialize(): Promise<void>;
  startImageStream(onImage: (image: CameraImage) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  dispose(): Promise<void>;
  /** Size of the preview picture as the sensor delivers it; null before the camera is open. */
  readonly previewSize: { readonly width: number; readonly height: number } | null;
  /** What a page shows as the preview (a browser's media stream); null where the host shows none. */
  readonly preview: MediaStream | null;
}

export interface Cameras {
  /** The device's cameras; fails with a `CameraException`. */
  list(): Promise<CameraDescription[]>;
  /** A controller for one camera at a very high resolution, without audio, delivering YUV 4:2:0. */
  open(camera: CameraDescription): CameraController;
}

let current: Cameras | null = null;

export function installCameras(cameras: Cameras | null): void {
  current = cameras;
}

const NO_CAMERAS: Cameras = {
  list: async () => [],
  open: () => {
    throw new CameraException("CameraUnavailable", "no camera host");
  },
};

/** The installed client; without a host, one that lists no camera. */
export function cameras(): Cameras {
  return current ?? NO_CAMERAS;
}
