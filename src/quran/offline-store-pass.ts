// The offline store's pass over the built-in text's files: each one looked up in the cache, and fetched
// and put in when missing, one at a time. It needs no page: it runs in the store's worker, or in the
// page where there is no worker (see offline-store.ts).
import { debugLog } from "../platform/debug-log";
import { ChangeNotifier } from "../shell/change-notifier";

/** The service worker's runtime cache for these files, which serves them from here offline. */
export const CACHE_NAME = "chapters-and-words";
export const CHAPTER_COUNT = 114;
const FETCH_TIMEOUT_MS = 30_000;
/** A breather between two files, so the store never crowds what the user is doing. */
const STEP_PAUSE_MS = 40;
const RETRY_FIRST_MS = 30_000;
const RETRY_LONGEST_MS = 600_000;

/** What of the data the reader may need: the languages, translations and recitation timings in use. */
export interface Selection {
  wbwLangs: readonly string[];
  translations: readonly string[];
  reciterFolders: readonly string[];
}

/** The files of one chapter under a selection, as paths under the site's root. */
export function chapterFiles(chapter: number, s: Selection): string[] {
  return [
    `assets/quran-data/data/text/${chapter}.json`,
    ...s.wbwLangs.map((l) => `assets/quran-data/data/wbw/${l}/${chapter}.json`),
    ...s.translations.map((t) => `assets/quran-data/data/tr/${t}/${chapter}.json`),
    ...s.reciterFolders.map((f) => `assets/reciters/${f}/${chapter}.json`),
  ];
}

/** The lists read alongside the chapters: the chapter list, and the practice's word deck. */
export const SHARED_FILES = ["assets/quran-data/data/chapters.json", "assets/quran-data/data/words.json"];

export interface StoreDeps {
  /** The cache, or null where the platform has none (its built-in files are always there). */
  open: () => Promise<Cache | null>;
  fetch: (url: string) => Promise<Response>;
  /** Whether the browser asks to save data just now. */
  saveData: () => boolean;
  sleep: (ms: number) => Promise<void>;
  /** The address of a path under the site's root. */
  url: (path: string) => string;
  selection: () => Selection;
  /** Where a debug line goes; the platform's debug log when not given. */
  log?: (line: string) => void;
}

/** Stores the files one by one; notifies as chapters become complete. */
export class OfflineStore extends ChangeNotifier {
  /** Chapters whose every file is stored, or null before the first count (or with no cache). */
  stored: number | null = null;
  private running: Promise<void> | null = null;
  private retryMs = RETRY_FIRST_MS;
  private selectionKey = "";

  constructor(private readonly deps: StoreDeps) {
    super();
  }

  /** Runs a pass unless one is running; a pass cut short tries again later by itself. */
  run(): Promise<void> {
    this.running ??= this.pass().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Runs again when the selection has changed since the last pass (a new language, say). */
  selectionChanged(): void {
    const key = this.selectionKey;
    if (key !== "" && key !== JSON.stringify(this.deps.selection())) void this.run();
  }

  private async pass(): Promise<void> {
    const cache = await this.deps.open().catch(() => null);
    if (!cache) return;
    const selection = this.deps.selection();
    this.selectionKey = JSON.stringify(selection);
    // After a failure (or once the browser asks to save data) the pass only counts what is there.
    let cutShort: "failed" | "saving data" | null = null;
    const storeAll = async (files: readonly string[]) => {
      let all = true;
      for (const path of files) {
        const outcome = await this.store(cache, path, cutShort === null);
        if (outcome === "failed" || outcome === "saving data") cutShort ??= outcome;
        all &&= outcome === "kept";
      }
      return all;
    };
    await storeAll(SHARED_FILES.slice(0, 1));
    let complete = 0;
    for (let c = 1; c <= CHAPTER_COUNT; c++) {
      if (await storeAll(chapterFiles(c, selection))) complete++;
      if (this.stored === null || complete > this.stored) this.show(complete);
    }
    await storeAll(SHARED_FILES.slice(1));
    this.show(complete);
    if (cutShort) this.later(cutShort);
    else this.retryMs = RETRY_FIRST_MS;
  }

  private show(complete: number): void {
    if (this.stored === complete) return;
    this.stored = complete;
    this.notifyListeners();
  }

  /** "kept" once the file is in the cache, whether it was there or has just been put in. */
  private async store(
    cache: Cache,
    path: string,
    fetching: boolean,
  ): Promise<"kept" | "missing" | "failed" | "saving data"> {
    const url = this.deps.url(path);
    if (await cache.match(url)) return "kept";
    if (!fetching) return "missing";
    if (this.deps.saveData()) return "saving data";
    try {
      const response = await this.deps.fetch(url);
      if (!response.ok) throw new Error(`${response.status}`);
      await cache.put(url, response);
    } catch (e) {
      (this.deps.log ?? debugLog)(`KDL-store ${path}: ${e instanceof Error ? e.message : String(e)}`);
      return "failed";
    }
    await this.deps.sleep(STEP_PAUSE_MS);
    return "kept";
  }

  /** A failed file is tried again after a growing wait; saving data waits the shortest one. */
  private later(why: "failed" | "saving data"): void {
    const wait = this.retryMs;
    if (why === "failed") this.retryMs = Math.min(this.retryMs * 2, RETRY_LONGEST_MS);
    void this.deps.sleep(wait).then(() => this.run());
  }
}

interface SavingConnection {
  saveData?: boolean;
}

/** The browser's cache and network, in a page or a worker; `url` gives the address of a path. */
export function webStoreDeps(url: (path: string) => string, selection: () => Selection): StoreDeps {
  return {
    open: async () => (typeof caches === "undefined" ? null : caches.open(CACHE_NAME)),
    fetch: (address) => fetch(address, { priority: "low", signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) }),
    saveData: () => (navigator as { connection?: SavingConnection }).connection?.saveData === true,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    url,
    selection,
  };
}

/** What the page tells the store's worker: to run a pass, or to look whether the selection has changed. */
export interface StoreOrder {
  order: "run" | "selectionChanged";
  selection: Selection;
  /** The address of the site's root, which the files' paths are under. */
  base: string;
}

/** What the store's worker tells the page: its count of stored chapters, or a debug line. */
export type StoreNews = { stored: number | null } | { log: string };
