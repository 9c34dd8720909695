/*
 * Checks the verse matcher stage by stage, in the order a recitation passes through it: text is
 * folded into bare tokens, an opening formula is skipped, the tokens are aligned with the variants
 * of each verse word, and the alignment ops become marks and a score. Most cases are fixed inputs
 * with exact expected results. The optimised aligner is also compared with a slow, unpruned one
 * written here, on seeded random readings and on overlong words. The last groups cover learnt
 * forgiveness, breath groups and audio ranges, which take plain arrays and objects and need no
 * setup.
 */
import { describe, expect, it } from "vitest";
import {
  align,
  forgiven,
  judge,
  letterDiffs,
  lev,
  norm,
  type Op,
  plain,
  segMs,
  segmentsOf,
  shape,
  stripPreamble,
  tokens,
  variants,
} from "./recite-engine";

/**
 * None of these words has a superscript alif, so each folds to a single variant, and the profile
 * keys used below, such as "احد|اخذ", start with that one form.
 */
const IKHLAS_1 = ["قُلْ", "هُوَ", "ٱللَّهُ", "أَحَدٌ"];
/**
 * The third word carries a superscript alif, so it has two variants, and tokens() yields the
 * longer one, الرحمان.
 */
const BASMALA = "بِسْمِ ٱللَّهِ ٱلرَّحْمَـٰنِ ٱلرَّحِيمِ";
/**
 * Nine words without vowel signs. Here الرحمن has no superscript alif, so it folds to the short
 * form, unlike the same word in BASMALA.
 */
const PREAMBLE = "أعوذ بالله من الشيطان الرجيم بسم الله الرحمن الرحيم";

describe("folding", () => {
  it.each([
    ["أَحَدٌ", "احد"], // hamza on alif, tanween
    ["إِيَّاكَ", "اياك"], // hamza below, shadda
    ["آمَنُوا", "امنوا"], // madda
    ["ٱللَّهُ", "الله"], // alif wasla
    ["هُدًى", "هدي"], // alif maqsura
    ["يُؤْمِنُونَ", "يومنون"], // waw hamza
    ["مَلَـٰٓئِكَةِ", "ملايكه"], // tatweel, dagger alif, yeh hamza, ta marbuta
    ["شَيْءٍ", "شي"], // lone hamza
    ["رَبَّكُمْ ۚ", "ربكم"], // pause mark and blank
    ["abc 123 قل", "قل"], // Latin letters and digits
    ["", ""],
  ])("norm(%s) = %s", (text, folded) => {
    // The superscript alif lies outside the range of stripped marks, so it survives until it is
    // replaced by a letter. In مَلَـٰٓئِكَةِ the tatweel and madda sign go first, then the
    // superscript alif becomes ا, ئ becomes ي and ة becomes ه, giving ملايكه.
    expect(norm(text)).toBe(folded);
  });

  it("takes null as empty and uses the given replacement for the dagger alif", () => {
    expect(norm(null)).toBe("");
    expect(shape("ٱلرَّحْمَـٰنِ", "")).toBe("الرحمن");
  });

  it("gives one or two variants", () => {
    // The order matters: judge builds its profile key from the first variant, so swapping the two
    // would stop learnt word pairs from matching.
    expect(variants("ٱلرَّحْمَـٰنِ")).toEqual(["الرحمان", "الرحمن"]);
    expect(variants("قُلْ")).toEqual(["قل"]);
  });

  it("keeps hamza forms, alif maqsura and ta marbuta in plain", () => {
    expect(plain("أَحَدٌ")).toBe("أحد");
    expect(plain("ٱلصَّلَوٰةَ")).toBe("الصلواة");
    expect(plain("هُدًى")).toBe("هدى");
  });

  it("tokenises the basmala", () => {
    // Each token is folded with norm, so the long form الرحمان comes out here and not الرحمن.
    expect(tokens(BASMALA)).toEqual(["بسم", "الله", "الرحمان", "الرحيم"]);
    // Splitting blank text leaves empty strings, and a foreign word folds to one; both are
    // dropped, so later stages don't meet an empty token.
    expect(tokens("  \n ")).toEqual([]);
    expect(tokens("hello قل  world")).toEqual(["قل"]);
  });
});

