// The crescent test against astronomy-engine doing the same work, over 120 varied evenings and places:
// the sunset, the moon's altitude then, the moonset search, both topocentric positions and the
// elongation at the best time. The new moon is handed to both sides (neither searches it). Also the
// moonset search alone from 18:00 local time of those evenings, and the topocentric moon.
import { readFileSync } from "node:fs";
import * as Astronomy from "astronomy-engine";
import { horizontal, MoonTable } from "../src/sky/moon-astro";
import { civilDate, conjunctionAfter, crescentEvening, settingNear, utcDays } from "../src/sky/moon-common";
import { setEphemerisSource } from "../src/sky/solar";
import { fmt, microsPerCall } from "./harness";

interface Evening {
  date: [number, number, number];
  lat: number;
  lng: number;
  tz: number;
  midnight: number;
  conjunction: number;
  observer: Astronomy.Observer;
}

/**
 * 120 evenings from 2001 to 2099, each on the day of a new moon or one of the two after it, at places
 * from 55° S to 60° N, fixed by a seeded generator.
 */
function evenings(): Evening[] {
  let seed = 1446;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return Array.from({ length: 120 }, () => {
    const lat = -55 + 115 * rand();
    const lng = -180 + 360 * rand();
    const tz = Math.round(lng / 15);
    const conjunction = conjunctionAfter(
      utcDays(2001 + Math.floor(99 * rand()), 1, 1) + 2440587.5 + 365 * rand(),
    );
    const date = civilDate(conjunction + Math.floor(3 * rand()), tz);
    const midnight = utcDays(...date) + 2440587.5 - tz / 24;
    return { date, lat, lng, tz, midnight, conjunction, observer: new Astronomy.Observer(lat, lng, 0) };
  });
}

const time = (jd: number) => Astronomy.MakeTime(jd - 2451545);

function peerEvening(e: Evening): number {
  const sunset = Astronomy.SearchRiseSet(Astronomy.Body.Sun, e.observer, -1, time(e.midnight + 0.5), 0.5);
  if (sunset === null) return 0;
  // As the crescent test: no moonset search when the moon is already down at sunset.
  const up = Astronomy.Equator(Astronomy.Body.Moon, sunset, e.observer, true, true);
  if (Astronomy.Horizon(sunset, e.observer, up.ra, up.dec, "normal").altitude < 0) return 0;
  const moonset = Astronomy.SearchRiseSet(Astronomy.Body.Moon, e.observer, -1, sunset, 0.5);
  if (moonset === null) return 0;
  const best = time(sunset.ut + 2451545 + (moonset.ut - sunset.ut) * (4 / 9));
  let sum = Astronomy.AngleFromSun(Astronomy.Body.Moon, best);
  for (const body of [Astronomy.Body.Moon, Astronomy.Body.Sun]) {
    const eq = Astronomy.Equator(body, best, e.observer, true, true);
    sum += Astronomy.Horizon(best, e.observer, eq.ra, eq.dec, "normal").altitude;
  }
  return sum;
}

export function benchMoon(): void {
  MoonTable.load(readFileSync(new URL("../public/assets/moon-jpl.bin", import.meta.url)));
  Astronomy.SetDeltaTFunction(() => 69);
  const all = evenings();
  let sink = 0;
  console.log(`crescent evening, ${all.length} varied evenings and places (new moon given to both sides):`);
  for (const source of ["jpl", "noaa"] as const) {
    setEphemerisSource(source);
    const [crescent, peer, moonset, peerMoonset] = microsPerCall(
      all.length,
      [
        () => {
          for (const e of all) sink += crescentEvening(...e.date, e.lat, e.lng, e.tz, e.conjunction)?.q ?? 0;
        },
        () => {
          for (const e of all) sink += peerEvening(e);
        },
        () => {
          for (const e of all)
            sink += settingNear("moon", e.midnight + 0.75, e.midnight + 1.25, e.lat, e.lng) ?? 0;
        },
        () => {
          for (const e of all) {
            sink +=
              Astronomy.SearchRiseSet(Astronomy.Body.Moon, e.observer, -1, time(e.midnight + 0.75), 0.5)
                ?.ut ?? 0;
          }
        },
      ],
      11,
    );
    const [topo] = microsPerCall(10000, [
      () => {
        for (let i = 0; i < 10000; i++)
          sink += horizontal("moon", all[0].midnight + i * 1e-4, 21.4, 39.8).alt;
      },
    ]);
    const name = source === "jpl" ? "tables" : "formulas";
    console.log(
      `  [${name}] crescentEvening ${fmt(crescent)}, astronomy-engine's evening ${fmt(peer)}, ` +
        `ratio ${(crescent / peer).toFixed(2)} (target ≤ 0.5); moonset search ${fmt(moonset)}, ` +
        `astronomy-engine's ${fmt(peerMoonset)}, ratio ${(moonset / peerMoonset).toFixed(2)} (target ≤ 1); ` +
        `topocentric moon ${fmt(topo)} (target < 10 µs)`,
    );
  }
  setEphemerisSource("jpl");
  if (Number.isNaN(sink)) console.log("(unexpected NaN)");
}
