// An in-memory host for tests: files in a map, assets given by the test, lifecycle, location and compass
// moved by the test, notifications and permissions answered by the test.

import { installCameras } from "../camera";
import { nativeSide } from "../channel";
import { installGallery } from "../gallery";
import { installScreenOrientations } from "../screen-orientation";
import {
  type Assets,
  checkedPath,
  type Directories,
  type Files,
  type HostKind,
  installPlatform,
  type LifecycleState,
  type PlatformServices,
} from "../services";
import { installSpeechRecognizer } from "../speech-recognizer";
import { installUserFiles } from "../user-files";
import { MemoryBackground } from "./memory-background";
import { MemoryCameras } from "./memory-camera";
import { MemoryGallery, MemoryScreenOrientations } from "./memory-gallery";
import { MemoryCompass, MemoryLocation } from "./memory-location";
import { MemoryNotifications, MemoryPermissions } from "./memory-notifications";
import { MemorySpeechRecognizer } from "./memory-speech";
import { MemoryUserFiles } from "./memory-user-files";

export class MemoryFiles implements Files {
  readonly data = new Map<string, Uint8Array>();
  /** Makes the next operations of this kind fail, to test failure paths. */
  failing = new Set<"read" | "write" | "rename">();
  /** Every completed write, in order, for tests that count saves. */
  readonly writes: string[] = [];
  private held: Promise<void> | null = null;

  /** Makes the next write wait until the returned function is called, to test overlapping writers. */
  holdNextWrite(): () => void {
    let release = () => {};
    this.held = new Promise((resolve) => {
      release = resolve;
    });
    return release;
  }

  async exists(path: string): Promise<boolean> {
    return this.data.has(checkedPath(path));
  }
  async size(path: string): Promise<number> {
    const bytes = this.data.get(checkedPath(path));
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes.length;
  }
  async readBytes(path: string): Promise<Uint8Array> {
    checkedPath(path);
    await Promise.resolve();
    if (this.failing.has("read")) throw new Error(`read failed: ${path}`);
    const bytes = this.data.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes.slice();
  }
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    checkedPath(path);
    const held = this.held;
    this.held = null;
    await (held ?? Promise.resolve());
    if (this.failing.has("write")) throw new Error(`write failed: ${path}`);
    this.data.set(path, bytes.slice());
    this.writes.push(path);
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async rename(from: string, to: string): Promise<void> {
    checkedPath(from);
    checkedPath(to);
    await Promise.resolve();
    if (this.failing.has("rename")) throw new Error(`rename failed: ${from}`);
    const bytes = this.data.get(from);
    if (!bytes) throw new Error(`no such file: ${from}`);
    this.data.delete(from);
    this.data.set(to, bytes);
  }
  async remove(path: string): Promise<void> {
    this.data.delete(checkedPath(path));
  }
  async list(dir: string): Promise<string[]> {
    const prefix = dir.endsWith("/") ? dir : `${dir}/`;
    return [...this.data.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes("/"))
      .map((p) => p.slice(prefix.length));
  }
  text(path: string): string | undefined {
    const bytes = this.data.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }
}

export class MemoryAssets implements Assets {
  readonly data = new Map<string, Uint8Array>();

  put(path: string, content: string | Uint8Array): void {
    this.data.set(path, typeof content === "string" ? new TextEncoder().encode(content) : content);
  }
  async bytes(path: string): Promise<Uint8Array> {
    const bytes = this.data.get(path);
    if (!bytes) throw new Error(`missing asset: ${path}`);
    return bytes.slice();
  }
  async text(path: string): Promise<string> {
    return new TextDecoder().decode(await this.bytes(path));
  }
  async manifest(): Promise<string[]> {
    return [...this.data.keys()];
  }
}

export class MemoryHost implements PlatformServices {
  readonly files = new MemoryFiles();
  readonly assets = new MemoryAssets();
  readonly log: string[] = [];
  readonly directories: Directories = {
    applicationSupport: async () => "/support",
    externalStorage: async () => null,
    documents: async () => "/documents",
  };
  private lifecycleListeners = new Set<(state: LifecycleState) => void>();
  readonly lifecycle = {
    listen: (listener: (state: LifecycleState) => void) => {
      this.lifecycleListeners.add(listener);
      return () => this.lifecycleListeners.delete(listener);
    },
  };
  /** The phone's, unless a test stands in for a browser. */
  kind: HostKind = "android";
  readonly location = new MemoryLocation();
  /** Set to null for a device without a compass. */
  compass: MemoryCompass | null = new MemoryCompass();
  readonly background = new MemoryBackground();
  readonly notifications = new MemoryNotifications();
  readonly permissions = new MemoryPermissions();
  readonly speech = new MemorySpeechRecognizer();
  readonly cameras = new MemoryCameras();
  readonly gallery = new MemoryGallery();
  readonly screen = new MemoryScreenOrientations();
  readonly userFiles = new MemoryUserFiles();
  readonly debugSink = (line: string) => {
    this.log.push(line);
  };

  moveLifecycle(state: LifecycleState): void {
    for (const listener of this.lifecycleListeners) listener(state);
  }
}

/** Installs a fresh in-memory host (and forgets every channel handler) and returns it. */
export function installMemoryHost(): MemoryHost {
  nativeSide.reset();
  const host = new MemoryHost();
  installPlatform(host);
  installSpeechRecognizer(host.speech);
  installCameras(host.cameras);
  installGallery(host.gallery);
  installScreenOrientations(host.screen);
  installUserFiles(host.userFiles);
  return host;
}