describe("lev and letterDiffs", () => {
  it.each([
    ["", "", 0],
    ["", "abc", 3],
    ["abc", "", 3],
    ["kitten", "sitting", 3],
    ["احد", "اخذ", 2],
    ["هو", "هوا", 1],
  ])("lev(%s, %s) = %d", (a, b, d) => {
    expect(lev(a, b)).toBe(d);
    // The scratch rows are sized by the second argument and the outer loop runs over the first, so
    // swapping the words exercises the other shape of the table.
    expect(lev(b, a)).toBe(d);
  });

  it("gives the same distance after a longer word grew its scratch rows", () => {
    // The rows start with 64 entries, so 150 letters force them to grow. The distance is 150
    // substitutions plus 50 deletions.
    expect(lev("a".repeat(200), "b".repeat(150))).toBe(200);
    // The rows are now much longer than needed and still hold old numbers, so the result must come
    // from the entry at the word's length, not from the row's end. Two swapped letters count as
    // two edits.
    expect(lev("ab", "ba")).toBe(2);
  });

  it.each([
    ["احد", "اخذ", ["د>ذ", "ح>خ"]],
    ["هو", "هوا", [">ا"]],
    ["الله", "اله", ["ل>"]],
    ["احد", "احد", []],
    ["قل", "", ["ل>", "ق>"]],
    ["", "قل", [">ل", ">ق"]],
    ["الرحيم", "مكتوب", []],
    ["قل", "قلهوالله", []],
  ])("letterDiffs(%s, %s)", (x, y, ds) => {
    // Differences are listed from the end of the words, hence د>ذ before ح>خ. An empty list has
    // two meanings: equal words, or words more than two edits apart. The last pair is rejected by
    // its length gap of 6 alone, the one before it only after the table is filled.
    expect(letterDiffs(x, y)).toEqual(ds);
  });
});

describe("stripPreamble", () => {
  const V = IKHLAS_1.map(variants);

  it("skips a taʿawwudh and basmala before the verse", () => {
    // All nine preamble words go, which is within the limit of ten.
    expect(stripPreamble(tokens(`${PREAMBLE} قل هو`), V)).toEqual(["قل", "هو"]);
    expect(stripPreamble(tokens("بسم الله الرحمن الرحيم قل"), V)).toEqual(["قل"]);
  });

  it("keeps a verse that itself begins with a preamble word", () => {
    const basmala = tokens(BASMALA).map((t) => [t]);
    expect(stripPreamble(tokens(BASMALA), basmala)).toEqual(tokens(BASMALA));
    // Skipping stops at بسم because it is a form of the verse's first word, even though it is also
    // a preamble word.
    expect(stripPreamble(tokens(`أعوذ بالله ${BASMALA}`), basmala)).toEqual(tokens(BASMALA));
  });

  it("leaves heard words unchanged when all are preamble words or the first is not one", () => {
    // If skipping would use up every heard word, the whole list comes back, so a reading of
    // nothing but the preamble is still judged.
    expect(stripPreamble(["بسم", "الله"], V)).toEqual(["بسم", "الله"]);
    expect(stripPreamble(["قل", "بسم"], V)).toEqual(["قل", "بسم"]);
    expect(stripPreamble([], [])).toEqual([]);
  });

  it("skips at most ten words", () => {
    const heard = tokens(`الله الله ${PREAMBLE} قل`);
    // Twelve words are heard: two extra, nine of the preamble and قل. Ten are skipped, which
    // leaves the preamble's last word in front.
    expect(stripPreamble(heard, V)).toEqual(["الرحيم", "قل"]);
  });
});

