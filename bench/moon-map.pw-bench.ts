// The crescent map in Chromium at device pixel ratio 3 on a 390 × 844 page: the world grid of
// 2025-03-30 in the map's warm module worker, round trip (after a first run in which the dev server
// compiles the worker's sources and the worker starts; target median < 80 ms), and `_MapPainter.paint`
// with the countries and that grid at the card's size, the first paint (outlines projected) and
// repaints (median, 95th percentile; target < 50 ms).
import { test } from "@playwright/test";
import { startHarnessServer } from "../e2e/harness-server";
import { conjunctionBefore, utcDays } from "../src/sky/moon-common";

const NEW_MOON = conjunctionBefore(utcDays(2025, 3, 30) + 2440587.5);
// The map's box on a 390-wide phone: the page, the card and the box take 2 × (12 + 14 + 1) units.
const MAP_W = 390 - 54;
const MAP_H = Math.round((MAP_W * 130) / 360);

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

test("crescent map: grid in a module worker, map paint", async ({ page }) => {
  test.setTimeout(180_000);
  const server = await startHarnessServer("moon-paint");
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(server.url);
    await page.waitForFunction(() => window.moonPaint !== undefined);
    // Warm and fresh workers taken in turn, so that both see the same load of the machine.
    const runs: Record<"warm" | "fresh", number[]> = { warm: [], fresh: [] };
    let grid: number[] = [];
    for (let i = 0; i < 25; i++) {
      const warm = i % 2 === 0;
      const reply = await page.evaluate(([nm, w]) => window.moonPaint.grid([2025, 3, 30], nm, w), [
        NEW_MOON,
        warm,
      ] as const);
      if (i > 0) runs[warm ? "warm" : "fresh"].push(reply.ms);
      grid = reply.grid;
    }
    for (const list of Object.values(runs)) list.sort((a, b) => a - b);
    const median = at(runs.warm, 0.5);
    console.log(
      `world crescent grid 2025-3-30 in the map's warm module worker (Chromium), round trip: median ${median.toFixed(0)} ms of ${runs.warm.length} runs, best ${runs.warm[0].toFixed(0)} ms (target < 80 ms: ${median < 80 ? "met" : "MISSED"}); in a fresh worker each time: median ${at(runs.fresh, 0.5).toFixed(0)} ms`,
    );
    const firsts: number[] = [];
    const repaints: number[] = [];
    for (let i = 0; i < 5; i++) {
      const times = await page.evaluate(([w, h, g]) => window.moonPaint.mapPaints(w, h, g, 40), [
        MAP_W,
        MAP_H,
        grid,
      ] as const);
      firsts.push(times[0]);
      repaints.push(...times.slice(1));
    }
    firsts.sort((a, b) => a - b);
    repaints.sort((a, b) => a - b);
    console.log(
      `crescent map paint ${MAP_W} × ${MAP_H} @3x with countries and grid: first paint median ${at(firsts, 0.5).toFixed(1)} ms, p95 ${at(firsts, 0.95).toFixed(1)} ms; repaint median ${at(repaints, 0.5).toFixed(1)} ms, p95 ${at(repaints, 0.95).toFixed(1)} ms (target < 50 ms)`,
    );
  } finally {
    await server.close();
  }
});
