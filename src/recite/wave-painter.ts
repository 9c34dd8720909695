// The microphone's input-level wave: one vertical bar per recent level, the oldest on the left, faint,
// the newest on the right, strong.
import type { Painter } from "../shell/widgets/painted-canvas";

// The microphone's fixed red while it is open: #E53935.
const RED_RGB = "229, 57, 53";

/** The microphone's red at an opacity 0 … 1. */
export function micRed(opacity = 1): string {
  return `rgba(${RED_RGB}, ${opacity})`;
}

export class _WavePainter implements Painter {
  constructor(
    /** A copy of the levels, oldest first; each 0 … 1; one that is not a number is drawn as silence. */
    readonly levels: readonly number[],
    readonly color: (opacity: number) => string = micRed,
  ) {}

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    ctx.clearRect(0, 0, width, height);
    const n = this.levels.length;
    if (n === 0) return;
    ctx.lineWidth = 3;
    ctx.lineCap = "round";
    const mid = height / 2;
    for (let i = 0; i < n; i++) {
      const v = this.levels[i];
      const level = Number.isFinite(v) ? v : 0;
      const x = (width / n) * (i + 0.5);
      const half = Math.max(1.5, (level * height) / 2);
      ctx.strokeStyle = this.color(0.35 + (0.65 * i) / n);
      ctx.beginPath();
      ctx.moveTo(x, mid - half);
      ctx.lineTo(x, mid + half);
      ctx.stroke();
    }
  }

  shouldRepaint(): boolean {
    return true;
  }
}
