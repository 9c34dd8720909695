/*
 * Drives the practice stage on a fake clock, with an in-memory host, audio player and speech
 * recogniser in place of the platform. `beforeEach` rebuilds that world, `Voice` makes the
 * recogniser follow a queue of takes, and `playMs` sets how long a recording sounds. A test
 * usually queues takes, opens a stage with `open`, calls the methods that the dialog's buttons
 * call, moves time with `run`, and then reads the status, the plays, the log lines and the stored
 * results. Takes are used up in order, so one must be queued before the run that needs it.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listAssets } from "../../tools/asset-manifest";
import { MemoryAudio } from "../platform/memory/memory-audio";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import type { MemorySpeechRecognizer } from "../platform/memory/memory-speech";
import type { ListenOptions } from "../platform/speech-recognizer";
import { type Chapter, QuranData, Verse, VerseAudio } from "../quran/quran-data";
import { ReaderController, ReaderSource } from "../quran/reader";
import { I18n } from "../shell/i18n";
import { Prefs } from "../shell/prefs";
import { type _PracticeStageState, PracticeStage, setPracticeStageHost } from "./practice-stage";
import { Practice } from "./practice-state";
import { plain } from "./recite-engine";
import { NativeSpeech } from "./speech";
import { stagePlayers } from "./stage-fixture";

/**
 * Resolved from this file's own address, so the tests find the shipped data whatever directory
 * they are started from.
 */
const PUBLIC = new URL("../../public/", import.meta.url);

/** What the recogniser does in one run of the front end. */
interface Take {
  /** When the run ends, from its start. */
  ms?: number;
  /** The final alternatives; without them (and without an error) the run ends with nothing heard. */
  alts?: string[];
  /** A platform error text such as "error_busy". */
  error?: string;
  /** Partial results at their times. */
  partials?: [number, string][];
}

/** The phone's recogniser played by the test: each run of the front end follows the next take. */
class Voice {
  /**
   * A queue. Each new run of the front end shifts one take off, and a run that finds it empty is
   * 2500 ms of silence.
   */
  readonly takes: Take[] = [];
  /** The take of each front-end run, by run id, so that the bridge's own retries repeat it. */
  private readonly byRun = new Map<number, Take>();
  /**
   * Number of the latest `listen` call. Finishing or cancelling raises it too, which makes the
   * timers of the earlier call do nothing.
   */
  private listenSeq = 0;
  /**
   * Ends the running take at once. It is null while no take is running, so a stop at such a time
   * delivers nothing.
   */
  private end: (() => void) | null = null;
  /** The start time of every front-end run. */
  readonly starts: number[] = [];

  /**
   * Counts runs of the front end. A repeated `listen` within the same run adds nothing to it.
   */
  get runs(): number {
    return this.starts.length;
  }

  /**
   * Replaces three methods of the in-memory recogniser. The originals are bound first and still
   * called, so `calls` and `last` go on being filled.
   */
  constructor(private readonly rec: MemorySpeechRecognizer) {
    const listen = rec.listen.bind(rec);
    rec.listen = async (options) => {
      await listen(options);
      this._play(options);
    };
    const stop = rec.stop.bind(rec);
    // A stop ends the take early but still delivers its result, so the text of a 20 s take arrives
    // as soon as the stage stops it.
    rec.stop = async () => {
      await stop();
      this.end?.();
    };
    const cancel = rec.cancel.bind(rec);
    // Unlike a stop, a cancel delivers nothing. The raised number silences the timers that are
    // still pending.
    rec.cancel = async () => {
      await cancel();
      this.listenSeq++;
      this.end = null;
    };
  }

  get stops(): number {
    return this.rec.calls.filter((c) => c === "stop").length;
  }

  get lang(): string {
    return this.rec.last.localeId;
  }

  /**
   * Plays one take against the options of a `listen` call: a sound level, the partial texts at
   * their times, then the final result or the error.
   */
  private _play(options: ListenOptions): void {
    const id = NativeSpeech.I.runId;
    // Has to be asked before the take is stored under this id below, or each run would look like a
    // repeat.
    const retry = this.byRun.has(id);
    // Under fake timers `Date.now()` is the test's clock, so the differences between these times
    // are exact.
    if (!retry) this.starts.push(Date.now());
    // A repeat gets the take its run already had. Shifting another one here would put the later
    // runs of the test out of step.
    const take = this.byRun.get(id) ?? this.takes.shift() ?? { ms: 2500 };
    this.byRun.set(id, take);
    const seq = ++this.listenSeq;
    const live = () => seq === this.listenSeq;
    // The last partial text, which becomes the final result when the take names no alternatives of
    // its own.
    let partial = "";
    // Checks for life when the timer fires, not when it is set, because the take may be stopped or
    // cancelled in between.
    const later = (ms: number, step: () => void) =>
      setTimeout(() => {
        if (live()) step();
      }, ms);
    // Can take effect once only. It raises the sequence number, so after an early stop the regular
    // end of the take finds itself dead.
    const finish = () => {
      if (!live()) return;
      this.end = null;
      this.listenSeq++;
      if (take.error) {
        this.rec.error(take.error);
      } else {
        // The take's own alternatives come first, then the last partial text. Failing both, a
        // single empty text stands for a run in which nothing was heard.
        const alts = take.alts ?? (partial ? [partial] : [""]);
        options.onResult({
          alternates: alts.map((recognizedWords) => ({ recognizedWords })),
          finalResult: true,
        });
      }
    };
    this.end = finish;
    later(10, () => options.onSoundLevel(6));
    for (const [at, text] of take.partials ?? []) {
      later(at, () => {
        partial = text;
        options.onResult({ alternates: [{ recognizedWords: text }], finalResult: false });
      });
    }
    // The bridge's own retry of a run hears the same at once.
    if (retry) void Promise.resolve().then(finish);
    else later(take.ms ?? 2500, finish);
  }
}

let host: MemoryHost;
let audio: MemoryAudio;
let voice: Voice;
/**
 * The lines the speech front end would log. Many tests read the stage's decisions from them, since
 * they give run numbers, times and scores.
 */
let logs: string[];
/** How long each recording plays, by its file or address; null holds it until stopped. */
let playMs: (source: string) => number | null;
/**
 * Readers made by the `reader` helper, collected here so that `afterEach` can dispose them.
 */
const readers: ReaderController[] = [];

/**
 * Puts the real files of the public folder behind the in-memory host's assets, so verses, breath
 * groups and timings are the shipped ones. The assertions on word counts and slices depend on
 * this.
 */
