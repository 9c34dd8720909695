import { describe, expect, it } from "vitest";
import {
  bisect,
  civilDate,
  conjunctionAfter,
  conjunctionBefore,
  crescentEvening,
  falsePosition,
  utcDays,
} from "./moon-common";
import { plainGrid } from "./search-fixture";
import { GRID_COLS, GRID_ROWS, visibilityGrid } from "./visibility-grid";

// The new moon of 2025-03-29 10:58 UTC; the crescent of Shawwal 1446 was widely seen on the 30th.
const NEW_MOON = conjunctionBefore(utcDays(2025, 3, 30) + 2440587.5);
const HOUR = 1 / 24;

/** Every cell with its place and its evening (about 18:00 local mean time). */
function cells(date: [number, number, number]) {
  const noon = utcDays(...date, 12) + 2440587.5;
  return Array.from({ length: GRID_ROWS * GRID_COLS }, (_, i) => {
    const lat = 60 - 4 * Math.floor(i / GRID_COLS);
    const lng = -180 + 4 * (i % GRID_COLS);
    return { i, lat, lng, evening: noon - lng / 360 + 0.25 };
  });
}

describe("visibilityGrid", () => {
  // Two crescent tests for each of the 2790 cells: about a second alone, several on a busy machine.
  it("equals the crescent test cell by cell on the evening after the new moon", { timeout: 30_000 }, () => {
    const date: [number, number, number] = [2025, 3, 30];
    const grid = visibilityGrid(date, NEW_MOON);
    expect(grid).toHaveLength(2790);
    // The reference skips the elongation shortcut, so this also shows that it hides no visible crescent.
    for (const { i, lat, lng, evening } of cells(date)) {
      const test = crescentEvening(...date, lat, lng, lng / 15);
      const sunset = test?.get("sunset");
      const code = test?.get("code");
      const expected =
        evening - NEW_MOON < 6 * HOUR || !test || test.q === null || !(NEW_MOON < (sunset as number))
          ? 5
          : "ABCDEF".indexOf(code as string);
      expect(grid[i], `${lat}, ${lng}`).toBe(expected);
    }
    const row20N = grid.slice(10 * GRID_COLS, 11 * GRID_COLS);
    expect(row20N[(-100 + 180) / 4]).toBe(0); // Mexico: easily seen
    expect(grid.filter((v) => v === 0).length).toBeGreaterThan(1000);
  });

  it("is 5 wherever the evening comes less than 6 hours after the new moon, whatever the test says", () => {
    // Two days after the real new moon every test gives A, but a new moon given as 1.6 days later wins.
    const date: [number, number, number] = [2025, 3, 31];
    const late = NEW_MOON + 1.6;
    const grid = visibilityGrid(date, late);
    for (const { i, evening } of cells(date)) {
      if (evening - late < 6 * HOUR) expect(grid[i]).toBe(5);
    }
    expect(crescentEvening(...date, 20, 176, 176 / 15)?.get("code")).toBe("A");
    expect(grid[10 * GRID_COLS + GRID_COLS - 1]).toBe(5);
    expect(grid.some((v) => v !== 5)).toBe(true);
  });

  it("is all 5 east of where the conjunction's evening comes too soon, and always 2790 long", () => {
    const grid = visibilityGrid([2025, 3, 29], NEW_MOON);
    expect(grid).toHaveLength(2790);
    for (const { i, evening } of cells([2025, 3, 29])) {
      if (evening - NEW_MOON < 6 * HOUR) expect(grid[i]).toBe(5);
    }
    // An evening before the new moon.
    expect(visibilityGrid([2025, 3, 27], NEW_MOON)).toEqual(new Array(2790).fill(5));
  });

  // Three grids an evening, one over the searches as first written: about 30 s alone.
  it("gives every cell the letter of the crescent test's own instants over a year of map evenings", {
    timeout: 300_000,
  }, () => {
    // The three evenings after each new moon of 2026 (the new moon's UTC date and the two after it).
    let newMoon = conjunctionAfter(utcDays(2026, 1, 1) + 2440587.5 - 30);
    const differ: string[] = [];
    let evenings = 0;
    while (newMoon < utcDays(2027, 1, 1) + 2440587.5) {
      const [y, m, d] = civilDate(newMoon, 0);
      for (let k = 0; k < 3; k++) {
        const date = civilDate(utcDays(y, m, d + k, 12) + 2440587.5, 0);
        const fast = visibilityGrid(date, newMoon);
        const reference = visibilityGrid(date, newMoon, bisect);
        // The faster searches change no instant, so no code of the grid as it was first computed.
        const plain = plainGrid(date, newMoon, falsePosition);
        fast.forEach((v, i) => {
          if (v !== reference[i]) differ.push(`${date.join("-")} cell ${i}: ${v} vs ${reference[i]}`);
          if (v !== plain[i])
            differ.push(`${date.join("-")} cell ${i}: ${v} vs ${plain[i]} as first computed`);
        });
        evenings++;
      }
      newMoon = conjunctionAfter(newMoon + 1);
    }
    expect(evenings).toBeGreaterThanOrEqual(36);
    expect(differ).toEqual([]);
  });
});
