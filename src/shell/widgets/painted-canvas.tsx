import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef } from "react";

/** Something that draws itself on a canvas of the given logical size. */
export interface Painter {
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void;
  /** True when this painter draws something other than the one painted before it. */
  shouldRepaint(old: Painter): boolean;
}

/**
 * Sizes the canvas's bitmap to its box at the pixel ratio (the device's unless given) and answers a
 * context scaled to logical pixels, or null when the canvas has no context or no size.
 */
export function fitCanvas(
  canvas: HTMLCanvasElement,
  dpr = window.devicePixelRatio || 1,
): { ctx: CanvasRenderingContext2D; width: number; height: number } | null {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  // A canvas out of the layout (its tab hidden) keeps its bitmap: sizing it to nothing would clear it.
  if (width === 0 || height === 0) return null;
  const pw = Math.round(width * dpr);
  const ph = Math.round(height * dpr);
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw;
    canvas.height = ph;
  }
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  return { ctx, width, height };
}

/** A canvas filling its box, painted again when its size changes or the painter draws something new. */
export function PaintedCanvas({
  painter,
  style,
  testId,
}: {
  painter: Painter;
  style?: CSSProperties;
  testId?: string;
}): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  const latest = useRef(painter);
  latest.current = painter;
  const painted = useRef<Painter | null>(null);
  const draw = useCallback(() => {
    const fit = ref.current && fitCanvas(ref.current);
    if (!fit) return;
    latest.current.paint(fit.ctx, fit.width, fit.height);
    painted.current = latest.current;
  }, []);

  useEffect(() => {
    draw();
    if (typeof ResizeObserver === "undefined" || !ref.current) return;
    const observer = new ResizeObserver(draw);
    observer.observe(ref.current);
    return () => observer.disconnect();
  }, [draw]);

  useEffect(() => {
    if (painted.current !== null && painter.shouldRepaint(painted.current)) draw();
  });

  return (
    <canvas
      ref={ref}
      data-testid={testId}
      style={{ display: "block", width: "100%", height: "100%", ...style }}
    />
  );
}
