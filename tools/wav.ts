// Synthetic tones as WAV files (8 kHz, 8-bit mono), for the sounds that stand in for recordings.

const RATE = 8000;
/** One note: frequency in Hz, start and length in seconds. */
export type Note = [freq: number, start: number, length: number];

export function render(notes: Note[]): Uint8Array {
  const seconds = Math.max(...notes.map(([, start, length]) => start + length)) + 0.05;
  const samples = new Float64Array(Math.round(seconds * RATE));
  for (const [freq, start, length] of notes) {
    const first = Math.round(start * RATE);
    const count = Math.round(length * RATE);
    for (let i = 0; i < count; i++) {
      const t = i / RATE;
      // A soft attack and a bell-like decay, with a quieter octave for colour.
      const envelope = Math.min(1, t / 0.01) * Math.exp((-3 * t) / length);
      const wave = Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t);
      samples[first + i] += 0.45 * envelope * wave;
    }
  }
  return Uint8Array.from(samples, (s) => Math.round(128 + 127 * Math.max(-1, Math.min(1, s))));
}

export function wav(pcm: Uint8Array): Uint8Array {
  const out = new Uint8Array(44 + pcm.length);
  const view = new DataView(out.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + pcm.length, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE, true); // bytes per second
  view.setUint16(32, 1, true); // block align
  view.setUint16(34, 8, true); // bits per sample
  text(36, "data");
  view.setUint32(40, pcm.length, true);
  out.set(pcm, 44);
  return out;
}
