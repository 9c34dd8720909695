/*
 * Checks how a run of detection samples becomes one verdict with its message, and that the
 * finder's texts have Bengali entries. The helpers build partial samples, `window` fills in the
 * rest and stamps times that end at 1500, and `judged` hands them to `judge` at that same moment.
 * Most cases sit on or beside a threshold, so changing a share, a count or a comparison in the
 * judgement should break a named row. Expected messages come from the exported tables, so
 * rewording a table entry leaves those rows valid.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { compassName } from "../sky/moon-labels";
import {
  type _Sample,
  aimStatus,
  CHECKING,
  FLICKERS,
  JUMPY,
  judge,
  LOW_MOON,
  NO_LIGHT,
  NOT_SKY,
  NOT_THE_MOON,
  notSkyMessages,
  reasonMessages,
  rejectLabel,
  rejectLabels,
  skyMessages,
  type VerdictCode,
} from "./finder-verdict";
import type { Sky } from "./moon-detect";

/**
 * The cast passes off a bare `kind` as a whole `Sky`, which suffices because `judge` reads nothing
 * else from it.
 */
const sky = (kind: Sky["kind"]) => ({ kind }) as Sky;

/** A found light with its offset. */
const ok = (dx = 0.1, dy = -0.1): Partial<_Sample> => ({ ok: true, dx, dy, off: { dAlt: dy, dAz: dx } });
const miss = (reason = "none", kind: Sky["kind"] = "dark"): Partial<_Sample> => ({ reason, sky: sky(kind) });
/**
 * The detector's reason stays "none", so the outcome of these samples rests on the scene reason
 * alone.
 */
const notSky = (sceneReason: string): Partial<_Sample> => ({ ...miss("none"), sceneReason });

/** Samples 100 ms apart ending at t = 1500, all within the window at now = 1500. */
function window(parts: Partial<_Sample>[]): _Sample[] {
  // `...p` comes last so that a part overrides the neutral defaults; those alone describe a sample
  // with no light and no sky reading.
  return parts.map((p, i) => ({
    t: 1500 - 100 * (parts.length - 1 - i),
    ok: false,
    reason: "",
    sceneReason: "",
    sky: null,
    x: 0,
    y: 0,
    size: 0,
    dx: 0,
    dy: 0,
    off: null,
    ...p,
  }));
}

const rep = <T>(n: number, x: T): T[] => Array.from({ length: n }, () => x);
const judged = (parts: Partial<_Sample>[], current: VerdictCode = "checking", alt = 20) =>
  judge(window(parts), 1500, current, alt);

