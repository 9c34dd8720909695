// Compares what the recogniser heard with the words of a verse. Pure functions over plain strings;
// after folding every character is one UTF-16 code unit, and lengths are counted in code units.

/** One alignment step: a reference word paired with heard text ("sub"), not heard ("del"), or a
 * heard word that belongs to no reference word ("ins"). */
export interface Op {
  kind: "sub" | "del" | "ins";
  ref: number;
  heard: string;
  dist: number;
  joined: boolean;
}

export type MarkStatus = "ok" | "close" | "wrong" | "missing";

export interface Mark {
  status: MarkStatus;
  heard: string;
  forgiven: boolean;
}

export interface Verdict {
  marks: Mark[];
  extra: string[];
  bad: number;
  soft: number;
  heard: string;
  score: number;
  passed: boolean;
}

/** One breath group of a verse: indices of its first and last word, both inclusive. */
export interface Group {
  start: number;
  end: number;
}

/** A voice profile as the engine reads it: only its "words" and "letters" counts. */
export type VoiceProfile = Record<string, unknown>;

const _marks = /[\u0610-\u061A\u064B-\u065F\u06D6-\u06ED\u08F0-\u08FF\u0640]/g;
const _alifs = /[\u0622\u0623\u0625\u0671\u0672\u0673\u0675]/g;
const _plainAlifs = /[\u0671\u0672\u0673\u0675]/g;
const _notLetter = /[^\u0621-\u064A]/g;
const _waqf = /[\u06D6\u06D7\u06D8\u06DA\u06DB]/;
const _ws = /\s+/;

/** Folds Arabic text to its bare letter skeleton; the superscript alif becomes `alif`. */
export function shape(s: string | null | undefined, alif: string): string {
  return (s ?? "")
    .replace(_marks, "")
    .replace(/\u0670/g, alif)
    .replace(_alifs, "\u0627")
    .replace(/\u0649/g, "\u064A")
    .replace(/\u0626/g, "\u064A")
    .replace(/\u0624/g, "\u0648")
    .replace(/\u0629/g, "\u0647")
    .replace(/\u0621/g, "")
    .replace(_notLetter, "");
}

export function norm(s: string | null | undefined): string {
  return shape(s, "\u0627");
}

/** The folded forms of a reference word: the superscript alif read as a long a, or dropped. */
export function variants(w: string): string[] {
  const a = shape(w, "\u0627");
  const b = shape(w, "");
  return a === b ? [a] : [a, b];
}

/** A light folding that keeps hamza forms, alif maqsura and ta marbuta (recogniser phrases). */
export function plain(s: string): string {
  return s
    .replace(_marks, "")
    .replace(/\u0670/g, "\u0627")
    .replace(_plainAlifs, "\u0627")
    .replace(_notLetter, "");
}

export function tokens(s: string): string[] {
  const out: string[] = [];
  for (const part of s.split(_ws)) {
    const t = norm(part);
    if (t) out.push(t);
  }
  return out;
}

const _preamble = new Set(tokens("أعوذ بالله من الشيطان الرجيم بسم الله الرحمن الرحيم"));

/** Skips a taʿawwudh and basmala said before the verse, unless the verse itself starts with them. */
export function stripPreamble(heard: string[], refVariants: string[][]): string[] {
  const first = refVariants[0] ?? [];
  let i = 0;
  while (i < heard.length && i < 10) {
    const h = heard[i];
    if (!_preamble.has(h) || first.includes(h)) break;
    i++;
  }
  return i > 0 && i < heard.length ? heard.slice(i) : heard;
}

// Scratch rows for lev, grown on demand and reused between calls.
let _row0 = new Int32Array(64);
let _row1 = new Int32Array(64);

export function lev(a: string, b: string): number {
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  const nb = b.length;
  if (_row0.length <= nb) {
    _row0 = new Int32Array(nb + 1);
    _row1 = new Int32Array(nb + 1);
  }
  let prev = _row0;
  let cur = _row1;
  for (let j = 0; j <= nb; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    const ca = a.charCodeAt(i - 1);
    cur[0] = i;
    for (let j = 1; j <= nb; j++) {
      const sub = prev[j - 1] + (ca === b.charCodeAt(j - 1) ? 0 : 1);
      const del = prev[j] + 1;
      const ins = cur[j - 1] + 1;
      cur[j] = Math.min(sub, del, ins);
    }
    const t = prev;
    prev = cur;
    cur = t;
  }
  return prev[nb];
}

