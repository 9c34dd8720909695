/*
 * Checks the dial's geometry and the packing of its outer labels against numbers worked out by
 * hand and against rules that must hold for any set of rows. The geometry tests feed plain numbers
 * to the layout functions. The packing tests mostly use bare rows with only an anchor height,
 * while the placing tests run the entries of one real day through dayItems and placeItems. That
 * day, DAY, is a constant at the end of the module, so only code that runs inside a test may read
 * it.
 */
import { describe, expect, it } from "vitest";
import { buildPhases, nightFractions } from "../sky/solar";
import { solarAt } from "../sky/solar-fixture";
import { dayItems } from "./clock-items";
import {
  bandArcMinutes,
  faceSize,
  hourLabelRadius,
  hourLabelSize,
  LaidItem,
  labelBox,
  labelColumn,
  labelMetrics,
  leader,
  pack,
  placeItems,
  project,
  projection,
  sideMetrics,
  sweep,
  theta,
} from "./clock-layout";

/**
 * In flat mode the tilt and turn are ignored, so −30 and 20 must have no effect on the tests that
 * use this projection.
 */
const flat = projection("flat", -30, 20);

describe("dial geometry", () => {
  // The columns are width, height, expected radius, compactness and squash, which is 1 where left
  // out. For 1000 × 900 the radius is the smaller of 0.42 · 900 = 378 and (500 − 224) / 1.18 ≈
  // 233.9. The 60 × 60 canvas has no room at all and gets the floor of 40.
  it.each([
    [1000, 900, 276 / 1.18, false],
    // A small dial's width leaves room for the 8-unit hour labels beside the dots of its rim.
    [400, 900, (200 - 39) / 0.97, true],
    [2000, 500, 250 / 1.17, true],
    [60, 60, 40, true],
    // Squashed to half its height, a small dial twice the canvas's height fits.
    [400, 300, (200 - 39) / 0.97, true, 0.5],
    // A low canvas leaves room for the hour labels above and below.
    [400, 150, ((150 / 2 - 1) / 0.5 - 14 - 10.4) / 0.97, true, -0.5],
    [1000, 900, 276 / 1.18, false, 0.5],
  ])("a %d × %d canvas", (W, H, R, compact, c = 1) => {
    const size = faceSize(W, H, c);
    expect(size.R).toBeCloseTo(R, 6);
    expect(size.compact).toBe(compact);
    // A full-size dial leaves each label column 204 units to the edge.
    if (!compact) expect(W - (W / 2 + 1.18 * size.R + 20)).toBeGreaterThanOrEqual(204 - 1e-9);
  });

  it.each([
    [320, 640, 1],
    [360, 720, 1],
    [390, 844, 1],
    [1024, 2048, 1],
    // Squeezed by a tall strip, tilted as the dial starts.
    [320, 215, Math.cos(Math.PI / 6)],
    [390, 260, Math.cos(Math.PI / 6)],
  ])("on a %d × %d dial keeps every hour label clear of the rim's dots and on the canvas", (W, H, c) => {
    const { R } = faceSize(W, H, c);
    const size = hourLabelSize(R);
    // Five monospaced characters 0.6 type sizes wide; a line 1.3 type sizes high.
    const [w, h] = [3 * size, 1.3 * size];
    // Labels stand at even hours; those at 0, 6, 12 and 18 have the longer tick, which pushes
    // their radius out.
    for (let hour = 0; hour < 24; hour += 2) {
      const a = theta(60 * hour);
      const r = hourLabelRadius(R, a, hour % 6 === 0, w, h);
      const [x, y] = [r * Math.cos(a), r * Math.sin(a)];
      // Distance from the dial's centre to the nearest point of the label's box. Where the box
      // straddles an axis that part is clamped to 0, since the nearest point then lies on the axis
      // and not at a corner.
      const nearest = Math.hypot(Math.max(0, Math.abs(x) - w / 2), Math.max(0, Math.abs(y) - h / 2));
      // The outermost dots: band anchors 8 beyond the rim's 0.97 R, 3.5 in radius.
      expect(nearest, `${hour}:00`).toBeGreaterThan(0.97 * R + 8 + 3.5);
      // The width is checked without c because the tilt squashes heights only.
      expect(Math.abs(x) + w / 2, `${hour}:00`).toBeLessThanOrEqual(W / 2);
      // Drawn in the dial's plane, the label is squashed with it.
      expect(c * (Math.abs(y) + h / 2), `${hour}:00`).toBeLessThanOrEqual(H / 2);
    }
  });

  it.each([
    [0, 0, 100],
    [360, -100, 0],
    [720, 0, -100],
    [1080, 100, 0],
  ])("puts minute %d at (%d, %d) from the centre", (m, x, y) => {
    const p = project(flat, 0, 0, theta(m), 100);
    expect(p.x).toBeCloseTo(x, 9);
    expect(p.y).toBeCloseTo(y, 9);
  });

  it("squashes and shears the 3D dial, never below a tenth", () => {
    const p = projection("3D", -30, 20);
    expect(p.c).toBeCloseTo(Math.cos(Math.PI / 6), 12);
    expect(p.k).toBeCloseTo(0.15 * Math.sin(Math.PI / 9), 12);
    // The cosine of 90° is practically 0 and would flatten the dial to a line, so it is raised to
    // 0.1.
    expect(projection("3D", 90, 0).c).toBe(0.1);
    // The floor looks at the absolute value, so a dial turned right over keeps its negative
    // factor.
    expect(projection("3D", 180, 0).c).toBeCloseTo(-1, 12);
    expect(projection("flat", 90, 45)).toEqual({ c: 1, k: 0 });
    // At minute 0 the unprojected point is (0, 100), so the x offset comes from the shear alone
    // and the y offset from the squash alone.
    const q = project(p, 10, 20, theta(0), 100);
    expect(q.x).toBeCloseTo(10 + p.k * 100, 9);
    expect(q.y).toBeCloseTo(20 + p.c * 100, 9);
  });

  // A difference of exactly 2π has to stay a whole turn, while equal angles give 0. From 5 to 1
  // the difference of −4 wraps to 2π − 4.
  it.each([
    [0, Math.PI, Math.PI],
    [Math.PI, 0, Math.PI],
    [0, 2 * Math.PI, 2 * Math.PI],
    [1, 1, 0],
    [5, 1, 2 * Math.PI - 4],
  ])("sweeps from %d to %d over %d", (a0, a1, expected) => {
    expect(sweep(a0, a1)).toBeCloseTo(expected, 12);
  });
});

