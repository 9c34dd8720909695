// Lists the English interface texts in src/ that have no Bengali entry in public/assets/lang/bn.json.
// A text counts when it is a literal passed to I18n.t or I18n.g (both branches of a choice too), or to a
// shared control that translates it itself (the label of SmBtn, the text of RpTitle, the title of
// PanelCard, the message of toast).
// Texts kept in tables and translated through a variable are out of its sight.
// Run: npm run i18n:check (exits 1 when an entry is missing).
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export interface Found {
  text: string;
  file: string;
  line: number;
}

// Double-quoted, single-quoted, and template literals without substitutions.
const STRING = [
  String.raw`"(?:[^"\\\n]|\\.)*"`,
  String.raw`'(?:[^'\\\n]|\\.)*'`,
  "`(?:[^`\\\\$]|\\\\.)*`",
].join("|");

const STRING_AT = new RegExp(`^(?:${STRING})`);
/** A call to the translator or to toast, up to its opening parenthesis. */
const CALL = /\b(?:I18n\.[tg]|toast)\(/g;

/**
 * The fixed texts among a call's first argument: every literal at its top level, whatever follows it
 * (a comma, a line break, the other branch of a choice), but not one joined to something else by "+",
 * which is no text of its own. Answers each literal with its offset.
 */
export function argumentLiterals(source: string, from: number): { lit: string; at: number }[] {
  const tokens: { lit: string | null; text: string; at: number }[] = [];
  let depth = 0;
  for (let i = from; i < source.length; ) {
    const ch = source[i];
    if (/\s/.test(ch)) {
      i++;
      continue;
    }
    if (source.startsWith("//", i)) {
      i = source.indexOf("\n", i) >>> 0 || source.length;
      continue;
    }
    if (source.startsWith("/*", i)) {
      i = source.indexOf("*/", i) + 2 || source.length;
      continue;
    }
    const str = ch === '"' || ch === "'" || ch === "`" ? STRING_AT.exec(source.slice(i)) : null;
    if (str) {
      tokens.push({ lit: depth === 0 ? str[0] : null, text: str[0], at: i });
      i += str[0].length;
      continue;
    }
    if (ch === "`") {
      // A template with substitutions: skip it whole, it is no fixed text.
      let j = i + 1;
      while (j < source.length && source[j] !== "`") j += source[j] === "\\" ? 2 : 1;
      tokens.push({ lit: null, text: "`", at: i });
      i = j + 1;
      continue;
    }
    if ("([{".includes(ch)) depth++;
    else if (")]}".includes(ch)) {
      if (depth === 0) break;
      depth--;
    } else if (ch === "," && depth === 0) break;
    tokens.push({ lit: null, text: ch, at: i });
    i++;
  }
  return tokens.flatMap((t, k) =>
    t.lit !== null && tokens[k - 1]?.text !== "+" && tokens[k + 1]?.text !== "+"
      ? [{ lit: t.lit, at: t.at }]
      : [],
  );
}

const PATTERNS: RegExp[] = [
  ...[
    ["SmBtn", "label"],
    ["RpTitle", "text"],
    ["PanelCard", "title"],
  ].map(
    ([tag, attr]) =>
      // A JSX attribute's text has no escapes. Within the opening tag: up to the next "<", which ends it in all but odd expressions.
      new RegExp(String.raw`<${tag}\b[^<]*?\b${attr}=(?:(?<jsx>"[^"]*")|\{\s*(?<lit>${STRING})\s*\})`, "g"),
  ),
];

const ESCAPES: Record<string, string> = { n: "\n", r: "\r", t: "\t", b: "\b", f: "\f", v: "\v", "0": "\0" };

/** The value of a string literal as written in the source. */
export function decodeLiteral(literal: string): string {
  const body = literal.slice(1, -1);
  let out = "";
  for (let i = 0; i < body.length; i++) {
    if (body[i] !== "\\") {
      out += body[i];
      continue;
    }
    const next = body[++i];
    const hex = /^u\{([0-9a-fA-F]+)\}|^u([0-9a-fA-F]{4})|^x([0-9a-fA-F]{2})/.exec(body.slice(i));
    if (hex) {
      out += String.fromCodePoint(Number.parseInt(hex[1] ?? hex[2] ?? hex[3], 16));
      i += hex[0].length - 1;
    } else if (next !== "\n") {
      out += ESCAPES[next] ?? next;
    }
  }
  return out;
}

/** Every fixed English text that the source hands to a translation. */
export function collectTexts(file: string, source: string): Found[] {
  const found: (Found & { at: number })[] = [];
  for (const call of source.matchAll(CALL)) {
    for (const { lit, at } of argumentLiterals(source, call.index + call[0].length)) {
      const line = source.slice(0, at).split("\n").length;
      found.push({ text: decodeLiteral(lit), file, line, at });
    }
  }
  for (const pattern of PATTERNS) {
    for (const match of source.matchAll(pattern)) {
      const { jsx, lit } = match.groups ?? {};
      const line = source.slice(0, match.index).split("\n").length;
      found.push({ text: jsx ? jsx.slice(1, -1) : decodeLiteral(lit), file, line, at: match.index });
    }
  }
  return found.sort((a, b) => a.at - b.at).map(({ text, line }) => ({ text, file, line }));
}

/** The texts without a non-empty Bengali entry. */
export function missingIn(found: Found[], bengali: Record<string, unknown>): Found[] {
  return found.filter(({ text }) => {
    const entry = bengali[text];
    return !(typeof entry === "string" && entry !== "");
  });
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Collects over the project's src/ and compares with its Bengali table. */
export function checkProject(root: string): { found: Found[]; missing: Found[] } {
  const found = sourceFiles(join(root, "src")).flatMap((path) =>
    collectTexts(relative(root, path), readFileSync(path, "utf8")),
  );
  const bengali = JSON.parse(readFileSync(join(root, "public/assets/lang/bn.json"), "utf8"));
  return { found, missing: missingIn(found, bengali) };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { found, missing } = checkProject(fileURLToPath(new URL("..", import.meta.url)));
  for (const m of missing) console.log(`${m.file}:${m.line}: ${JSON.stringify(m.text)}`);
  console.log(`${new Set(found.map((f) => f.text)).size} texts, ${missing.length} without Bengali`);
  if (missing.length > 0) process.exit(1);
}
