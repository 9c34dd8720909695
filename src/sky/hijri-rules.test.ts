/*
 * Checks month starts by crescent sighting, from plain day and lunation arithmetic up to nine
 * years set against a published calendar. Some chains run the real search over a region's points,
 * while those made by seeded have their maps filled by hand, so that exact day offsets decide the
 * outcome. Both kinds grow outward from lunation 315 through cover or day, which is why the
 * expected lunation numbers cluster around it. Dates are mostly compared as day numbers, since
 * these can be subtracted. No chain is shared between tests, because cover and day add to its
 * maps.
 */
import { hijriToGregorian } from "@tabby_ai/hijri-converter";
import { describe, expect, it } from "vitest";
import { MoonRegion } from "./geo-countries";
import {
  _addDays,
  _cover,
  type CivilDate,
  conjunctionOfLunation,
  dayNumber,
  eveningSighting,
  HijriChain,
  LunationResult,
  lunationOf,
  MonthStart,
  readerFajr,
  Sighting,
} from "./hijri-rules";
import { civilDate, tabularMonth } from "./moon-common";

const MAKKAH: [number, number, number] = [21.4225, 39.8262, 3];
const SEEN = new Sighting(21.4, 39.8, 0.3, "A", 50, 20, 2460852.1, false);
const dateOf = (n: number): CivilDate => _addDays([1970, 1, 1], n);
const startOf = (chain: HijriChain, k: number): MonthStart => {
  const start = chain.starts.get(k);
  if (!start) throw new Error(`no month ${k}`);
  return start;
};
/**
 * Month lengths in days: entry i is the length of month keys[0] + i, so n months give n - 1
 * entries. A hole in the run makes startOf throw instead of yielding a false length.
 */
const gaps = (chain: HijriChain) => {
  const keys = [...chain.starts.keys()].sort((a, b) => a - b);
  return keys.slice(1).map((k) => dayNumber(startOf(chain, k).date) - dayNumber(startOf(chain, k - 1).date));
};

describe("calendar helpers", () => {
  it("counts days from the epoch and adds days across month and year ends", () => {
    expect(dayNumber([1970, 1, 2])).toBe(1);
    expect(dayNumber([1969, 12, 31])).toBe(-1);
    expect(_addDays([2024, 2, 28], 2)).toEqual([2024, 3, 1]);
    expect(_addDays([2025, 1, 1], -1)).toEqual([2024, 12, 31]);
  });

  it("numbers lunations from the new moon of 2000 January 6", () => {
    const x = conjunctionOfLunation(HijriChain.anchorK);
    expect(civilDate(x, 0)).toEqual([2025, 6, 25]);
    expect(lunationOf(x)).toBe(315);
    expect(lunationOf(conjunctionOfLunation(-5))).toBe(-5);
    // Three days before the base new moon is about -0.1 lunations, which rounds to 0 and is then
    // negated. Object.is tells 0 from -0, so the result must be normalised.
    expect(Object.is(lunationOf(2451550.09766 - 3), 0)).toBe(true);
  });
});

