// A page that times the finder's work on the fake camera's frames: frame copy, the frame step's detection
// and overlay items, and the overlay's paint; then one photo. Served by Vite's dev server.
import "@fontsource/outfit/600.css";
import { startWebHost } from "../../src/app/web-start";
import { aimedAt } from "../../src/moon/detect-fixture";
import { _MoonFinderState, frameOf } from "../../src/moon/finder-page";
import { _FinderPainter } from "../../src/moon/finder-painter";
import { copyFrame, WebCameras } from "../../src/platform/web/web-camera";
import { Prefs } from "../../src/shell/prefs";

declare global {
  interface Window {
    finderBench: {
      frames(n: number): Promise<{ rows: number[][]; found: number }>;
      capture(): Promise<void>;
    };
  }
}

// The clock runs on from the instant in "?at=" (Playwright's fake clock would coarsen the stopwatch).
const at = Number(new URLSearchParams(location.search).get("at"));
if (at > 0) {
  const offset = at - Date.now();
  const realNow = Date.now.bind(Date);
  Date.now = () => realNow() + offset;
}

startWebHost();
Prefs.I.put(
  "kdl.loc",
  { lat: 23.8103, lng: 90.4125, acc: 10, at: 0, src: "gps", place: "" },
  { notify: false },
);

const W = 390;
const H = 844;
const page = new _MoonFinderState({ request: () => 0, cancel: () => {} }, undefined);
page._screen = { width: W, height: H };

async function frames(n: number): Promise<{ rows: number[][]; found: number }> {
  const cams = new WebCameras(window);
  const [cam] = await cams.list();
  const controller = cams.open(cam);
  await controller.initialize();
  const track = controller.preview?.getVideoTracks()[0];
  if (!track) throw new Error("no camera track");
  const Processor = (
    window as unknown as {
      MediaStreamTrackProcessor: new (i: {
        track: MediaStreamTrack;
      }) => { readable: ReadableStream<VideoFrame> };
    }
  ).MediaStreamTrackProcessor;
  const reader = new Processor({ track }).readable.getReader();
  const canvas = document.createElement("canvas");
  const dpr = window.devicePixelRatio || 1;
  canvas.style.width = `${W}px`;
  canvas.style.height = `${H}px`;
  canvas.width = Math.round(W * dpr);
  canvas.height = Math.round(H * dpr);
  document.body.append(canvas);
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  const sky = page.sky;
  const painter = new _FinderPainter(sky._overlay);
  const out: number[][] = [];
  let found = 0;
  for (let i = 0; i < n; i++) {
    const { value: frame } = await reader.read();
    if (!frame) break;
    const t0 = performance.now();
    const image = await copyFrame(frame);
    frame.close();
    if (!image) throw new Error("frame format not read");
    sky._frame = frameOf(image, cam.sensorOrientation);
    const t1 = performance.now();
    sky._updateAstro();
    const moon = sky._moon;
    if (!moon) throw new Error("no Moon");
    const pose = aimedAt(moon.az, moon.appAlt);
    const view = sky._skyView(pose, W, H);
    if (!view) throw new Error("no sky view");
    // Every step analyses its frame.
    sky._detectAt = Number.NEGATIVE_INFINITY;
    sky._guides(sky._overlay, pose, W, H, view.lens.f);
    const aim = sky._aimStep(pose, view, W, H);
    sky._items(pose, view, W, H, aim);
    const t2 = performance.now();
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, W, H);
    painter.paint(ctx, { width: W, height: H });
    // Reading one pixel waits for the paint to be done.
    ctx.getImageData(0, 0, 1, 1);
    const t3 = performance.now();
    if (sky._lastOk) found++;
    out.push([t1 - t0, t2 - t1, t3 - t2, t3 - t0]);
  }
  await reader.cancel();
  await controller.dispose();
  return { rows: out, found };
}

window.finderBench = { frames, capture: () => page._capture(false) };