// The alignment compares every heard word with the same few reference forms, so each form is
// prepared once as a pattern for a bit-parallel edit distance: a few integer operations per heard
// letter instead of a row of the table. Folded text holds only the letters U+0621..U+064A.
const LETTER0 = 0x0621;
const LETTERS = 0x064a - LETTER0 + 1;

interface Pattern {
  text: string;
  // Bit k of peq[c] is set when letter c stands at index k; null for a form too long for 32 bits.
  peq: Int32Array | null;
}

function pattern(text: string): Pattern {
  if (text.length === 0 || text.length > 32) return { text, peq: null };
  const peq = new Int32Array(LETTERS);
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k) - LETTER0;
    if (c >= 0 && c < LETTERS) peq[c] |= 1 << k;
    // Any other character can only come from an unfolded form: take the plain table.
    else return { text, peq: null };
  }
  return { text, peq };
}

/** lev(p.text, t), by Myers' bit-vector algorithm where the pattern fits. */
function levPattern(p: Pattern, t: string): number {
  const peq = p.peq;
  if (peq === null) return lev(p.text, t);
  const m = p.text.length;
  const last = 1 << (m - 1);
  let pv = -1;
  let mv = 0;
  let score = m;
  for (let k = 0; k < t.length; k++) {
    const c = t.charCodeAt(k) - LETTER0;
    const eq = c >= 0 && c < LETTERS ? peq[c] : 0;
    const xv = eq | mv;
    const xh = ((((eq & pv) + pv) | 0) ^ pv) | eq;
    let ph = mv | ~(xh | pv);
    let mh = pv & xh;
    if (ph & last) score++;
    else if (mh & last) score--;
    ph = (ph << 1) | 1;
    mh <<= 1;
    pv = mh | ~(xv | ph);
    mv = ph & xv;
  }
  return score;
}

function wordDist(p: Pattern, h: string): number {
  if (p.text === h) return 0;
  return Math.min(1, levPattern(p, h) / Math.max(1, p.text.length, h.length));
}

/** The smallest word distance from h to any of the forms, starting from 1. */
function formsDist(forms: Pattern[], h: string): number {
  let best = 1;
  for (const p of forms) {
    const d = wordDist(p, h);
    if (d < best) best = d;
  }
  return best;
}

// Merges and splits count only this close to an exact match.
const JOIN_LIMIT = 0.34;

/** formsDist where it can be at most JOIN_LIMIT, else 1: the length gap alone bounds lev below. */
function joinDist(forms: Pattern[], h: string): number {
  let best = 1;
  for (const p of forms) {
    if (Math.abs(p.text.length - h.length) / Math.max(1, p.text.length, h.length) > JOIN_LIMIT) continue;
    const d = wordDist(p, h);
    if (d < best) best = d;
  }
  return best;
}

function _cross(as: string[], bs: string[]): string[] {
  const out: string[] = [];
  for (const a of as) for (const b of bs) out.push(a + b);
  return out;
}

const SUB = 1;
const DEL = 2;
const INS = 3;
const MERGE = 4;
const SPLIT = 5;

