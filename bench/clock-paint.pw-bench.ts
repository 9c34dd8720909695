// The clock face's frames at device pixel ratio 3, at full speed and with the CPU slowed 4×.
// On the harness page, 300 frames of the face painter alone, milliseconds per frame (median and 95th
// percentile): light frames of the day animation, where only the sun and the hub move, and on the 3D
// face frames of a drag that turns the dial and frames that step the date, painted as the clock tab
// paints them. Paced frames wait for the display between paints, as the clock tab does, and so also
// pay for the browser showing each frame; back-to-back frames time the painting alone. Targets at
// full speed, paced: light frames median under 4 ms on the phone face and 5 ms on the tablet face;
// drag and date-step frames on the phone face median under 8 ms, 95th percentile under 16 ms.
// In the production build's clock tab, the dial turned by the pointer: the gaps between displayed
// frames (targets: median 16.7 ms at full speed; at 4× median ≤ 33 ms, 95th percentile ≤ 50 ms) and
// the main-thread work of one moving frame, its drawing included (targets: a quarter of the 14 ms and
// 52 ms of a frame drawn at the device's ratio: under 3.5 ms, and under 13 ms at 4×).
import { expect, type Page, test } from "@playwright/test";
import type { FrameKind } from "../e2e/clock-face/harness";
import { startHarnessServer } from "../e2e/harness-server";
import { serveBuiltApp, storeSettings } from "./built-app";
import { atRates, gapFigures, quantile } from "./targets";

const FRAMES = 300;

const FRAMES_OF: [mode: "3D" | "flat", kind: FrameKind][] = [
  ["3D", "light"],
  ["flat", "light"],
  ["3D", "drag"],
  ["3D", "date"],
];

const SIZES = [
  { name: "phone 390 × 844", width: 390, height: 844, light: 4, moved: true },
  { name: "tablet 1024 × 1366", width: 1024, height: 1366, light: 5, moved: false },
];

test("clock face paint", async ({ page }) => {
  test.setTimeout(900_000);
  const face = await startHarnessServer("clock-face");
  try {
    await page.goto(face.url);
    await page.waitForFunction(() => window.clockFace !== undefined);
    await atRates(page, async (_, t) => {
      for (const size of SIZES) {
        for (const [mode, kind] of FRAMES_OF) {
          await page.setViewportSize({ width: size.width, height: size.height });
          for (const paced of [true, false]) {
            const times = await page.evaluate(
              ([w, h, m, n, p, k]) => window.clockFace.bench({ width: w, height: h, mode: m }, n, p, k),
              [size.width, size.height, mode, FRAMES, paced, kind] as const,
            );
            const name = `clock paint ${size.name} ${mode} ${kind}`;
            const how = paced ? "one per display frame" : "back to back";
            const limits: [number | null, number | null] = !paced
              ? [null, null]
              : kind === "light"
                ? [size.light, null]
                : size.moved
                  ? [8, 16]
                  : [null, null];
            console.log(
              `${t.tag} ${name} frames @3x, ${how}: ${t.quantiles(name, times, limits)} per frame (${times.length} frames)`,
            );
          }
        }
      }
    });
  } finally {
    await face.close();
  }
});

const TURN_MOVES = 150;

declare global {
  interface Window {
    /** While an array: the timestamps of the display frames. */
    frameTimes: number[] | null;
    /** While an array: the main-thread milliseconds of each frame's callbacks, drawing included. */
    frameWork: number[] | null;
  }
}

/** Records every display frame's timestamp and, when asked, the work of its callbacks. */
function recordFrames() {
  window.frameTimes = null;
  window.frameWork = null;
  const ask = window.requestAnimationFrame.bind(window);
  const pending: FrameRequestCallback[] = [];
  const run = (now: number) => {
    window.frameTimes?.push(now);
    const t0 = performance.now();
    for (const cb of pending.splice(0)) cb(now);
    if (window.frameWork) {
      // Reading a pixel waits for the face's drawing to be rasterised.
      const face = document.querySelector<HTMLCanvasElement>('[data-testid="clock-face"]');
      face?.getContext("2d")?.getImageData(0, 0, 1, 1);
      window.frameWork.push(performance.now() - t0);
    }
    ask(run);
  };
  ask(run);
  let id = 0;
  window.requestAnimationFrame = (cb) => {
    pending.push(cb);
    return ++id;
  };
  window.cancelAnimationFrame = () => undefined;
}

/** Turns the dial with the pointer on the face, back and forth, while `record` names what to keep. */
async function turnDial(page: Page, record: "frameTimes" | "frameWork"): Promise<number[]> {
  const box = await page.getByTestId("clock-face").boundingBox();
  if (!box) throw new Error("no clock face");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 20, y + 20);
  await page.evaluate((key) => {
    window[key] = [];
  }, record);
  for (let i = 0; i < TURN_MOVES; i++)
    await page.mouse.move(x + 60 * Math.sin(i / 9), y + 50 * Math.sin(i / 13) + 20);
  const values = await page.evaluate((key) => {
    const kept = window[key] ?? [];
    window[key] = null;
    return kept;
  }, record);
  await page.mouse.up();
  return record === "frameTimes" ? values.slice(1).map((v, i) => v - values[i]) : values;
}

test("clock tab: the dial turned", async ({ page }) => {
  test.setTimeout(300_000);
  const app = await serveBuiltApp("bench-app-clock");
  try {
    await storeSettings(page, app);
    await page.addInitScript(recordFrames);
    await page.goto(app.url);
    await expect(page.getByTestId("clock-face")).toBeVisible({ timeout: 15_000 });
    // The splash's 3 s, then the face's first frames.
    await expect(page.getByTestId("splash")).toHaveCount(0, { timeout: 15_000 });
    await page.waitForTimeout(1000);
    await atRates(page, async (rate, t) => {
      const gaps = gapFigures(await turnDial(page, "frameTimes"));
      const name = "clock tab dial turned, frame gaps";
      const figures =
        rate === 1
          ? `median ${t.atMost(`${name} median`, gaps.median, 16.7)}, p95 ${gaps.p95.toFixed(1)} ms`
          : `median ${t.atMost(`${name} median`, gaps.median, 33)}, p95 ${t.atMost(`${name} p95`, gaps.p95, 50)}`;
      console.log(
        `${t.tag} ${name} (production build, 390 × 844 @3x): ${figures}, ${(100 * gaps.over20).toFixed(0)} % of frames over 20 ms`,
      );
      const work = await turnDial(page, "frameWork");
      const limit = rate === 1 ? 3.5 : 13;
      console.log(
        `${t.tag} clock tab dial turned, main-thread work of a frame with its drawing: median ${t.below("clock tab moving frame work median", quantile(work, 0.5), limit)}, p95 ${quantile(work, 0.95).toFixed(1)} ms (${work.length} frames)`,
      );
    });
  } finally {
    await app.close();
  }
});
