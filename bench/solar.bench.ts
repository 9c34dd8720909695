// Sun events and prayer times per day, against the adhan library on the same days: the formulas path
// ("noaa") and the sun table's ("jpl"); `waqtForDate` also works out the next morning.
import { readFileSync } from "node:fs";
import { CalculationMethod, Coordinates, PrayerTimes } from "adhan";
import {
  madhabById,
  madhabTimes,
  SunTable,
  setEphemerisSource,
  solarCalcs,
  waqtForDate,
} from "../src/sky/solar";
import { fmt, microsPerCall } from "./harness";

const [LAT, LNG, TZ] = [23.81, 90.41, 6];
const DAYS = 365;
/**
 * Day numbers past a month's end roll over: i = 31 asks for 32 January and gives 1 February.
 * Reading back in UTC keeps the machine's zone from shifting a day.
 */
const dates = Array.from({ length: DAYS }, (_, i) => {
  const d = new Date(Date.UTC(2025, 0, 1 + i));
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()] as const;
});

export function benchSolar(): void {
  // Loaded before the loop, so reading the file is in no timing.
  SunTable.load(readFileSync(new URL("../public/assets/sun-jpl.bin", import.meta.url)));
  const shafii = madhabById("shafii");
  const coords = new Coordinates(LAT, LNG);
  const params = CalculationMethod.MuslimWorldLeague(); // fajr 18°, isha 17°, one-shadow asr, as shafii
  // Local midnights, as adhan reads a date's local calendar fields; the month goes back to
  // counting from 0.
  const jsDates = dates.map(([y, m, d]) => new Date(y, m - 1, d));
  // Summing the results gives each call a use, so the engine cannot drop it as dead code.
  let sink = 0;

  console.log(`sun and prayer times, ${DAYS} days at ${LAT}, ${LNG}:`);
  for (const source of ["jpl", "noaa"] as const) {
    setEphemerisSource(source);
    // The figures come back in the order of the closures; each closure runs all DAYS dates, so a
    // figure is per day.
    const [solar, madhab, waqt, waqtQuran, adhan] = microsPerCall(DAYS, [
      () => {
        for (const [y, m, d] of dates) sink += solarCalcs(y, m, d, LAT, LNG, TZ)?.solarNoonMin ?? 0;
      },
      () => {
        for (const [y, m, d] of dates) sink += madhabTimes(y, m, d, shafii, LAT, LNG, TZ).duhr ?? 0;
      },
      () => {
        for (const [y, m, d] of dates) sink += waqtForDate(y, m, d, "shafii", LAT, LNG)?.tahajjud ?? 0;
      },
      () => {
        for (const [y, m, d] of dates) sink += waqtForDate(y, m, d, "quran", LAT, LNG)?.tahajjud ?? 0;
      },
      () => {
        for (const date of jsDates) sink += new PrayerTimes(coords, date, params).dhuhr.getTime();
      },
    ]);
    // Compares before rounding: 1.004 prints as 1.00 but still counts as MISSED.
    const ratio = (us: number) =>
      `${(us / adhan).toFixed(2)} (target ≤ 1: ${us <= adhan ? "met" : "MISSED"})`;
    console.log(
      `  [${source}] solarCalcs ${fmt(solar)}/day, madhabTimes ${fmt(madhab)}/day, waqtForDate ${fmt(waqt)}/day (shafii), ${fmt(waqtQuran)}/day (quran)`,
    );
    console.log(
      `  [${source}] adhan PrayerTimes ${fmt(adhan)}/day; madhabTimes / adhan = ${(madhab / adhan).toFixed(2)} (target ≤ 1)`,
    );
    console.log(`  [${source}] waqtForDate / adhan: shafii ${ratio(waqt)}, quran ${ratio(waqtQuran)}`);
    // Microseconds to milliseconds: 20 µs a day gives 0.600 ms, and the target needs under about
    // 33.3 µs.
    console.log(
      `  [${source}] 30 days of waqtForDate: ${((30 * waqt) / 1000).toFixed(3)} ms (target < 1 ms)`,
    );
  }
  // The loop leaves "noaa" set, and the source outlives this function.
  setEphemerisSource("jpl");
  if (Number.isNaN(sink)) console.log("(unexpected NaN)");
}
