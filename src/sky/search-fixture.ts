// The rise and set searches as they were first written, for the tests that hold the faster ones to
// the very same doubles: a full topocentric position for every instant, the scan from the window's
// start, always thirty halvings.
import {
  _crescentWith,
  aboveRiseSet,
  bisect,
  type Crescent,
  type crescentEvening,
  elongation,
  type Refine,
  RISE_SET,
  utcDays,
} from "./moon-common";

export const plainBisect: Refine = (f, lo, hi, vlo) => {
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    const vm = f(mid);
    if (vm < 0 === vlo < 0) {
      lo = mid;
      vlo = vm;
    } else hi = mid;
  }
  return (lo + hi) / 2;
};

/** The plain form of a refinement: `bisect` without its early end, any other as it is. */
export const plainRefine = (refine: Refine): Refine => (refine === bisect ? plainBisect : refine);

export function plainCrossing(
  body: string,
  direction: number,
  from: number,
  to: number,
  lat: number,
  lng: number,
  threshold: number,
  refine: Refine,
): number | null {
  const f = (jd: number) => aboveRiseSet(body, jd, lat, lng, threshold);
  let t = from;
  let g = f(t);
  while (to > t) {
    const next = Math.min(to, t + 1 / 144);
    const l = f(next);
    if (direction > 0 ? g < 0 && l >= 0 : g > 0 && l <= 0) return refine(f, t, next, g, l);
    t = next;
    g = l;
  }
  return null;
}

/** `crescentEvening` over the plain searches. */
export function plainCrescent(
  refine: Refine,
  ...[year, month, day, lat, lng, tz, known]: Parameters<typeof crescentEvening>
): Crescent | null {
  const find = (body: string, from: number, to: number, la: number, ln: number) =>
    plainCrossing(body, -1, from, to, la, ln, RISE_SET, plainRefine(refine));
  return _crescentWith(find, year, month, day, lat, lng, tz, known);
}

/**
 * The world grid's codes as it first computed them (4° cells, the 6-hour and elongation shortcuts,
 * the new moon handed to each cell), over the plain searches.
 */
export function plainGrid(date: [number, number, number], newMoon: number, refine: Refine): number[] {
  const noon = utcDays(...date, 12) + 2440587.5;
  const grid: number[] = [];
  for (let r = 0; r < 31; r++) {
    for (let c = 0; c < 90; c++) {
      const lat = 60 - 4 * r;
      const lng = -180 + 4 * c;
      const evening = noon - lng / 360 + 0.25;
      const possible = !(newMoon + 10 / 24 > evening + 4 / 24) && elongation(evening) >= 4.5;
      const test = possible ? plainCrescent(refine, ...date, lat, lng, lng / 15, newMoon) : null;
      const sunset = test?.get("sunset");
      const code =
        test?.q == null || !(newMoon < (sunset as number))
          ? -1
          : "ABCDEF".indexOf(test.get("code") as string);
      grid.push(code < 0 ? 5 : code);
    }
  }
  return grid;
}
