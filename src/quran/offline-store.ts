// Keeps the built-in Qur'an in the browser's cache, so that chapters never opened online read offline
// too. Files go in one at a time at low priority, after the home screen is up; what is in stays in,
// and a later start carries on from there.
import { debugLog } from "../platform/debug-log";
import { ChangeNotifier } from "../shell/change-notifier";
import { I18n } from "../shell/i18n";
import { Prefs } from "../shell/prefs";
import { QuranData } from "./quran-data";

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

/** The current selection: the interface language's word meanings and translation, and the reader's own. */
export function currentSelection(): Selection {
  const data = QuranData.I;
  const own = (lang: string) => QuranData.ownTranslations.find((t) => t.lang === lang)?.key;
  const lang = I18n.lang;
  const folders = [data.reciterFor("reciter"), data.reciterFor("practiceReciter")]
    .map((id) => QuranData.open(id)?.folder)
    .filter((f): f is string => f !== undefined);
  return {
    wbwLangs: [...new Set([lang === "bn" ? "bn" : "en", data.wbwLang])],
    translations: [...new Set([own(lang) ?? data.ownTranslation, data.ownTranslation])],
    reciterFolders: [...new Set(folders)],
  };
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
  /** Waits for a moment the page has nothing else to do, or a second at most. */
  idle: () => Promise<void>;
  /** The address of a path under the site's root. */
  url: (path: string) => string;
  selection: () => Selection;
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
    // While the reader scrolls, say, the page is never idle: the store then goes a file a second.
    await this.deps.idle();
    if (await cache.match(url)) return "kept";
    if (!fetching) return "missing";
    if (this.deps.saveData()) return "saving data";
    try {
      const response = await this.deps.fetch(url);
      if (!response.ok) throw new Error(`${response.status}`);
      await cache.put(url, response);
    } catch (e) {
      debugLog(`KDL-store ${path}: ${e instanceof Error ? e.message : String(e)}`);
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

function browserDeps(): StoreDeps {
  return {
    open: async () => (typeof caches === "undefined" ? null : caches.open(CACHE_NAME)),
    fetch: (url) => fetch(url, { priority: "low", signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) }),
    saveData: () => (navigator as { connection?: SavingConnection }).connection?.saveData === true,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    idle: () =>
      new Promise((resolve) => {
        if (typeof requestIdleCallback === "function")
          requestIdleCallback(() => resolve(), { timeout: 1000 });
        else resolve();
      }),
    url: (path) => new URL(import.meta.env.BASE_URL + path, location.href).href,
    selection: currentSelection,
  };
}

let instance: OfflineStore | null = null;

/** The app's one store, made on first use; it follows the settings once started. */
export function offlineStore(): OfflineStore {
  instance ??= new OfflineStore(browserDeps());
  return instance;
}

let started = false;

/** A moment for the first frames of the home screen before the store begins. */
const START_DELAY_MS = 2000;

/**
 * Starts storing in the background once the home screen is shown; the settings store and `home`
 * notify when the language or the reader's choices may have changed.
 */
export function startOfflineStore(home: ChangeNotifier): void {
  if (started) return;
  started = true;
  const store = offlineStore();
  const changed = () => store.selectionChanged();
  Prefs.I.addListener(changed);
  home.addListener(changed);
  setTimeout(() => void store.run(), START_DELAY_MS);
}
