// The platform services other than the message channels. A host fills in every member once at start.
import type { Background } from "./background";
import type { Compass } from "./compass";
import type { LocationClient } from "./location";
import type { LocalNotifications, RuntimePermissions } from "./notifications";

export interface Files {
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file's length in bytes; fails when it does not exist. */
  size(path: string): Promise<number>;
  /** Creates or truncates the file (and its folders). */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file onto another path, replacing what is there. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Names of the files directly inside a folder; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
}

/**
 * The path itself when none of its "/"-separated parts is "." or "..": no path may climb out of the
 * folder it names. Both hosts check every path they are given.
 */
export function checkedPath(path: string): string {
  if (path.split("/").some((part) => part === "." || part === "..")) {
    throw new Error(`path with a "." or ".." part: ${path}`);
  }
  return path;
}

export interface Directories {
  applicationSupport(): Promise<string>;
  /** The external storage folder; null where the device has none. */
  externalStorage(): Promise<string | null>;
  documents(): Promise<string>;
}

/** The application's built-in data files, by their path under "assets/". */
export interface Assets {
  bytes(path: string): Promise<Uint8Array>;
  text(path: string): Promise<string>;
  /** Every built-in file path. */
  manifest(): Promise<string[]>;
}

export type LifecycleState = "resumed" | "inactive" | "paused" | "detached" | "hidden";

export interface Lifecycle {
  /** Calls the listener on every change of the application's lifecycle state; returns the unsubscribe. */
  listen(listener: (state: LifecycleState) => void): () => void;
}

/** Which host runs the app: the texts that name the device's own services name this one. */
export type HostKind = "browser" | "android";

export interface PlatformServices {
  kind: HostKind;
  files: Files;
  directories: Directories;
  assets: Assets;
  lifecycle: Lifecycle;
  location: LocationClient;
  /** The compass heading stream; null where the device has none. */
  compass: Compass | null;
  /** Runs a registered function on plain data in a background worker. */
  background: Background;
  notifications: LocalNotifications;
  permissions: RuntimePermissions;
  /** Where debug lines go (the console in a browser). */
  debugSink: (line: string) => void;
}

let current: PlatformServices | null = null;

export function installPlatform(services: PlatformServices): void {
  current = services;
}

/** The installed host's kind; the phone's before any host is installed. */
export function hostKind(): HostKind {
  return current?.kind ?? "android";
}

export function platform(): PlatformServices {
  if (!current) throw new Error("no platform host installed");
  return current;
}