describe("HijriChain on the own-position rule", () => {
  it("computes only the anchor and its neighbours near June 2025, then every month out to a far date", () => {
    const chain = new HijriChain(MoonRegion.here(...MAKKAH));
    const first = chain.day([2025, 7, 1]);
    // The default sort compares keys as strings, which is numeric order here only because they all
    // have three digits.
    expect([...chain.starts.keys()].sort()).toEqual([314, 315, 316]);
    expect([...chain.results.keys()].every((k) => k >= 314 && k <= 316)).toBe(true);
    expect([first.year, first.month, first.key]).toEqual([1447, 1, "1447-1"]);
    const far = chain.day([2028, 3, 1]);
    const keys = [...chain.starts.keys()].sort((a, b) => a - b);
    // A far later date extends only the upper end; the lower end stays at 314 although the lookup
    // itself needs just three lunations.
    expect(keys[0]).toBe(314);
    expect((keys.at(-1) as number) - keys[0] + 1).toBe(keys.length);
    expect(far.year).toBe(1449);
    expect(gaps(chain).every((g) => g === 29 || g === 30)).toBe(true);
  });

  it("gives day 1 on a month's first day and day 30 on the last day of a 30-day month", () => {
    const chain = new HijriChain(MoonRegion.here(...MAKKAH));
    chain.cover(310, 320);
    // The run begins at 310, so j - 310 is the index of month j in gaps. Month 320 has no
    // successor in the chain and therefore no known length.
    const k = [...chain.starts.keys()].find((j) => j < 320 && gaps(chain)[j - 310] === 30) as number;
    const start = startOf(chain, k).date;
    expect(chain.day(start).day).toBe(1);
    const last = chain.day(_addDays(start, 29));
    expect([last.day, last.start]).toEqual([30, chain.starts.get(k)]);
    expect(chain.day(_addDays(start, 30)).day).toBe(1);
  });

  it("reads back its JSON form with unsorted keys and months without a sighting", () => {
    const chain = new HijriChain(MoonRegion.here(...MAKKAH));
    chain.cover(313, 317);
    const json = JSON.parse(JSON.stringify(chain.toJson()));
    const shuffled = { ...json, starts: Object.fromEntries(Object.entries(json.starts).reverse()) };
    // The entry arrays are shared with json, so month 313 loses its sighting there as well. The
    // _cover call below still works, since extending backward reads only the date of the month it
    // starts from.
    shuffled.starts["313"][3] = null;
    const back = HijriChain.fromJson(shuffled);
    expect(back.region.key).toBe(chain.region.key);
    expect([...back.starts.keys()].sort()).toEqual([313, 314, 315, 316, 317]);
    expect(startOf(back, 313).sighting).toBeNull();
    expect(back.starts.get(315)).toEqual(chain.starts.get(315));
    // Search results are not part of the JSON form; a rebuilt chain searches again only for months
    // it has to add.
    expect(back.results.size).toBe(0);
    expect(_cover({ chain: json, from: 311, to: 317 }).starts["311"]).toBeDefined();
  });
});

describe("HijriChain JSON near the pole", () => {
  it("reads back its own months, which drift far from the new moons there", () => {
    const chain = new HijriChain(MoonRegion.here(85, 0, 0));
    chain.cover(275, 355);
    const after = (k: number) => dayNumber(startOf(chain, k).date) - (conjunctionOfLunation(k) - 2440587.5);
    const offsets = [...chain.starts.keys()].map(after);
    // Without the drift allowance a start may lie from -2.5 to 6.5 days after its new moon, a
    // window of 9 days. A spread above 10 cannot fit in it, so reading these months back depends
    // on the allowance, which at 40 lunations from the anchor adds 0.54 * 40 = 21.6 days on either
    // side.
    expect(Math.max(...offsets) - Math.min(...offsets)).toBeGreaterThan(10);
    expect(HijriChain.fromJson(JSON.parse(JSON.stringify(chain.toJson()))).starts.size).toBe(81);
  });
});

describe("HijriChain JSON failures", () => {
  const region = MoonRegion.here(...MAKKAH).toJson();
  // A valid entry under key 315, because 2025-06-26 falls within a day of that lunation's new
  // moon.
  const month = [2025, 6, 26, null];
  it.each([
    ["a gap in the month starts", { region, starts: { 314: month, 316: month } }],
    ["a lunation that is not a number", { region, starts: { x: month } }],
    ["a month of three entries", { region, starts: { 315: [2025, 6, 26] } }],
    ["a fractional day", { region, starts: { 315: [2025, 6, 26.5, null] } }],
    ["a sighting without q", { region, starts: { 315: [2025, 6, 26, { ...SEEN.toJson(), q: null }] } }],
    ["no region", { starts: {} }],
    ["a lunation beyond the engine's years", { region, starts: { [String(1e20)]: month } }],
    ["one lunation written twice", { region, starts: { "0315": month, 315: [2025, 6, 27, null] } }],
    ["a month start that is no civil date", { region, starts: { 315: [2025, 6, 31, null] } }],
    ["a month start a year from its new moon", { region, starts: { 315: [2026, 6, 26, null] } }],
    ["no starts", { region }],
  ])("fails on %s", (_, json) => {
    // Some rows fail only through a subtle check: "0315" and "315" are different JSON keys but the
    // same number, and June 31 rolls over to July 1, so it does not survive the round trip through
    // a day number.
    expect(() => HijriChain.fromJson(json)).toThrow();
  });

  it.each([
    [Number.NaN, 315],
    [315, 315.5],
  ])("refuses to cover lunations %d to %d", (from, to) => {
    const chain = new HijriChain(MoonRegion.here(...MAKKAH));
    // Without the range check, a comparison with NaN is false at once, so the loops would end and
    // cover would answer true. The check comes before the anchor is seeded, so a refused call
    // leaves the chain empty.
    expect(() => chain.cover(from, to)).toThrow(RangeError);
  });

  it("reads mk as true only for the JSON value true", () => {
    expect(Sighting.fromJson({ ...SEEN.toJson(), mk: "true" }).mk).toBe(false);
    expect(Sighting.fromJson({ ...SEEN.toJson(), mk: true }).mk).toBe(true);
    expect(MonthStart.fromJson([2025, 6, 26, SEEN.toJson()]).sighting).toEqual(SEEN);
  });
});

