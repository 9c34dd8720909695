import { describe, expect, it, vi } from "vitest";
import {
  CHAPTER_COUNT,
  OfflineStore,
  OfflineStoreClient,
  type Selection,
  type StoreDeps,
} from "./offline-store";
import type { StoreNews, StoreOrder } from "./offline-store-pass";

const selection: Selection = { wbwLangs: ["bn"], translations: ["morvith"], reciterFolders: ["R"] };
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
    url: (path) => `/${path}`,
    selection: () => selection,
  };
  const store = new OfflineStore(deps);
  const counts: (number | null)[] = [];
  store.addListener(() => counts.push(store.stored));
  /** Lets the pending retry go; the pass it starts settles within one task, as nothing here is slow. */
  const retry = async () => {
    expect(waits).toHaveLength(1);
    waits.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
  };
  return {
    store,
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
    expect(f.store.stored).toBe(0);

    f.setSaveData(false);
    await f.retry();
    expect(f.store.stored).toBe(CHAPTER_COUNT);
  });

  it("does nothing where the platform has no cache", async () => {
    const f = fixture([], false);
    await f.store.run();
    expect(f.store.stored).toBeNull();
    expect(f.fetched).toHaveLength(0);
  });
});

/** A worker that records the page's orders; the test sends its news, or makes it fail. */
class FakeWorker {
  onmessage: ((event: MessageEvent<StoreNews>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly orders: StoreOrder[] = [];
  ended = false;
  postMessage(order: StoreOrder): void {
    this.orders.push(structuredClone(order));
  }
  terminate(): void {
    this.ended = true;
  }
  news(news: StoreNews): void {
    this.onmessage?.({ data: news } as MessageEvent<StoreNews>);
  }
  fail(message: string): void {
    this.onerror?.({ message } as ErrorEvent);
  }
}

describe("the page's side of the store", () => {
  /** A cache in memory and a network that always answers, for the passes that run in the page. */
  function client(start: () => FakeWorker | null) {
    const kept = new Map<string, Response>();
    const cache = {
      match: async (url: string) => kept.get(url),
      put: async (url: string, r: Response) => void kept.set(url, r),
    } as unknown as Cache;
    const logged: string[] = [];
    const deps: StoreDeps = {
      open: async () => cache,
      fetch: async () => new Response("[]"),
      saveData: () => false,
      sleep: async () => {},
      url: (path) => `https://app.test/${path}`,
      selection: () => selection,
      log: (line) => logged.push(line),
    };
    let starts = 0;
    const store = new OfflineStoreClient(deps, () => {
      starts++;
      return start() as unknown as Worker | null;
    });
    const counts: (number | null)[] = [];
    store.addListener(() => counts.push(store.stored));
    return { store, kept, logged, counts, starts: () => starts };
  }

  it("hands the passes to the worker with the selection, and only hears its counts and log lines", () => {
    const worker = new FakeWorker();
    const c = client(() => worker);
    c.store.selectionChanged();
    expect(c.starts()).toBe(0);
    c.store.run();
    c.store.selectionChanged();
    c.store.run();
    expect(c.starts()).toBe(1);
    expect(worker.orders).toEqual([
      { order: "run", selection, base: "https://app.test/" },
      { order: "selectionChanged", selection, base: "https://app.test/" },
      { order: "run", selection, base: "https://app.test/" },
    ]);
    worker.news({ stored: 3 });
    worker.news({ stored: 3 });
    worker.news({ log: "KDL-store a.json: 404" });
    worker.news({ stored: 7 });
    expect(c.store.stored).toBe(7);
    expect(c.counts).toEqual([3, 7]);
    expect(c.logged).toEqual(["KDL-store a.json: 404"]);
    expect(c.kept.size).toBe(0);
  });

  it.each<[string, () => FakeWorker | null]>([
    ["no worker is given", () => null],
    [
      "the worker cannot be made",
      () => {
        throw new Error("blocked");
      },
    ],
  ])("stores in the page when %s", async (_, start) => {
    const c = client(start);
    c.store.run();
    await vi.waitFor(() => expect(c.store.stored).toBe(CHAPTER_COUNT));
    expect(c.kept.size).toBe(CHAPTER_COUNT * FILES_PER_CHAPTER + 2);
  });

  it("a worker that fails is ended, and the page stores on from what the cache holds", async () => {
    const worker = new FakeWorker();
    const c = client(() => worker);
    c.store.run();
    worker.news({ stored: 2 });
    worker.fail("out of memory");
    expect(worker.ended).toBe(true);
    expect(c.logged).toEqual(["KDL-store worker: out of memory; storing in the page"]);
    await vi.waitFor(() => expect(c.store.stored).toBe(CHAPTER_COUNT));
    // Late news of the ended worker are not heard; later runs stay in the page.
    worker.news({ stored: 5 });
    c.store.run();
    expect(c.store.stored).toBe(CHAPTER_COUNT);
    expect(c.starts()).toBe(1);
    expect(worker.orders).toHaveLength(1);
  });
});