function shippedAssets(): void {
  const read = (path: string) => new Uint8Array(readFileSync(new URL(path, PUBLIC)));
  Object.assign(host.assets, {
    bytes: async (path: string) => read(path),
    text: async (path: string) => new TextDecoder().decode(read(path)),
    manifest: async () => listAssets(PUBLIC.pathname),
  });
}

/**
 * Three dummy bytes are enough: in these tests `playMs` sets the playing time, whatever the file
 * holds.
 */
function cacheRecording(name: string): void {
  host.files.data.set(`/support/qaudio/${name}`, new Uint8Array([1, 2, 3]));
}

/** The verse recordings of the reader's reciter for a chapter, as the download cache would hold them. */
function cacheChapter(id: number, verses: number): void {
  // The path is built by the app's own function for the reciter in the settings, so the cached
  // name matches the one that is looked up later.
  const reciter = QuranData.I.reciterFor("reciter");
  for (let v = 1; v <= verses; v++) cacheRecording(QuranData.verseAudioPath(reciter, id, v) as string);
}

beforeEach(async () => {
  // Comes first, so that timers started by the set-up below already run on the test's clock.
  vi.useFakeTimers();
  // Makes any download fail at once. A recording therefore plays only if the test has put it in
  // the cache.
  vi.stubGlobal("fetch", () => Promise.reject(new TypeError("no network in tests")));
  host = installMemoryHost();
  shippedAssets();
  Prefs.resetForTest();
  QuranData.resetForTest();
  I18n.resetForTest();
  Practice.resetForTest();
  ReaderController.active = null;
  PracticeStage.active = null;
  // With no dialog host registered, an opened stage starts by itself. The test that covers a host
  // registers its own.
  setPracticeStageHost(null);
  playMs = () => 1000;
  audio = new MemoryAudio().install();
  // Stands in for the player's answers. A play is accepted at once, and its end is reported after
  // the time that `playMs` gives for the source.
  audio.answer = (call) => {
    if (call.method === "play") {
      const id = String(call.args?.id);
      const ms = playMs(String(call.args?.file ?? call.args?.url));
      // With null no end is ever scheduled, so the play lasts until the stage stops it.
      if (ms !== null) setTimeout(() => void audio.end(id), ms);
    }
    return null;
  };
  await stagePlayers();
  // Wraps the recogniser of the host installed above, so it has to be made anew for each test and
  // after that host.
  voice = new Voice(host.speech);
  logs = [];
  vi.spyOn(NativeSpeech.I, "log").mockImplementation((line) => {
    logs.push(line);
  });
  // Seven recordings cover chapter 1. Chapter 112 has four verses and leaves the other three
  // unused.
  for (const id of [1, 112]) cacheChapter(id, 7);
  // Covers 2:1 to 2:3, which is as far as the tests on chapter 2 go.
  cacheChapter(2, 3);
});