describe("align", () => {
  it("aligns a split word as one joined sub op", () => {
    const ops = align([["الله"]], ["ال", "له"]);
    // The heard text keeps the space between the two pieces; judge removes it before comparing
    // letters. The exact join costs 0.3, less than one substitution at 0.5 plus an insertion at
    // 0.9.
    expect(ops).toEqual([{ kind: "sub", ref: 0, heard: "ال له", dist: 0, joined: true }]);
  });

  it("aligns a merge with the earlier word first", () => {
    const ops = align(IKHLAS_1.map(variants), ["قلهو", "الله", "احد"]);
    // Walking back from the table's end meets the later word first, so the ops are pushed in
    // reverse and turned round at the end. Both words carry the same heard text and distance.
    expect(ops.slice(0, 2)).toEqual([
      { kind: "sub", ref: 0, heard: "قلهو", dist: 0, joined: true },
      { kind: "sub", ref: 1, heard: "قلهو", dist: 0, joined: true },
    ]);
  });

  it("gives ins and del ops at the edges", () => {
    // An inserted word has no reference, so its ref is -1 and must not be used as an index into
    // the marks.
    expect(align([], ["قل"])).toEqual([{ kind: "ins", ref: -1, heard: "قل", dist: 0, joined: false }]);
    expect(align([["قل"]], [])).toEqual([{ kind: "del", ref: 0, heard: "", dist: 0, joined: false }]);
  });
});

// The alignment as plainly described: the full table, every offer in order.
function plainAlign(V: string[][], H: string[]): Op[] {
  // Edits divided by the longer length, so هو against هوا gives 1/3. The floor of 1 on the divisor
  // avoids dividing by zero.
  const wd = (a: string, b: string) =>
    a === b ? 0 : Math.min(1, lev(a, b) / Math.max(1, a.length, b.length));
  const vd = (vs: string[], h: string) => Math.min(1, ...vs.map((v) => wd(v, h)));
  // Tries every variant of the earlier word joined to every variant of the later one. It reads V[i
  // - 2], so it may only be called with i of at least 2.
  const md = (i: number, h: string) =>
    Math.min(1, ...V[i - 2].flatMap((a) => V[i - 1].map((b) => wd(a + b, h))));
  const m = V.length;
  const n = H.length;
  const cost = Array.from({ length: m + 1 }, () => new Array<number>(n + 1).fill(Number.POSITIVE_INFINITY));
  const step = Array.from({ length: m + 1 }, () => new Array<string>(n + 1).fill(""));
  cost[0][0] = 0;
  // A deletion costs 1 and an insertion 0.9, so an extra heard word is slightly cheaper than a
  // reference word left out.
  for (let i = 1; i <= m; i++) [cost[i][0], step[i][0]] = [i, "del"];
  for (let j = 1; j <= n; j++) [cost[0][j], step[0][j]] = [0.9 * j, "ins"];
  const put = (i: number, j: number, v: number, s: string) => {
    // Strictly less, so on a tie the earlier offer stays. The order of the put calls below is
    // therefore part of the result and has to match the tie-breaking in align.
    if (v < cost[i][j]) [cost[i][j], step[i][j]] = [v, s];
  };
  for (let i = 1; i <= m; i++) {
    for (let j = 1; j <= n; j++) {
      put(i, j, cost[i - 1][j - 1] + vd(V[i - 1], H[j - 1]), "sub");
      put(i, j, cost[i - 1][j] + 1, "del");
      put(i, j, cost[i][j - 1] + 0.9, "ins");
      if (i > 1) {
        const o = md(i, H[j - 1]);
        // One edit in a joined text of four letters gives 0.25 and is accepted at a cost of 0.55;
        // two edits give 0.5 and are refused.
        if (o <= 0.34) put(i, j, cost[i - 2][j - 1] + 0.3 + o, "merge");
      }
      if (j > 1) {
        const o = vd(V[i - 1], H[j - 2] + H[j - 1]);
        if (o <= 0.34) put(i, j, cost[i - 1][j - 2] + 0.3 + o, "split");
      }
    }
  }
  const ops: Op[] = [];
  let i = m;
  let j = n;
  while (i > 0 || j > 0) {
    const s = step[i][j];
    if (s === "sub")
      ops.push({ kind: "sub", ref: i - 1, heard: H[j - 1], dist: vd(V[i - 1], H[j - 1]), joined: false });
    if (s === "del") ops.push({ kind: "del", ref: i - 1, heard: "", dist: 0, joined: false });
    if (s === "ins") ops.push({ kind: "ins", ref: -1, heard: H[j - 1], dist: 0, joined: false });
    if (s === "merge") {
      const o = md(i, H[j - 1]);
      ops.push({ kind: "sub", ref: i - 1, heard: H[j - 1], dist: o, joined: true });
      ops.push({ kind: "sub", ref: i - 2, heard: H[j - 1], dist: o, joined: true });
    }
    if (s === "split") {
      const o = vd(V[i - 1], H[j - 2] + H[j - 1]);
      ops.push({ kind: "sub", ref: i - 1, heard: `${H[j - 2]} ${H[j - 1]}`, dist: o, joined: true });
    }
    // A merge uses up two reference words for one heard word, a split one reference word for two
    // heard ones. An insertion leaves i alone and a deletion leaves j alone.
    i -= s === "ins" ? 0 : s === "merge" ? 2 : 1;
    j -= s === "del" ? 0 : s === "split" ? 2 : 1;
  }
  return ops.reverse();
}

