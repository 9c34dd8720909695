// One tap of "Practise words" on the whole built-in deck with 5,000 learning entries in the log: the
// next batch and the options of its first word. Target under 5 ms (it runs on a tap).
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { installMemoryHost } from "../src/platform/memory/memory-host";
import { Practice } from "../src/recite/practice-state";
import { _id, _WordsCardState, type WordMap } from "../src/recite/words-drill";
import { Prefs } from "../src/shell/prefs";

const DECK = new URL("../public/assets/quran-data/data/words.json", import.meta.url);
const TARGET_MS = 5;
const RUNS = 200;
const ENTRIES = 5000;
const DAY = 86_400_000;

export function benchWordsDrill(): string {
  installMemoryHost();
  Prefs.resetForTest();
  Practice.resetForTest();
  const deck = JSON.parse(readFileSync(DECK, "utf8")) as WordMap[];
  const now = Date.now();
  // The first 5,000 words learned, most of them not yet due, so that the walk passes all of them.
  const learn: Record<string, unknown> = {};
  deck.slice(0, ENTRIES).forEach((word, i) => {
    const due = i % 500 === 499 ? now - DAY : now + DAY;
    learn[_id(word)] = { n: 1, pass: 1, run: 1, best: 1, last: i % 2, at: now - DAY, due };
  });
  Prefs.I.put("kdl.recite.log", { learn }, { notify: false });
  // The log is read once when the practice tab opens, before any tap.
  void Practice.I.rec;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const state = new _WordsCardState(() => {});
    state.deck = deck;
    const t0 = performance.now();
    const batch = state._nextBatch(now);
    state._choicesFor(batch[0], state.position(batch[0]));
    times.push(performance.now() - t0);
    if (batch.length !== 10) throw new Error(`batch of ${batch.length}`);
  }
  const first = times[0];
  times.sort((a, b) => a - b);
  const median = times[RUNS >> 1];
  const p95 = times[Math.floor(RUNS * 0.95)];
  return `words drill batch + options (${deck.length} words, ${ENTRIES} entries): first ${first.toFixed(2)} ms, median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms of ${RUNS} (target < ${TARGET_MS} ms, ratio ${(median / TARGET_MS).toFixed(2)})`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(benchWordsDrill());
}
