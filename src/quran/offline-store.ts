// Keeps the built-in Qur'an in the browser's cache, so that chapters never opened online read offline
// too. Files go in one at a time at low priority, after the home screen is up; what is in stays in,
// and a later start carries on from there. The files are looked up, fetched and put in by a worker
// where the entry gives one (the page only hears the counts), else in the page.
import { debugLog } from "../platform/debug-log";
import { ChangeNotifier } from "../shell/change-notifier";
import { I18n } from "../shell/i18n";
import { Prefs } from "../shell/prefs";
import {
  OfflineStore,
  type Selection,
  type StoreDeps,
  type StoreNews,
  type StoreOrder,
  webStoreDeps,
} from "./offline-store-pass";
import { QuranData } from "./quran-data";

export {
  CACHE_NAME,
  CHAPTER_COUNT,
  chapterFiles,
  OfflineStore,
  type Selection,
  SHARED_FILES,
  type StoreDeps,
} from "./offline-store-pass";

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

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The store as the page sees it: its passes run in the store's worker, which tells the page its counts,
 * or here, as an `OfflineStore`, where there is no worker or once the worker has failed.
 */
export class OfflineStoreClient extends ChangeNotifier {
  /** Chapters whose every file is stored, or null before the first count (or with no cache). */
  stored: number | null = null;
  private worker: Worker | null = null;
  private here: OfflineStore | null = null;

  /** `startWorker` gives the store's worker, or null for none; it is asked once, at the first run. */
  constructor(
    private readonly deps: StoreDeps,
    private readonly startWorker: () => Worker | null,
  ) {
    super();
  }

  /** Runs a pass unless one is running; a pass cut short tries again later by itself. */
  run(): void {
    if (this.here === null && this.worker === null) this.worker = this.started();
    if (this.worker !== null) this.tell("run");
    else void this.inPage().run();
  }

  /** Runs again when the selection has changed since the last pass (a new language, say). */
  selectionChanged(): void {
    if (this.worker !== null) this.tell("selectionChanged");
    else this.here?.selectionChanged();
  }

  private show(stored: number | null): void {
    if (this.stored === stored) return;
    this.stored = stored;
    this.notifyListeners();
  }

  private log(line: string): void {
    (this.deps.log ?? debugLog)(line);
  }

  private started(): Worker | null {
    try {
      const worker = this.startWorker();
      if (worker === null) return null;
      worker.onmessage = (event: MessageEvent<StoreNews>) => {
        const news = event.data;
        if ("log" in news) this.log(news.log);
        else this.show(news.stored);
      };
      worker.onerror = (event) => this.fallBack(event.message || "worker failed");
      worker.onmessageerror = () => this.fallBack("a message could not be read");
      return worker;
    } catch (e) {
      this.log(`KDL-store worker did not start: ${errorText(e)}`);
      return null;
    }
  }

  private tell(order: StoreOrder["order"]): void {
    try {
      const message: StoreOrder = { order, selection: this.deps.selection(), base: this.deps.url("") };
      this.worker?.postMessage(message);
    } catch (e) {
      this.fallBack(errorText(e));
    }
  }

  /** Ends the worker and stores in the page from here on, from what the cache already holds. */
  private fallBack(why: string): void {
    const worker = this.worker;
    if (worker === null) return;
    worker.onmessage = null;
    worker.onerror = null;
    worker.onmessageerror = null;
    worker.terminate();
    this.worker = null;
    this.log(`KDL-store worker: ${why}; storing in the page`);
    void this.inPage().run();
  }

  private inPage(): OfflineStore {
    if (this.here === null) {
      const store = new OfflineStore(this.deps);
      store.addListener(() => this.show(store.stored));
      this.here = store;
    }
    return this.here;
  }
}

function browserDeps(): StoreDeps {
  return webStoreDeps(
    (path) => new URL(import.meta.env.BASE_URL + path, location.href).href,
    currentSelection,
  );
}

let storeWorker: (() => Worker) | null = null;

/** The entry gives the store's worker; without it, or without the Cache API, the store runs in the page. */
export function setStoreWorker(start: () => Worker): void {
  storeWorker = start;
}

let instance: OfflineStoreClient | null = null;

/** The app's one store, made on first use; it follows the settings once started. */
export function offlineStore(): OfflineStoreClient {
  instance ??= new OfflineStoreClient(browserDeps(), () =>
    storeWorker !== null && typeof caches !== "undefined" ? storeWorker() : null,
  );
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
  setTimeout(() => store.run(), START_DELAY_MS);
}
