// Scripted cameras for tests: the list, failures, a held start and frames pushed by the test.
import {
  type CameraController,
  type CameraDescription,
  CameraException,
  type CameraImage,
  type Cameras,
} from "../camera";

export class MemoryCameraController implements CameraController {
  initialized = false;
  streaming = false;
  disposed = false;
  private onImage: ((image: CameraImage) => void) | null = null;

  constructor(
    readonly description: CameraDescription,
    private readonly owner: MemoryCameras,
  ) {}

  get previewSize() {
    return this.initialized ? { width: 1920, height: 1080 } : null;
  }
  readonly preview = null;

  async initialize(): Promise<void> {
    const held = this.owner.holdInitialize;
    if (held) await held;
    if (this.owner.openError) throw this.owner.openError;
    this.initialized = true;
  }
  async startImageStream(onImage: (image: CameraImage) => void): Promise<void> {
    this.onImage = onImage;
    this.streaming = true;
  }
  async stopImageStream(): Promise<void> {
    if (this.owner.stopError) throw this.owner.stopError;
    this.onImage = null;
    this.streaming = false;
  }
  async dispose(): Promise<void> {
    this.onImage = null;
    this.streaming = false;
    this.disposed = true;
  }
  /** Delivers a frame as the camera would. */
  emit(image: CameraImage): void {
    this.onImage?.(image);
  }
}

export class MemoryCameras implements Cameras {
  list_: CameraDescription[] = [
    { id: "back0", name: "Back", lensDirection: "back", sensorOrientation: 90 },
    { id: "front1", name: "Front", lensDirection: "front", sensorOrientation: 270 },
  ];
  listError: Error | null = null;
  openError: Error | null = null;
  stopError: Error | null = null;
  /** While set, `initialize` waits for it. */
  holdInitialize: Promise<void> | null = null;
  readonly opened: MemoryCameraController[] = [];

  async list(): Promise<CameraDescription[]> {
    if (this.listError) throw this.listError;
    return [...this.list_];
  }
  open(camera: CameraDescription): MemoryCameraController {
    const c = new MemoryCameraController(camera, this);
    this.opened.push(c);
    return c;
  }
  /** Controllers opened and not disposed. */
  get live(): MemoryCameraController[] {
    return this.opened.filter((c) => !c.disposed);
  }
  /** A refused permission, as a browser reports it. */
  static denied(): CameraException {
    return new CameraException("CameraAccessDenied", "Permission denied");
  }
}
