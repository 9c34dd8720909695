// A 2D context for tests that records what the photo drawing does: ten pixels per character of text.

export type Op = [name: string, ...args: unknown[]];

export function recordingContext(ops: Op[]): OffscreenCanvasRenderingContext2D {
  const state: Record<string, unknown> = {};
  const methods = {
    createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
    putImageData: (img: { data: Uint8ClampedArray }) => ops.push(["put", img.data[0]]),
    getImageData: (_x: number, _y: number, w: number, h: number) => ({
      data: new Uint8ClampedArray(w * h * 4).fill(7),
    }),
    strokeRect: (...a: number[]) => ops.push(["strokeRect", state.strokeStyle, state.lineWidth, ...a]),
    fillRect: (...a: number[]) => ops.push(["fillRect", state.fillStyle, ...a]),
    fillText: (text: string, x: number, y: number) => ops.push(["text", text, x, y, state.font]),
    measureText: (text: string) => ({ width: 10 * text.length }),
  };
  return new Proxy(methods, {
    get: (target, key) => (key in target ? target[key as keyof typeof target] : state[key as string]),
    set: (_t, key, value) => {
      state[key as string] = value;
      return true;
    },
  }) as unknown as OffscreenCanvasRenderingContext2D;
}
