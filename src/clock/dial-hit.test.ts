/*
 * Checks how a screen point on the dial is turned into a Detail, and how a Detail is made again
 * for another day. Most tests go the painter's way forward, from a minute through theta and
 * project to a screen point, then ask hitTest to find the way back. The fixtures below hold one
 * computed day that the tests share and must not change. Tests of a single stage place a few items
 * by hand, so that no other stage answers first.
 */
import { describe, expect, it } from "vitest";
import { buildPhases, nightFractions } from "../sky/solar";
import { solarAt } from "../sky/solar-fixture";
import { ClockItem, dayItems } from "./clock-items";
import { ClockLayout, LaidItem, placeItems, project, projection, theta } from "./clock-layout";
import { Detail, detailAgain, type HitState, hitTest, segDist2, unproject } from "./dial-hit";

const solar = solarAt(2026, 3, 20, 23.81, 90.43, 6);
const phases = buildPhases(solar);
/**
 * The night runs past midnight, so its fractions need the next day's sun beside this day's phases.
 */
const night = nightFractions(phases, solarAt(2026, 3, 21, 23.81, 90.43, 6));
const DAY = { solar, phases, night, showNightFractions: true, showPrayer: true, showDhikr: true };
const CX = 195;
const CY = 330;
const R = 160;

/**
 * Filling a real ClockLayout keeps the defaults of fields not named here. The width must not be 0,
 * which hitTest takes as no layout yet.
 */
function layoutOf(laid: LaidItem[]): ClockLayout {
  return Object.assign(new ClockLayout(), {
    width: 390,
    cx: CX,
    cy: CY,
    R,
    items: laid,
  });
}

/**
 * The flat state carries the same default angles, yet the band test projects flat points with 0
 * and 0, so flat mode is expected to ignore both.
 */
const state = (mode: string, tiltX = -30, rotY = 20): HitState => ({ phases, night, mode, tiltX, rotY });

/** The painter's layout of the day, without labels (as on a phone); none at a steep tilt. */
function dayLayout(s: HitState): ClockLayout {
  // The limit is strict and counts either direction: a tilt of 45 keeps its items, while -60, -80
  // and 80 have none.
  const steep = s.mode === "3D" && Math.abs(s.tiltX) > 50;
  const p = projection(s.mode, s.tiltX, s.rotY);
  return layoutOf(steep ? [] : placeItems(dayItems(DAY), p, CX, CY, R));
}

/** The screen point of a minute at a fraction of the radius on the painted dial. */
function screenAt(s: HitState, minute: number, f: number) {
  return project(projection(s.mode, s.tiltX, s.rotY), CX, CY, theta(minute), f * R);
}

/**
 * The cast hides the undefined of an unknown id, which then fails at the first property read.
 */
const phase = (id: string) => phases.find((p) => p.def.id === id) as (typeof phases)[number];

/**
 * The role stays empty, which the test of the missing role relies on. Giving a band sets both its
 * ends and the flag that it has one; an end before its start, as in [1380, 60], runs across
 * midnight.
 */
const item = (
  id: string,
  minute: number,
  options: Partial<{ kind: ClockItem["kind"]; band: [number, number] }> = {},
) =>
  new ClockItem(
    `title ${id}`,
    "ع",
    "tr",
    "",
    "",
    id,
    options.kind ?? "key",
    "#ffffff",
    minute,
    null,
    [],
    null,
    options.band !== undefined,
    options.band?.[0] ?? 0,
    options.band?.[1] ?? 0,
  );

/**
 * Tests that aim at a later stage park the anchor at -999, -999, far from their taps, so the dot
 * stage cannot answer.
 */
function laidAt(it: ClockItem, x: number, y: number): LaidItem {
  const laid = new LaidItem(it);
  laid.anchorX = x;
  laid.anchorY = y;
  return laid;
}

const TILTS: HitState[] = [
  state("flat"),
  state("3D"),
  state("3D", -60, -120),
  state("3D", 45, 90),
  state("3D", -80, 180),
  state("3D", 80, -45),
];