describe("align against the plain full table", () => {
  // A small seeded generator, so a failure can be replayed.
  let seed = 12345;
  const rand = (k: number) => {
    // The state carries over from one run to the next, so replaying a failing run means starting
    // again from the first seed.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % k;
  };
  const verse = "إِنَّ ٱلَّذِينَ كَفَرُوا۟ سَوَآءٌ عَلَيْهِمْ ءَأَنذَرْتَهُمْ أَمْ لَمْ تُنذِرْهُمْ لَا يُؤْمِنُونَ ٱلرَّحْمَـٰنِ مِن فِى".split(" ");
  const letters = "ابتثجحخدذرزسشصضطظعغفقكلمنهوي";

  // 2000 readings through both tables: about a second alone, several on a busy machine.
  it("gives the same ops on readings with random slips", { timeout: 30_000 }, () => {
    for (let run = 0; run < 2000; run++) {
      const words = verse.slice(rand(4), verse.length - rand(4));
      const heard = tokens(words.join(" "));
      // The length check keeps at least one heard word, since removing or merging takes away one
      // word at a time.
      for (let e = rand(12); e > 0 && heard.length > 1; e--) {
        const at = rand(heard.length);
        const kind = rand(6);
        if (kind === 0) heard.splice(at, 1);
        if (kind === 1) heard.splice(at, 0, heard[at]);
        // Without the bound, a merge at the last word would append the text "undefined".
        if (kind === 2 && at + 1 < heard.length) heard.splice(at, 2, heard[at] + heard[at + 1]);
        // A one-letter word is left whole, because splitting it would insert an empty heard word.
        if (kind === 3 && heard[at].length > 1)
          heard.splice(at, 1, heard[at].slice(0, 1), heard[at].slice(1));
        if (kind === 4) heard[at] = heard[at].slice(0, -1) + letters[rand(letters.length)];
        if (kind === 5) heard.splice(at, 0, letters.slice(rand(20), 22));
      }
      const V = words.map(variants);
      // The distances are compared exactly, not approximately, so this also checks that pruning
      // under the rising cost limit changes neither a tie nor a rounding.
      expect(align(V, heard)).toEqual(plainAlign(V, heard));
    }
  });

  it("gives the same ops for words too long for the bit-parallel distance", () => {
    // 56 letters, above the 32 that fit the bit pattern, so these forms and the joins containing
    // them fall back to the plain lev table.
    const long = "ابتثجحخدذرزسشصضطظعغفقكلمنهوي".repeat(2);
    const V = [[long], [`${long.slice(3)}م`], ["قل"]];
    for (const H of [
      [long + long.slice(3)],
      [long.slice(0, 20), long.slice(20), "قل"],
      ["قل", long.slice(1)],
    ]) {
      expect(align(V, H)).toEqual(plainAlign(V, H));
    }
  });
});

