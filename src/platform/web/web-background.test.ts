import { afterEach, describe, expect, it, vi } from "vitest";
import { BACKGROUND_TIMEOUT_MS, webBackground } from "./web-background";

/** A worker that takes its job and answers it when told to (never, unless told). */
class StubWorker {
  static made: StubWorker[] = [];
  terminated = false;
  jobs = 0;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: unknown = null;
  onmessageerror: unknown = null;
  constructor() {
    StubWorker.made.push(this);
  }
  postMessage(): void {
    this.jobs++;
  }
  answer(data: unknown): void {
    this.onmessage?.({ data });
  }
  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  StubWorker.made = [];
});

const states = () => StubWorker.made.map((w) => (w.terminated ? "ended" : `${w.jobs} jobs`));

/** The host as the entry makes it, its workers being the stubs. */
const background = () => webBackground(() => new Worker(""));

describe("webBackground", () => {
  it("ends a job that never answers at its time-out, and the next job gets a fresh worker", async () => {
    const host = background();
    vi.useFakeTimers();
    vi.stubGlobal("Worker", StubWorker);
    const stuck = host.run("hijriCover", {});
    const failed = expect(stuck).rejects.toThrow('background job "hijriCover" took longer than');
    await vi.advanceTimersByTimeAsync(BACKGROUND_TIMEOUT_MS);
    await failed;
    expect(StubWorker.made.map((w) => w.terminated)).toEqual([true]);
    void host.run("hijriCover", {}).catch(() => {});
    expect(StubWorker.made.map((w) => w.terminated)).toEqual([true, false]);
  });

  it("ends a job's worker at the job's own time-out", async () => {
    const host = background();
    vi.useFakeTimers();
    vi.stubGlobal("Worker", StubWorker);
    const failed = expect(host.run("visibilityGrid", {}, { timeoutMs: 60_000 })).rejects.toThrow(
      "took longer than 60 s",
    );
    await vi.advanceTimersByTimeAsync(60_000);
    await failed;
    expect(states()).toEqual(["ended"]);
  });

  it("keeps one answered warm worker for the next job of its name and ends a failed one", async () => {
    const host = background();
    vi.stubGlobal("Worker", StubWorker);
    const run = () => host.run("visibilityGrid", {}, { warm: true });
    const first = run();
    StubWorker.made[0].answer({ ok: true, output: 1 });
    await expect(first).resolves.toBe(1);
    // Two at once: the kept worker takes one, a fresh one the other, and only one is kept after.
    const [a, b] = [run(), run()];
    expect(states()).toEqual(["2 jobs", "1 jobs"]);
    StubWorker.made[0].answer({ ok: true, output: 2 });
    StubWorker.made[1].answer({ ok: true, output: 3 });
    await expect(Promise.all([a, b])).resolves.toEqual([2, 3]);
    expect(states()).toEqual(["2 jobs", "ended"]);
    // A job that is not warm leaves the kept worker alone.
    void host.run("visibilityGrid", {}).catch(() => {});
    expect(states()).toEqual(["2 jobs", "ended", "1 jobs"]);
    const failing = run();
    StubWorker.made[0].answer({ ok: false, error: "no grid" });
    await expect(failing).rejects.toThrow("no grid");
    expect(states()).toEqual(["ended", "ended", "1 jobs"]);
  });
});