/** A chain with the given months and lunation results, so that no astronomy runs. */
function seeded(starts: Record<number, number>, results: Record<number, number | null>): HijriChain {
  const chain = new HijriChain(MoonRegion.here(...MAKKAH));
  // Object.entries yields string keys, while the chain looks months up by number, hence the
  // conversion.
  for (const [k, n] of Object.entries(starts)) chain.starts.set(Number(k), new MonthStart(dateOf(n), SEEN));
  for (const [k, n] of Object.entries(results)) {
    chain.results.set(
      Number(k),
      n === null ? new LunationResult(null, null) : new LunationResult(dateOf(n), SEEN),
    );
  }
  return chain;
}

describe("HijriChain.cover rules", () => {
  const P = 20264; // 2025-06-26
  // Months are held to 29 or 30 days, but the two directions treat a sighting differently.
  // Forward, one 28 days on is moved to P + 29 and kept, since the crescent had already been seen
  // by then. Backward, one 28 days before is moved to P - 29 and dropped, because a sighting is
  // kept there only if its date was not moved.
  it.each([
    ["forward, sighted 28 days on", 316, P + 28, P + 29, true],
    ["forward, sighted 29 days on", 316, P + 29, P + 29, true],
    ["forward, sighted 30 days on", 316, P + 30, P + 30, true],
    ["forward, sighted 31 days on", 316, P + 31, P + 30, false],
    ["forward, not sighted", 316, null, P + 30, false],
    ["backward, sighted 31 days before", 314, P - 31, P - 30, false],
    ["backward, sighted 30 days before", 314, P - 30, P - 30, true],
    ["backward, sighted 29 days before", 314, P - 29, P - 29, true],
    ["backward, sighted 28 days before", 314, P - 28, P - 29, false],
    ["backward, not sighted", 314, null, P - 30, false],
  ])("%s", (_, k, sighted, start, withSighting) => {
    const chain = seeded({ 315: P }, { [k]: sighted });
    // The neighbour without a seeded result goes through the real search. That cannot affect the
    // asserted month, as both neighbours are reckoned from 315 alone.
    chain.cover(314, 316);
    const month = startOf(chain, k);
    expect(dayNumber(month.date)).toBe(start);
    expect(month.sighting !== null).toBe(withSighting);
  });

  it("seeds an empty chain without a sighting two days after the anchor's new moon", () => {
    const chain = seeded({}, { 315: null });
    chain.cover(315, 315);
    const anchor = startOf(chain, 315);
    expect(anchor.date).toEqual(_addDays(civilDate(conjunctionOfLunation(315), 3), 2));
    expect(anchor.sighting).toBeNull();
  });

  it("numbers a month by the tabular calendar at its 15th day", () => {
    const tabularStart = dayNumber([2025, 6, 27]);
    expect(tabularMonth(2025, 6, 27)).toEqual([1, 1447]);
    expect(tabularMonth(2025, 6, 26)).toEqual([12, 1446]);
    // With shift -2 the month starts on June 25, which the tabular calendar still counts in month
    // 12 of 1446. Fourteen days later is July 9, tabular day 13 of month 1, so the number comes
    // out right despite the early start.
    for (const shift of [-2, -1, 1, 2]) {
      const n = tabularStart + shift;
      // Five months are seeded because a date just before the new moon asks for 313 to 315 and one
      // after it for 314 to 316; either way nothing has to be searched.
      const chain = seeded({ 313: n - 59, 314: n - 30, 315: n, 316: n + 30, 317: n + 59 }, {});
      const d = chain.day(dateOf(n));
      expect([d.day, d.month, d.year]).toEqual([1, 1, 1447]);
    }
  });

  it("reports how much a range still misses", () => {
    const empty = seeded({}, {});
    // An empty chain gives a distance, not a count of months: the range's width plus the way from
    // the anchor to both ends, here 2 + 1 + 1.
    expect(empty.missing(314, 316)).toBe(4);
    expect(empty.missing(330, 332)).toBe(2 + 15 + 17);
    const chain = seeded({ 314: 0, 315: 30, 316: 59 }, {});
    // One lunation is missing below 314 and two above 316. Only the keys matter, not the dates.
    expect(chain.missing(313, 318)).toBe(3);
    expect(chain.missing(314, 316)).toBe(0);
  });
});