describe("judge", () => {
  const statuses = (heard: string, profile: Record<string, unknown> | null = null) =>
    judge(IKHLAS_1, heard, profile).marks.map((m) => m.status);

  it.each([
    ["exact", "قل هو الله احد", ["ok", "ok", "ok", "ok"], 1, true],
    ["after the preamble", `${PREAMBLE} قل هو الله احد`, ["ok", "ok", "ok", "ok"], 1, true],
    ["merged", "قلهو الله احد", ["ok", "ok", "ok", "ok"], 1, true],
    ["split", "قل هو ال له احد", ["ok", "ok", "ok", "ok"], 1, true],
    ["one close", "قل هوا الله احد", ["ok", "close", "ok", "ok"], 0.9, false],
    ["one wrong", "قل هو الله اخذ", ["ok", "ok", "ok", "wrong"], 0.75, false],
    ["last missing", "قل هو الله", ["ok", "ok", "ok", "missing"], 0.75, false],
    ["repeated at the end", "قل هو الله احد احد", ["ok", "ok", "ok", "ok"], 1, true],
    ["repeated at the start", "قل قل هو الله احد", ["ok", "ok", "ok", "ok"], 1, true],
    ["empty", "", ["missing", "missing", "missing", "missing"], 0, false],
    ["in Latin letters", "qul huwa allahu ahad", ["missing", "missing", "missing", "missing"], 0, false],
  ])("%s", (_name, heard, marks, score, passed) => {
    // A close word counts 0.6, so one among four gives (3 + 0.6) / 4 = 0.9. هوا is one edit from
    // هو and is close; اخذ is two from احد and is wrong. Extra words lower neither the score nor
    // the pass.
    const v = judge(IKHLAS_1, heard, null);
    expect(v.marks.map((m) => m.status)).toEqual(marks);
    expect(v.score).toBeCloseTo(score, 10);
    expect(v.passed).toBe(passed);
    expect(v.bad).toBe(marks.filter((s) => s === "wrong" || s === "missing").length);
    expect(v.soft).toBe(marks.filter((s) => s === "close").length);
  });

  it("reports heard texts, extra words and the judged words", () => {
    const merged = judge(IKHLAS_1, "قلهو الله احد", null);
    expect(merged.marks[0].heard).toBe("قلهو");
    expect(merged.marks[1].heard).toBe("قلهو");
    const repeated = judge(IKHLAS_1, "قُلْ قل هو الله احد", null);
    expect(repeated.extra).toEqual(["قل"]);
    expect(repeated.heard).toBe("قل قل هو الله احد");
    expect(judge(IKHLAS_1, `${PREAMBLE} قل هو الله احد`, null).heard).toBe("قل هو الله احد");
    expect(judge(IKHLAS_1, "بسم الله", null).heard).toBe("بسم الله");
    const missing = judge(IKHLAS_1, "قل هو الله", null);
    // A deletion op is ignored by judge, so the mark keeps the values it was created with.
    expect(missing.marks[3]).toEqual({ status: "missing", heard: "", forgiven: false });
  });

  it("passes with every heard word extra when there are no reference words", () => {
    // With no marks there is nothing bad or soft, so passed is true while the score is 0; the
    // divisor is held at 1 to avoid 0 / 0.
    expect(judge([], "قل هو", null)).toEqual({
      marks: [],
      extra: ["قل", "هو"],
      bad: 0,
      soft: 0,
      heard: "قل هو",
      score: 0,
      passed: true,
    });
  });

  it("forgives what the profile has learnt to expect", () => {
    expect(statuses("قل هو الله اخذ", { words: { "احد|اخذ": 2 } })).toEqual(["ok", "ok", "ok", "ok"]);
    expect(judge(IKHLAS_1, "قل هو الله اخذ", { words: { "احد|اخذ": 2 } }).marks[3].forgiven).toBe(true);
    expect(statuses("قل هو الله اخذ", { words: { "احد|اخذ": 1 } })[3]).toBe("wrong");
    // The whole-word count is absent, so the letters decide: both differences must have been seen
    // at least twice. In the next case ح>خ has a count of 1, and that alone keeps the word wrong.
    expect(statuses("قل هو الله اخذ", { words: {}, letters: { "د>ذ": 2, "ح>خ": 3 } })[3]).toBe("ok");
    expect(statuses("قل هو الله اخذ", { letters: { "د>ذ": 2, "ح>خ": 1 } })[3]).toBe("wrong");
    // A stored profile of the wrong shape forgives nothing, and never throws.
    expect(statuses("قل هو الله اخذ", { words: [1, 2], letters: "x" })[3]).toBe("wrong");
  });

  it("judges a heard text far longer than the verse by its start only", () => {
    const v = judge(IKHLAS_1, `قل هو الله احد ${"احد ".repeat(10_000)}`, null);
    expect(v.passed).toBe(true);
    // The text is cut at four times the length of the joined reference words plus 200, a few
    // hundred characters here, and each repeat takes four.
    expect(v.extra.length).toBeLessThan(100);
  });

  it("copes with huge and foreign heard texts", () => {
    const long = `${"قل ".repeat(5000)}${"ا".repeat(100_000)} 😀 \u0000`;
    const v = judge(IKHLAS_1, long, { words: {}, letters: {} });
    expect(v.marks).toHaveLength(4);
    expect(v.marks[0].status).toBe("ok");
  });
});