/** Aligns heard words with the reference words (given as their variant lists), in verse order. */
export function align(V: string[][], H: string[]): Op[] {
  const m = V.length;
  const n = H.length;
  const w = n + 1;
  const cost = new Float64Array((m + 1) * w);
  const step = new Uint8Array((m + 1) * w);
  const forms = V.map((vs) => vs.map(pattern));
  const crossed = V.map((vs, i) => (i > 0 ? _cross(V[i - 1], vs).map(pattern) : []));
  const pairs: string[] = [""];
  for (let j = 1; j < n; j++) pairs.push(H[j - 1] + H[j]);

  // Fills the table, leaving out cells that cannot lie on a path cheaper than `limit`: every step
  // that changes the balance of reference and heard words left costs at least 0.3. Cells that such
  // a path passes, and every offer that could win or tie in them, come out exactly as unpruned.
  const fill = (limit: number) => {
    cost.fill(Number.POSITIVE_INFINITY);
    step.fill(0);
    cost[0] = 0;
    for (let i = 1; i <= m; i++) {
      cost[i * w] = i;
      step[i * w] = DEL;
    }
    for (let j = 1; j <= n; j++) {
      cost[j] = 0.9 * j;
      step[j] = INS;
    }
    for (let i = 1; i <= m; i++) {
      const vs = forms[i - 1];
      const cs = crossed[i - 1];
      for (let j = 1; j <= n; j++) {
        const k = i * w + j;
        const diag = cost[k - w - 1];
        const del = cost[k - w] + 1;
        const ins = cost[k - 1] + 0.9;
        const merge = i > 1 ? cost[k - 2 * w - 1] + 0.3 : Number.POSITIVE_INFINITY;
        const split = j > 1 ? cost[k - w - 2] + 0.3 : Number.POSITIVE_INFINITY;
        const lower = Math.min(diag, del, ins, merge, split);
        if (lower + 0.3 * Math.abs(m - i - (n - j)) > limit) continue;
        // Offered in the order sub, del, ins, merge, split; a later offer wins only when cheaper.
        let best = del;
        let s = DEL;
        if (ins < best) {
          best = ins;
          s = INS;
        }
        if (diag <= best) {
          const d = diag + formsDist(vs, H[j - 1]);
          if (d <= best) {
            best = d;
            s = SUB;
          }
        }
        if (merge < best) {
          const o = joinDist(cs, H[j - 1]);
          if (o <= JOIN_LIMIT && merge + o < best) {
            best = merge + o;
            s = MERGE;
          }
        }
        if (split < best) {
          const o = joinDist(vs, pairs[j - 1]);
          if (o <= JOIN_LIMIT && split + o < best) {
            best = split + o;
            s = SPLIT;
          }
        }
        cost[k] = best;
        step[k] = s;
      }
    }
  };
  // Deleting every reference word and inserting every heard one is always a path.
  const worst = m + 0.9 * n;
  for (let limit = 2; ; limit *= 2) {
    if (limit >= worst) {
      fill(Number.POSITIVE_INFINITY);
      break;
    }
    fill(limit + 1e-9);
    if (cost[m * w + n] <= limit) break;
  }
  const ops: Op[] = [];
  let i = m;
  let j = n;
  while (i > 0 || j > 0) {
    switch (step[i * w + j]) {
      case SUB:
        ops.push({
          kind: "sub",
          ref: i - 1,
          heard: H[j - 1],
          dist: formsDist(forms[i - 1], H[j - 1]),
          joined: false,
        });
        i--;
        j--;
        break;
      case DEL:
        ops.push({ kind: "del", ref: i - 1, heard: "", dist: 0, joined: false });
        i--;
        break;
      case INS:
        ops.push({ kind: "ins", ref: -1, heard: H[j - 1], dist: 0, joined: false });
        j--;
        break;
      case MERGE: {
        const o = joinDist(crossed[i - 1], H[j - 1]);
        ops.push({ kind: "sub", ref: i - 1, heard: H[j - 1], dist: o, joined: true });
        ops.push({ kind: "sub", ref: i - 2, heard: H[j - 1], dist: o, joined: true });
        i -= 2;
        j--;
        break;
      }
      default: {
        // SPLIT
        const o = joinDist(forms[i - 1], H[j - 2] + H[j - 1]);
        ops.push({ kind: "sub", ref: i - 1, heard: `${H[j - 2]} ${H[j - 1]}`, dist: o, joined: true });
        i--;
        j -= 2;
      }
    }
  }
  return ops.reverse();
}

/** The letter differences that turn expected word x into heard word y, from the end of the words:
 * "x>y" (a letter heard as another), "x>" (a letter not heard), ">y" (a letter heard in excess);
 * empty when the words are more than two edits apart. */
export function letterDiffs(x: string, y: string): string[] {
  // More than two edits apart whatever the letters: no table needed.
  if (Math.abs(x.length - y.length) > 2) return [];
  const w = y.length + 1;
  const d = new Int32Array((x.length + 1) * w);
  for (let i = 0; i <= x.length; i++) d[i * w] = i;
  for (let j = 0; j <= y.length; j++) d[j] = j;
  for (let i = 1; i <= x.length; i++) {
    for (let j = 1; j <= y.length; j++) {
      d[i * w + j] = Math.min(
        d[(i - 1) * w + j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1),
        d[i * w + j - 1] + 1,
        d[(i - 1) * w + j] + 1,
      );
    }
  }
  if (d[x.length * w + y.length] > 2) return [];
  const out: string[] = [];
  let i = x.length;
  let j = y.length;
  while (i > 0 && j > 0) {
    const here = d[i * w + j];
    const diag = d[(i - 1) * w + j - 1];
    if (x[i - 1] === y[j - 1] && here === diag) {
      i--;
      j--;
    } else if (here === diag + 1) {
      out.push(`${x[i - 1]}>${y[j - 1]}`);
      i--;
      j--;
    } else if (here === d[(i - 1) * w + j] + 1) {
      out.push(`${x[i - 1]}>`);
      i--;
    } else {
      out.push(`>${y[j - 1]}`);
      j--;
    }
  }
  for (; i > 0; i--) out.push(`${x[i - 1]}>`);
  for (; j > 0; j--) out.push(`>${y[j - 1]}`);
  return out;
}

