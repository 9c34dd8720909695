// The practice log read from the settings file, and the practice record card's figures built on it right
// after a reading (streak, today against the goal, the verses due and the first six labels, the chapters
// touched with the verses done in each). The full log records every verse, every word of the deck and ten
// years of days (about 2 MB): read < 100 ms, card < 20 ms. An outsized 12 MB log is timed too, untargeted.
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { installMemoryHost } from "../src/platform/memory/memory-host";
import { dayKey, Practice, type PracticeRecord } from "../src/recite/practice-state";
import { dueLabel, summaryText } from "../src/recite/progress-card";
import { _id, type WordMap } from "../src/recite/words-drill";
import { Prefs } from "../src/shell/prefs";

const DATA = new URL("../public/assets/quran-data/data/", import.meta.url);
const DAY = 86_400_000;
const READ_MS = 100;
const CARD_MS = 20;
const RUNS = 15;

const readJson = (name: string): unknown => JSON.parse(readFileSync(new URL(name, DATA), "utf8"));

/** A revision entry of the i-th item: about a third due now, the rest over the coming weeks. */
function entry(i: number, now: number): Record<string, number> {
  const pass = i % 3;
  return {
    n: 3 + (i % 5),
    pass,
    run: pass,
    best: 0.9,
    last: (i % 97) / 97,
    at: now - (i % 400) * DAY,
    due: now + ((i % 3) - 1) * 7 * DAY + i,
  };
}

/** The log map with every verse and deck word recorded, ten years of days and `extra` more learn entries. */
function logMap(now: number, extra: number): Record<string, unknown> {
  const chapters = readJson("chapters.json") as { id: number; verses_count: number }[];
  const deck = readJson("words.json") as WordMap[];
  const verses: Record<string, unknown> = {};
  let i = 0;
  for (const c of chapters)
    for (let v = 1; v <= c.verses_count; v++) verses[`${c.id}:${v}`] = entry(i++, now);
  const learn: Record<string, unknown> = {};
  for (const word of deck) learn[_id(word)] = entry(i++, now);
  for (let k = 0; k < extra; k++) learn[`qw:extra:${k}`] = entry(i++, now);
  const days: Record<string, number> = {};
  const day = new Date(now);
  day.setHours(12, 0, 0, 0);
  for (let d = 0; d < 3653; d++, day.setDate(day.getDate() - 1)) days[dayKey(day.getTime())] = 1 + (d % 17);
  return {
    v: 1,
    verses,
    days,
    goal: 10,
    since: now - 3653 * DAY,
    known: { "1": [[1, 7]], "2": [[1, 141]] },
    learn,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** What the card works out when it is built. */
function cardFigures(rec: PracticeRecord): number {
  let sink = summaryText(rec).length + (rec.fresh ? 1 : 0);
  const due = rec.dueNow();
  for (const key of due.slice(0, 6)) sink += dueLabel(rec, key).length;
  for (const done of rec.surahsDone(rec.surahsTouched())) sink += done;
  return sink + due.length;
}

/** Median milliseconds to read the log from the settings file, and to build the card after a reading. */
async function timeLog(text: string): Promise<[number, number]> {
  const host = installMemoryHost();
  host.files.data.set("/support/native_prefs.json", new TextEncoder().encode(text));
  const reads: number[] = [];
  const cards: number[] = [];
  let sink = 0;
  for (let r = 0; r < RUNS; r++) {
    Prefs.resetForTest();
    Practice.resetForTest();
    const t0 = performance.now();
    await Practice.I.ready;
    const rec = Practice.I.rec;
    reads.push(performance.now() - t0);
    Practice.I.recordRead("2:255", r % 2 === 0, 0.8);
    const t1 = performance.now();
    sink += cardFigures(rec);
    cards.push(performance.now() - t1);
  }
  if (Number.isNaN(sink)) throw new Error("unexpected NaN");
  return [median(reads), median(cards)];
}

export async function benchPracticeCard(): Promise<string[]> {
  const now = Date.now();
  const full = JSON.stringify({ "kdl.recite.log": logMap(now, 0) });
  const [read, card] = await timeLog(full);
  const missed = [
    read >= READ_MS ? `read ${read.toFixed(1)} ms ≥ ${READ_MS} ms` : "",
    card >= CARD_MS ? `card ${card.toFixed(1)} ms ≥ ${CARD_MS} ms` : "",
  ].filter(Boolean);
  const big = JSON.stringify({ "kdl.recite.log": logMap(now, 80_000) });
  const [bigRead, bigCard] = await timeLog(big);
  const mb = (text: string) => (text.length / 1_048_576).toFixed(1);
  return [
    `practice log, full (${mb(full)} MB): read from the settings file ${read.toFixed(1)} ms (target < ${READ_MS} ms), ` +
      `record card after a reading ${card.toFixed(2)} ms (target < ${CARD_MS} ms), median of ${RUNS}`,
    `  targets missed: ${missed.length > 0 ? missed.join("; ") : "none"}`,
    `practice log, outsized (${mb(big)} MB): read ${bigRead.toFixed(1)} ms, record card ${bigCard.toFixed(2)} ms`,
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await benchPracticeCard()) console.log(line);
}
