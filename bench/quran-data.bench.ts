// Times loading and building chapter 2 (286 verses) from the built-in files, and sizes the Qur'an data.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { installMemoryHost, type MemoryHost } from "../src/platform/memory/memory-host";
import { QuranData } from "../src/quran/quran-data";
import { Prefs } from "../src/shell/prefs";

const ASSETS = fileURLToPath(new URL("../public/assets/", import.meta.url));
const TARGET_MS = 50;
const RUNS = 30;

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** The built-in files of chapter 2 with reciter -1's timings, as a memory host's assets. */
export function putChapter2(host: MemoryHost): void {
  for (const path of [
    "quran-data/data/text/2.json",
    "quran-data/data/wbw/en/2.json",
    "quran-data/data/tr/wendrel/2.json",
    "reciters/Belvarin_128kbps/2.json",
  ]) {
    host.assets.put(`assets/${path}`, readFileSync(join(ASSETS, path)));
  }
}

export async function benchQuranData(): Promise<string[]> {
  putChapter2(installMemoryHost());
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    Prefs.resetForTest();
    QuranData.resetForTest();
    const start = performance.now();
    const verses = await QuranData.I.chapter(2, { reciter: -1 });
    times.push(performance.now() - start);
    if (verses.length !== 286) throw new Error(`chapter 2 has ${verses.length} verses`);
  }
  const first = times[0];
  const median = [...times].sort((a, b) => a - b)[Math.floor(RUNS / 2)];

  let raw = 0;
  let gzipped = 0;
  const files = ["quran-data", "reciters"].flatMap((f) => walk(join(ASSETS, f)));
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  const mb = (n: number) => `${(n / 1_048_576).toFixed(2)} MB`;
  const biggest = files.map((f) => ({ f, size: readFileSync(f).length })).sort((a, b) => b.size - a.size)[0];
  return [
    `quran-data chapter 2 load+build: first ${first.toFixed(1)} ms, median ${median.toFixed(1)} ms of ${RUNS} (target < ${TARGET_MS} ms, ratio ${(median / TARGET_MS).toFixed(2)})`,
    `quran-data files: ${files.length}, ${mb(raw)} raw, ${mb(gzipped)} gzipped file by file; largest ${relative(ASSETS, biggest.f)} ${mb(biggest.size)}`,
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await benchQuranData()) console.log(line);
}
