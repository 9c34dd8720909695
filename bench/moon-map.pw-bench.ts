// The crescent map in Chromium at device pixel ratio 3 on a 390 × 844 page: the world grid of
// 2025-03-30 in the map's warm module worker, round trip (after a first run in which the dev server
// compiles the worker's sources and the worker starts; target median < 80 ms), and `_MapPainter.paint`
// with the countries and that grid at the card's size, the first paint (outlines projected) and
// repaints (median, 95th percentile; target < 50 ms), at full speed and with the page's CPU slowed 4×.
import { test } from "@playwright/test";
import { startHarnessServer } from "../e2e/harness-server";
import { conjunctionBefore, utcDays } from "../src/sky/moon-common";
import { atRates, quantile } from "./targets";

const NEW_MOON = conjunctionBefore(utcDays(2025, 3, 30) + 2440587.5);
// The map's box on a 390-wide phone: the page, the card and the box take 2 × (12 + 14 + 1) units.
const MAP_W = 390 - 54;
const MAP_H = Math.round((MAP_W * 130) / 360);

test("crescent map: grid in a module worker, map paint", async ({ page }) => {
  test.setTimeout(180_000);
  const server = await startHarnessServer("moon-paint");
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(server.url);
    await page.waitForFunction(() => window.moonPaint !== undefined);
    await atRates(page, async (rate, t) => {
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
      // The worker runs at full speed whatever the page's slow-down: its target holds at full speed.
      const grid1x =
        rate === 1
          ? t.below("map grid warm round trip median", quantile(runs.warm, 0.5), 80, "ms", 0)
          : `${quantile(runs.warm, 0.5).toFixed(0)} ms`;
      console.log(
        `${t.tag} world crescent grid 2025-3-30 in the map's warm module worker (Chromium), round trip: median ${grid1x} of ${runs.warm.length} runs, best ${Math.min(...runs.warm).toFixed(0)} ms; in a fresh worker each time: median ${quantile(runs.fresh, 0.5).toFixed(0)} ms`,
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
      console.log(
        `${t.tag} crescent map paint ${MAP_W} × ${MAP_H} @3x with countries and grid: first paint ${t.quantiles("map first paint", firsts, [50, null], { digits: 1 })}; repaint ${t.quantiles("map repaint", repaints, [50, null], { digits: 1 })}`,
      );
    });
  } finally {
    await server.close();
  }
});