describe("judge", () => {
  // Columns are name, samples, current verdict, expected code and expected message. Four ok of six
  // is a share of 0.67: below the 0.7 needed from "checking", above the 0.4 that keeps a confirmed
  // Moon. Likewise six failed scenes of ten reach the 0.6 limit but not the 0.8 asked of "moon",
  // where the four ok samples then hold the verdict. Offsets alternating between 1.2 and −1.2 have
  // mean 0 and a spread of 1.2, the limit itself. Five "far" of ten are just the half that a
  // reason needs; with four, the latest sky reading supplies the text.
  it.each<[string, Partial<_Sample>[], VerdictCode, string, string]>([
    ["five good samples are too few", rep(5, ok()), "checking", "checking", ""],
    ["six with four ok, from checking", [...rep(4, ok()), miss(), miss()], "checking", "unsure", FLICKERS],
    ["six with four ok, from moon", [...rep(4, ok()), miss(), miss()], "moon", "moon", ""],
    [
      "ok samples scattered 1.2°",
      [ok(1.2, 0), ok(-1.2, 0), ok(1.2, 0), ok(-1.2, 0), ok(1.2, 0), ok(-1.2, 0)],
      "checking",
      "unsure",
      JUMPY,
    ],
    [
      "six of ten fail the scene from checking",
      [...rep(6, notSky("busy")), ...rep(4, ok())],
      "checking",
      "notsky",
      notSkyMessages.busy,
    ],
    ["six of ten fail the scene from moon", [...rep(6, notSky("busy")), ...rep(4, ok())], "moon", "moon", ""],
    [
      "eight of ten fail the scene from moon",
      [...rep(8, notSky("ground")), ...rep(2, ok())],
      "moon",
      "notsky",
      notSkyMessages.ground,
    ],
    [
      "an unknown scene reason",
      rep(6, notSky("odd")),
      "checking",
      "notsky",
      "The camera does not seem to be looking at open sky.",
    ],
    // Tie of two scene reasons: the first that occurred.
    [
      "tied scene reasons",
      [
        notSky("covered"),
        notSky("busy"),
        notSky("busy"),
        notSky("covered"),
        notSky("busy"),
        notSky("covered"),
      ],
      "checking",
      "notsky",
      notSkyMessages.covered,
    ],
    [
      "five far",
      [...rep(5, miss("far")), miss("point"), ...rep(4, miss())],
      "checking",
      "none",
      reasonMessages.far,
    ],
    [
      "four far",
      [...rep(4, miss("far")), miss("point"), ...rep(5, miss("none", "grey"))],
      "checking",
      "none",
      skyMessages.grey,
    ],
    [
      "tied reasons",
      [...rep(3, miss("glow")), ...rep(3, miss("big"))],
      "checking",
      "none",
      reasonMessages.glow,
    ],
    ["no sky reading at all", rep(6, { reason: "none" }), "checking", "none", NO_LIGHT],
  ])("%s", (_, parts, current, code, message) => {
    const v = judged(parts, current);
    expect([v.code, v.message]).toEqual([code, message]);
  });

  it("only counts the last 1.6 s", () => {
    // Times run from 900 to 1500. At 2599 the sample at 1000 is 1599 ms old and still counts,
    // which leaves exactly the six that a verdict needs.
    const samples = window(rep(7, ok()));
    expect(judge(samples, 1500, "checking", 20).code).toBe("moon");
    // At 2600 the two oldest (t 900 and exactly 1600 ms old at 1000) have left the window.
    expect(judge(samples, 2599, "checking", 20).code).toBe("moon");
    // `toBe` compares identity: with too few samples `judge` returns the shared frozen object, not
    // a copy.
    expect(judge(samples, 2600, "checking", 20)).toBe(CHECKING);
  });

  it("gives the Moon's count, mean offsets and distance from the compass", () => {
    // The miss raises `of` to 7 but stays out of the means. Offsets of 0.3 and 0.4 give a distance
    // of hypot(0.3, 0.4) = 0.5.
    const v = judged([
      ok(0.3, 0.4),
      ok(0.3, 0.4),
      ok(0.3, 0.4),
      ok(0.3, 0.4),
      ok(0.3, 0.4),
      ok(0.3, 0.4),
      miss(),
    ]);
    expect(v).toMatchObject({ code: "moon", n: 6, of: 7, reason: null });
    expect(v.offsetDeg).toBeCloseTo(0.5, 12);
    expect(v.mean?.dAlt).toBeCloseTo(0.4, 12);
    expect(v.mean?.dAz).toBeCloseTo(0.3, 12);
  });

  // The altitude sentence is added below 3° exclusive, so 3 itself gets none. A Moon under the
  // horizon is shown as 0.0, and the "sun" reason suppresses the sentence at any altitude.
  it.each<[number, string, string]>([
    [
      1.2,
      "far",
      `${reasonMessages.far} The Moon is only 1.2° up — hills, buildings and haze near the horizon often hide it.`,
    ],
    [
      -0.3,
      "far",
      `${reasonMessages.far} The Moon is only 0.0° up — hills, buildings and haze near the horizon often hide it.`,
    ],
    [3, "far", reasonMessages.far],
    [1.2, "sun", reasonMessages.sun],
  ])("a Moon at %s° with reason %s", (alt, reason, message) => {
    const v = judged(rep(6, miss(reason)), "checking", alt);
    expect([v.code, v.reason, v.message]).toEqual(["none", reason, message]);
  });

  it("translates the fixed parts and keeps the number", () => {
    // The marking translator shows where one text ends and the next begins: three separate calls,
    // with the number outside them. `toFixed(1)` turns 1.25 into "1.3".
    const v = judge(window(rep(6, miss("far"))), 1500, "checking", 1.25, (t) => `<${t}>`);
    expect(v.message).toBe(
      `<${reasonMessages.far}>< The Moon is only >1.3<° up — hills, buildings and haze near the horizon often hide it.>`,
    );
  });
});

// "toString" exists on every plain object by inheritance, so this row fails if the lookup stops
// testing for own properties.
it.each([
  ["far", "outside the box"],
  ["notsky", "not open sky"],
  ["none", "not the Moon"],
  ["toString", "not the Moon"],
])("the label of a %s light is %s", (reason, label) => {
  expect(rejectLabel(reason)).toBe(label);
});

it("has a Bengali entry for every text the finder keeps in its tables", () => {
  // Resolving against the module's own URL makes the read independent of the directory the tests
  // start in.
  const bn: Record<string, string> = JSON.parse(
    readFileSync(new URL("../../public/assets/lang/bn.json", import.meta.url), "utf8"),
  );
  const texts = [
    ...[rejectLabels, aimStatus, notSkyMessages, reasonMessages, skyMessages].flatMap(Object.values),
    ...[NOT_THE_MOON, NOT_SKY, JUMPY, FLICKERS, NO_LIGHT, ...LOW_MOON],
    // Drawn by the overlay's painter, which translates what it draws.
    "Sun",
    ...Array.from({ length: 16 }, (_, i) => compassName(22.5 * i)),
  ];
  // Comparing the filtered list with an empty one makes a failure print the texts that lack an
  // entry; an empty translation counts as lacking.
  expect(texts.filter((t) => !bn[t])).toEqual([]);
});
