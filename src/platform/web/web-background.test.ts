import { afterEach, describe, expect, it, vi } from "vitest";
import { BACKGROUND_TIMEOUT_MS, webBackground } from "./web-background";

/** A worker that takes its job and never answers. */
class SilentWorker {
  static made: SilentWorker[] = [];
  terminated = false;
  onmessage: unknown = null;
  onerror: unknown = null;
  onmessageerror: unknown = null;
  constructor() {
    SilentWorker.made.push(this);
  }
  postMessage(): void {}
  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  SilentWorker.made = [];
});

describe("webBackground", () => {
  it("ends a job that never answers at its time-out, and the next job gets a fresh worker", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("Worker", SilentWorker);
    const stuck = webBackground.run("hijriCover", {});
    const failed = expect(stuck).rejects.toThrow('background job "hijriCover" took longer than');
    await vi.advanceTimersByTimeAsync(BACKGROUND_TIMEOUT_MS);
    await failed;
    expect(SilentWorker.made.map((w) => w.terminated)).toEqual([true]);
    void webBackground.run("hijriCover", {}).catch(() => {});
    expect(SilentWorker.made.map((w) => w.terminated)).toEqual([true, false]);
  });
});
