// Writes the prelude clips under assets/recite/ as plainly synthetic tones (no recitation is shipped):
// five tones for the taʿawwudh (a lower, slower set for the open reciters) and one tone per word of the
// basmala, each lasting as long as that word in reciter 7's timings of 1:1 in the built-in text, so the
// word timings the app pairs with the clip fit it. A real recording put at assets/recite/<name>.mp3 is
// played in place of the tone.
// Run: npx tsx tools/make-prelude-clips.ts
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { type Note, render, wav } from "./wav";

const OUT = new URL("../public/assets/recite/", import.meta.url);
const CHAPTER_ONE = new URL("../public/assets/quran-data/data/text/1.json", import.meta.url);

/** Five tones rising and falling once, `step` seconds apart. */
function fiveTones(base: number, step: number): Note[] {
  return [0, 2, 4, 2, 0].map((semitones, i) => [base * 2 ** (semitones / 12), i * step, step * 0.8]);
}

function basmalaTones(): Note[] {
  const verse = JSON.parse(readFileSync(CHAPTER_ONE, "utf8"))[0];
  const timings: number[][] = verse[2];
  if (!Array.isArray(timings) || timings.length === 0) throw new Error("no timings for 1:1");
  return timings.map(([word, start, end]) => [
    392 * 2 ** ((word - 1) / 6),
    start / 1000,
    (end - start) / 1000,
  ]);
}

const clips: Record<string, Note[]> = {
  taawwudh: fiveTones(440, 0.5),
  taawwudh_belvarin: fiveTones(349.23, 0.7),
  bismillah: basmalaTones(),
};

mkdirSync(OUT, { recursive: true });
for (const [name, notes] of Object.entries(clips))
  writeFileSync(new URL(`${name}.wav`, OUT), wav(render(notes)));
console.log(`wrote ${Object.keys(clips).length} clips to ${OUT.pathname}`);
