// Writes small 16-bit mono PCM WAV fixtures for the fake microphone.

/** Silence and tones in order: [seconds, amplitude 0 … 1 (0 for silence)]. */
export function wav(parts: [number, number][], rate = 48_000, hz = 440): Buffer {
  const samples: number[] = [];
  for (const [seconds, amplitude] of parts) {
    const n = Math.round(seconds * rate);
    for (let i = 0; i < n; i++)
      samples.push(Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * hz * i) / rate)));
  }
  const data = samples.length * 2;
  const out = Buffer.alloc(44 + data);
  out.write("RIFF", 0);
  out.writeUInt32LE(36 + data, 4);
  out.write("WAVE", 8);
  out.write("fmt ", 12);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36);
  out.writeUInt32LE(data, 40);
  for (const [i, s] of samples.entries()) out.writeInt16LE(s, 44 + i * 2);
  return out;
}
