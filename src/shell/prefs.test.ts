/*
 * Tests the settings store against an in-memory host whose files can be seeded, made to fail or
 * held in mid-write. Most tests seed the settings file or its .tmp, load, put values and flush,
 * then compare the bytes left behind. The common rule is that the file is replaced only after a
 * load has settled what it held, and that a save goes to .tmp first and is then renamed. A fresh
 * host and store before each test keep files and pending values apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { Prefs } from "./prefs";

const FILE = "/support/native_prefs.json";
let host: MemoryHost;

beforeEach(() => {
  host = installMemoryHost();
  Prefs.resetForTest();
});
// Fake timers would otherwise outlast the test that set them, even one that failed halfway, and
// stall later waits.
afterEach(() => {
  vi.useRealTimers();
});

describe("reading", () => {
  it("answers defaults for missing keys and values of another kind", async () => {
    host.files.data.set(FILE, new TextEncoder().encode('{"kdl.lang":5,"kdl.theme":"light","kdl.loc":"x"}'));
    await Prefs.I.load();
    expect(Prefs.I.string("kdl.lang")).toBeNull();
    expect(Prefs.I.string("kdl.missing")).toBeNull();
    expect(Prefs.I.string("kdl.theme")).toBe("light");
    expect(Prefs.I.list("kdl.feedback.outbox")).toEqual([]);
    const empty = Prefs.I.map("kdl.loc");
    // The empty map handed out for a wrong kind of value is not kept: the change is gone at the
    // next read. A stored map behaves the other way, as the next test shows.
    empty.a = 1;
    expect(Prefs.I.map("kdl.loc")).toEqual({});
  });

  it("hands out the stored map itself", async () => {
    await Prefs.I.load();
    Prefs.I.put("kdl.moon", { a: 1 }, { notify: false });
    Prefs.I.map("kdl.moon").b = 2;
    expect(Prefs.I.map("kdl.moon")).toEqual({ a: 1, b: 2 });
  });

  it("loads once for every caller", async () => {
    const spy = vi.spyOn(host.files, "readText");
    host.files.data.set(FILE, new TextEncoder().encode("{}"));
    // The second call starts while the first is still reading and must share that read.
    await Promise.all([Prefs.I.load(), Prefs.I.load()]);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe("a damaged file", () => {
  it.each([
    ["text that is not JSON", "{not json"],
    ["JSON that is not an object", "[1,2]"],
  ])("with %s is set aside and the store starts empty", async (_, content) => {
    // Fixes the time that ends the set-aside file's name, so the name can be checked exactly.
    vi.spyOn(Date, "now").mockReturnValue(1700000000123);
    host.files.data.set(FILE, new TextEncoder().encode(content));
    await Prefs.I.load();
    expect(host.files.text(`${FILE}.bad-1700000000123`)).toBe(content);
    expect(host.files.data.has(FILE)).toBe(false);
    expect(host.log.some((l) => l.startsWith("KDL-prefs unreadable, set aside: "))).toBe(true);
    // The store stays usable after the damage: the old name is free, and the next save holds only
    // the new value.
    Prefs.I.put("kdl.theme", "light");
    await Prefs.I.flush();
    expect(JSON.parse(host.files.text(FILE) ?? "")).toEqual({ "kdl.theme": "light" });
  });
});

describe("a file that cannot be read", () => {
  it.each([
    ["the read fails", "readText"],
    ["the existence check fails", "exists"],
  ] as const)("when %s, is kept whole and never written over", async (_, step) => {
    const settings = '{"kdl.theme":"light","kdl.lang":"bn"}';
    host.files.data.set(FILE, new TextEncoder().encode(settings));
    // Only the first call fails. The flush is refused although the file could be read by then,
    // because the load did not learn what it held.
    vi.spyOn(host.files, step).mockRejectedValueOnce(new Error("store busy"));
    await Prefs.I.load();
    Prefs.I.put("kdl.theme", "midnight", { notify: false });
    await expect(Prefs.I.flush()).rejects.toThrow("could not be read");
    // Unlike a damaged file, this one is not set aside, and no .tmp appears beside it.
    expect([...host.files.data.keys()]).toEqual([FILE]);
    expect(host.files.text(FILE)).toBe(settings);
  });

  it("keeps the file when a left-over .tmp cannot be read", async () => {
    host.files.data.set(`${FILE}.tmp`, new TextEncoder().encode('{"kdl.theme":"light"}'));
    host.files.failing.add("read");
    await Prefs.I.load();
    // Reads work again from here, so the refusal comes from the failed load. Saves go through this
    // same .tmp name, and writing would destroy the only copy of the settings.
    host.files.failing.clear();
    Prefs.I.put("kdl.lang", "bn", { notify: false });
    await expect(Prefs.I.flush()).rejects.toThrow();
    expect(host.files.text(`${FILE}.tmp`)).toBe('{"kdl.theme":"light"}');
  });
});

describe("keys that name object internals", () => {
  it("are plain data, never the store's prototype", async () => {
    const settings = '{"__proto__":{"kdl.lang":"bn"},"constructor":"x"}';
    host.files.data.set(FILE, new TextEncoder().encode(settings));
    await Prefs.I.load();
    // JSON.parse makes "__proto__" an ordinary own key. Copying it by plain assignment would set
    // the prototype instead, and this lookup would then find "bn".
    expect(Prefs.I.string("kdl.lang")).toBeNull();
    expect(Prefs.I.string("constructor")).toBe("x");
    expect(Prefs.I.map("__proto__")).toEqual({ "kdl.lang": "bn" });
    Prefs.I.put("kdl.theme", "light", { notify: false });
    await Prefs.I.flush();
    expect(JSON.parse(host.files.text(FILE) ?? "")).toEqual({
      ...JSON.parse(settings),
      "kdl.theme": "light",
    });
  });
});

describe("a save cut short", () => {
  // The last column is the theme after loading; null marks a .tmp that was not accepted.
  it.each([
    ["a whole .tmp is taken as the file", '{"kdl.theme":"light"}', "light"],
    ["a cut .tmp is left for the next save", '{"kdl.theme":"li', null],
    ["a .tmp that is not an object is left for the next save", '["light"]', null],
  ])("without the file, %s", async (_, tmp, theme) => {
    host.files.data.set(`${FILE}.tmp`, new TextEncoder().encode(tmp));
    await Prefs.I.load();
    expect(Prefs.I.string("kdl.theme")).toBe(theme);
    // An accepted .tmp becomes the settings file during the load itself, with no flush needed.
    expect(host.files.text(FILE)).toBe(theme === null ? undefined : tmp);
  });

  it("a flush behind a load that never finishes fails in the log and keeps the file", async () => {
    vi.useFakeTimers();
    host.files.data.set(FILE, new TextEncoder().encode('{"kdl.theme":"light"}'));
    vi.spyOn(host.files, "readText").mockReturnValue(new Promise(() => {}));
    void Prefs.I.load();
    Prefs.I.put("kdl.lang", "bn", { notify: false });
    const flushing = Prefs.I.flush();
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes.
    const failed = expect(flushing).rejects.toThrow("still loading");
    // The flush waits for the load, but not without end: it gives up within these 10 s.
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
    expect(host.log).toContain("KDL-prefs not saved: the settings file is still loading");
    expect(host.files.text(FILE)).toBe('{"kdl.theme":"light"}');
  });
});

describe("saving", () => {
  it("writes once, 400 ms after the last of a burst of puts, through .tmp and a rename", async () => {
    vi.useFakeTimers();
    await Prefs.I.load();
    for (let i = 0; i < 10; i++) {
      Prefs.I.put("kdl.n", i, { notify: false });
      await vi.advanceTimersByTimeAsync(10);
    }
    // The last put was at 90 ms and the loop ended at 100. This step reaches 480, 390 ms after
    // that put, so nothing is written; the next reaches 510, past the 400 ms.
    await vi.advanceTimersByTimeAsync(380);
    expect(host.files.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(30);
    expect(host.files.writes).toEqual([`${FILE}.tmp`]);
    expect(host.files.text(FILE)).toBe('{"kdl.n":9}');
    expect(host.files.data.has(`${FILE}.tmp`)).toBe(false);
  });

  it("notifies unless asked not to", async () => {
    const listener = vi.fn();
    Prefs.I.addListener(listener);
    Prefs.I.put("kdl.loc", {}, { notify: false });
    expect(listener).not.toHaveBeenCalled();
    Prefs.I.put("kdl.theme", "light");
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("serialises a flush racing the save timer, leaving the newer map", async () => {
    vi.useFakeTimers();
    await Prefs.I.load();
    Prefs.I.put("kdl.a", "x".repeat(1000), { notify: false });
    // The timer's write is slow: a flush that does not wait for it would be overwritten by it.
    const release = host.files.holdNextWrite();
    await vi.advanceTimersByTimeAsync(401);
    Prefs.I.put("kdl.b", 2, { notify: false });
    const pauseFlush = Prefs.I.flush();
    // Gives the flush time to write too early, if it did not wait for the held write.
    await vi.advanceTimersByTimeAsync(10);
    release();
    await pauseFlush;
    expect(JSON.parse(host.files.text(FILE) ?? "")).toEqual({ "kdl.a": "x".repeat(1000), "kdl.b": 2 });
    expect(host.files.data.has(`${FILE}.tmp`)).toBe(false);
  });

  it("never writes over the file before its values are in", async () => {
    host.files.data.set(FILE, new TextEncoder().encode('{"kdl.theme":"midnight","kdl.lang":"bn"}'));
    // Put before the load, this value loses to the file's "midnight". A key the file lacks keeps
    // its early value, as "kdl.a" does in the next test.
    Prefs.I.put("kdl.theme", "light", { notify: false });
    const loading = Prefs.I.load();
    const flushing = Prefs.I.flush();
    await Promise.all([loading, flushing]);
    expect(JSON.parse(host.files.text(FILE) ?? "")).toEqual({ "kdl.theme": "midnight", "kdl.lang": "bn" });
  });

  it("writes nothing before the load, and a failed write fails the flush and keeps the values", async () => {
    Prefs.I.put("kdl.a", 1, { notify: false });
    await Prefs.I.flush();
    expect(host.files.writes).toEqual([]);
    await Prefs.I.load();
    // The save fails at its last step, the rename. The second flush then succeeds without another
    // put, so the values were still waiting to be saved.
    host.files.failing.add("rename");
    await expect(Prefs.I.flush()).rejects.toThrow();
    host.files.failing.clear();
    await Prefs.I.flush();
    expect(host.files.text(FILE)).toBe('{"kdl.a":1}');
  });
});
