// The moon tab's snapshot, as the tab computes it inside a render: the Moon now, three crescent
// evenings, a sunset and the Hijri lookups, on the DE441 tables the app loads (target < 5 ms).
import { readFileSync } from "node:fs";
import { _Now } from "../src/moon/moon-now";
import { installMemoryHost } from "../src/platform/memory/memory-host";
import { Prefs } from "../src/shell/prefs";
import { HijriService } from "../src/sky/hijri-service";
import { MoonTable } from "../src/sky/moon-astro";
import { SunTable, setEphemerisSource } from "../src/sky/solar";
import { fmt, microsPerCall } from "./harness";

export async function benchMoonNow(): Promise<void> {
  installMemoryHost();
  Prefs.resetForTest();
  HijriService.resetForTest();
  MoonTable.load(readFileSync(new URL("../public/assets/moon-jpl.bin", import.meta.url)));
  SunTable.load(readFileSync(new URL("../public/assets/sun-jpl.bin", import.meta.url)));
  setEphemerisSource("jpl");
  Prefs.I.put(
    "kdl.loc",
    { lat: 23.8103, lng: 90.4125, acc: 10, at: 0, src: "gps", place: "" },
    { notify: false },
  );
  // Let the Hijri chains of this month be worked out once, as they are by the time the tab shows.
  _Now.compute();
  while (HijriService.I.pending.size > 0) await new Promise((resolve) => setTimeout(resolve, 10));
  let sink = 0;
  const [us] = microsPerCall(1, [() => (sink += _Now.compute().watch.length)], 41);
  console.log(`moon tab snapshot (_Now.compute), DE441 tables: ${fmt(us)} (target < 5 ms)`);
  if (Number.isNaN(sink)) console.log("(unexpected NaN)");
}
