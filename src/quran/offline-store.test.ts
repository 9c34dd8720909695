/*
 * Runs the offline store against a cache held in a map and a network that answers at once, fails
 * for chosen addresses, and records what it was asked for. Short waits pass at once while a
 * retry's wait is held in waits until the test lets it go, so a whole pass settles without real
 * time going by. The tests read the outcome from the store's count, the recorded fetches and the
 * cache's contents.
 */
import { describe, expect, it } from "vitest";
import { CHAPTER_COUNT, OfflineStore, type Selection, type StoreDeps } from "./offline-store";

const selection: Selection = { wbwLangs: ["bn"], translations: ["morvith"], reciterFolders: ["R"] };
/**
 * One file each of text, word meanings, translation and timings, as the selection above names one
 * language, one translation and one folder.
 */
const FILES_PER_CHAPTER = 4;

/** A cache in memory, a network that fails for the addresses in `down`, and waits the test lets go. */
function fixture(existing: string[] = [], withCache = true) {
  const kept = new Map(existing.map((u) => [u, new Response("[]")]));
  const cache = {
    match: async (url: string) => kept.get(url),
    put: async (url: string, r: Response) => void kept.set(url, r),
  } as unknown as Cache;
  const fetched: string[] = [];
  const down = new Set<string>();
  const waits: (() => void)[] = [];
  let saveData = false;
  const deps: StoreDeps = {
    open: async () => (withCache ? cache : null),
    fetch: async (url) => {
      fetched.push(url);
      if (down.has(url)) throw new TypeError("Failed to fetch");
      return new Response("[]");
    },
    saveData: () => saveData,
    // The short breather between files passes at once; longer waits (retries) are let go by the test.
    sleep: (ms) => (ms < 1000 ? Promise.resolve() : new Promise((resolve) => waits.push(() => resolve()))),
    idle: async () => {},
    url: (path) => `/${path}`,
    selection: () => selection,
  };
  const store = new OfflineStore(deps);
  const counts: (number | null)[] = [];
  store.addListener(() => counts.push(store.stored));
  /** Lets the pending retry go; the pass it starts settles within one task, as nothing here is slow. */
  const retry = async () => {
    // A pass cut short plans one retry; a second one waiting here would mean that two passes had
    // been planned.
    expect(waits).toHaveLength(1);
    waits.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
  };
  return {
    store,
    deps,
    kept,
    fetched,
    down,
    waits,
    counts,
    retry,
    setSaveData: (on: boolean) => {
      saveData = on;
    },
  };
}

describe("the offline store of the built-in text", () => {
  it("stores each chapter's text, word meanings, translation and timings once, and counts the chapters", async () => {
    const f = fixture(["/assets/reciters/R/2.json"]);
    await f.store.run();
    expect(f.store.stored).toBe(CHAPTER_COUNT);
    expect(f.counts.at(-1)).toBe(CHAPTER_COUNT);
    expect(f.fetched).toContain("/assets/quran-data/data/text/36.json");
    expect(f.fetched).toContain("/assets/quran-data/data/wbw/bn/36.json");
    expect(f.fetched).toContain("/assets/quran-data/data/tr/morvith/36.json");
    expect(f.fetched).toContain("/assets/reciters/R/36.json");
    // What was stored before is not fetched again.
    expect(f.fetched).not.toContain("/assets/reciters/R/2.json");
    // 114 * 4 = 456 chapter files, less the one stored beforehand, plus the chapter list and the
    // word deck: 457.
    expect(f.fetched).toHaveLength(CHAPTER_COUNT * FILES_PER_CHAPTER - 1 + 2);
    expect(new Set(f.fetched).size).toBe(f.fetched.length);
    expect(f.waits).toHaveLength(0);

    // A later start only counts.
    f.fetched.length = 0;
    await f.store.run();
    expect(f.fetched).toHaveLength(0);
    expect(f.store.stored).toBe(CHAPTER_COUNT);
  });

  it("after a failed fetch only counts, then carries on from the failed file on the retry", async () => {
    const f = fixture();
    const failing = "/assets/quran-data/data/wbw/bn/5.json";
    f.down.add(failing);
    await f.store.run();
    // The chapter list, chapters 1 to 4 and the text of chapter 5 went in before this file. From
    // the failure on, files are looked up but not fetched, so the count stays at 4.
    expect(f.fetched.at(-1)).toBe(failing);
    expect(f.store.stored).toBe(4);
    expect(f.kept.has("/assets/quran-data/data/text/6.json")).toBe(false);

    // Still down: tried again, still four.
    await f.retry();
    expect(f.fetched.filter((u) => u === failing)).toHaveLength(2);
    expect(f.store.stored).toBe(4);

    f.down.clear();
    f.fetched.length = 0;
    await f.retry();
    // The files before it are found in the cache, which makes the failed one the first to be
    // fetched again.
    expect(f.fetched[0]).toBe(failing);
    expect(f.fetched).not.toContain("/assets/quran-data/data/text/5.json");
    expect(f.store.stored).toBe(CHAPTER_COUNT);
    expect(f.waits).toHaveLength(0);
  });

  it("fetches nothing while the browser asks to save data, and stores once it no longer does", async () => {
    const f = fixture();
    f.setSaveData(true);
    await f.store.run();
    expect(f.fetched).toHaveLength(0);
    // Counting goes on without fetching: the null from before the first count turns into 0.
    expect(f.store.stored).toBe(0);

    f.setSaveData(false);
    await f.retry();
    expect(f.store.stored).toBe(CHAPTER_COUNT);
  });

  it("goes on to each next file only once the page is idle", async () => {
    const f = fixture();
    const moments: (() => void)[] = [];
    // A second store on the same cache and network, with idle moments let go one by one. The
    // fixture's own store is not run here.
    const store = new OfflineStore({
      ...f.deps,
      idle: () => new Promise((resolve) => moments.push(resolve)),
    });
    const pass = store.run();
    for (let file = 1; file <= 3; file++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The store waits for an idle moment before it even looks a file up, so with the wait for
      // file 3 pending, two files have been fetched.
      expect(f.fetched).toHaveLength(file - 1);
      expect(moments).toHaveLength(file);
      moments[file - 1]();
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(f.fetched).toHaveLength(3);
    // 458 files make 458 idle waits, since each lookup takes one. The loop ends with the last wait
    // still pending, and the line after it lets that one go.
    while (moments.length < CHAPTER_COUNT * FILES_PER_CHAPTER + 2) {
      moments.at(-1)?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    moments.at(-1)?.();
    await pass;
    expect(store.stored).toBe(CHAPTER_COUNT);
  });

  it("does nothing where the platform has no cache", async () => {
    const f = fixture([], false);
    await f.store.run();
    // The pass returns before it counts anything, so the count stays null and does not become 0.
    expect(f.store.stored).toBeNull();
    expect(f.fetched).toHaveLength(0);
  });
});
