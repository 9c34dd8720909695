// `npm run bench`: every benchmark of the engine, one after another.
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

benchSolar();
benchMoon();
benchRecite();
for (const line of await benchPracticeCard()) console.log(line);
await benchHijri();
benchMoonDetect();
await benchVisibilityGrid();
await benchMoonNow();
for (const line of await benchQuranData()) console.log(line);
for (const line of await benchPracticeStage()) console.log(line);
console.log(benchWordsDrill());
