// Writes synthetic camera pictures of the finder's tests as a Y4M video (4:2:0), the file format of
// Chromium's fake camera: a night sky, with or without a Moon-like disc at a point.
// Usage: tsx tools/make-finder-y4m.ts <out.y4m> [moon|dark] [radius in pixels]
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { pathToFileURL } from "node:url";
import { disc, drawFrame, type Rgb, type Shape, yuvOf } from "../src/moon/detect-fixture";
import type { YuvFrame } from "../src/moon/yuv-frame";

export const NIGHT_SKY: Rgb = [10, 12, 20];
export const MOON_LIGHT: Rgb = [230, 225, 200];

/** The frames as one Y4M file; every frame upright, with planes of exactly the frame's width. */
export function y4m(frames: readonly YuvFrame[], fps = 30): Uint8Array {
  const first = frames[0];
  if (!first) throw new Error("a video needs at least one frame");
  const { width: w, height: h } = first;
  const cw = Math.ceil(w / 2);
  const ch = Math.ceil(h / 2);
  const header = new TextEncoder().encode(`YUV4MPEG2 W${w} H${h} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const marker = new TextEncoder().encode("FRAME\n");
  const frameBytes = marker.length + w * h + 2 * cw * ch;
  const out = new Uint8Array(header.length + frames.length * frameBytes);
  out.set(header);
  let at = header.length;
  for (const f of frames) {
    if (f.width !== w || f.height !== h || f.rotation !== 0 || f.uvPixelStride !== 1)
      throw new Error("every frame must be upright, planar and of the first frame's size");
    out.set(marker, at);
    at += marker.length;
    for (let y = 0; y < h; y++)
      out.set(f.yPlane.subarray(y * f.yRowStride, y * f.yRowStride + w), at + y * w);
    at += w * h;
    for (const plane of [f.uPlane, f.vPlane]) {
      for (let y = 0; y < ch; y++)
        out.set(plane.subarray(y * f.uvRowStride, y * f.uvRowStride + cw), at + y * cw);
      at += cw * ch;
    }
  }
  return out;
}

/** A w × h night sky with seeded noise, and a Moon-like disc of radius r at its centre when r > 0. */
export function skyFrame(w: number, h: number, r: number): YuvFrame {
  const shapes: Shape[] = r > 0 ? [disc(w / 2, h / 2, r, MOON_LIGHT)] : [];
  return yuvOf(drawFrame(w, h, NIGHT_SKY, shapes, 3));
}

export function writeFinderY4m(path: string, moonRadius: number, w = 1080, h = 1920): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, y4m([skyFrame(w, h, moonRadius)]));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const [out, scene = "moon", radius = "6.8"] = process.argv.slice(2);
  if (!out) throw new Error("usage: make-finder-y4m.ts <out.y4m> [moon|dark] [radius]");
  writeFinderY4m(out, scene === "dark" ? 0 : Number(radius));
  console.log(`wrote ${out}`);
}
