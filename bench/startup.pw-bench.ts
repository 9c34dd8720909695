// Start-up of the production build in Chromium, five cold loads at the full CPU and at a 4× slower one
// (the DevTools protocol's CPU throttling, as a mid-range phone runs), medians: the splash's first
// contentful paint, every script requested before it (gzip), the bytes requested before the home
// screen, how long after the splash's own 3 s (from its first paint) the home screen is shown, and
// how long a tab tapped a second after the home screen is up takes to show its content. Ends with
// the targets met.
import { gzipSync } from "node:zlib";
import { type Browser, expect, test } from "@playwright/test";
import { build, preview } from "vite";

const RUNS = 5;
const SPLASH_MS = 3000;
const RATES = [1, 4] as const;
/** Tabs tapped, one after another, from a second after the home screen's first tab has drawn. */
const TAPPED = ["Moon", "Setup", "Info", "Read", "Practice", "Dua", "Qibla"] as const;
/** About the soonest a person taps a tab once the home screen is up. */
const FIRST_TAP_MS = 1000;
/** A tab still without its content after this long counts as never shown (NaN). */
const TAP_LIMIT_MS = 10_000;
const root = new URL("..", import.meta.url).pathname;
const outDir = new URL("../test-results/bench-dist", import.meta.url).pathname;

interface Resource {
  name: string;
  start: number;
}

interface Run {
  fcp: number;
  home: number;
  resources: Resource[];
  taps: Record<string, number>;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One cold load: nothing cached, no service worker, the CPU slowed `rate` times. */
async function coldLoad(browser: Browser, base: string, rate: number): Promise<Run> {
  const context = await browser.newContext({ serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { seen: Record<string, number> }).seen = seen;
      new MutationObserver(() => {
        if (seen.home === undefined && document.querySelector(".MuiBottomNavigation-root"))
          seen.home = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(base);
    await expect(page.locator(".MuiBottomNavigation-root")).toBeVisible({ timeout: 30_000 });
    const clock = page.locator('[data-tab="Clock"]');
    await expect(clock.getByRole("progressbar")).toHaveCount(0, { timeout: 30_000 });
    await expect(clock).not.toBeEmpty();
    await page.waitForTimeout(FIRST_TAP_MS);
    const taps: Record<string, number> = {};
    for (const tab of TAPPED) {
      // From the tap to the frame in which the tab's content, and no spinner, is in the page.
      taps[tab] = await page.evaluate(
        ({ tab, index, TAP_LIMIT_MS }) =>
          new Promise<number>((resolve) => {
            const slot = document.querySelector<HTMLElement>(`[data-tab="${tab}"]`);
            const button = document.querySelectorAll<HTMLElement>(".MuiBottomNavigationAction-root")[index];
            const t0 = performance.now();
            button.click();
            const poll = () => {
              const shown =
                slot !== null &&
                !slot.hidden &&
                slot.childElementCount > 0 &&
                // Loading indicators have no value; the cards' progress bars do.
                slot.querySelector('[role="progressbar"]:not([aria-valuenow])') === null;
              if (shown) resolve(performance.now() - t0);
              else if (performance.now() - t0 > TAP_LIMIT_MS) resolve(Number.NaN);
              else requestAnimationFrame(poll);
            };
            requestAnimationFrame(poll);
          }),
        {
          tab,
          TAP_LIMIT_MS,
          index: ["Clock", "Moon", "Setup", "Info", "Read", "Practice", "Dua", "Qibla"].indexOf(tab),
        },
      );
    }
    return await page.evaluate((taps) => {
      const { seen } = window as unknown as { seen: Record<string, number> };
      const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
      const resources = performance
        .getEntriesByType("resource")
        .map((e) => ({ name: e.name, start: e.startTime }));
      resources.unshift({ name: location.href, start: 0 });
      return { fcp, home: seen.home, resources, taps };
    }, taps);
  } finally {
    await context.close();
  }
}

test("start-up", async ({ browser }) => {
  test.setTimeout(600_000);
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
  const kB = (n: number) => (n / 1024).toFixed(1);
  const targets: { name: string; met: boolean }[] = [];
  const target = (name: string, met: boolean) => {
    targets.push({ name, met });
    return met ? "" : "  ← missed";
  };
  const lines: string[] = [];
  try {
    for (const rate of RATES) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await coldLoad(browser, base, rate));
      const scriptBefore: number[] = [];
      const homeRaw: number[] = [];
      const homeGzip: number[] = [];
      const homeRequests: number[] = [];
      for (const run of runs) {
        let js = 0;
        let raw = 0;
        let gzip = 0;
        let requests = 0;
        for (const r of run.resources) {
          if (!r.name.startsWith(base)) continue;
          const size = await sizeOf(r.name);
          // Requested before the splash's first paint, whether or not it had arrived by then.
          if (r.start < run.fcp && new URL(r.name).pathname.endsWith(".js")) js += size.gzip;
          if (r.start < run.home) {
            raw += size.raw;
            gzip += size.gzip;
            requests++;
          }
        }
        scriptBefore.push(js);
        homeRaw.push(raw);
        homeGzip.push(gzip);
        homeRequests.push(requests);
      }
      const fcp = median(runs.map((r) => r.fcp));
      const home = median(runs.map((r) => r.home - r.fcp - SPLASH_MS));
      const js = median(scriptBefore);
      const bytes = median(homeRaw);
      const at = `${rate}×`;
      lines.push(
        `start-up at ${at} CPU, production build, ${RUNS} cold loads, medians:`,
        `  splash first contentful paint ${fcp.toFixed(0)} ms (target < 400 ms)${target(`splash paint at ${at}`, fcp < 400)}`,
        `  script requested before that paint ${kB(js)} kB gzip (target < 100 kB)${target(`script before the splash at ${at}`, js < 100 * 1024)}`,
        `  home shown ${home.toFixed(0)} ms after the splash's 3 s${rate === 1 ? ` (target ≤ 200 ms)${target("home after the splash at 1×", home <= 200)}` : ""}`,
        `  requested before the home screen ${kB(bytes)} kB (${kB(median(homeGzip))} kB gzip), ${median(homeRequests)} requests (target < 1024 kB)${target(`bytes before the home screen at ${at}`, bytes < 1024 * 1024)}`,
      );
      for (const tab of TAPPED) {
        const ms = median(
          runs.map((r) => (Number.isNaN(r.taps[tab]) ? Number.POSITIVE_INFINITY : r.taps[tab])),
        );
        const note = rate === 4 ? ` (target < 150 ms)${target(`${tab} tab tap at ${at}`, ms < 150)}` : "";
        lines.push(
          `  ${tab} tab tapped after the home screen: content in ${Number.isFinite(ms) ? `${ms.toFixed(0)} ms` : "more than 10 s"}${note}`,
        );
      }
    }
    const missed = targets.filter((t) => !t.met).map((t) => t.name);
    lines.push(
      `targets met: ${targets.length - missed.length} of ${targets.length}${missed.length ? `; missed: ${missed.join(", ")}` : ""}`,
    );
    console.log(lines.join("\n"));
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
});
