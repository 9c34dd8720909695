// Fails when a module under src/ imports from a floor above its own. Floors, from the ground up:
// the platform; the sky engine and the shell; the features; the background-job table; the frame.
// Modules on one floor may import each other (Biome's noImportCycles keeps them from going round).
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative, sep } from "node:path";

export const FLOORS: readonly (readonly string[])[] = [
  ["platform"],
  ["sky", "shell"],
  ["clock", "moon", "quran", "recite"],
  ["workers"],
  ["app"],
];

/** The floor of a path relative to src/, or null for a file outside every floor's folder. */
export function floorOf(path: string): number | null {
  const top = path.split(/[\\/]/)[0];
  const floor = FLOORS.findIndex((names) => names.includes(top));
  return floor < 0 ? null : floor;
}

// Static and dynamic imports, re-exports, side-effect imports and worker addresses.
const REFERENCES = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+|new\s+URL\(\s*)["'](\.{1,2}\/[^"']+)["']/gm;

/** The relative module paths a source text refers to. */
export function referencesOf(text: string): string[] {
  return [...text.matchAll(REFERENCES)].map((m) => m[1]);
}

export interface UpwardImport {
  from: string;
  to: string;
}

/** Every reference of a file to a higher floor; `sources` maps paths relative to src/ to their text. */
export function upwardImports(sources: ReadonlyMap<string, string>): UpwardImport[] {
  const found: UpwardImport[] = [];
  for (const [from, text] of sources) {
    const own = floorOf(from);
    if (own === null) continue;
    for (const ref of referencesOf(text)) {
      const to = normalize(join(dirname(from), ref))
        .split(sep)
        .join("/");
      const floor = floorOf(to);
      if (floor !== null && floor > own) found.push({ from, to });
    }
  }
  return found;
}

function sourcesUnder(root: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      // Tests wire floors together as the entry does.
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
        out.set(relative(root, path).split(sep).join("/"), readFileSync(path, "utf8"));
    }
  };
  walk(root);
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = upwardImports(sourcesUnder(join(dirname(process.argv[1]), "..", "src")));
  for (const { from, to } of found) console.error(`src/${from} imports src/${to}, a floor above its own`);
  if (found.length > 0) process.exit(1);
  console.log("layers: every import points down");
}
