/*
 * Tests the drill's logic without rendering: which words form a batch, which options a word gets,
 * how answers are recorded and how the deck is loaded. `drill` hands a made-up deck straight to a
 * state object, and `learned` writes practice entries for its words beforehand. The clock is fixed
 * and the random source seeded, so due times and draws repeat exactly. `keys` and the "m<i>"
 * meanings both lead back to a word's position in the deck, which most expectations are written
 * in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { QuranData } from "../quran/quran-data";
import { I18n } from "../shell/i18n";
import { Prefs } from "../shell/prefs";
import { Practice } from "./practice-state";
import { _gloss, _id, _lang, _WordsCardState, type WordMap } from "./words-drill";

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 1, 9);

/** A deck of n words whose first English meaning is "m<i>". */
function deck(n: number): WordMap[] {
  // Counts fall from n to 1, as in a list with the commonest word first. The empty Bengali list
  // means that the meanings come from English.
  return Array.from({ length: n }, (_, i) => ({
    k: `1:1:${i}`,
    ar: "كلمة",
    n: n - i,
    en: [`m${i}`],
    bn: [],
  }));
}

/** A seeded uniform source (mulberry32) that counts its draws. */
function seeded(seed: number) {
  // The shift by zero keeps the state an unsigned 32-bit integer, here and on each step.
  let a = seed >>> 0;
  const source = () => {
    source.draws++;
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 puts the result in 0 up to but not including 1, the same range
    // as `Math.random`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  source.draws = 0;
  return source;
}

let host: MemoryHost;
let redraws: number;

beforeEach(() => {
  // The date is faked too, so an answer given in a test is due at exactly NOW + DAY.
  vi.useFakeTimers({ now: NOW });
  host = installMemoryHost();
  Prefs.resetForTest();
  Practice.resetForTest();
  I18n.resetForTest();
  QuranData.resetForTest();
  redraws = 0;
});
afterEach(() => vi.useRealTimers());

function drill(words: WordMap[], random = seeded(1)): _WordsCardState {
  const state = new _WordsCardState(() => redraws++, random);
  // Setting the deck directly skips the load, so these tests need no stored file.
  state.deck = words;
  return state;
}

/** Stores learn entries of the deck's words, by index. */
function learned(entries: Record<number, Record<string, unknown>>, words: WordMap[]): void {
  // Entries are filed under the word's id, not its index, in the same form as the practice log.
  const learn = Object.fromEntries(Object.entries(entries).map(([i, e]) => [_id(words[Number(i)]), e]));
  Prefs.I.put("kdl.recite.log", { learn }, { notify: false });
  // Reset after the log is written so that the next access reads the new entries.
  Practice.resetForTest();
}

/**
 * Takes the position back out of the key: "1:1:7" gives 7.
 */
const keys = (batch: WordMap[]) => batch.map((w) => Number(String(w.k).split(":")[2]));

describe("_nextBatch", () => {
  it("gives a new user the first ten words in deck order", () => {
    const words = deck(50);
    expect(keys(drill(words)._nextBatch(NOW))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it("with twelve due takes the first ten due in deck order, the wrongly answered first", () => {
    const words = deck(60);
    const entries: Record<number, Record<string, unknown>> = {};
    // Twelve entries at 0, 3, … 33. The remainder is 1 for i = 1, 5 and 9, which makes words 3, 15
    // and 27 the wrongly answered ones.
    for (let i = 0; i < 12; i++) entries[i * 3] = { due: NOW - DAY, last: i % 4 === 1 ? 0 : 1, pass: 1 };
    // Also answered wrongly but due only tomorrow, so it must stay out. Words 30 and 33 are due
    // yet miss the first ten: the batch is cut before it is sorted.
    entries[40] = { due: NOW + DAY, last: 0 };
    learned(entries, words);
    // Due: 0, 3, …, 27 (ten of them); wrong ones 3, 15, 27 first, ties in deck order.
    expect(keys(drill(words)._nextBatch(NOW))).toEqual([3, 15, 27, 0, 6, 9, 12, 18, 21, 24]);
  });

  it("fills with new words after the due ones, skips words not yet due and the never-due", () => {
    const words = deck(20);
    // Word 0 is due tomorrow, word 1 has the due time 0 that means never, word 2 is due at this
    // very moment and counts, and word 3 has an entry without a due time. That leaves word 2, then
    // nine new ones from 4 on.
    learned({ 0: { due: NOW + DAY }, 1: { due: 0 }, 2: { due: NOW, last: 0 }, 3: {} }, words);
    expect(keys(drill(words)._nextBatch(NOW))).toEqual([2, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it("finds due words far down the deck and puts them before the new ones", () => {
    const words = deck(1000);
    // The search for due words must run through the whole deck and not stop at the first ten new
    // ones. 999 precedes 995 because its last answer was wrong.
    learned({ 995: { due: NOW - DAY, last: 1 }, 999: { due: NOW - 1, last: 0 } }, words);
    expect(keys(drill(words)._nextBatch(NOW))).toEqual([999, 995, 0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it("counts entries of the wrong types as absent", () => {
    const words = deck(12);
    Prefs.I.put(
      "kdl.recite.log",
      {
        learn: {
          [_id(words[0])]: { due: "soon" },
          [_id(words[1])]: "x",
          [_id(words[2])]: { due: NOW + DAY },
        },
      },
      { notify: false },
    );
    Practice.resetForTest();
    // Words 0 and 1 have unusable entries and are taken as new. Word 2 has a valid one for
    // tomorrow and is left out, so the batch reaches up to word 10.
    expect(keys(drill(words)._nextBatch(NOW))).toEqual([0, 1, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});

describe("_choicesFor", () => {
  // The window is 60 places to each side in a deck of 1000 and 100 in one of 5000. The word stands
  // in the middle of the deck, so neither end is clamped.
  it.each([
    [1000, 500, 60],
    [5000, 2500, 100],
  ])("draws from a window of the right size in a deck of %i", (n, p, window) => {
    const words = deck(n);
    const state = drill(words, seeded(7));
    const seen = new Set<number>();
    for (let i = 0; i < 400; i++) {
      // Turns an option into its distance from the word: "m440" for word 500 gives -60.
      for (const option of state._choicesFor(words[p], p)) seen.add(Number(option.slice(1)) - p);
    }
    expect(Math.min(...seen)).toBe(-window);
    // The window includes its lower end but not its upper one, hence 59 and not 60 for the smaller
    // deck.
    expect(Math.max(...seen)).toBe(window - 1);
  });

  it("clamps near the start of the deck and keeps the options distinct regardless of case", () => {
    const meaning = (i: number) =>
      i === 0 ? "LORD" : i < 50 ? [" lord ", "Lord"][i % 2] : i < 60 ? "He" : "She";
    const words = deck(200).map((w, i) => ({ ...w, en: [meaning(i)] }));
    const random = seeded(5);
    // Positions −60 … 59 clamped to 0 … 59: "She" from 60 on is out of reach.
    expect([...drill(words, random)._choicesFor(words[0], 0)].sort()).toEqual(["He", "LORD"]);
  });

  // Three words can never yield four distinct meanings, so without a limit on the draws the search
  // would not end.
  it("stops after 300 draws with fewer than four options in a tiny deck", () => {
    const words = deck(3);
    const random = seeded(3);
    const options = drill(words, random)._choicesFor(words[0], 0);
    expect([...options].sort()).toEqual(["m0", "m1", "m2"]);
    // 300 draws, then at most two for the shuffle.
    expect(random.draws).toBeLessThanOrEqual(302);
    expect(random.draws).toBeGreaterThanOrEqual(300);
  });

  it("makes the word's own first meaning one of four shuffled options", () => {
    const words = deck(500);
    const results = Array.from({ length: 40 }, () =>
      drill(words, seeded(redraws++))._choicesFor(words[250], 250),
    );
    for (const options of results) {
      expect(options).toHaveLength(4);
      expect(options).toContain("m250");
      expect(new Set(options).size).toBe(4);
    }
    // Across the seeds the right option must turn up in more than one place; otherwise its
    // position would give the answer away.
    expect(new Set(results.map((o) => o.indexOf("m250"))).size).toBeGreaterThan(1);
  });
});

describe("meanings", () => {
  // A Bengali list with something readable in it wins; an empty one, a bare string or a missing
  // one gives way to English. Items are read singly: in `[null, 3, {}]` the null and the object
  // are dropped and 3 becomes "3". A bare English string is no list either and gives no meanings.
  it.each<[string, unknown, unknown, string[]]>([
    ["bn", ["আল্লাহ"], ["Allah"], ["আল্লাহ"]],
    ["bn", [], ["Allah", "God"], ["Allah", "God"]],
    ["bn", "আল্লাহ", ["Allah"], ["Allah"]],
    ["bn", [null, 3, {}], ["Allah"], ["3"]],
    ["en", ["আল্লাহ"], ["Allah"], ["Allah"]],
    ["bn", undefined, undefined, []],
    ["en", [], "Allah", []],
  ])("in %s from bn %j and en %j: %j", (lang, bn, en, gloss) => {
    I18n.lang = lang;
    expect(_lang()).toBe(lang);
    expect(_gloss({ k: "1:1:1", bn, en })).toEqual(gloss);
  });

  it("files words under qw: and the key", () => {
    // A numeric key becomes text, and a missing one leaves the bare prefix.
    expect([_id({ k: "2:255:1" }), _id({ k: 7 }), _id({})]).toEqual(["qw:2:255:1", "qw:7", "qw:"]);
  });
});

describe("answers", () => {
  it("a right answer is known and due in a day; a wrong one is due in a day and comes first", () => {
    const words = deck(30);
    const state = drill(words);
    state.batch = state._nextBatch(NOW);
    const [a, b] = state.batch;
    state.pick(a, "m0", state.options(a));
    state.next();
    state.pick(b, "wrong", state.options(b));
    // The right option after a wrong one changes nothing: the record keeps one try without a pass,
    // and `answer` keeps the first pick.
    state.pick(b, "m1", state.options(b));
    expect(Practice.I.rec.learned(_id(a))).toMatchObject({ n: 1, pass: 1, last: 1, due: NOW + DAY });
    expect(Practice.I.rec.learned(_id(b))).toMatchObject({ n: 1, pass: 0, last: 0, due: NOW + DAY });
    expect(state.answer).toEqual([state.options(b), "wrong"]);
    // A day later both words are due. The wrongly answered word 1 comes before word 0, and eight
    // new words fill the rest.
    expect(keys(state._nextBatch(NOW + DAY))).toEqual([1, 0, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it("Next moves on, Done after the last word returns to the overview with the batch dropped", () => {
    const words = deck(2);
    const state = drill(words);
    state.batch = state._nextBatch(NOW);
    state.drilling = true;
    const first = state.options(words[0]);
    // The same array, not merely an equal one: the options are kept until the next word, so a
    // redraw cannot reshuffle them.
    expect(state.options(words[0])).toBe(first);
    state.next();
    // The options are dropped along with the move, so the second word gets its own.
    expect([state.wordIndex, state.choices, state.drilling]).toEqual([1, null, true]);
    state.next();
    expect([state.drilling, state.batch]).toEqual([false, []]);
  });
});

describe("_ensure", () => {
  it("loads the deck once; a failure says so and the next try loads again", async () => {
    const state = new _WordsCardState(() => redraws++);
    // Not awaited yet, so that the next call meets a load in progress; that call answers null at
    // once instead of starting another. No file is stored, so this load fails.
    const first = state._ensure();
    expect([state.deckLoading, await state._ensure()]).toEqual([true, null]);
    expect(await first).toBe(null);
    expect([state.loadError, state.deckLoading]).toEqual(["The word list could not be loaded.", false]);

    host.assets.put(
      "assets/quran-data/data/words.json",
      JSON.stringify([{ k: "1:1:1" }, "junk", { k: "1:1:2" }]),
    );
    const loaded = await state._ensure();
    expect(loaded?.map((w) => w.k)).toEqual(["1:1:1", "1:1:2"]);
    expect(state.loadError).toBe("");
    // The very same array comes back, so a loaded deck is kept and not read again.
    expect(await state._ensure()).toBe(loaded);
  });

  it("Practise words starts a batch only while the card is shown", async () => {
    host.assets.put("assets/quran-data/data/words.json", JSON.stringify(deck(3)));
    const state = new _WordsCardState(() => redraws++);
    const started = state.start();
    // The card goes away while its deck is still loading. The load then completes, but must not
    // open the drill.
    state.dispose();
    await started;
    expect(state.drilling).toBe(false);
  });
});
