// The practice stage on 2:282 (the longest verse) over the in-memory hosts: after "■ Stop & mark", the
// time from the recogniser's final result (five alternatives with a few errors) to the marks in the
// state, for its longest breath group and for the whole verse as one part; and one partial result's cost.
import { MemoryAudio } from "../src/platform/memory/memory-audio";
import { installMemoryHost } from "../src/platform/memory/memory-host";
import type { MemorySpeechRecognizer } from "../src/platform/memory/memory-speech";
import { QuranData, Verse, Word } from "../src/quran/quran-data";
import { ReaderController, ReaderSource } from "../src/quran/reader";
import { type _PracticeStageState, PracticeStage } from "../src/recite/practice-stage";
import { Practice } from "../src/recite/practice-state";
import { plain } from "../src/recite/recite-engine";
import { stagePlayers } from "../src/recite/stage-fixture";
import { Prefs } from "../src/shell/prefs";
import { putChapter2 } from "./quran-data.bench";

const RUNS = 50;
const TARGET_MS = 50;
const WAQF = /[\u06D6\u06D7\u06D8\u06DA\u06DB]/g;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (check()) return;
    await sleep(1);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Five readings of the words, each with two or three words changed or left out. */
function alternatives(words: string[]): string[] {
  return [0, 1, 2, 3, 4].map((k) => {
    const heard = [...words];
    const at = (n: number) => Math.min(heard.length - 1, Math.floor((heard.length * n) / 7));
    heard[at(k + 1)] = `${heard[at(k + 1)].slice(0, -1)}ه`;
    heard[at(k + 2)] = `ا${heard[at(k + 2)].slice(1)}`;
    if (k % 2 === 0) heard.splice(at(6), 1);
    return heard.join(" ");
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Bench {
  s: _PracticeStageState;
  r: ReaderController;
  verse: Verse;
  rec: MemorySpeechRecognizer;
}

async function setUp(): Promise<Bench> {
  // No download, configuration or online text reaches a network.
  globalThis.fetch = () => Promise.reject(new TypeError("no network in benchmarks"));
  const host = installMemoryHost();
  putChapter2(host);
  Prefs.resetForTest();
  QuranData.resetForTest();
  Practice.resetForTest();
  Prefs.I.put("kdl.recite", { auto: false }, { notify: false });
  new MemoryAudio().install();
  await stagePlayers();
  const r = new ReaderController();
  await r.open(ReaderSource.keys(["2:282"], "2:282", ""));
  const verse = r.verses[0];
  // Without the taʿawwudh's chapters the stage has no prelude and listens at once.
  void PracticeStage.open(r, 0, { startWith: "record" });
  const s = PracticeStage.active as _PracticeStageState;
  const rec = host.speech;
  await until(() => rec.listens.length > 0, "the first listen");
  return { s, r, verse, rec };
}

/** One attempt: the microphone opens, the user taps stop, the recogniser answers; ms to the marks. */
/** "↻ Again", and the recogniser's listen that follows. */
async function again({ s, rec }: Bench) {
  const before = rec.listens.length;
  s._againTapped();
  await until(() => rec.listens.length > before, "a listen");
  const listen = rec.last;
  listen.onSoundLevel(6);
  return listen;
}

async function markOnce(b: Bench, alts: string[]): Promise<number> {
  const { s } = b;
  const listen = await again(b);
  s._recTapped();
  const marked = new Promise<number>((resolve) => {
    const seen = () => {
      if (s.marks === null) return;
      s.removeListener(seen);
      resolve(performance.now());
    };
    s.addListener(seen);
  });
  const t0 = performance.now();
  listen.onResult({ alternates: alts.map((recognizedWords) => ({ recognizedWords })), finalResult: true });
  return (await marked) - t0;
}

async function timePart(b: Bench): Promise<[number, number]> {
  const alts = alternatives(b.s.refWords.map((w) => plain(w.arabic)));
  const times: number[] = [];
  for (let i = 0; i < RUNS + 3; i++) times.push(await markOnce(b, alts));
  const measured = times.slice(3);
  return [median(measured), Math.max(...measured)];
}

export async function benchPracticeStage(): Promise<string[]> {
  const b = await setUp();
  const { s, r, verse } = b;
  const lines: string[] = [];
  const longest = s.groups.reduce(
    (best, g, i) => (g.end - g.start > s.groups[best].end - s.groups[best].start ? i : best),
    0,
  );
  s.setPos(0, longest);
  const words = s.refWords.length;
  const [partMedian, partWorst] = await timePart(b);
  lines.push(
    `practice stage, 2:282 longest of ${s.groups.length} breath groups (${words} words), result → marks: median ${partMedian.toFixed(2)} ms, worst ${partWorst.toFixed(2)} ms of ${RUNS} (target < ${TARGET_MS} ms)`,
  );

  const unmarked = verse.words.map(
    (w) => new Word(w.position, w.arabic.replace(WAQF, ""), w.translit, w.meaning, w.audio),
  );
  r.verses = [new Verse(verse.surah, verse.number, unmarked, verse.translation, verse.audio)];
  s.setPos(0, 0);
  const [wholeMedian, wholeWorst] = await timePart(b);
  lines.push(
    `practice stage, 2:282 whole as one part (${s.refWords.length} words), result → marks: median ${wholeMedian.toFixed(2)} ms, worst ${wholeWorst.toFixed(2)} ms of ${RUNS} (target < ${TARGET_MS} ms)`,
  );

  // Partial results of a reading with every sixth word wrong, so that none passes and stops early.
  const listen = await again(b);
  const said = s.refWords.map((w) => plain(w.arabic));
  for (let i = 1; i < said.length; i += 6) said[i] = "كتب";
  const costs: string[] = [];
  for (const n of [8, 16, 32, 64, said.length]) {
    const text = said.slice(0, n).join(" ");
    const samples: number[] = [];
    for (let i = 0; i < 21; i++) {
      const t0 = performance.now();
      listen.onResult({ alternates: [{ recognizedWords: text }], finalResult: false });
      samples.push(performance.now() - t0);
    }
    costs.push(`${n} words ${median(samples).toFixed(2)} ms`);
  }
  lines.push(`practice stage, one partial result on 2:282 as the heard text grows: ${costs.join(", ")}`);
  PracticeStage.closeActive();
  r.dispose();
  return lines;
}
