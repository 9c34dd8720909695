import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listAssets } from "../../tools/asset-manifest";
import { MemoryAudio } from "../platform/memory/memory-audio";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { type MemorySpeechRecognizer, MemoryVosk } from "../platform/memory/memory-speech";
import type { ListenOptions } from "../platform/speech-recognizer";
import { NativeAudio } from "../quran/audio";
import { AudioCache } from "../quran/audio-cache";
import { type Chapter, QuranData, Verse, VerseAudio } from "../quran/quran-data";
import { ReaderController, ReaderSource } from "../quran/reader";
import { I18n } from "../shell/i18n";
import { Prefs } from "../shell/prefs";
import { Practice } from "./practice-state";
import { _PracticeStageState, PracticeStage, setPracticeStageHost } from "./practice-stage";
import { plain } from "./recite-engine";
import { NativeSpeech } from "./speech";
import { SpeechBridge } from "./speech-bridge";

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
  readonly takes: Take[] = [];
  /** The take of each front-end run, by run id, so that the bridge's own retries repeat it. */
  private readonly byRun = new Map<number, Take>();
  private listenSeq = 0;
  private end: (() => void) | null = null;
  /** Front-end runs started. */
  runs = 0;

  constructor(private readonly rec: MemorySpeechRecognizer) {
    const listen = rec.listen.bind(rec);
    rec.listen = async (options) => {
      await listen(options);
      this._play(options);
    };
    const stop = rec.stop.bind(rec);
    rec.stop = async () => {
      await stop();
      this.end?.();
    };
    const cancel = rec.cancel.bind(rec);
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

  private _play(options: ListenOptions): void {
    const id = NativeSpeech.I.runId;
    const retry = this.byRun.has(id);
    if (!retry) this.runs++;
    const take = this.byRun.get(id) ?? this.takes.shift() ?? { ms: 2500 };
    this.byRun.set(id, take);
    const seq = ++this.listenSeq;
    const live = () => seq === this.listenSeq;
    let partial = "";
    const later = (ms: number, step: () => void) =>
      setTimeout(() => {
        if (live()) step();
      }, ms);
    const finish = () => {
      if (!live()) return;
      this.end = null;
      this.listenSeq++;
      if (take.error) {
        this.rec.error(take.error);
      } else {
        const alts = take.alts ?? (partial ? [partial] : [""]);
        options.onResult({ alternates: alts.map((recognizedWords) => ({ recognizedWords })), finalResult: true });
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
    later(retry ? 5 : (take.ms ?? 2500), finish);
  }
}

let host: MemoryHost;
let audio: MemoryAudio;
let voice: Voice;
let logs: string[];
/** How long each recording plays, by its file or address; null holds it until stopped. */
let playMs: (source: string) => number | null;
const readers: ReaderController[] = [];

function shippedAssets(): void {
  const read = (path: string) => new Uint8Array(readFileSync(new URL(path, PUBLIC)));
  Object.assign(host.assets, {
    bytes: async (path: string) => read(path),
    text: async (path: string) => new TextDecoder().decode(read(path)),
    manifest: async () => listAssets(PUBLIC.pathname),
  });
}

function cacheRecording(name: string): void {
  host.files.data.set(`/support/qaudio/${name}`, new Uint8Array([1, 2, 3]));
}

/** The verse recordings of reciter 7 for a chapter, as the download cache would hold them. */
function cacheChapter(id: number, verses: number): void {
  for (let v = 1; v <= verses; v++) cacheRecording(QuranData.verseAudioPath(7, id, v) as string);
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.stubGlobal("fetch", () => Promise.reject(new TypeError("no network in tests")));
  host = installMemoryHost();
  shippedAssets();
  Prefs.resetForTest();
  QuranData.resetForTest();
  I18n.resetForTest();
  Practice.resetForTest();
  ReaderController.active = null;
  PracticeStage.active = null;
  setPracticeStageHost(null);
  playMs = () => 1000;
  audio = new MemoryAudio().install();
  audio.answer = (call) => {
    if (call.method === "play") {
      const id = String(call.args?.id);
      const ms = playMs(String(call.args?.file ?? call.args?.url));
      if (ms !== null) setTimeout(() => void audio.end(id), ms);
    }
    return null;
  };
  NativeAudio.resetForTest();
  const cache = new AudioCache();
  NativeAudio.I.init(cache);
  await cache.start();
  new MemoryVosk();
  NativeSpeech.resetForTest((sink) => new SpeechBridge(sink));
  voice = new Voice(host.speech);
  logs = [];
  vi.spyOn(NativeSpeech.I, "log").mockImplementation((line) => {
    logs.push(line);
  });
  for (const id of [1, 112]) cacheChapter(id, 7);
  cacheChapter(2, 3);
});

afterEach(() => {
  PracticeStage.closeActive();
  for (const r of readers.splice(0)) r.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function chapter(id: number): Promise<Chapter> {
  return (await QuranData.I.chapters()).find((c) => c.map.id === id) as Chapter;
}

async function reader(id: number | string[]): Promise<ReaderController> {
  const r = new ReaderController();
  readers.push(r);
  const source = Array.isArray(id) ? ReaderSource.keys(id, "Verses", "") : ReaderSource.chapter(await chapter(id));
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
  const done = PracticeStage.open(r, index, options);
  const s = PracticeStage.active as _PracticeStageState;
  await run(0);
  return { s, done, r };
}

/** The plain words of a verse's part, as a recogniser writes them. */
function reading(s: _PracticeStageState): string {
  return s.refWords.map((w) => plain(w.arabic)).join(" ");
}

/** Short names of the plays: "taawwudh", "bismillah", a verse key, or a word "2:2/1". */
function plays(): string[] {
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

const stored = () => Prefs.I.map("kdl.recite.log").verses as Record<string, Record<string, number>>;

describe("placeholder", () => {
  it("opens", async () => {
    voice.takes.push({ ms: 1500, alts: ["اعوذ بالله من الشيطان الرجيم"] });
    const { s } = await open(112, 0);
    expect(s.prelude.map((p) => p.ref)).toEqual(["Taʿawwudh", "Bismillah"]);
    await run(1200);
    expect(plays()).toEqual(["taawwudh"]);
    await run(1500);
    expect([s.statusText, s.phase]).toEqual(["Taʿawwudh ✓", "passed"]);
    expect(logs).toEqual([]);
  });
});