describe("the ring of a tilted dial", () => {
  it.each(TILTS)("a tap reads the phase under it in $mode at tilt $tiltX, turn $rotY", (s) => {
    const layout = dayLayout(s);
    // Minutes with no dial item within 15 of them.
    for (const [minute, f] of [
      [800, 0.6],
      [200, 0.5],
      [420, 1.05],
      [1250, 0.4],
    ] as const) {
      const pt = screenAt(s, minute, f);
      const hit = hitTest(layout, s, pt.x, pt.y) as Detail;
      // The range includes its start and excludes its end, so a minute on a border belongs to the
      // later phase. A phase hit carries the phase's waqt as its id, not def.id.
      const expected = phases.find((p) => p.start <= minute && minute < p.end);
      expect([hit.title, hit.id]).toEqual([expected?.def.name, expected?.def.waqt]);
    }
  });

  it.each(TILTS.filter((s) => s.mode === "3D"))(
    "a tap on a marker's ray opens it at tilt $tiltX, turn $rotY",
    (s) => {
      const layout = dayLayout(s);
      // Night fractions may count on past 1440, so the minute is brought back into one day.
      const third = night.oneThird % 1440;
      // Five minutes beside the marker is inside the 15-minute window, and 0.75·R is outside the
      // 0.3·R where fractions are left out.
      const pt = screenAt(s, third + 5, 0.75);
      const hit = hitTest(layout, s, pt.x, pt.y);
      // At a steep tilt the painter lays no items: the phase is found instead.
      expect(hit?.id).toBe(layout.items.length === 0 ? "isha" : "frac_1_3");
      // The formula puts minute 0 straight below the centre. Straight above, atan2 gives -π/2, so
      // the result is -720 + 1440 = 720.
      if (Math.abs(s.tiltX) >= 45) {
        // Read off the screen without undoing the tilt, the same tap would fall far from the marker.
        const naive =
          (((Math.atan2(pt.y - CY, pt.x - CX) - Math.PI / 2) / (2 * Math.PI)) * 1440 + 1440) % 1440;
        expect(Math.abs(naive - third)).toBeGreaterThan(30);
      }
    },
  );

  it("a tap on a painted dot opens its item in flat and 3D", () => {
    // Steep tilts are left out because their layout is empty and the lookup of fajr_onset would
    // find nothing.
    for (const s of TILTS.filter((t) => !(t.mode === "3D" && Math.abs(t.tiltX) > 50))) {
      const layout = dayLayout(s);
      const fajr = layout.items.find((it) => it.item.id === "fajr_onset") as LaidItem;
      expect(hitTest(layout, s, fajr.anchorX + 3, fajr.anchorY - 3)?.id).toBe("fajr_onset");
    }
  });

  // unproject answers relative to the dial's centre, so the expected values hold no CX or CY.
  it("undoing the projection gives back the dial-plane point", () => {
    const p = projection("3D", -55, 130);
    const a = theta(777);
    const screen = project(p, CX, CY, a, 123);
    const q = unproject(p, CX, CY, screen.x, screen.y);
    expect(q.x).toBeCloseTo(123 * Math.cos(a), 9);
    expect(q.y).toBeCloseTo(123 * Math.sin(a), 9);
  });
});

