// One whole world crescent grid (2790 cells) on the formulas, as a background worker computes it (no
// ephemeris tables there): the evening after a new moon, when every cell runs the crescent test, and
// the evening of the conjunction, when the quick tests skip the cells where the moon is too young. The
// per-cell path halves every rise/set bracket thirty times; the grid narrows it by false position.
import { performance } from "node:perf_hooks";
import { bisect, conjunctionBefore, utcDays } from "../src/sky/moon-common";
import { ephemerisSource, setEphemerisSource } from "../src/sky/solar";
import { visibilityGrid } from "../src/sky/visibility-grid";
import { microsPerCall } from "./harness";
import { threadBackground } from "./thread-background";

// The new moon of 2025-03-29 10:58 UTC.
const NEW_MOON = conjunctionBefore(utcDays(2025, 3, 30) + 2440587.5);
const YOUNG: [number, number, number] = [2025, 3, 30];
const CONJUNCTION: [number, number, number] = [2025, 3, 29];

export async function benchVisibilityGrid(): Promise<void> {
  const source = ephemerisSource;
  setEphemerisSource("noaa");
  let sink = 0;
  const [young, conjunction, perCell] = microsPerCall(
    1,
    [
      () => {
        sink += visibilityGrid(YOUNG, NEW_MOON)[0];
      },
      () => {
        sink += visibilityGrid(CONJUNCTION, NEW_MOON)[0];
      },
      () => {
        sink += visibilityGrid(YOUNG, NEW_MOON, bisect)[0];
      },
    ],
    7,
  );
  setEphemerisSource(source);
  const ms = (us: number) => `${(us / 1000).toFixed(0)} ms`;
  console.log("world crescent grid, 2790 cells, formulas, one thread:");
  console.log(`  young crescent ${YOUNG.join("-")}: ${ms(young)} (per-cell path ${ms(perCell)})`);
  console.log(`  conjunction evening ${CONJUNCTION.join("-")}: ${ms(conjunction)}`);
  // A fresh worker thread for each grid: the browser host keeps one warm, so this is the cold case.
  const inWorker: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await threadBackground.run("visibilityGrid", { date: YOUNG, newMoon: NEW_MOON });
    inWorker.push((performance.now() - t0) * 1000);
  }
  inWorker.sort((a, b) => a - b);
  console.log(
    `  young crescent in a new worker thread, its start and tsx's compiling of the sources included: median ${ms(inWorker[2])}, best ${ms(inWorker[0])} (the target, < 250 ms, is read in Chromium's module worker: npm run bench:browser)`,
  );
  if (Number.isNaN(sink)) console.log("(unexpected NaN)");
}
