// The browser's side of the finder's photo: the "photo" channel's JPEG encoder on a canvas, the gallery
// as a download plus a private copy, and the portrait lock of the Screen Orientation API.
import { CHANNEL_PREFIX, nativeSide, PlatformException } from "../channel";
import type { Gallery } from "../gallery";
import type { ScreenOrientations } from "../screen-orientation";
import { type Files, platform } from "../services";
import { withTimeout } from "../timeout";

const LOCK_TIMEOUT_MS = 3000;

/** "jpeg" of {"rgba", "w", "h", "quality"}: the JPEG file's bytes. */
export async function encodeJpeg(args: unknown): Promise<Uint8Array> {
  const a = (typeof args === "object" && args !== null ? args : {}) as Record<string, unknown>;
  const { rgba, w, h, quality } = a;
  if (
    !(rgba instanceof Uint8Array) ||
    !Number.isInteger(w) ||
    !Number.isInteger(h) ||
    (w as number) <= 0 ||
    (h as number) <= 0 ||
    rgba.length !== (w as number) * (h as number) * 4
  ) {
    throw new PlatformException("bad_args", "jpeg needs rgba bytes of w × h × 4");
  }
  const canvas = new OffscreenCanvas(w as number, h as number);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new PlatformException("unavailable", "no 2D canvas");
  const image = ctx.createImageData(w as number, h as number);
  image.data.set(rgba);
  ctx.putImageData(image, 0, 0);
  const q = typeof quality === "number" ? Math.min(100, Math.max(0, quality)) / 100 : 0.92;
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: q });
  return new Uint8Array(await blob.arrayBuffer());
}

export function installPhotoChannel(): void {
  nativeSide.setHandler(`${CHANNEL_PREFIX}photo`, (method, args) => {
    if (method === "jpeg") return encodeJpeg(args);
    throw new PlatformException("unimplemented", `photo.${method}`);
  });
}

/** A page may always download; the album is a folder of the private storage. */
export class WebGallery implements Gallery {
  readonly downloads = true;
  constructor(
    private readonly doc: Document,
    private readonly files: () => Files = () => platform().files,
  ) {}

  async hasAccess(): Promise<boolean> {
    return true;
  }
  async requestAccess(): Promise<boolean> {
    return true;
  }
  async putImageBytes(bytes: Uint8Array, album: string, name: string): Promise<void> {
    const file = `${name}.jpg`;
    const path = `/${album}/${file}`;
    const files = this.files();
    await files.writeBytes(`${path}.tmp`, bytes);
    await files.rename(`${path}.tmp`, path);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
    const a = this.doc.createElement("a");
    a.href = url;
    a.download = file;
    a.style.display = "none";
    this.doc.body.append(a);
    a.click();
    a.remove();
    // The download has taken its copy by the time the click returns; the address is let go a little later.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/** Outside full screen most browsers refuse the lock; that is answered as not locked. */
export class WebScreenOrientations implements ScreenOrientations {
  constructor(private readonly win: Window) {}

  async lockPortrait(): Promise<boolean> {
    const o = this.win.screen?.orientation as LockableOrientation | undefined;
    if (typeof o?.lock !== "function") return false;
    try {
      await withTimeout(o.lock("portrait-primary"), LOCK_TIMEOUT_MS);
      return true;
    } catch {
      return false;
    }
  }
  unlock(): void {
    try {
      this.win.screen?.orientation?.unlock();
    } catch {
      // Nothing was locked.
    }
  }
}