describe("the hit test's stages", () => {
  const flat = state("flat");

  it("gives nothing before a layout, phases or night exist", () => {
    const layout = dayLayout(flat);
    const pt = screenAt(flat, 600, 0.6);
    // Object.assign changes this layout in place, so the next two checks build new ones.
    expect(hitTest(Object.assign(layout, { width: 0 }), flat, pt.x, pt.y)).toBeNull();
    expect(hitTest(dayLayout(flat), { ...flat, phases: null }, pt.x, pt.y)).toBeNull();
    expect(hitTest(dayLayout(flat), { ...flat, night: null }, pt.x, pt.y)).toBeNull();
  });

  // The tap at 420 is 20 from both dots, and the first in the list wins. At y 122 the distance is
  // exactly 22 and misses. These points lie beyond 1.1·R (176) from the centre, so a miss gives
  // null instead of a phase.
  it("takes a dot closer than 22, and the earlier of two at the same distance", () => {
    const a = laidAt(item("a", 600), 400, 100);
    const b = laidAt(item("b", 600), 440, 100);
    const layout = layoutOf([a, b]);
    expect(hitTest(layout, flat, 420, 100)?.id).toBe("a");
    expect(hitTest(layout, flat, 400, 122)).toBeNull();
    expect(hitTest(layout, flat, 400, 121.9)?.id).toBe("a");
  });

  it("takes a label's left and top edges but not its right and bottom ones", () => {
    const it = laidAt(item("lab", 600), 0, 0);
    it.rect = { left: 300, top: 40, width: 80, height: 30 };
    const layout = layoutOf([it]);
    expect(hitTest(layout, flat, 300, 40)?.id).toBe("lab");
    expect(hitTest(layout, flat, 380, 50)).toBeNull();
    expect(hitTest(layout, flat, 340, 70)).toBeNull();
  });

  // The bound is exclusive: y 27.9 is 7.9 from the line and hits, y 28 is exactly 8 and misses.
  it("takes a leader within 8", () => {
    const it = laidAt(item("seg", 600), 0, 0);
    it.segments = [
      [
        { x: 300, y: 20 },
        { x: 380, y: 20 },
      ],
    ];
    const layout = layoutOf([it]);
    expect(hitTest(layout, flat, 340, 27.9)?.id).toBe("seg");
    expect(hitTest(layout, flat, 340, 28)).toBeNull();
  });

  it("samples a band across midnight, and a band of no length only at its point", () => {
    const across = laidAt(item("across", 0, { band: [1380, 60] }), -999, -999);
    const point = laidAt(item("point", 600, { band: [600, 600] }), -999, -999);
    const layout = layoutOf([across, point]);
    // The radius of the band's ring, 0.97 · 160 + 8 = 163.2, must match the one hitTest samples.
    const r = 0.97 * R + 8;
    const at = (m: number, dr = 0) => project(projection("flat", 0, 0), CX, CY, theta(m), r + dr);
    expect(hitTest(layout, flat, at(0).x, at(0).y)?.id).toBe("across");
    // Minute 1420 is 1420 away from the item's own minute 0 without wrapping, so the 15-minute
    // window cannot explain this hit; the band's samples must.
    expect(hitTest(layout, flat, at(1420, 5).x, at(1420, 5).y)?.id).toBe("across");
    expect(hitTest(layout, flat, at(600, 5).x, at(600, 5).y)?.id).toBe("point");
    // 30 minutes on along the ring lies far from the single point, and inside 1.1·R falls to the phase.
    const off = at(630, -20);
    expect(hitTest(layout, flat, off.x, off.y)?.id).not.toBe("point");
  });

  // The layout is empty, so just the radius decides: 0.199 falls inside the dead centre and 1.101
  // just past the outer limit.
  it("gives nothing at the centre and beyond 1.1·R", () => {
    const layout = dayLayout(flat);
    for (const [m, f] of [
      [0, 0],
      [600, 0.199],
      [600, 1.101],
      [300, 1.5],
    ])
      expect(hitTest(layoutOf([]), flat, screenAt(flat, m, f).x, screenAt(flat, m, f).y)).toBeNull();
    expect(layout.items.length).toBeGreaterThan(0);
  });

  // Minute 1425 is 10 from 1435 and hits. Minute 5 is also 10 away around the clock, but |5 -
  // 1435| = 1430, so the phase answers.
  it("prefers an item within 15 minutes of the angle, without wrapping midnight", () => {
    const late = laidAt(item("late", 1435), -999, -999);
    const layout = layoutOf([late]);
    const before = screenAt(flat, 1425, 0.6);
    expect(hitTest(layout, flat, before.x, before.y)?.id).toBe("late");
    const after = screenAt(flat, 5, 0.6);
    expect(hitTest(layout, flat, after.x, after.y)?.title).toBe(phase("dense_night").def.name);
  });

  // Both taps share the fraction's exact minute, so the radius alone, 40 against 56, changes the
  // answer.
  it("leaves a night fraction out inside 0.3·R", () => {
    const m = phase("dense_night").start + 100;
    const layout = layoutOf([laidAt(item("frac", m, { kind: "fraction" }), -999, -999)]);
    const inner = screenAt(flat, m, 0.25);
    const outer = screenAt(flat, m, 0.35);
    expect(hitTest(layout, flat, inner.x, inner.y)?.id).toBe(phase("dense_night").def.waqt);
    expect(hitTest(layout, flat, outer.x, outer.y)?.id).toBe("frac");
  });

  it("gives the night-worship band only where no phase lies", () => {
    // Every minute of the day lies in a phase, so the phase wins near the centre.
    const pt = screenAt(flat, 60, 0.25);
    expect(hitTest(layoutOf([]), flat, pt.x, pt.y)?.id).toBe("isha");
    // An end equal to its start empties the half-open range, leaving minute 60 without a phase.
    // The spread copies the phase, so the shared list stays whole.
    const gap = phases.map((p) => (p.def.id === "dense_night" ? { ...p, end: p.start } : p));
    const qiyam = hitTest(layoutOf([]), { ...flat, phases: gap }, pt.x, pt.y) as Detail;
    expect([qiyam.id, qiyam.time]).toEqual(["qiyam", expect.stringContaining(" — ")]);
  });

  it("makes a detail of an item with its kind standing in for a missing role", () => {
    const d = Detail.of(item("k", 90, { kind: "dhikr" }));
    expect([d.role, d.time, d.id]).toEqual(["dhikr", "01:30", "k"]);
    const phaseHit = hitTest(
      layoutOf([]),
      flat,
      screenAt(flat, 120, 0.6).x,
      screenAt(flat, 120, 0.6).y,
    ) as Detail;
    expect(phaseHit.note).toBe("");
    expect(phaseHit.time).toMatch(/^\d\d:\d\d — \d\d:\d\d$/);
  });

  // Results are squared distances: 3² = 9 above the middle. Beyond an end the nearest point is
  // that end, 3² + 4² = 25. Equal ends must not divide by a zero length.
  it("measures the distance to a segment, or to its one point", () => {
    const a = { x: 0, y: 0 };
    expect(segDist2({ x: 5, y: 3 }, a, { x: 10, y: 0 })).toBe(9);
    expect(segDist2({ x: -3, y: 4 }, a, { x: 10, y: 0 })).toBe(25);
    expect(segDist2({ x: 3, y: 4 }, a, a)).toBe(25);
  });
});

