// Start-up of the production build in Chromium, five cold loads, medians: the splash's first
// contentful paint, how long after the splash's own 3 s the home screen is shown, the JavaScript
// received before the splash (gzip) and the bytes of the whole first load. Targets: splash painted
// within 400 ms, JavaScript before the splash under 120 kB gzip, home within 200 ms after the 3 s.
import { gzipSync } from "node:zlib";
import { expect, test } from "@playwright/test";
import { build, preview } from "vite";

const RUNS = 5;
const SPLASH_MS = 3000;
const root = new URL("..", import.meta.url).pathname;
const outDir = new URL("../test-results/bench-dist", import.meta.url).pathname;

interface Run {
  fcp: number;
  splash: number;
  home: number;
  resources: { name: string; end: number }[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

test("start-up", async ({ browser }) => {
  test.setTimeout(180_000);
  await build({ root, logLevel: "error", build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error("preview server has no address");
  const sizes = new Map<string, { raw: number; gzip: number }>();
  const sizeOf = async (url: string) => {
    let size = sizes.get(url);
    if (!size) {
      const body = Buffer.from(await (await fetch(url)).arrayBuffer());
      size = { raw: body.length, gzip: gzipSync(body).length };
      sizes.set(url, size);
    }
    return size;
  };
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A fresh context each time: nothing cached, no service worker.
      const context = await browser.newContext({ serviceWorkers: "block" });
      const page = await context.newPage();
      await page.addInitScript(() => {
        const seen: Record<string, number> = {};
        (window as unknown as { seen: Record<string, number> }).seen = seen;
        new MutationObserver(() => {
          if (seen.splash === undefined && document.querySelector('[data-testid="splash"]'))
            seen.splash = performance.now();
          if (seen.home === undefined && document.querySelector(".MuiBottomNavigation-root"))
            seen.home = performance.now();
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(base);
      await expect(page.locator(".MuiBottomNavigation-root")).toBeVisible({ timeout: 15_000 });
      await page.waitForLoadState("networkidle");
      runs.push(
        await page.evaluate(() => {
          const { seen } = window as unknown as { seen: Record<string, number> };
          const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
          const resources = performance
            .getEntriesByType("resource")
            .map((e) => ({ name: e.name, end: (e as PerformanceResourceTiming).responseEnd }));
          resources.unshift({ name: location.href, end: 0 });
          return { fcp, splash: seen.splash, home: seen.home, resources };
        }),
      );
      await context.close();
    }
    const jsBefore: number[] = [];
    const loadRaw: number[] = [];
    const loadGzip: number[] = [];
    for (const run of runs) {
      let js = 0;
      let raw = 0;
      let gzip = 0;
      for (const r of run.resources) {
        if (!r.name.startsWith(base)) continue;
        const size = await sizeOf(r.name);
        raw += size.raw;
        gzip += size.gzip;
        if (r.end <= run.splash && new URL(r.name).pathname.endsWith(".js")) js += size.gzip;
      }
      jsBefore.push(js);
      loadRaw.push(raw);
      loadGzip.push(gzip);
    }
    const kB = (n: number) => (n / 1024).toFixed(1);
    console.log(
      [
        `start-up, production build, ${RUNS} cold loads, medians:`,
        `  splash first contentful paint ${median(runs.map((r) => r.fcp)).toFixed(0)} ms (target ≤ 400 ms)`,
        `  home shown ${median(runs.map((r) => r.home - r.splash - SPLASH_MS)).toFixed(0)} ms after the splash's 3 s (target ≤ 200 ms)`,
        `  JavaScript before the splash ${kB(median(jsBefore))} kB gzip (target < 120 kB)`,
        `  first load ${kB(median(loadRaw))} kB (${kB(median(loadGzip))} kB gzip), ${median(runs.map((r) => r.resources.length))} requests`,
      ].join("\n"),
    );
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
});
