// The crescent's visibility over the world on one civil evening after a new moon: Yallop's test at
// every cell of a 4° grid, from 60° N to 60° S and 180° W to 176° E.
import { keepingPositions } from "./moon-astro";
import { crescentEvening, elongation, falsePosition, type Refine, utcDays } from "./moon-common";

export const GRID_ROWS = 31;
export const GRID_COLS = 90;
export const GRID_STEP = 4;
/** The entry of a cell where the crescent cannot be seen: Yallop's F, or no test possible at all. */
const UNSEEN = 5;
const CODES = "ABCDEF";

/** 31 rows (60° N down to 60° S) by 90 columns (180° W east to 176° E), row-major: 0 for A … 5 for F. */
export type VisibilityGrid = number[];

/**
 * The grid of one civil evening [year, month, day] after the new moon at Julian day `newMoon`. Each
 * cell's sunset and moonset are narrowed by false position: microseconds from the halvings' instants,
 * far too little to move a letter, in a fifth of the evaluations. `bisect` gives the crescent test's
 * own instants, cell by cell. The moon and the sun come from a fit over the evening, within the
 * rounding of the instants themselves of the positions worked out afresh.
 */
export function visibilityGrid(
  date: readonly [number, number, number],
  newMoon: number,
  refine: Refine = falsePosition,
): VisibilityGrid {
  const [year, month, day] = date;
  const noon = utcDays(year, month, day, 12) + 2440587.5;
  // Column by column: the places of a column step through the same instants for their sunsets, whose
  // positions are then kept rather than worked out again.
  const grid: VisibilityGrid = new Array(GRID_ROWS * GRID_COLS).fill(UNSEEN);
  // Every instant the cells ask for lies between the first sunset in the east (the date's 0h UTC) and
  // the last moonset in the west (half a day after a sunset 36 hours later); the window has room to spare.
  const window = { from: noon - 0.75, to: noon + 1.75 };
  keepingPositions(() => {
    for (let c = 0; c < GRID_COLS; c++) {
      const lng = -180 + GRID_STEP * c;
      // The column's evening, about 18:00 local mean time. Cheap tests first, the same for all of its
      // rows: a moon under 6 hours old, or still close to the sun, cannot be seen.
      const evening = noon - lng / 360 + 0.25;
      if (newMoon + 10 / 24 > evening + 4 / 24 || !(elongation(evening) >= 4.5)) continue;
      for (let r = 0; r < GRID_ROWS; r++) {
        grid[r * GRID_COLS + c] = cell(year, month, day, 60 - GRID_STEP * r, lng, newMoon, refine);
      }
    }
  }, window);
  return grid;
}

/** The grid as a background job: plain data in, plain data out. */
export function visibilityGridJob({
  date,
  newMoon,
}: {
  date: [number, number, number];
  newMoon: number;
}): VisibilityGrid {
  return visibilityGrid(date, newMoon);
}

/**
 * The crescent test's code at one cell. Wherever the code counts, the new moon is the last one before
 * the cell's sunset, so the test is given it rather than searching for it again.
 */
function cell(
  year: number,
  month: number,
  day: number,
  lat: number,
  lng: number,
  newMoon: number,
  refine: Refine,
): number {
  const test = crescentEvening(year, month, day, lat, lng, lng / 15, newMoon, refine);
  if (test === null || test.q === null) return UNSEEN;
  const sunset = test.get("sunset");
  if (typeof sunset !== "number" || !(newMoon < sunset)) return UNSEEN;
  const code = test.get("code");
  const i = typeof code === "string" ? CODES.indexOf(code) : -1;
  return i < 0 ? UNSEEN : i;
}
