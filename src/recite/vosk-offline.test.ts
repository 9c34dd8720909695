/*
 * Runs VoskOffline against an in-memory host with fake timers, so its silence limits can be
 * stepped to the millisecond. A test scripts the native side through `native`: replies, failing
 * calls and events sent in. What the class passes to its sink lands in `events`, its calls out can
 * be read from `native`, and its log lines from `host.log`. All four shared variables are rebuilt
 * before each test. Run tests go through `listening`, which leaves a started run and an empty
 * event list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { MemoryVosk } from "../platform/memory/memory-speech";
import type { SpeechEvent } from "./speech-messages";
import { VoskOffline } from "./vosk-offline";

let host: MemoryHost;
let native: MemoryVosk;
let events: SpeechEvent[];
let vosk: VoskOffline;

beforeEach(() => {
  vi.useFakeTimers();
  host = installMemoryHost();
  native = new MemoryVosk();
  events = [];
  vosk = new VoskOffline((e) => events.push(e));
});
afterEach(() => vi.useRealTimers());

async function listening(): Promise<void> {
  // Setting `ready` by hand skips refresh and download, since start refuses to run without it. The
  // list is emptied afterwards so that a second call within one test, as in the stop test, also
  // drops the events of the run before.
  vosk.ready = true;
  expect(await vosk.start(["قل"])).toBe(true);
  events.length = 0;
}

/**
 * The async variant lets pending promise callbacks run between timers, which the class's awaited
 * calls need.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe("status and model", () => {
  it("reads the status, with 64 bits when absent", async () => {
    native.status = { ready: true, installed: true, blocked: false, bytes: 317, available: true };
    await vosk.refresh();
    expect(events).toEqual([
      {
        event: "model",
        ready: true,
        downloading: false,
        installed: true,
        blocked: false,
        bits: 64,
        bytes: 317,
        available: true,
      },
    ]);
    expect(host.log.at(-1)).toBe("KDL-speech vosk status ready=true installed=true blocked=false bits=64");
  });

  // Both rows end in the same catch: the first because the call rejects, the second because
  // refresh throws on a reply that is not a map. `ready` starts true so that its reset can be
  // seen.
  it.each([
    ["a failing call", () => native.failing.add("status")],
    ["a reply that is not a map", () => (native.status = "ready" as never)],
  ])("%s leaves the model not ready and emits nothing", async (_, script) => {
    vosk.ready = true;
    script();
    await vosk.refresh();
    expect([vosk.ready, events]).toEqual([false, []]);
    expect(host.log.at(-1)).toMatch(/^KDL-speech vosk status failed: /);
  });

  it("malformed status fields read as not ready", async () => {
    // Flags count only when they are exactly `true`, so "true", 1 and "yes" all read as false; "x"
    // is no number, so bits falls back to 64.
    native.status = { ready: "true", bits: "x", installed: 1, available: "yes" };
    await vosk.refresh();
    expect(events[0]).toMatchObject({ ready: false, installed: false, bits: 64, available: false });
  });

  it("passes progress and model events on; a model event without error gives an empty error", async () => {
    await vosk.download();
    expect(native.methods()).toEqual(["download"]);
    // The first call has returned, but `downloading` stays true until a model event arrives, so
    // this second call sends nothing.
    await vosk.download();
    expect(native.methods()).toEqual(["download"]);
    await native.send({ event: "progress", pct: 12, phase: "download" });
    await native.send({ event: "model", ready: true });
    // None of the next four messages may leave a trace: a foreign method name, an event with no
    // case, a payload that is not a map, and a partial with no run listening. Had the first been
    // accepted, `ready` would have become false.
    await native.send({ event: "model", ready: "yes" }, "other");
    await native.send({ event: "listening" });
    await native.send("garbage" as never);
    await native.send({ event: "partial", text: "not listening" });
    expect(events).toEqual([
      { event: "progress", pct: 12, phase: "download" },
      { event: "model", ready: true, error: "" },
    ]);
    expect([vosk.ready, vosk.downloading]).toEqual([true, false]);
  });

  it("a failed download call reports its error; delete ignores a failure", async () => {
    native.failing.add("download").add("delete");
    await vosk.download();
    expect(events).toEqual([{ event: "model", ready: false, error: "download failed" }]);
    expect(vosk.downloading).toBe(false);
    vosk.ready = true;
    await vosk.remove();
    expect(events.at(-1)).toEqual({ event: "model", ready: false });
    expect(vosk.ready).toBe(false);
  });
});

describe("runs", () => {
  it("start while the model is not ready answers false and sends nothing", async () => {
    expect(await vosk.start([])).toBe(false);
    // Not even a cancel goes out, because the check on `ready` comes before it.
    expect(native.calls).toEqual([]);
  });

  it("a refused start answers false without an event", async () => {
    vosk.ready = true;
    native.failing.add("start");
    expect(await vosk.start([])).toBe(false);
    // Sixty seconds is beyond the 45 s limit, so a timer armed despite the refusal would have
    // emitted a final by now.
    await tick(60_000);
    expect(events).toEqual([]);
  });

  it("a run that hears nothing ends after 45 s with an empty final", async () => {
    await listening();
    expect(native.methods()).toEqual(["cancel", "start"]);
    expect(native.calls[1].args).toEqual({ grammar: ["قل"] });
    await tick(44_999);
    expect(events).toEqual([]);
    await tick(1);
    expect(events).toEqual([{ event: "final", text: "", alts: [] }]);
    expect(native.methods().at(-1)).toBe("cancel");
  });

  it("joins committed segments and the pending partial; ends 6 s after the last new text", async () => {
    await listening();
    await native.send({ event: "partial", text: "  قل " });
    await native.send({ event: "chunk", text: "قل هو" });
    // A blank chunk clears the pending partial but emits nothing.
    await native.send({ event: "chunk", text: "  " });
    await native.send({ event: "partial", text: "الله" });
    await tick(5000);
    // The same partial again neither re-arms the timer nor emits.
    await native.send({ event: "partial", text: "الله " });
    await native.send({ event: "partial" });
    // 5000 + 999 ms is one short of 6000 since "الله" first came; had the repeat re-armed the
    // timer, the final would be due at 11 s.
    await tick(999);
    expect(events.map((e) => e.text)).toEqual(["قل", "قل هو", "قل هو الله"]);
    await tick(1);
    expect(events.at(-1)).toEqual({ event: "final", text: "قل هو الله", alts: ["قل هو الله"] });
  });

  it("a final segment ends the run; partials after it are ignored", async () => {
    await listening();
    await native.send({ event: "chunk", text: "قل" });
    await native.send({ event: "partial", text: "هو" });
    // The final's text takes the place of the pending partial "هو" and joins the committed "قل".
    // Keeping the partial as well would give "قل هو أحد هو".
    await native.send({ event: "final", text: "هو أحد" });
    await native.send({ event: "partial", text: "الله" });
    expect(events.slice(-1)).toEqual([{ event: "final", text: "قل هو أحد", alts: ["قل هو أحد"] }]);
    expect(host.log).toContain('KDL-speech vosk final "قل هو أحد"');
  });

  it("stop finishes the run; an error ends it, with vosk for a missing text", async () => {
    await listening();
    // Text that is not a string is converted, so the number 5 is heard as "5".
    await native.send({ event: "partial", text: 5 });
    vosk.stop();
    expect(events.at(-1)).toEqual({ event: "final", text: "5", alts: ["5"] });
    await listening();
    await native.send({ event: "error" });
    expect(events).toEqual([{ event: "error", error: "vosk" }]);
    // Passing the silence limit shows that the error also cleared the timer; otherwise a final
    // would follow it.
    await tick(60_000);
    expect(events).toHaveLength(1);
  });

  it("an error while no run listens is logged, not emitted", async () => {
    await native.send({ event: "error", error: "oom" });
    expect(events).toEqual([]);
    expect(host.log).toContain("KDL-speech vosk error oom");
  });

  it("cancel ends the run without an event", async () => {
    await listening();
    await vosk.cancel();
    await tick(60_000);
    expect(events).toEqual([]);
  });
});
