// Paints 300 frames of the clock face at device pixel ratio 3 and prints the milliseconds per frame
// (median and 95th percentile): light frames of the day animation, where only the sun and the hub
// move, and on the 3D face frames of a drag that turns the dial and frames that step the date.
// Paced frames wait for the display between paints, as the clock tab does, and so also pay for the
// browser showing each frame; back-to-back frames time the painting alone. Targets, paced: light
// frames median under 4 ms on the phone face and 5 ms on the tablet face; drag and date-step frames on
// the phone face median under 8 ms, 95th percentile under 16 ms.
import { test } from "@playwright/test";
import type { FrameKind } from "../e2e/clock-face/harness";
import { startHarnessServer } from "../e2e/harness-server";

const FRAMES = 300;

const FRAMES_OF: [mode: "3D" | "flat", kind: FrameKind][] = [
  ["3D", "light"],
  ["flat", "light"],
  ["3D", "drag"],
  ["3D", "date"],
];

const SIZES = [
  {
    name: "phone 390 × 844",
    width: 390,
    height: 844,
    light: "median < 4 ms",
    moved: "median < 8 ms, p95 < 16 ms",
  },
  { name: "tablet 1024 × 1366", width: 1024, height: 1366, light: "median < 5 ms", moved: "" },
];

test("clock face paint", async ({ page }) => {
  test.setTimeout(400_000);
  const face = await startHarnessServer("clock-face");
  try {
    await page.goto(face.url);
    await page.waitForFunction(() => window.clockFace !== undefined);
    for (const size of SIZES) {
      for (const [mode, kind] of FRAMES_OF) {
        await page.setViewportSize({ width: size.width, height: size.height });
        for (const paced of [true, false]) {
          const times = await page.evaluate(
            ([w, h, m, n, p, k]) => window.clockFace.bench({ width: w, height: h, mode: m }, n, p, k),
            [size.width, size.height, mode, FRAMES, paced, kind] as const,
          );
          times.sort((a, b) => a - b);
          const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
          const how = paced ? "one per display frame" : "back to back";
          const target = paced ? (kind === "light" ? size.light : size.moved) : "";
          console.log(
            `clock paint ${size.name} ${mode} ${kind} frames @3x, ${how}: median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms per frame (${times.length} frames)${target ? ` (target ${target})` : ""}`,
          );
        }
      }
    }
  } finally {
    await face.close();
  }
});