describe("a detail made again for another day", () => {
  // Built in the same order as the spring fixture, since the phases come from the sun and the
  // fractions from the phases and the next day's sun.
  const summer = (() => {
    const s = solarAt(2026, 6, 21, 23.81, 90.43, 6);
    const p = buildPhases(s);
    const n = nightFractions(p, solarAt(2026, 6, 22, 23.81, 90.43, 6));
    return { items: dayItems({ ...DAY, solar: s, phases: p, night: n }), phases: p, night: n };
  })();
  const spring = { items: dayItems(DAY), phases, night };

  it("of an entry, a phase and the night-worship band takes that day's times", () => {
    // One detail for each form of `from`. The third is blank except for its id and `from`, showing
    // that detailAgain fills it from `from` and the day alone.
    const tapped = [
      hitTest(
        dayLayout(state("flat")),
        state("flat"),
        ...xy(screenAt(state("flat"), phase("fajr").start, 0.97)),
      ),
      hitTest(dayLayout(state("flat")), state("flat"), ...xy(screenAt(state("flat"), 760, 0.5))),
      detailAgain(new Detail("", "", "", "", "", "", [], "qiyam", "qiyam"), spring),
    ] as Detail[];
    expect(tapped.map((d) => d.from)).toEqual(["item:fajr_onset", "phase:manifest_day", "qiyam"]);
    for (const d of tapped) {
      // The entry and title must stay while the time moves, and going back to spring must restore
      // the first time. The second argument of expect names the failing entry.
      const again = detailAgain(d, summer) as Detail;
      expect([again.from, again.title]).toEqual([d.from, d.title]);
      expect(again.time, d.from).not.toBe(d.time);
      expect(detailAgain(again, spring)?.time).toBe(d.time);
    }
  });

  // An unknown id gives null, and so does missing phases, even for an entry that is in the day's
  // items.
  it("is none when the day has no such entry or no phases", () => {
    const d = Detail.of(item("gone", 100));
    expect(detailAgain(d, spring)).toBeNull();
    expect(detailAgain(Detail.of(spring.items[0]), { ...spring, phases: null })).toBeNull();
  });
});

/**
 * Called inside test bodies, which run after the module has loaded, so this const is ready
 * although it stands last. The tuple type lets the spread fill hitTest's two coordinates.
 */
const xy = (p: { x: number; y: number }): [number, number] => [p.x, p.y];
