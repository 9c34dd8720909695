// Writes the alert sounds under assets/adhan/ as short synthetic tones (WAV, 8 kHz, 8-bit mono): one
// chime per announcement ("ann_" + waqt id) and a three-note call for each adhan sound name. They stand
// in for recordings, which the project does not have; a real recording put at
// assets/adhan/<name>.mp3 is played in their place.
// Run: npx tsx tools/make-adhan-tones.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { type Note, render, wav } from "./wav";

const OUT = new URL("../public/assets/adhan/", import.meta.url);

// Each announcement has its own pitch, in the order of the day.
const WAQT_IDS = ["tahajjud", "fajr", "sehri", "duhr", "asr", "maghrib", "iftar", "esha"];
const ANNOUNCE_BASE = 523.25; // C5
const SEMITONE = 2 ** (1 / 12);

const sounds: Record<string, Note[]> = {
  adhan_fajr: [
    [392, 0, 0.8],
    [523.25, 0.8, 0.8],
    [440, 1.6, 1.2],
  ],
  adhan_1: [
    [440, 0, 0.8],
    [587.33, 0.8, 0.8],
    [493.88, 1.6, 1.2],
  ],
  adhan_2: [
    [349.23, 0, 0.8],
    [466.16, 0.8, 0.8],
    [392, 1.6, 1.2],
  ],
};
WAQT_IDS.forEach((id, i) => {
  const freq = ANNOUNCE_BASE * SEMITONE ** (i * 2);
  sounds[`ann_${id}`] = [
    [freq, 0, 0.35],
    [freq * SEMITONE ** 4, 0.3, 0.5],
  ];
});

mkdirSync(OUT, { recursive: true });
for (const [name, notes] of Object.entries(sounds))
  writeFileSync(new URL(`${name}.wav`, OUT), wav(render(notes)));
console.log(`wrote ${Object.keys(sounds).length} tones to ${OUT.pathname}`);
