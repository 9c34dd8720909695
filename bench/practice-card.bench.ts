// The practice record card's figures, worked out afresh at every rebuild of the Practice tab (every save
// of the log), over a log of all 6236 verses and a year of daily counts: the streak, today's count, the
// verses due and their first six, and the chapters touched with the verses done in each.
import { readFileSync } from "node:fs";
import { dayKey, PracticeRecord } from "../src/recite/practice-state";
import { microsPerCall } from "./harness";

const CHAPTERS = new URL("../public/assets/quran-data/data/chapters.json", import.meta.url);
const DAY = 86_400_000;

function fullLog(): PracticeRecord {
  const counts = (JSON.parse(readFileSync(CHAPTERS, "utf8")) as { id: number; verses_count: number }[]).map(
    (c) => [c.id, c.verses_count] as const,
  );
  const now = Date.now();
  const verses: Record<string, unknown> = {};
  let i = 0;
  for (const [chapter, count] of counts) {
    for (let v = 1; v <= count; v++, i++) {
      const pass = i % 3;
      // About a third due now, the rest over the coming weeks.
      verses[`${chapter}:${v}`] = {
        n: 3,
        pass,
        run: pass,
        best: 0.9,
        last: (i % 97) / 97,
        at: now - DAY,
        due: now + ((i % 3) - 1) * 7 * DAY,
      };
    }
  }
  const days: Record<string, number> = {};
  for (let d = 0; d < 365; d++) days[dayKey(now - d * DAY)] = 1 + (d % 17);
  return new PracticeRecord({
    verses,
    days,
    since: now - 365 * DAY,
    known: { "1": [[1, 7]], "2": [[1, 141]] },
  });
}

export function benchPracticeCard(): void {
  const rec = fullLog();
  let sink = 0;
  const [us] = microsPerCall(1, [
    () => {
      sink += rec.streak() + rec.todayReads();
      sink += rec.dueNow().slice(0, 6).length;
      for (const done of rec.surahsDone(rec.surahsTouched())) sink += done;
    },
  ]);
  console.log(
    `practice record card figures, ${Object.keys(rec.verses).length} verses and 365 days: ${(us / 1000).toFixed(2)} ms per build, median (target < 20 ms)`,
  );
  if (Number.isNaN(sink)) console.log("(unexpected NaN)");
}