describe("eveningSighting", () => {
  it("does not count, under the world rule, a sighting whose best time comes after the observer's Fajr", () => {
    // Longitude 150 with zone 10 makes both zone formulas agree: 10 + (lng - 150) / 15 equals lng
    // / 15. The two regions then differ only in the Fajr limit.
    const observer = [-33.87, 150, 10] as const;
    const world = MoonRegion.world(...observer);
    // The same points and zones without the Fajr limit.
    const unlimited = MoonRegion.fromJson({ ...world.toJson(), s: 0 });
    const evening: CivilDate = [2024, 5, 8];
    const x = conjunctionOfLunation(301);
    const late = eveningSighting(unlimited, evening, x);
    expect(late?.b).toBeGreaterThan(readerFajr(_addDays(evening, 1), ...observer));
    expect(eveningSighting(world, evening, x)).toBeNull();
  });

  it("uses Makkah's sunset clock where the sun does not set, and says so", () => {
    // At 78° north in mid-July the cosine of the sunset hour angle comes to about -1.9, outside -1
    // to 1, so no local sunset exists and the clock time from Makkah takes its place.
    const s = eveningSighting(MoonRegion.here(78, 15, 1), [2026, 7, 17], conjunctionOfLunation(328));
    expect(s?.mk).toBe(true);
    expect(s?.q).toBeGreaterThan(-0.014);
  });
});

// The outside reference is the published Umm al-Qura calendar as the npm package
// @tabby_ai/hijri-converter computes it.
describe("against the Umm al-Qura calendar, 1440 to 1448 AH, at Makkah", () => {
  const published = [] as number[];
  for (let y = 1440; y <= 1448; y++) {
    for (let m = 1; m <= 12; m++) {
      const g = hijriToGregorian({ year: y, month: m, day: 1 });
      published.push(dayNumber([g.year, g.month, g.day]));
    }
  }
  const chainOver = (region: MoonRegion) => {
    const chain = new HijriChain(region);
    // The spans add one lunation before the first published month and one after the last, so
    // starts at the edges also have a neighbour to match.
    chain.cover(
      chain.span(dateOf(published[0]), 3)[0],
      chain.span(dateOf(published[published.length - 1]), 3)[1],
    );
    return chain;
  };

  it.each([
    ["the world rule", MoonRegion.world(...MAKKAH)],
    ["the 500 km rule", MoonRegion.horizon(...MAKKAH)],
  ])(
    "%s starts every month within one day",
    (_, region) => {
      const chain = chainOver(region);
      const ours = [...chain.starts.values()].map((s) => dayNumber(s.date));
      // Matches by nearest date rather than by lunation number, so this checks when months begin,
      // not how they are numbered.
      for (const n of published) expect(Math.min(...ours.map((o) => Math.abs(o - n)))).toBeLessThanOrEqual(1);
    },
    60_000,
  );

  it("the own-position rule never starts a month before the new moon", () => {
    const chain = chainOver(MoonRegion.here(...MAKKAH));
    for (const [k, start] of chain.starts) {
      // Julian day of 00:00 at UTC+3 on the start date. For 2025-06-26 that is 20264 + 2440587.5 -
      // 0.125 = 2460851.375, which is 21:00 UTC on June 25.
      const localMidnight = dayNumber(start.date) + 2440587.5 - 3 / 24;
      expect(localMidnight).toBeGreaterThan(conjunctionOfLunation(k));
    }
  });
});