afterEach(() => {
  // Closing comes before the real timers return, so whatever the stage stops or cancels still
  // belongs to the fake clock.
  PracticeStage.closeActive();
  // `splice(0)` empties the shared list while handing over its contents, so no reader is disposed
  // again after the next test.
  for (const r of readers.splice(0)) r.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The async form also lets promises settle between timers. The stage's flows mix both, and a plain
 * advance would leave them waiting at the first await.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function chapter(id: number): Promise<Chapter> {
  return (await QuranData.I.chapters()).find((c) => c.map.id === id) as Chapter;
}

/**
 * A list of keys gives a reader over loose verses, a number one over a whole chapter. The prelude
 * differs between the two.
 */
async function reader(id: number | string[]): Promise<ReaderController> {
  const r = new ReaderController();
  readers.push(r);
  const source = Array.isArray(id)
    ? ReaderSource.keys(id, "Verses", "")
    : ReaderSource.chapter(await chapter(id));
  await r.open(source);
  return r;
}

interface Opened {
  s: _PracticeStageState;
  done: Promise<void>;
  r: ReaderController;
}

async function open(
  id: number | string[] | ReaderController,
  index: number,
  options: Parameters<typeof PracticeStage.open>[2] = {},
): Promise<Opened> {
  const r = id instanceof ReaderController ? id : await reader(id);
  // Not awaited, because this promise settles only when the stage closes. It is returned inside an
  // object for the same reason: an async function that returned it directly would wait for it.
  const done = PracticeStage.open(r, index, options);
  const s = PracticeStage.active as _PracticeStageState;
  // Moves no time, but lets the flow that opening began run to its first real wait.
  await run(0);
  return { s, done, r };
}

/** The plain words of a verse's part, as a recogniser writes them. */
function reading(s: _PracticeStageState): string {
  // Covers the current part only, so after a step to the next breath group it gives that group's
  // words.
  return s.refWords.map((w) => plain(w.arabic)).join(" ");
}

/** Short names of the plays: "taawwudh", "bismillah", a verse key, or a word "2:2/1". */
function plays(): string[] {
  // Reduces paths and addresses to short names. "002_002_001.mp3" becomes "2:2/1" and "112001.mp3"
  // becomes "112:1", while a source that fits no pattern is returned as it is.
  return audio.plays.map((p) => {
    const source = String(p.file ?? p.url);
    if (source.includes("taawwudh")) return "taawwudh";
    if (source.includes("bismillah")) return "bismillah";
    const word = /(\d{3})_(\d{3})_(\d{3})\.mp3$/.exec(source);
    if (word) return `${Number(word[1])}:${Number(word[2])}/${Number(word[3])}`;
    const m = /(\d{3})(\d{3})\.mp3$/.exec(source);
    return m ? `${Number(m[1])}:${Number(m[2])}` : source;
  });
}

/**
 * The saved results by verse key. It is undefined until a first result is saved, which some tests
 * rely on to show that nothing was recorded.
 */
const stored = () => Prefs.I.map("kdl.recite.log").verses as Record<string, Record<string, number>>;

const TAAWWUDH = "اعوذ بالله من الشيطان الرجيم";
const BISMILLAH = "بسم الله الرحمن الرحيم";
/**
 * Index n holds the text of verse 112:n+1, as a recogniser would return it.
 */
const IKHLAS = ["قل هو الله احد", "الله الصمد", "لم يلد ولم يولد", "ولم يكن له كفوا احد"];

/** Takes that read the given texts, one run each, 1.5 s long. */
function reads(...texts: string[]): void {
  for (const text of texts) voice.takes.push({ ms: 1500, alts: [text] });
}

/**
 * Spreads the stored map, so a profile that a test has put there survives. With auto off the stage
 * waits after each verdict instead of moving on.
 */
const autoOff = () =>
  Prefs.I.put("kdl.recite", { ...Prefs.I.map("kdl.recite"), auto: false }, { notify: false });

/** Reads the text in one run, then taps the microphone to be marked at once. */
async function readAndMark(
  s: _PracticeStageState,
  text: string,
  start = () => s._recTapped(),
): Promise<void> {
  // The take lasts 1500 ms, so its text is in by 1600 ms. The second tap then asks for the
  // verdict, where an incomplete reading would otherwise make the attempt listen on for more
  // words.
  reads(text);
  start();
  await run(1600);
  s._recTapped();
  await run(400);
}

// What a stage does first: which prelude it has, whether it plays or listens, and what happens
// with no verses, no microphone or another stage already open.
describe("opening and the prelude", () => {
  // In these rows the Bismillah appears only for practice at index 0 of a chapter opened as a
  // whole, and not for chapter 1. Training has no prelude.
  it.each([
    ["index 0 of a chapter opening with the basmala", 112, 0, "practice", ["Taʿawwudh", "Bismillah"]],
    ["another index", 112, 2, "practice", ["Taʿawwudh"]],
    ["a chapter without the basmala", 1, 0, "practice", ["Taʿawwudh"]],
    ["verses by key", ["112:1", "112:2"], 0, "practice", ["Taʿawwudh"]],
    ["training", 112, 0, "train", []],
  ] as const)("%s", async (_, id, index, mode, refs) => {
    const { s } = await open(typeof id === "number" ? id : [...id], index, { mode });
    expect(s.prelude.map((p) => p.ref)).toEqual(refs);
    // With a prelude the stage stands on its first entry. Without one, as in the training row, it
    // stands on the verse itself, here 112:1.
    expect(s.verseKey).toBe(refs[0] ?? `${id}:1`);
  });

  it('"record" plays the taʿawwudh first and listens for it', async () => {
    const { s } = await open(112, 1, { startWith: "record" });
    expect([s.phase, plays()]).toEqual(["playing", ["taawwudh"]]);
    // The recording lasts 1000 ms, so 200 ms later the stage has moved on to its attempt.
    await run(1200);
    expect(s.phase).toBe("arming");
    // The five words are those of the taʿawwudh, which shows that the attempt is for the prelude
    // entry and not for verse 112:2.
    expect(logs[0]).toBe("session Taʿawwudh mode=practice words=5 (native)");
  });

  it('a taʿawwudh that cannot be loaded leaves no prelude: "record" listens at once, "listen" plays the verse', async () => {
    const text = host.assets.text.bind(host.assets);
    // Fails one asset and passes the other paths through, so the chapter itself still loads.
    host.assets.text = async (path) => {
      if (path.endsWith("/text/16.json")) throw new Error("missing");
      return text(path);
    };
    const { s } = await open(112, 0, { startWith: "record" });
    expect([s.prelude, s.phase, plays()]).toEqual([[], "arming", []]);
    expect(logs[0]).toBe("session 112:1 mode=practice words=4 (native)");
    // Opened without `startWith`, which plays instead of listening. With no prelude the first
    // sound is the verse.
    await open(s.R, 0);
    expect(plays()).toEqual(["112:1"]);
  });

  it("with the microphone off the status says why, and a listen stops at once", async () => {
    // Reports the recogniser as unavailable, as a status event from the app would, before the
    // stage is opened.
    NativeSpeech.I._fromApp({ event: "status", available: false, reason: "noEngine" });
    const r = await reader(112);
    // Opened by hand instead of through `open`, so that the listener is attached before the flow
    // has had a chance to run.
    void PracticeStage.open(r, 0, { startWith: "record" });
    const s = PracticeStage.active as _PracticeStageState;
    const seen: string[] = [];
    s.addListener(() => seen.push(`${s.statusText}|${s.tone}`));
    await run(1200);
    // The text after the bar is the tone. The reason is first shown with no tone, and turns "bad"
    // once the attempt has ended without a single run.
    expect(seen).toContain("This phone has no speech recogniser installed.|");
    expect([s.statusText, s.tone, s.phase, voice.runs]).toEqual([
      "This phone has no speech recogniser installed.",
      "bad",
      "idle",
      0,
    ]);
  });

  it("stops the reader behind it and opens over an open stage by closing it", async () => {
    const r = await reader(112);
    const stop = vi.spyOn(r, "stop");
    const first = await open(r, 0);
    expect(stop).toHaveBeenCalledTimes(1);
    let firstDone = false;
    void first.done.then(() => {
      firstDone = true;
    });
    const second = await open(r, 2);
    // One check covers the handover: the first stage is closed, its promise has settled, and the
    // active stage is the new one.
    expect([first.s.closed, firstDone, PracticeStage.active === second.s]).toEqual([true, true, true]);
    PracticeStage.closeActive();
    await second.done;
    expect(PracticeStage.active).toBe(null);
  });

  // Neither reader has a current verse. Both the automatic start and a tap must then do nothing,
  // with the phase at "idle".
  it.each([
    ["empty", async () => reader(["999:1"])],
    ["still loading", async () => new ReaderController()],
  ])("a reader whose verses are %s plays and hears nothing", async (_, make) => {
    const { s } = await open(await make(), 0, { startWith: "record" });
    await run(5000);
    s._recTapped();
    await run(5000);
    expect([plays(), voice.runs, s.verse, s.phase]).toEqual([[], 0, null, "idle"]);
  });

  it("with a dialog host, the state waits for the host's first frame and ends when the host says", async () => {
    let shown: _PracticeStageState | null = null;
    let gone = () => {};
    setPracticeStageHost(
      (state) =>
        new Promise((resolve) => {
          shown = state;
          gone = () => {
            state.dispose();
            resolve();
          };
          // The closer the stage will call. It ends the flows through `popped` before disposing,
          // in the order the real host keeps.
          state.mount(() => {
            state.popped();
            gone();
          });
        }),
    );
    const r = await reader(112);
    const done = PracticeStage.open(r, 0);
    // Two seconds pass without a sound, because the host has not called `start` yet.
    await run(2000);
    expect([shown === PracticeStage.active, plays()]).toEqual([true, []]);
    // The double cast is for the type checker, which sees the assignment of null but not the later
    // one inside the callback.
    (shown as unknown as _PracticeStageState).start();
    await run(100);
    expect(plays()).toEqual(["taawwudh"]);
    PracticeStage.closeActive();
    await done;
    expect(PracticeStage.active).toBe(null);
  });
});

// Steps, picks and closes. A move halts what is running, which shows as `gen` going up by one and
// a stop sent to the player.
describe("moving", () => {
  it('in the prelude "Next ›" skips one, "‹ Back" only halts, the picker ends it', async () => {
    const { s } = await open(112, 0);
    const g = s.gen;
    s.step(-1);
    // Back at the start of the prelude removes neither entry, yet still raises `gen`, so whatever
    // was playing is cut.
    expect([s.prelude.length, s.gen]).toEqual([2, g + 1]);
    s.step(1);
    expect([s.verseKey, s.phase, s.statusText]).toEqual(["Bismillah", "idle", ""]);
    // Index 2 is verse 112:3. Picking a verse drops what is left of the prelude.
    s.pick(2);
    expect([s.inPrelude, s.verseKey]).toEqual([false, "112:3"]);
  });

  it.each([
    ["Back on the first part of the first verse", 0, -1, "112:1"],
    ["Next on the last part of the last verse", 3, 1, "112:4"],
  ] as const)("%s only halts", async (_, index, direction, key) => {
    const { s } = await open(112, index);
    // Picking the verse that is already open leaves the prelude, so the step below acts on the
    // verse itself.
    s.pick(index);
    await run(0);
    const g = s.gen;
    const stops = audio.calls.filter((c) => c.method === "stop").length;
    s.step(direction);
    await run(0);
    // At either end there is nowhere to go. The verse and the part stay the same while the running
    // flow is still ended.
    expect([s.verseKey, s.part, s.gen]).toEqual([key, 0, g + 1]);
    expect(audio.calls.filter((c) => c.method === "stop").length).toBe(stops + 1);
  });

  it("moves part by part through the breath groups and across verses", async () => {
    const { s } = await open(2, 1);
    s.pick(1);
    // Both ends are inclusive, so the seven words of 2:2 split into four, one and two.
    expect(s.groups).toEqual([
      { start: 0, end: 3 },
      { start: 4, end: 4 },
      { start: 5, end: 6 },
    ]);
    const where = () => `${s.verseKey}/${s.part}`;
    const seen = [where()];
    // Three steps forward reach 2:3. A step back into the previous verse lands on its last part,
    // so 2:3/0 goes to 2:2/2 and not to 2:2/0.
    for (const d of [1, 1, 1, -1, -1, -1, -1] as const) {
      s.step(d);
      seen.push(where());
    }
    expect(seen).toEqual(["2:2/0", "2:2/1", "2:2/2", "2:3/0", "2:2/2", "2:2/1", "2:2/0", "2:1/0"]);
  });

  it.each([
    ["the microphone", (s: _PracticeStageState) => s._recTapped()],
    ["Next", (s: _PracticeStageState) => s.step(1)],
    ["Back", (s: _PracticeStageState) => s.step(-1)],
    ["Again", (s: _PracticeStageState) => s._againTapped()],
  ])("a tap on %s while a part plays cuts it with no audio message", async (_, tap) => {
    // The recording never ends by itself, so the only thing that can end it is the tap under test.
    playMs = () => null;
    const { s } = await open(112, 1);
    s.pick(1);
    void s._listenTapped();
    await run(10);
    expect(s.phase).toBe("playing");
    tap(s);
    await run(200);
    // A play that was cut must not be taken for one that failed, which would show a message about
    // missing audio.
    expect(s.statusText).not.toMatch(/audio|Offline/);
    // The last message to the player is not a play, so nothing was started again after the cut.
    expect(audio.calls.at(-1)?.method).not.toBe("play");
  });

  it("the microphone during the opening playback starts one attempt only", async () => {
    const { s } = await open(112, 1);
    await run(500);
    // Falls in the middle of the 1000 ms opening recording. The flow that began the playback would
    // start an attempt of its own afterwards, and must find itself out of date.
    s._recTapped();
    await run(1500);
    expect(logs.filter((l) => l.startsWith("session"))).toEqual([
      "session Taʿawwudh mode=practice words=5 (native)",
    ]);
  });

  it("closing while a verse plays stops the audio at once and nothing changes afterwards", async () => {
    playMs = () => null;
    const { s, done } = await open(112, 1);
    const stops = audio.calls.filter((c) => c.method === "stop").length;
    s._close();
    const heard = vi.fn();
    s.addListener(heard);
    // Counted right after `_close`, before any await, so the stop has to be sent synchronously.
    expect(audio.calls.filter((c) => c.method === "stop").length).toBe(stops + 1);
    await done;
    const before = [s.phase, s.statusText];
    // This take would be used if anything still opened the microphone. The zero runs at the end
    // show that nothing did.
    reads(TAAWWUDH);
    await run(10_000);
    expect([s.phase, s.statusText, heard.mock.calls.length, voice.runs]).toEqual([...before, 0, 0]);
  });
});

describe("closing during an attempt", () => {
  it("closing while the attempt waits for the player to stop opens no microphone", async () => {
    autoOff();
    const { s, done } = await open(112, 0);
    s.pick(0);
    await run(10);
    // The player no longer confirms a stop, which holds the attempt in "arming" while it waits for
    // the silence.
    audio.reportsStops = false;
    s._recTapped();
    await run(100);
    expect(s.phase).toBe("arming");
    s._close();
    await done;
    await run(5000);
    // Closing has to reach an attempt that is between two awaits. If it went on after the wait,
    // the microphone would open for a stage that is gone.
    expect([voice.runs, NativeSpeech.I.active]).toEqual([0, false]);
  });

  it("pausing the app while listening ends the attempt and waits for a tap", async () => {
    autoOff();
    const { s } = await open(112, 0);
    s.pick(0);
    s._recTapped();
    await run(600);
    expect([s.phase, NativeSpeech.I.active]).toEqual(["listening", true]);
    host.moveLifecycle("paused");
    await run(5000);
    // The pause ends the attempt without a verdict and no further run follows, although five
    // seconds go by.
    expect([s.phase, s.statusText, NativeSpeech.I.active, voice.runs]).toEqual([
      "idle",
      "Now tap the microphone and read it out.",
      false,
      1,
    ]);
    // Returning to the app does not open the microphone by itself. The second run comes from the
    // tap on the next line.
    host.moveLifecycle("resumed");
    s._recTapped();
    await run(600);
    expect([s.phase, voice.runs]).toEqual(["listening", 2]);
  });
});

describe("passing and recording", () => {
  it("the main road: prelude verses, then verses one after another, only real verses in the log", async () => {
    // Four readings for five plays. At 112:3 the queue is empty, so that verse is played but never
    // passed.
    reads(TAAWWUDH, BISMILLAH, IKHLAS[0], IKHLAS[1]);
    const { s } = await open(112, 0);
    const statuses: string[] = [];
    s.addListener(() => {
      if (statuses.at(-1) !== s.statusText) statuses.push(s.statusText);
    });
    await run(20_000);
    // The "1:1" in second place is the prelude's Bismillah, which is sounded from the recording of
    // chapter 1's first verse.
    expect(plays()).toEqual(["taawwudh", "1:1", "112:1", "112:2", "112:3"]);
    expect(statuses).toContain("Taʿawwudh ✓");
    expect(statuses).toContain("Bismillah ✓");
    expect(statuses).toContain("Correct, first time — well done.");
    // The two prelude passes leave no entry, and neither does 112:3, which was not judged.
    expect(Object.keys(stored())).toEqual(["112:1", "112:2"]);
    expect(stored()["112:1"]).toMatchObject({ n: 1, pass: 1, last: 1 });
  });

  it('the last verse passed with auto on ends with "That is the end of this surah." in "idle"', async () => {
    reads(IKHLAS[3]);
    const { s } = await open(112, 3, { startWith: "record" });
    // Skips the one prelude entry that an index above 0 has, so the attempt is for 112:4.
    s.step(1);
    s._recTapped();
    await run(5000);
    expect([s.statusText, s.tone, s.phase, s.verseKey]).toEqual([
      "That is the end of this surah.",
      "good",
      "idle",
      "112:4",
    ]);
  });

  it("a verse of three breath groups passed part by part is recorded once, when its last part passes", async () => {
    autoOff();
    const { s } = await open(2, 1);
    s.pick(1);
    const said: string[] = [];
    for (let part = 0; part < 3; part++) {
      reads(reading(s));
      s._recTapped();
      await run(3000);
      said.push(s.statusText);
      // Nothing is stored after the first and second part. The entry appears with the third and
      // counts one reading, not three.
      expect(stored()?.["2:2"]).toEqual(part < 2 ? undefined : expect.objectContaining({ n: 1, pass: 1 }));
      // With auto off a pass does not move on by itself, so the test steps to the next part.
      s.step(1);
    }
    expect(said).toEqual([
      "Correct — on to the next part.",
      "Correct — on to the next part.",
      "Correct, first time — well done.",
    ]);
  });

  // The wording depends on whether a failed reading came first, which the list of earlier texts
  // supplies.
  it.each([
    ["first reading", [], "Correct, first time — well done."],
    ["after a failed reading", ["قل"], "Correct — well done."],
  ])("a pass on the %s", async (_, before, message) => {
    autoOff();
    const { s } = await open(112, 0);
    s.pick(0);
    for (const text of before) {
      await readAndMark(s, text);
      // Leaves time for the correction after the failed reading to finish before the next attempt.
      await run(8000);
    }
    reads(IKHLAS[0]);
    s._againTapped();
    await run(3000);
    expect(s.statusText).toBe(message);
  });

  it("a failed reading sounds the wrong words, replays the part, records the failure and listens again", async () => {
    const { s } = await open(112, 0);
    s.pick(0);
    const seen: string[] = [];
    s.addListener(() => seen.push(s.statusText));
    // Three of the four words are read, which gives the 75 % and the single "missing" mark checked
    // below.
    await readAndMark(s, "قل هو الله");
    // Queued only now, for the attempt that the stage starts by itself once the correction has
    // been played.
    reads(IKHLAS[0]);
    expect([s.statusText, s.score, s.scoreTone, s.marks?.map((m) => m.status)]).toEqual([
      "Listen to the words in red, then read the verse again.",
      "75%",
      "fair",
      ["ok", "ok", "ok", "missing"],
    ]);
    expect(stored()["112:1"]).toMatchObject({ n: 1, pass: 0, last: 0.75 });
    await run(8000);
    // After the opening come the missed word, the replay of the verse, and 112:2, which is reached
    // because the second reading passed.
    expect(plays()).toEqual(["taawwudh", "112:1", "112:1", "112:2"]);
    // The second play is a slice of the verse's recording, from 3.96 s to 5.8 s, which is the span
    // of its fourth word.
    expect(audio.plays[1]).toMatchObject({ startMs: 3960, endMs: 5800 });
    expect(seen).toContain("Correct — well done.");
  });

  it('the third failed reading whose marks are all "ok" or "close" is accepted as close enough', async () => {
    autoOff();
    const { s } = await open(112, 0);
    s.pick(0);
    for (const start of [() => s._recTapped(), () => s._againTapped(), () => s._againTapped()]) {
      // The last word differs from the verse in its final letter, which is near enough for
      // "close". With no "wrong" or "missing" mark, the third failure can be accepted.
      await readAndMark(s, "قل هو الله احذ", start);
      await run(6000);
    }
    // The count of failures is back at 0 after the acceptance.
    expect([s.phase, s.fails, s.tone]).toEqual(["passed", 0, "good"]);
    expect(s.statusText).toBe(
      "Close enough — this phone keeps hearing those words differently. Train your voice on the Practice page to stop them being flagged.",
    );
    // All three readings are counted, but only the accepted one as a pass.
    expect(stored()["112:1"]).toMatchObject({ n: 3, pass: 1 });
  });

  it("a failed prelude reading is corrected but not recorded", async () => {
    reads("اعوذ بالله");
    const { s } = await open(112, 1);
    const seen: string[] = [];
    s.addListener(() => seen.push(s.statusText));
    await run(18_000);
    expect(seen).toContain("Listen to the words in red, then read the verse again.");
    // The stage stays on the prelude entry after the failure, and nothing reaches the log.
    expect([s.verseKey, stored()]).toEqual(["Taʿawwudh", undefined]);
    expect(plays()).toEqual(["taawwudh", "taawwudh"]);
  });
});

describe("training", () => {
  // Chapter 1 has seven verses but training ends after five readings. The run starts with no
  // profile at all, so one has to be created.
  it("over chapter 1: five saves, a profile named Me made first, nothing in the practice log", async () => {
    const fatiha = [
      "بسم الله الرحمن الرحيم",
      "الحمد لله رب العالمين",
      "الرحمن الرحيم",
      "مالك يوم الدين",
      "اياك نعبد واياك نستعين",
    ];
    reads(...fatiha);
    // Only watches the method, which still does its work, so the stored profile can be checked at
    // the end.
    const saves = vi.spyOn(Practice.I, "saveStore");
    const { s } = await open(1, 0, { mode: "train" });
    const said: string[] = [];
    s.addListener(() => {
      if (said.at(-1) !== s.statusText) said.push(s.statusText);
    });
    await run(40_000);
    expect(saves).toHaveBeenCalledTimes(5);
    expect(Practice.I.store.profiles.map((p) => [p.name, p.runs])).toEqual([["Me", 5]]);
    // Four messages for five saves, because the fifth reading shows the closing message instead.
    expect(said.filter((t) => t.startsWith("Saved"))).toEqual([
      "Saved (1 of 5). Next verse.",
      "Saved (2 of 5). Next verse.",
      "Saved (3 of 5). Next verse.",
      "Saved (4 of 5). Next verse.",
    ]);
    // After the last reading the mode is back to "practice", so a further attempt would be judged
    // as an ordinary one.
    expect([s.statusText, s.phase, s.mode, s.verseKey, s.score]).toEqual([
      "Voice profile saved. The app now knows how this phone hears you.",
      "passed",
      "practice",
      "1:5",
      "100%",
    ]);
    expect(Prefs.I.map("kdl.recite.log")).toEqual({});
    expect(Prefs.I.map("kdl.recite")).toMatchObject({ profiles: [{ name: "Me", runs: 5 }] });
  });
});

describe("the listening attempt", () => {
  // Starts an attempt on a real verse with auto off and returns without moving the clock, so the
  // test controls the time from the tap onwards.
  async function attempt(index = 0): Promise<_PracticeStageState> {
    autoOff();
    const { s } = await open(112, index);
    s.pick(index);
    s._recTapped();
    return s;
  }

  it('three silent runs end the attempt, 1750 and 3250 ms apart, with the second "Nothing was heard"', async () => {
    const s = await attempt();
    await run(20_000);
    const [a, b, c] = voice.starts;
    // Each silent run lasts 2500 ms, which is subtracted to leave the pause. The starts are thus
    // 4250 ms and then 5750 ms apart.
    expect([voice.runs, b - a - 2500, c - b - 2500]).toEqual([3, 1750, 3250]);
    expect([s.statusText, s.tone, s.phase]).toEqual([
      "Nothing was heard. If you were reading, the phone’s speech service may be busy — wait a few seconds, then tap 🎤 Read out again.",
      "bad",
      "idle",
    ]);
    expect(logs.at(-1)).toBe("verdict none runs=3 quiet=3 nothing heard");
  });

  it('a stop tapped before anything was heard gives the first "Nothing was heard"', async () => {
    const s = await attempt();
    await run(600);
    // While the attempt runs, `recGen` equals `gen`. After it ends `recGen` is -1, which is what
    // the buttons use to choose their label.
    expect([s.phase, s.statusText, s.recGen]).toEqual(["listening", "Read now.", s.gen]);
    s._recTapped();
    // The status changes within the tap itself, before the recogniser has answered.
    expect(s.statusText).toBe("Marking…");
    await run(10_000);
    expect([s.statusText, voice.runs, s.recGen]).toEqual([
      "Nothing was heard. Tap the microphone and read again.",
      1,
      -1,
    ]);
  });

  it("never makes more than 40 runs", async () => {
    // More takes than the limit, each with a word that does not match the verse, so neither
    // silence nor a pass ends the attempt earlier.
    for (let i = 0; i < 45; i++) voice.takes.push({ ms: 2500, alts: ["كتب"] });
    const s = await attempt();
    await run(200_000);
    expect(voice.runs).toBe(40);
    expect(logs.find((l) => l.startsWith("verdict"))).toMatch(/ runs=40 /);
    // One word per run is kept, so the heard text also has 40 words.
    expect(s.heard.split(" ")).toHaveLength(40);
  });

  it("five busy answers end it with the busy message", async () => {
    for (let i = 0; i < 5; i++) voice.takes.push({ ms: 2500, error: "error_busy" });
    const s = await attempt();
    await run(60_000);
    expect([voice.runs, s.statusText, s.phase]).toEqual([
      5,
      "Still listening to the last reading — try again in a moment.",
      "idle",
    ]);
    // Five busy answers count as a hard failure and not as silence, hence "hard=busy" and a
    // message of its own.
    expect(logs.at(-1)).toBe("verdict none runs=5 hard=busy");
  });

  it("short silent runs before anything is heard are retaken four times, the fifth counts as quiet", async () => {
    // At 1000 ms these runs are short enough to count as false starts, which do not raise the
    // count of quiet runs until the fifth.
    for (let i = 0; i < 5; i++) voice.takes.push({ ms: 1000, error: "error_no_match" });
    reads(IKHLAS[0]);
    await attempt();
    await run(60_000);
    expect(logs.filter((l) => l.includes("false start"))).toEqual(
      [1, 2, 3, 4].map((k) => `run ${k} false start (1000ms), retaking`),
    );
    // Index 0 is the session line and 1 to 4 are the false starts, so these are runs 5 and 6. The
    // heard text in run 6 sets the quiet count back to 0.
    expect(logs.slice(5, 7)).toEqual([
      'run 5 +6.5s quiet=1 heard=""',
      'run 6 +9.7s quiet=0 heard="قل هو الله احد"',
    ]);
    expect(logs.find((l) => l.startsWith("verdict"))).toBe(
      "verdict score=100 bad=0 soft=0 runs=6 missed=[] extra=[]",
    );
  });

  it("stitches the runs in order and takes the best-scoring alternative of a run, the first of equals", async () => {
    // In the first run the second alternative fits the verse better. In the second run the last
    // two fit equally well, and the earlier one is kept.
    voice.takes.push({ ms: 4000, alts: ["كتب", "قل هو"] }, { ms: 8050, alts: ["الخ", "الله", "اللة"] });
    const s = await attempt(0);
    await run(30_000);
    // The heard text grows from run to run. The time counts from the start of the attempt: 4.0 s
    // and 8.05 s of listening plus a short pause give 12.3.
    expect(logs.slice(1, 3)).toEqual([
      'run 1 +4.0s quiet=0 heard="قل هو"',
      'run 2 +12.3s quiet=0 heard="قل هو الله"',
    ]);
    expect(s.heard).toBe("قل هو الله");
  });

  it("the log of a failed attempt names the missed words and the extra ones", async () => {
    autoOff();
    const { s } = await open(112, 0);
    s.pick(0);
    await readAndMark(s, "قل هو الله كبير");
    // The index counts from 0, so 3 is the fourth word. The word read in its place is marked as a
    // wrong reading of it and not reported as an extra one.
    expect(logs.find((l) => l.startsWith("verdict"))).toBe(
      "verdict score=75 bad=1 soft=0 runs=1 missed=[3:wrong] extra=[]",
    );
    expect(s.extra).toBe("");
  });

  it("a partial text that passes stops the recogniser at once", async () => {
    // The take would go on for 20 s, so an end near 2 s can only come from the stage stopping it.
    voice.takes.push({
      ms: 20_000,
      partials: [
        [1000, "قل هو"],
        [2000, IKHLAS[0]],
      ],
    });
    await attempt();
    await run(2100);
    // The take has no final alternatives, so the stop delivers the last partial text, and the
    // verdict is based on that.
    expect(logs.slice(1)).toEqual([
      "matched while reading, stopping early",
      'run 1 +2.0s quiet=0 heard="قل هو الله احد"',
      "verdict score=100 bad=0 soft=0 runs=1 missed=[] extra=[]",
    ]);
    expect(voice.stops).toBe(1);
  });

  // In the second row two words are enough because the last word of the part is among them, even
  // though it is spelt with a hamza here. The third row has three of four words and lacks the
  // last.
  it.each([
    ["as many words as the part", "قل هو الله احذ", true],
    ["the part's last word", "قل أحد", true],
    ["neither", "قل هو الله", false],
  ])("a partial text with %s stops the recogniser after 1.5 s of quiet", async (_, partial, stops) => {
    voice.takes.push({ ms: 20_000, partials: [[1000, partial]] });
    await attempt();
    // The partial text comes at 1000 ms and the quiet has to last 1500 ms, so the stop is due at
    // about 2500 ms. The checks at 2400 and 2600 ms stand on either side of it.
    await run(2400);
    expect(voice.stops).toBe(0);
    await run(200);
    expect(voice.stops).toBe(stops ? 1 : 0);
    expect(logs.includes("all words heard, quiet 1.5 s, stopping")).toBe(stops);
  });

  it('"↻ Again" during an attempt starts a new one that opens with "listening" and "Read now."', async () => {
    const s = await attempt();
    await run(3000);
    // The first silent run is over after 2500 ms, so at 3000 ms the attempt is between two runs.
    expect(s.statusText).toBe("Still listening — read whenever you are ready.");
    s._againTapped();
    await run(10);
    expect([s.phase, s.statusText]).toEqual(["arming", "Getting ready…"]);
    await run(600);
    expect([s.phase, s.statusText]).toEqual(["listening", "Read now."]);
    // Two session lines show that the tap replaced the attempt instead of continuing it.
    expect(logs.filter((l) => l.startsWith("session"))).toHaveLength(2);
  });

  it.each([
    ["no profile", undefined, "ar_SA"],
    ["a profile in en-US", "en-US", "en_US"],
    ["a profile whose language is not text", 5, "ar_SA"],
  ])("%s listens in %s", async (_, lang, locale) => {
    if (lang !== undefined) {
      const profile = { id: "p1", name: "A", lang, runs: 0, fit: 0, words: {}, letters: {}, at: 1 };
      // Written straight to the preferences before the stage opens. `attempt` switches auto off by
      // spreading this map, so the profile stays in it.
      Prefs.I.put("kdl.recite", { profiles: [profile], current: "p1" }, { notify: false });
    }
    await attempt();
    await run(100);
    expect(voice.lang).toBe(locale);
  });

  it("a heard text of any length or script is judged without failing", async () => {
    autoOff();
    const { s } = await open(112, 0);
    s.pick(0);
    // One unbroken run of 20,000 letters, an emoji and a long repeat of one Arabic letter. The
    // comparison has to end with a score instead of throwing.
    await readAndMark(s, `${"x".repeat(20_000)} 🙂 ${"ب".repeat(5000)}`);
    expect([s.score, s.tone]).toEqual(["0%", "bad"]);
  });

  it('an unexpected failure is logged and leaves "idle", with no rejection', async () => {
    // Throws once, from inside the attempt. The stage has to catch it, since nothing awaits the
    // flow that the tap began.
    vi.spyOn(NativeSpeech.I, "start").mockImplementationOnce(() => {
      throw new Error("boom");
    });
    const s = await attempt();
    await run(100);
    expect([logs.at(-1), s.phase, s.statusText, s.recGen]).toEqual(["attempt failed: boom", "idle", "", -1]);
    // The callback for the opening microphone must be released on this path too, or a later run
    // would call into a dead attempt.
    expect(NativeSpeech.I.onOpen).toBe(null);
  });

  // The last two codes have no message of their own. "constructor" is a name that plain JavaScript
  // objects inherit, so a lookup that did not check for own entries would find a function there.
  it.each([
    ["unavailable", "Listening is not available here."],
    ["not-allowed", "Microphone permission was refused. Allow the microphone, then tap it again."],
    ["noPermission", "Microphone permission was refused. Allow the microphone, then tap it again."],
    ["audio-capture", "No microphone was found."],
    ["recogniser-audio", "The speech recogniser could not take the sound from the microphone."],
    ["no-speech", "Nothing was heard. Tap the microphone and read again."],
    ["network", "Speech recognition needs a connection on this device."],
    [
      "no-arabic",
      "Android has no Arabic voice for listening. Add it under Settings › System › Languages & input › Voice input.",
    ],
    ["x", "Could not listen (x)."],
    ["constructor", "Could not listen (constructor)."],
  ])("error %s", async (code, message) => {
    const { s } = await open(112, 0);
    NativeSpeech.I.description = "";
    s.onError(code);
    expect([s.statusText, s.tone, s.phase]).toEqual([message, "bad", "idle"]);
  });

  it("a hard error from the recogniser ends the attempt with its message", async () => {
    voice.takes.push({ ms: 2500, error: "error_audio" });
    const s = await attempt();
    await run(5000);
    // The attempt ends after one run without trying again, and the failure of the microphone is
    // not counted as a failed reading.
    expect([s.statusText, logs.at(-1), s.fails]).toEqual([
      "No microphone was found.",
      "verdict none runs=1 hard=audio-capture",
      0,
    ]);
  });
});

// How a part is sounded: as a slice of the verse's recording when its timings can be used,
// otherwise word by word, otherwise with a message. In each case the flow goes on to ask for the
// reading.
describe("playing", () => {
  // Keeps the recording but drops its word timings, so the position of a part within it is
  // unknown.
  const noTimings = (a: VerseAudio) => new VerseAudio(a.source, [], true);
  // Reverses the segments and numbers the words anew, so the numbers rise while the times fall. A
  // slice cut from such timings would be meaningless.
  const unsorted = (a: VerseAudio) =>
    new VerseAudio(
      a.source,
      [...a.segs].reverse().map((g, i) => ({ ...g, word: i + 1 })),
      true,
    );
  // The first breath group of 2:2 covers indexes 0 to 3, and word recordings are numbered from 1.
  const WORDS_2_2 = ["2:2/1", "2:2/2", "2:2/3", "2:2/4"];

  /** "▶ Listen" on the first breath group of 2:2, its recording changed; the statuses it showed. */
  async function listenTo2_2(change: ((a: VerseAudio) => VerseAudio) | null, words: boolean) {
    if (words) for (let w = 1; w <= 4; w++) cacheRecording(`wbw/002_002_00${w}.mp3`);
    autoOff();
    const r = await reader(2);
    if (change) {
      // Rebuilds the verses with another `audio` and the same words, so the part itself does not
      // change.
      r.verses = r.verses.map((v) =>
        v.audio ? new Verse(v.surah, v.number, v.words, v.translation, change(v.audio)) : v,
      );
    }
    const { s } = await open(r, 1);
    s.pick(1);
    await run(10);
    // Forgets what was played on opening, so that `plays()` reports only what the tap on Listen
    // causes.
    audio.calls.length = 0;
    const seen = [s.statusText];
    s.addListener(() => {
      if (seen.at(-1) !== s.statusText) seen.push(s.statusText);
    });
    // Started but not awaited, because the playing needs the clock that the calling test moves.
    void s._listenTapped();
    return { s, seen };
  }

  it.each([
    ["timings give the part's slice", null, true, ["2:2"], null],
    ["no timings: the part's words", noTimings, true, WORDS_2_2, null],
    ["unsorted timings: the part's words", unsorted, true, WORDS_2_2, null],
    [
      "no timings and no word recordings: the message",
      noTimings,
      false,
      [],
      "No recitation audio for this verse.",
    ],
  ])("%s", async (_, change, words, played, message) => {
    const { s, seen } = await listenTo2_2(change, words);
    await run(5000);
    expect(plays()).toEqual(played);
    // The first entry is the empty status before the tap. A message, if there is one, comes
    // between "Listen…" and the request to read.
    expect(seen).toEqual([
      "",
      "Listen…",
      ...(message ? [message] : []),
      "Now tap the microphone and read it out.",
    ]);
    expect(s.phase).toBe("idle");
  });

  it("a move while the part's words play one by one plays no further word", async () => {
    playMs = (source) => (source.includes("wbw") ? 500 : 1000);
    const { s } = await listenTo2_2(noTimings, true);
    // With 500 ms per word, the second word is sounding at 700 ms when the step cuts it.
    await run(700);
    s.step(1);
    await run(5000);
    expect(plays()).toEqual(["2:2/1", "2:2/2"]);
  });

  it.each([
    [
      "a recording not downloaded yet",
      112,
      "Offline — this verse has not been downloaded yet. Open it in the Read tab once while online.",
    ],
    ["a recording that does not play", 2, "No recitation audio for this verse."],
  ])("%s says so and the flow goes on to listen", async (_, chapterId, message) => {
    // Removes the recordings cached in `beforeEach`. For chapter 2 they are put back, and the
    // player reports an error shortly after each play instead.
    host.files.data.clear();
    if (chapterId === 2) {
      cacheChapter(2, 3);
      audio.answer = (call) => {
        if (call.method === "play") setTimeout(() => void audio.end(String(call.args?.id), "error"), 10);
        return null;
      };
    }
    reads();
    // Verse index 2 is used in both rows, and the pick that follows takes the stage out of the
    // prelude.
    const { s } = await open(chapterId, 2);
    s.pick(2);
    const seen: string[] = [];
    s.addListener(() => seen.push(s.statusText));
    void s._listenTapped();
    await run(3000);
    expect(seen).toContain(message);
    expect(s.phase).toBe("idle");
    // The missing sound must not block the practice, so the microphone still starts an attempt.
    s._recTapped();
    await run(100);
    expect(s.phase).toBe("arming");
  });

  it("a verse without a recording plays and shows nothing, and the flow listens", async () => {
    // Chooses a reciter setting for which the verse has no recording, as the check on `audio`
    // below confirms.
    QuranData.I.setSetting("reciter", 5);
    const { s } = await open(112, 1);
    s.pick(1);
    audio.calls.length = 0;
    expect(s.verse?.audio).toBe(null);
    void s._listenTapped();
    await run(500);
    // Here no message about audio appears, unlike the case of a recording that exists but cannot
    // be fetched or played.
    expect([plays(), s.statusText]).toEqual([[], "Now tap the microphone and read it out."]);
  });

  it("a tap on a word sounds its slice, or its own recording when the verse cannot be sliced", async () => {
    const { s } = await open(112, 0);
    s.pick(0);
    await run(10);
    audio.calls.length = 0;
    // The index counts from 0, so this is the fourth word, the same slice as in the correction
    // test above.
    void s.sayWord(3);
    await run(0);
    expect(s.saying).toBe(3);
    // The slice plays for the default 1000 ms. After that `saying` goes back to -1, which takes
    // the highlight off the word.
    await run(1100);
    expect([s.saying, audio.plays[0]]).toEqual([-1, expect.objectContaining({ startMs: 3960, endMs: 5800 })]);
  });
});

describe("the auto switch", () => {
  it("a tap on the row turns an absent value off, the box sets its value, both saved", async () => {
    const { s } = await open(112, 0);
    // The setting has not been stored yet and counts as on, so the first tap on the row turns it
    // off instead of on.
    s._autoRowTapped();
    expect([Practice.I.store.auto, Prefs.I.map("kdl.recite").auto]).toEqual([false, false]);
    s._autoRowTapped();
    expect(Practice.I.store.auto).toBe(true);
    // The box passes the value it now shows, where the row only asks for a change, so the two need
    // separate methods.
    s._autoChanged(false);
    expect(Prefs.I.map("kdl.recite").auto).toBe(false);
  });
});
