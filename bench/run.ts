// `npm run bench`: every benchmark of the engine, one after another; `npm run bench -- solar moon`
// runs only those whose names are given.
import { benchHijri } from "./hijri.bench";
import { benchMoon } from "./moon.bench";
import { benchMoonDetect } from "./moon-detect.bench";
import { benchMoonNow } from "./moon-now.bench";
import { benchPracticeCard } from "./practice-card.bench";
import { benchPracticeStage } from "./practice-stage.bench";
import { benchQuranData } from "./quran-data.bench";
import { benchRecite } from "./recite.bench";
import { benchSolar } from "./solar.bench";
import { benchVisibilityGrid } from "./visibility-grid.bench";
import { benchWordsDrill } from "./words-drill.bench";

const benches: Record<string, () => Promise<unknown> | unknown> = {
  solar: benchSolar,
  moon: benchMoon,
  recite: benchRecite,
  "practice-card": async () => {
    for (const line of await benchPracticeCard()) console.log(line);
  },
  hijri: benchHijri,
  "moon-detect": benchMoonDetect,
  "visibility-grid": benchVisibilityGrid,
  "moon-now": benchMoonNow,
  "quran-data": async () => {
    for (const line of await benchQuranData()) console.log(line);
  },
  "practice-stage": async () => {
    for (const line of await benchPracticeStage()) console.log(line);
  },
  "words-drill": () => console.log(benchWordsDrill()),
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in benches));
if (unknown.length > 0) {
  console.error(`no bench named ${unknown.join(", ")}; the benches: ${Object.keys(benches).join(", ")}`);
  process.exit(2);
}
for (const [name, run] of Object.entries(benches)) {
  if (asked.length === 0 || asked.includes(name)) await run();
}
