import { debugLog } from "../platform/debug-log";
import { platform } from "../platform/services";
import { ChangeNotifier } from "./change-notifier";

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

const FILE_NAME = "native_prefs.json";
const SAVE_DELAY_MS = 400;
/** A save waits at most this long for the file's values before it gives up. */
const LOAD_WAIT_MS = 10_000;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The one settings store: every setting under a "kdl." key, kept in one JSON file. */
export class Prefs extends ChangeNotifier {
  private static instance: Prefs | null = null;
  static get I(): Prefs {
    Prefs.instance ??= new Prefs();
    return Prefs.instance;
  }
  /** Forgets the instance, so a test starts from an empty store. */
  static resetForTest(): void {
    Prefs.instance = null;
  }

  // No prototype: a stored "__proto__" or "constructor" is a key like any other.
  private _values: Record<string, unknown> = Object.create(null);
  private _file: string | null = null;
  private _saveTimer: ReturnType<typeof setTimeout> | null = null;
  private _loading: Promise<void> | null = null;
  private _loaded = false;
  /** The file was there but could not be read: this run must not replace it. */
  private _unread = false;
  // Flushes run one after another, so two writers never interleave on the ".tmp" file.
  private _flushing: Promise<void> = Promise.resolve();

  private constructor() {
    super();
  }

  load(): Promise<void> {
    this._loading ??= this.readFile().finally(() => {
      this._loaded = true;
    });
    return this._loading;
  }

  /** The settings file has been read (or found missing or unreadable). */
  get loaded(): boolean {
    return this._loaded;
  }

  private async readFile(): Promise<void> {
    const { files, directories } = platform();
    let path: string;
    try {
      path = `${await directories.applicationSupport()}/${FILE_NAME}`;
    } catch (e) {
      debugLog(`KDL-prefs unreadable, kept: ${errorText(e)}`);
      return;
    }
    this._file = path;
    let text: string | null;
    try {
      text = (await files.exists(path)) ? await files.readText(path) : null;
      if (text === null) {
        await this.takeTmp(path);
        return;
      }
    } catch (e) {
      // The file may well be whole: a store that could not read it neither sets it aside nor writes over it.
      this._unread = true;
      debugLog(`KDL-prefs unreadable, kept: ${errorText(e)}`);
      return;
    }
    try {
      const decoded: unknown = JSON.parse(text);
      // Anything but an object would be silently replaced by the next save: set it aside instead.
      if (!isObject(decoded)) throw new Error("settings file does not hold an object");
      Object.assign(this._values, decoded);
    } catch (e) {
      debugLog(`KDL-prefs unreadable, set aside: ${errorText(e)}`);
      await files.rename(path, `${path}.bad-${Date.now()}`).catch(() => {});
    }
  }

  /** A save that stopped between its write and its rename left a whole ".tmp": it is the file. */
  private async takeTmp(path: string): Promise<void> {
    const { files } = platform();
    const tmp = `${path}.tmp`;
    if (!(await files.exists(tmp))) return;
    const text = await files.readText(tmp);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(decoded)) return;
    Object.assign(this._values, decoded);
    await files.rename(tmp, path).catch(() => {});
  }

  /** The stored map itself (changes through it are not saved), or a new empty map. */
  map(key: string): Record<string, unknown> {
    const value = this._values[key];
    return isObject(value) ? value : {};
  }

  /** The string under the key, or null when it is absent or of another kind. */
  string(key: string): string | null {
    const value = this._values[key];
    return typeof value === "string" ? value : null;
  }

  list(key: string): unknown[] {
    const value = this._values[key];
    return Array.isArray(value) ? [...value] : [];
  }

  put(key: string, value: unknown, { notify = true }: { notify?: boolean } = {}): void {
    this._values[key] = value;
    this._scheduleSave();
    if (notify) this.notifyListeners();
  }

  private _scheduleSave(): void {
    if (this._saveTimer) clearTimeout(this._saveTimer);
    this._saveTimer = setTimeout(() => {
      this._saveTimer = null;
      this.flush().catch(() => {});
    }, SAVE_DELAY_MS);
  }

  /** Writes the whole map now; fails when the write or the rename fails. */
  flush(): Promise<void> {
    if (this._saveTimer) {
      clearTimeout(this._saveTimer);
      this._saveTimer = null;
    }
    const run = this._flushing.then(() => this.write());
    this._flushing = run.catch(() => {});
    return run;
  }

  private static withinLoadWait(loading: Promise<void>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        debugLog("KDL-prefs not saved: the settings file is still loading");
        reject(new Error("the settings file is still loading"));
      }, LOAD_WAIT_MS);
    });
    return Promise.race([loading, late]).finally(() => clearTimeout(timer));
  }

  private async write(): Promise<void> {
    // Never replace the file with a map that has not yet received the file's values.
    if (this._loading && !this._loaded) await Prefs.withinLoadWait(this._loading);
    const path = this._file;
    if (!path) return;
    if (this._unread) {
      debugLog("KDL-prefs not saved: the settings file could not be read");
      throw new Error("the settings file could not be read");
    }
    const { files } = platform();
    await files.writeText(`${path}.tmp`, JSON.stringify(this._values));
    await files.rename(`${path}.tmp`, path);
  }
}