describe("outer labels", () => {
  it.each([
    [200, 8.5, 35.7],
    [400, 12, 50.4],
  ])("R %d gives font size %d and row height %d", (R, fs, h) => {
    // At R 200 the size 0.03 · 200 = 6 is below the floor, so 8.5 applies and a row is 4.2 · 8.5 =
    // 35.7 high; at R 400 the size is 12.
    const m = labelMetrics(R);
    expect(m.fs).toBeCloseTo(fs, 9);
    expect(m.h).toBeCloseTo(h, 9);
    expect(m.rr).toBeCloseTo(0.97 * R, 9);
  });

  const laidAt = (...ys: number[]) =>
    ys.map((y) => {
      // Every row wraps the same entry, because pack reads only the anchor height.
      const it = new LaidItem(dayItems(DAY)[0]);
      it.anchorY = y;
      return it;
    });

  it("push close rows apart symmetrically and leave separate rows alone", () => {
    const { h } = labelMetrics(200);
    const [a, b] = laidAt(100, 110);
    pack([b, a], h);
    expect(b.labelY - a.labelY).toBeCloseTo(41.7, 9);
    // The rows need 41.7 between them and stay centred on 105, so the upper one goes to 84.15,
    // which is 15.85 above its anchor.
    expect(100 - a.labelY).toBeCloseTo(15.85, 9);
    const [c, d] = laidAt(100, 150);
    pack([c, d], h);
    expect([c.labelY, d.labelY]).toEqual([100, 150]);
  });

  it("separate rows sharing one anchor fully", () => {
    const { h } = labelMetrics(200);
    const rows = laidAt(100, 100, 100);
    pack(rows, h);
    const expected = [100 - (h + 6), 100, 100 + (h + 6)];
    for (const [i, r] of rows.entries()) expect(r.labelY).toBeCloseTo(expected[i], 9);
  });

  it.each([
    ["a dense cluster", [300, 302, 304, 306, 308, 310, 312, 314, 316, 318, 320, 322]],
    ["two clusters that meet once spread", [100, 101, 102, 103, 180, 181, 182, 183]],
    ["a cluster beside a row that needs no room", [100, 400, 401, 402]],
  ])("separate every row of %s in one sweep, in anchor order, centred on the anchors", (_, ys) => {
    const { h } = labelMetrics(300);
    const rows = laidAt(...ys);
    // A reversed copy goes in, so the order must come from pack, while rows itself stays in anchor
    // order for the checks below.
    pack([...rows].reverse(), h);
    for (let j = 1; j < rows.length; j++)
      expect(rows[j].labelY - rows[j - 1].labelY).toBeGreaterThanOrEqual(h + 6 - 1e-9);
    // No row moves unless a neighbour needs its room, and the rows of a block keep their mean.
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    expect(mean(rows.map((r) => r.labelY))).toBeCloseTo(mean(ys), 9);
  });

  it("keep the rows within bounds, moving only as far as the edge needs, and centre what cannot fit", () => {
    const { h } = labelMetrics(200);
    const d = h + 6;
    const rows = laidAt(0, 5, 300, 595);
    pack(rows, h, { top: 0, bottom: 600 });
    // The first two rows would centre on 2.5 and cross the top edge, so their block moves down
    // until its box touches it. The row at 300 stays put, and the one at 595 moves up to 582.15.
    expect(rows.map((r) => r.labelY)).toEqual([h / 2, h / 2 + d, 300, 600 - h / 2]);
    const crowded = laidAt(...Array.from({ length: 20 }, (_, i) => 10 * i));
    pack(crowded, h, { top: 0, bottom: 600 });
    // Twenty rows need 19 · 41.7 + 35.7 = 828 units, so they stick out by 114 at each end of the
    // 600.
    const span = 19 * d + h;
    expect(crowded[0].labelY - h / 2).toBeCloseTo((600 - span) / 2, 9);
  });

  it("shrink a side's type to fit its rows on the canvas, no smaller than 7", () => {
    expect(sideMetrics(300, 10, 800)).toEqual(labelMetrics(300));
    // The size that fits is ((600 + 6) / 16 − 6) / 4.2 ≈ 7.59, between the floor of 7 and the
    // normal 9. Forty rows would need about 2.2 and stop at the floor.
    const m = sideMetrics(300, 16, 600);
    expect(16 * (m.h + 6) - 6).toBeCloseTo(600, 9);
    expect(m.fs).toBeLessThan(labelMetrics(300).fs);
    expect(sideMetrics(300, 40, 600).fs).toBe(7);
  });

  it("place every item of a day on its side, rows in the order of their anchors", () => {
    const R = faceSize(1024, 1366).R;
    // No height is passed, so no row is handed to the other column; that is why each side can be
    // checked against its anchors' x below.
    const laid = placeItems(dayItems(DAY), flat, 512, 683, R);
    expect(laid.map((it) => it.item)).toEqual([...dayItems(DAY)]);
    for (const right of [false, true]) {
      const side = laid.filter((it) => it.right === right);
      expect(side.length).toBeGreaterThan(5);
      for (const it of side) expect(it.anchorX > 512).toBe(right);
      const byAnchor = [...side].sort((p, q) => p.anchorY - q.anchorY);
      const byLabel = [...side].sort((p, q) => p.labelY - q.labelY);
      expect(byLabel).toEqual(byAnchor);
    }
  });

  it("anchor bands outside the dial and run their arcs forward through midnight", () => {
    const R = 300;
    // With the centre at 0, 0 the anchor's coordinates give its distance from the centre directly.
    const laid = placeItems(dayItems(DAY), flat, 0, 0, R);
    const band = laid.find((it) => it.item.id === "qiyam") as LaidItem;
    expect(Math.hypot(band.anchorX, band.anchorY)).toBeCloseTo(0.97 * R + 8, 9);
    // The span is 120 − 1320 + 1440 = 240 minutes in 30 steps of 8, so the middle point falls on
    // midnight, given as 0 and not 1440.
    const arc = bandArcMinutes(22 * 60, 2 * 60);
    expect(arc).toHaveLength(31);
    expect([arc[0], arc[15], arc[30]]).toEqual([1320, 0, 120]);
  });

  it("give boxes a 72-unit floor, growing away from the dial, joined by a three-part leader", () => {
    const [it] = laidAt(300);
    it.anchorX = 520;
    it.labelY = 320;
    it.right = true;
    const { lx, ex } = labelColumn(500, 200, true);
    expect([lx, ex]).toEqual([500 + 236 + 20, 500 + 216]);
    // A text width of 10 is raised to 60, and 12 of padding makes 72. The left side below adds the
    // same 12 to a width of 100.
    expect(labelBox(it, lx, 10, 35.7)).toEqual({ left: lx, top: 320 - 17.85, width: 72, height: 35.7 });
    it.right = false;
    const left = labelColumn(500, 200, false);
    expect(labelBox(it, left.lx, 100, 35.7).left).toBe(left.lx - 112);
    const segs = leader(it, ex, lx);
    expect(segs.map(([a, b]) => [a.x, a.y, b.x, b.y])).toEqual([
      [520, 300, ex, 300],
      [ex, 300, ex, 320],
      [ex, 320, lx, 320],
    ]);
  });
});

/**
 * Read only from inside tests, which run after the whole module has loaded; using it directly in a
 * describe body or an it.each table would fail, as the constant would not be set yet.
 */
const DAY = (() => {
  const solar = solarAt(2026, 3, 20, 23.81, 90.43, 6);
  const phases = buildPhases(solar);
  // The night reaches into the next morning, so its fractions also take the sun results of the
  // following day.
  const night = nightFractions(phases, solarAt(2026, 3, 21, 23.81, 90.43, 6));
  return { solar, phases, night, showNightFractions: true, showPrayer: true, showDhikr: true };
})();
