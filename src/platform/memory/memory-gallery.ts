// A scripted gallery and screen orientation for tests.
import type { Gallery } from "../gallery";
import type { ScreenOrientations } from "../screen-orientation";

const never = new Promise<never>(() => {});

export class MemoryGallery implements Gallery {
  /** An album on a phone, unless a test stands in for a browser's downloads. */
  downloads = false;
  access = true;
  /** Each question that is set here never gets an answer. */
  silent = new Set<"hasAccess" | "requestAccess" | "put">();
  putError: Error | null = null;
  readonly asked: string[] = [];
  readonly saved: { album: string; name: string; bytes: Uint8Array }[] = [];

  async hasAccess(album: string): Promise<boolean> {
    this.asked.push(`hasAccess ${album}`);
    if (this.silent.has("hasAccess")) return never;
    return this.access;
  }
  async requestAccess(album: string): Promise<boolean> {
    this.asked.push(`requestAccess ${album}`);
    if (this.silent.has("requestAccess")) return never;
    return this.access;
  }
  async putImageBytes(bytes: Uint8Array, album: string, name: string): Promise<void> {
    this.asked.push(`put ${album}/${name}`);
    if (this.silent.has("put")) return never;
    if (this.putError) throw this.putError;
    this.saved.push({ album, name, bytes: bytes.slice() });
  }
}

export class MemoryScreenOrientations implements ScreenOrientations {
  locked = false;
  async lockPortrait(): Promise<boolean> {
    this.locked = true;
    return true;
  }
  unlock(): void {
    this.locked = false;
  }
}
