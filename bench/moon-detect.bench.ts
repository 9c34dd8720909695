// Time of one detection step of the camera finder: `analyze` plus `scene` on a 1080 × 1920 upright frame
// with a crescent, read through the cell sampler over RGBA pixels and through the camera frame's own
// sampler over I420 planes of a sensor turned by 90°. The finder runs it at most every 120 ms on the
// user-interface thread; it should stay under 4 ms.
import { crescent, drawFrame, frameSampler, yuvOf } from "../src/moon/detect-fixture";
import { analyze, type DetectIn, scene } from "../src/moon/moon-detect";
import { microsPerCall } from "./harness";

export function benchMoonDetect(calls = 40): void {
  const w = 1080;
  const h = 1920;
  const sky = [12, 14, 24] as const;
  const frame = drawFrame(w, h, sky, crescent(560, 940, 8, 3, [-0.8, 0.6], [225, 220, 195], sky), 4);
  // A 66° field across the long side puts about 1478 frame pixels in one radian.
  const f = h / 2 / Math.tan((33 * Math.PI) / 180);
  const inp: DetectIn = {
    sample: frameSampler(frame),
    w,
    h,
    x: 540,
    y: 960,
    searchR: Math.max(48, f * Math.tan((6.5 * Math.PI) / 180)),
    farR: f * Math.tan((6 * Math.PI) / 180),
    diam: 16,
    illum: 0.12,
    moonAlt: 8,
    sunAlt: -9,
    litDir: [-0.8, 0.6],
  };
  const yuv = { ...inp, sample: yuvOf(frame, 90).sample };
  const step = (d: DetectIn) => {
    const out = analyze(d);
    if (out === null || !out.found) throw new Error("the benchmark frame must hold a detectable crescent");
    return scene(d.sample, h, w, out.sky, 10, d.sunAlt);
  };
  for (let i = 0; i < 200; i++) [inp, yuv].forEach(step);
  const [rgba, planes] = microsPerCall(
    calls,
    [inp, yuv].map((d) => () => {
      for (let i = 0; i < calls; i++) step(d);
    }),
  );
  console.log(`moon-detect analyze+scene 1080x1920 RGBA: ${rgba.toFixed(0)} µs per call (target < 4000)`);
  console.log(
    `moon-detect analyze+scene 1080x1920 I420 via YuvFrame.sample: ${planes.toFixed(0)} µs per call (target < 4000)`,
  );
}
