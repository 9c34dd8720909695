import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHANNEL_PREFIX, MethodChannel, nativeSide } from "../channel";
import { MemoryFiles } from "../memory/memory-host";
import { WebAudio } from "./web-audio";

/** Just enough of an audio element: events, a clock the test moves, and a play() the test answers. */
class FakeAudio extends EventTarget {
  currentTime = 0;
  playbackRate = 1;
  src = "";
  error: { message: string } | null = null;
  refuse: Error | null = null;
  paused = true;
  async play(): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(): void {
    this.src = "";
  }
  load(): void {}
  fire(name: string): void {
    this.dispatchEvent(new Event(name));
  }
}

let element: FakeAudio;
let files: MemoryFiles;
let events: unknown[];
const app = new MethodChannel("audio");
const call = (method: string, args?: Record<string, unknown>) => app.invoke(method, args);

beforeEach(() => {
  nativeSide.reset();
  element = new FakeAudio();
  files = new MemoryFiles();
  const host = new WebAudio(element as unknown as HTMLAudioElement, files);
  nativeSide.setHandler(`${CHANNEL_PREFIX}audio`, host.handle);
  events = [];
  app.setMethodCallHandler((_, args) => {
    events.push(args);
    return null;
  });
});
afterEach(() => {
  vi.useRealTimers();
});

const url = (id: string, more: Record<string, unknown> = {}) => ({
  url: "https://cdn.test/a.mp3",
  id,
  startMs: 0,
  endMs: 0,
  ...more,
});

describe("the browser's audio channel", () => {
  it("plays a file of the private file system through a blob address and reports its end", async () => {
    await files.writeBytes("/support/qaudio/a.mp3", new Uint8Array([1, 2, 3]));
    await call("play", { file: "/support/qaudio/a.mp3", id: "1", startMs: 0, endMs: 0 });
    expect(element.src).toMatch(/^blob:/);
    element.currentTime = 1.2345;
    expect(await call("position")).toBe(1235);
    element.fire("ended");
    await vi.waitFor(() => expect(events).toEqual([{ event: "ended", id: "1" }]));
    expect(await call("position")).toBeNull();
  });

  it("a new play ends the running one under its own id", async () => {
    await call("play", url("1"));
    await call("play", url("2"));
    await vi.waitFor(() => expect(events).toEqual([{ event: "replaced", id: "1" }]));
  });

  it("a refused start fails the call and reports nothing as playing", async () => {
    element.refuse = new DOMException("no gesture", "NotAllowedError");
    await expect(call("play", url("1"))).rejects.toThrow(/NotAllowedError/);
    expect(await call("position")).toBeNull();
  });

  it("every stop is followed by stopped, also with nothing playing", async () => {
    await call("stop");
    await vi.waitFor(() => expect(events).toEqual([{ event: "stopped" }]));
    await call("play", url("3"));
    await call("stop");
    await vi.waitFor(() => expect(events).toEqual([{ event: "stopped" }, { event: "stopped", id: "3" }]));
    expect(element.paused).toBe(true);
  });

  it("ends a slice at its endMs by the element's clock", async () => {
    vi.useFakeTimers();
    await call("play", url("4", { endMs: 1500 }));
    element.currentTime = 1.0;
    element.fire("playing");
    await vi.advanceTimersByTimeAsync(400);
    expect(events).toEqual([]);
    element.currentTime = 1.4; // the element ran slower than the timer
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toEqual([]);
    element.currentTime = 1.5;
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toEqual([{ event: "ended", id: "4" }]);
  });

  it("reports a media error under the playback's id", async () => {
    await call("play", url("5"));
    element.error = { message: "decode failed" };
    element.fire("error");
    await vi.waitFor(() => expect(events).toEqual([{ event: "error", id: "5", error: "decode failed" }]));
  });

  it.each([
    ["another scheme", { url: "file:///etc/passwd", id: "1", startMs: 0, endMs: 0 }],
    ["no address and no file", { id: "1", startMs: 0, endMs: 0 }],
    ["no id", { url: "https://cdn.test/a.mp3", startMs: 0, endMs: 0 }],
    ["a negative mark", url("1", { startMs: -1 })],
    ["a fractional mark", url("1", { endMs: 1.5 })],
  ])("refuses %s", async (_, args) => {
    await expect(call("play", args)).rejects.toThrow(/not valid/);
    expect(element.src).toBe("");
  });

  it("answers cueMute with an error: a browser has no recogniser cues", async () => {
    await expect(call("cueMute", { on: true })).rejects.toThrow(/no recogniser cues/);
  });
});