describe("forgiven", () => {
  it("forgives nothing without a profile or heard word", () => {
    expect(forgiven(null, "احد", "اخذ")).toBe(false);
    // An empty heard word is refused before any lookup, so even a stored count of 5 can't excuse a
    // word that was not recited.
    expect(forgiven({ words: { "احد|": 5 } }, "احد", "")).toBe(false);
  });

  it("needs one or two letter differences, each seen twice", () => {
    const p = { letters: { "د>": 2, "ح>": 2, "ا>": 2 } };
    expect(forgiven(p, "احد", "ا")).toBe(true);
    expect(forgiven(p, "احد", "")).toBe(false);
    // Equal words have no differences, and a check over an empty list would succeed, so forgiven
    // has to require at least one.
    expect(forgiven(p, "احد", "احد")).toBe(false);
  });
});

describe("segments", () => {
  it("splits at pause marks where a reciter may stop", () => {
    // The marked word closes its own group. A mark on the last word adds no empty group after it.
    expect(segmentsOf(["a", "b\u06D6", "c", "d\u06DA"])).toEqual([
      { start: 0, end: 1 },
      { start: 2, end: 3 },
    ]);
    expect(segmentsOf(["a", "b"])).toEqual([{ start: 0, end: 1 }]);
    // U+06D9 is not among the marks that end a group.
    expect(segmentsOf(["a\u06D9", "b"])).toEqual([{ start: 0, end: 1 }]);
    expect(segmentsOf(["a\u06D7", "b"])).toEqual([
      { start: 0, end: 0 },
      { start: 1, end: 1 },
    ]);
    // An empty verse still yields one group, whose indices point at no word, so callers can't take
    // a group as proof that words exist.
    expect(segmentsOf([])).toEqual([{ start: 0, end: 0 }]);
  });

  it.each([
    [
      "plain",
      [
        [1, 0, 400],
        [2, 400, 900],
        [3, 900, 1500],
      ],
      0,
      1,
      [0, 900],
    ],
    [
      "one word",
      [
        [1, 0, 400],
        [2, 400, 900],
      ],
      1,
      1,
      [400, 900],
    ],
    [
      "duplicate positions: the last counts",
      [
        [1, 0, 400],
        [1, 100, 450],
        [2, 450, 900],
        [2, 460, 950],
      ],
      0,
      1,
      [100, 950],
    ],
    ["missing start", [[2, 400, 900]], 0, 1, null],
    ["missing end", [[1, 0, 400]], 0, 1, null],
    [
      "start not before end",
      [
        [1, 900, 1000],
        [2, 400, 900],
      ],
      0,
      1,
      null,
    ],
    ["no timings", [], 0, 0, null],
  ] as [string, [number, number, number][], number, number, [number, number] | null][])(
    "segMs: %s",
    (_name, triples, from, to, range) => {
      // Word indices count from 0 and timing positions from 1, so 0 to 1 reads positions 1 and 2.
      // Start and end are picked separately, each from the last matching row, which gives [100,
      // 950] for the duplicates.
      expect(segMs(triples, from, to)).toEqual(range);
    },
  );
});