function countIn(map: unknown, key: string): number {
  if (typeof map !== "object" || map === null || Array.isArray(map)) return 0;
  const v = (map as Record<string, unknown>)[key];
  return typeof v === "number" ? v : 0;
}

/** Whether the profile has learnt to expect expected word e heard as h. */
export function forgiven(profile: VoiceProfile | null, e: string, h: string): boolean {
  if (profile === null || h === "") return false;
  if (countIn(profile.words, `${e}|${h}`) >= 2) return true;
  const ds = letterDiffs(e, h);
  if (ds.length < 1 || ds.length > 2) return false;
  return ds.every((d) => countIn(profile.letters, d) >= 2);
}

/**
 * The longest heard text worth judging against a verse: a recogniser's run is about the verse's length,
 * so the rest of a longer one (which would cost time and memory without end) is cut off.
 */
function heardLimit(refWords: string[]): number {
  return 4 * refWords.join("").length + 200;
}

/** Judges one recognition run against the verse's reference words. */
export function judge(refWords: string[], heardText: string, profile: VoiceProfile | null): Verdict {
  const V = refWords.map(variants);
  const limit = heardLimit(refWords);
  // Cut at a word's end, so that no word is judged by its first letters.
  const heard = heardText.length > limit ? heardText.slice(0, limit).replace(/\S*$/, "") : heardText;
  const H = stripPreamble(tokens(heard), V);
  const marks: Mark[] = refWords.map(() => ({ status: "missing", heard: "", forgiven: false }));
  const extra: string[] = [];
  for (const op of align(V, H)) {
    if (op.kind === "ins") {
      extra.push(op.heard);
    } else if (op.kind === "sub") {
      const mark = marks[op.ref];
      mark.heard = op.heard;
      const h = op.heard.replace(/\s/g, "");
      if (op.dist === 0) mark.status = "ok";
      else if (forgiven(profile, V[op.ref][0], h)) {
        mark.status = "ok";
        mark.forgiven = true;
      } else if (op.joined) mark.status = "close";
      else mark.status = Math.min(...V[op.ref].map((v) => lev(v, h))) > 1 ? "wrong" : "close";
    }
  }
  let bad = 0;
  let soft = 0;
  let ok = 0;
  for (const mark of marks) {
    if (mark.status === "wrong" || mark.status === "missing") bad++;
    else if (mark.status === "close") soft++;
    else ok++;
  }
  return {
    marks,
    extra,
    bad,
    soft,
    heard: H.join(" "),
    score: (ok + 0.6 * soft) / Math.max(1, refWords.length),
    passed: bad === 0 && soft === 0,
  };
}

/** Splits a verse into breath groups after every word that carries a pause mark. */
export function segmentsOf(words: string[]): Group[] {
  const groups: Group[] = [];
  let start = 0;
  words.forEach((word, i) => {
    if (_waqf.test(word)) {
      groups.push({ start, end: i });
      start = i + 1;
    }
  });
  if (start < words.length) groups.push({ start, end: words.length - 1 });
  return groups.length > 0 ? groups : [{ start: 0, end: 0 }];
}

/** The audio range of words from…to (0-based) given (1-based position, start ms, end ms) timings. */
export function segMs(
  triples: [number, number, number][],
  from: number,
  to: number,
): [number, number] | null {
  if (triples.length === 0) return null;
  let start: number | null = null;
  let end: number | null = null;
  for (const [position, startMs, endMs] of triples) {
    if (position === from + 1) start = startMs;
    if (position === to + 1) end = endMs;
  }
  return start !== null && end !== null && start < end ? [start, end] : null;
}
