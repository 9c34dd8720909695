// The learning cards' lessons, from the letters to whole words, the judge of one heard text, and the
// state of the card's speak-and-listen turns.
import { platform } from "../platform/services";
import { I18n } from "../shell/i18n";
import { ArabicVoice } from "./arabic-voice";
import { Practice } from "./practice-state";
import { lev, norm } from "./recite-engine";
import { NativeSpeech, type RunHandler } from "./speech";

/**
 * Plain data for one thing to learn. The id is also the key of the stored progress, so changing it
 * makes the item look untried.
 */
export interface _Item {
  /** The learn id under which attempts are recorded. */
  id: string;
  /**
   * Drawn large on the card; it may hold several shapes of one letter.
   */
  shown: string;
  /**
   * Sent to the voice, and added to the phrases for the recogniser. It can differ from the shown
   * text: a bare letter is shown, its name is spoken.
   */
  spoken: string;
  /**
   * Stands under the shown text and inside the status messages, without translation.
   */
  label: string;
  /** Accepted written forms, without vowel marks. */
  accept: readonly string[];
  /** English. */
  note?: string;
}

/**
 * The order of the items is the order of the lesson, since a pass moves to the next index. Title
 * and subtitle are English and are translated when drawn.
 */
export interface _Lesson {
  id: string;
  title: string;
  subtitle: string;
  items: readonly _Item[];
}

/** Letter, vowelled name and accepted forms, in alphabetical order. */
const LETTERS: readonly (readonly [string, string, readonly string[]])[] = [
  ["ا", "أَلِف", ["الف", "ألف", "ا"]],
  ["ب", "بَاء", ["باء", "با", "ب"]],
  ["ت", "تَاء", ["تاء", "تا", "ت"]],
  ["ث", "ثَاء", ["ثاء", "ثا", "ث"]],
  ["ج", "جِيم", ["جيم", "ج"]],
  ["ح", "حَاء", ["حاء", "حا", "ح"]],
  ["خ", "خَاء", ["خاء", "خا", "خ"]],
  ["د", "دَال", ["دال", "د"]],
  ["ذ", "ذَال", ["ذال", "ذ"]],
  ["ر", "رَاء", ["راء", "را", "ر"]],
  ["ز", "زَاي", ["زاي", "زين", "ز"]],
  ["س", "سِين", ["سين", "س"]],
  ["ش", "شِين", ["شين", "ش"]],
  ["ص", "صَاد", ["صاد", "ص"]],
  ["ض", "ضَاد", ["ضاد", "ض"]],
  ["ط", "طَاء", ["طاء", "طا", "ط"]],
  ["ظ", "ظَاء", ["ظاء", "ظا", "ظ"]],
  ["ع", "عَين", ["عين", "ع"]],
  ["غ", "غَين", ["غين", "غ"]],
  ["ف", "فَاء", ["فاء", "فا", "ف"]],
  ["ق", "قَاف", ["قاف", "ق"]],
  ["ك", "كَاف", ["كاف", "ك"]],
  ["ل", "لَام", ["لام", "ل"]],
  ["م", "مِيم", ["ميم", "م"]],
  ["ن", "نُون", ["نون", "ن"]],
  ["ه", "هَاء", ["هاء", "ها", "ه"]],
  ["و", "وَاو", ["واو", "و"]],
  ["ي", "يَاء", ["ياء", "يا", "ي"]],
];

/** The letters that never join to the letter after them. */
const NON_JOINING = new Set(["ا", "د", "ذ", "ر", "ز", "و"]);
/**
 * Zero-width joiner: invisible, but it makes the letter beside it take the shape it has when
 * connected on that side.
 */
const ZWJ = "\u200D";
const JOINS_NOTE =
  "Alone, at the start, in the middle, at the end. The body stays the same; only the tail changes.";
/**
 * Starts with a space because the letter's name is put in front of it. The finished sentence is
 * the translation key, so a change here needs new entries for all six letters.
 */
const NEVER_JOINS_NOTE =
  " never joins to the letter after it, so a word can look broken here — that is correct.";

/**
 * Shares its table with _formItems; the "ltr:" and "frm:" prefixes keep the progress of the two
 * lessons apart for the same letter.
 */
function _letterItems(): _Item[] {
  return LETTERS.map(([letter, name, accept]) => ({
    id: `ltr:${letter}`,
    shown: letter,
    spoken: name,
    label: name,
    accept,
  }));
}

/**
 * Shows each letter alone, at the start, in the middle and at the end. For bāʾ that is the letter
 * bare, with a joiner after it, with one on both sides, and with one before it. What the learner
 * has to say is still the letter's name.
 */
function _formItems(): _Item[] {
  return LETTERS.map(([letter, name, accept]) => ({
    id: `frm:${letter}`,
    shown: [letter, letter + ZWJ, ZWJ + letter + ZWJ, ZWJ + letter].join("   "),
    spoken: name,
    label: name,
    accept,
    note: NON_JOINING.has(letter) ? `Alone, then joined. ${name}${NEVER_JOINS_NOTE}` : JOINS_NOTE,
  }));
}

/** Items whose shown and spoken texts are the same: id, text, label, accepted forms, note. */
type Row = readonly [string, string, string, readonly string[], string?];

/**
 * Turns table rows into items. A text given in spoken under the item's id replaces the shown text
 * for the voice; other items speak what they show. A row without a note yields an item without
 * that key.
 */
function items(rows: readonly Row[], spoken: Record<string, string> = {}): _Item[] {
  return rows.map(([id, shown, label, accept, note]) => ({
    id,
    shown,
    spoken: spoken[id] ?? shown,
    label,
    accept,
    ...(note === undefined ? {} : { note }),
  }));
}

/**
 * The accepted forms carry no vowel marks, so items that differ only in their marks can share
 * them: "بن" is accepted for all three tanwīn endings.
 */
const MARKS: readonly Row[] = [
  ["mk:fatha", "بَ", "fatḥa — ba", ["با", "ب", "بأ"], "A small stroke above: the short a."],
  ["mk:kasra", "بِ", "kasra — bi", ["بي", "ب"], "A small stroke below: the short i."],
  ["mk:damma", "بُ", "ḍamma — bu", ["بو", "ب"], "A small wāw above: the short u."],
  [
    "mk:sukun",
    "أَبْ",
    "sukūn — ab",
    ["اب", "أب"],
    "A small circle: no vowel at all. The letter closes the syllable.",
  ],
  ["mk:shadda", "بَّ", "shadda — doubled", ["ربا", "رب"], "The letter is said twice as one long sound."],
  ["mk:tan_a", "بًا", "tanwīn fatḥ — ban", ["بن", "با"], "Two strokes: an -an ending."],
  ["mk:tan_i", "بٍ", "tanwīn kasr — bin", ["بن", "ب"], "Two strokes below: an -in ending."],
  ["mk:tan_u", "بٌ", "tanwīn ḍamm — bun", ["بن", "ب"], "Two marks above: an -un ending."],
];

const MADD: readonly Row[] = [
  ["md:aa", "بَا", "bā — long a", ["با", "ب"], "Fatḥa then alif: hold the a."],
  ["md:ii", "بِي", "bī — long i", ["بي", "ب"], "Kasra then yāʾ: hold the i."],
  ["md:uu", "بُو", "bū — long u", ["بو", "ب"], "Ḍamma then wāw: hold the u."],
];

/**
 * The accepted forms keep the written lām even where it is not said, because a heard text arrives
 * in its spelling and not as sounds.
 */
const SUN_MOON: readonly Row[] = [
  [
    "sm:shams",
    "الشَّمْس",
    "ash-shams — the sun",
    ["الشمس"],
    "A sun letter: the lām of “al-” is not said. Written al-, read ash-.",
  ],
  ["sm:qamar", "الْقَمَر", "al-qamar — the moon", ["القمر"], "A moon letter: the lām of “al-” is said plainly."],
  ["sm:rahman", "الرَّحْمٰن", "ar-raḥmān", ["الرحمن"], "Rāʾ is a sun letter, so al- becomes ar-."],
  ["sm:kitab", "الْكِتَاب", "al-kitāb — the book", ["الكتاب"], "Kāf is a moon letter: al- stays."],
];

const WORDS: readonly Row[] = [
  ["wd:qul", "قُلْ", "qul — say", ["قل"]],
  ["wd:huwa", "هُوَ", "huwa — he is", ["هو"]],
  ["wd:allah", "اللَّهُ", "Allāh", ["الله"]],
  ["wd:ahad", "أَحَدٌ", "aḥad — One", ["احد", "أحد"]],
  ["wd:bismi", "بِسْمِ", "bismi — in the name of", ["بسم"]],
  ["wd:rabbi", "رَبِّ", "rabbi — my Lord", ["رب", "ربي"]],
  ["wd:nas", "النَّاس", "an-nās — the people", ["الناس"]],
  ["wd:hamd", "الْحَمْدُ", "al-ḥamdu — the praise", ["الحمد"]],
];

/**
 * Null until the lessons are first read; after that the same array is handed to every reader.
 */
let lessons: readonly _Lesson[] | null = null;

/**
 * Builds all six lessons on the first call. The ids given here are what _open expects, and the
 * order is that of the tiles.
 */
function _lessons(): readonly _Lesson[] {
  lessons ??= [
    { id: "letters", title: "The letters", subtitle: "All twenty-eight, by name", items: _letterItems() },
    { id: "forms", title: "How letters change", subtitle: "Alone, start, middle, end", items: _formItems() },
    {
      id: "marks",
      title: "The marks",
      subtitle: "Fatḥa, kasra, ḍamma, sukūn, shadda, tanwīn",
      items: items(MARKS, { "mk:shadda": "رَبَّ" }),
    },
    { id: "madd", title: "Long vowels", subtitle: "Holding the sound", items: items(MADD) },
    {
      id: "sunmoon",
      title: "Sun and moon letters",
      subtitle: "When “al-” is said and when it is not",
      items: items(SUN_MOON),
    },
    {
      id: "words",
      title: "First words",
      subtitle: "Reading whole words from the Qur’an",
      items: items(WORDS),
    },
  ];
  return lessons;
}

/**
 * The score lies between 0 and 1 with two decimals; passed goes with a score of 0.8 or 1.
 */
export interface Mark {
  passed: boolean;
  score: number;
}

/** Judges a heard text against the item's accepted forms on the folded letter skeleton. */
function _mark(item: _Item, heard: string): Mark {
  const whole = norm(heard);
  // Silence, or text with nothing left after folding, fails here. Otherwise a short accepted form
  // could be near enough to empty text to pass: one letter is a single edit away.
  if (whole === "") return { passed: false, score: 0 };
  // The accepted forms are folded like the heard text, so both sides are compared in the same
  // spelling.
  const forms = item.accept.map((f) => norm(f));
  const nearest = (text: string) => Math.min(...forms.map((f) => lev(text, f)));
  let d = Math.min(99, nearest(whole));
  // A whole text within one edit has already passed and keeps its score, even if one of its words
  // alone would match exactly.
  if (d > 1) {
    // A correct word inside a longer utterance still counts.
    for (const word of heard.split(/\s+/)) {
      const w = norm(word);
      // Words that fold to nothing are skipped for the same reason as an empty whole. The minimum
      // means that extra words can only leave the result as it is or improve it.
      if (w !== "") d = Math.min(d, nearest(w));
    }
  }
  // Distance 2 gives 1 - 0.7 = 0.3, and distance 3 would give -0.05, which is raised to 0.
  const score = d === 0 ? 1 : d === 1 ? 0.8 : Math.max(0, 1 - 0.35 * d);
  // Rounding removes floating-point remains, so that 0.3 is stored and not 0.30000000000000004.
  return { passed: d <= 1, score: Math.round(score * 100) / 100 };
}

/**
 * The getter puts off building the lessons until someone reads them, so importing the module does
 * not build them.
 */
export const learn = {
  get _lessons(): readonly _Lesson[] {
    return _lessons();
  },
  _letterItems,
  _formItems,
  _mark,
};

export type Tone = "" | "good" | "bad";

/**
 * Between the end of the voice and the opening of the microphone.
 */
const SAY_PAUSE_MS = 450;
/**
 * Before the one repeat that follows a silence.
 */
const RETRY_PAUSE_MS = 400;
/**
 * How long the praise stays before the next item begins.
 */
const ADVANCE_MS = 1100;
/**
 * The shorter wait after the last item, before the closing line.
 */
const END_MS = 600;
const LOCALE = "ar-SA";

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What a listening run answered: the alternatives heard, or an error code ("cancelled" included). */
type Answer = string[] | string;

/** The whole flow of one learning card; the view redraws whenever `redraw` is called. */
export class _LearnCardState {
  /**
   * Empty while the list of lessons is shown.
   */
  _lessonId = "";
  _index = 0;
  /**
   * Number of the current turn. A turn remembers its own number and gives up once this one has
   * moved on, which is how a move, a halt or a dispose ends it.
   */
  _gen = 0;
  /**
   * True from the start of a turn to its end; it keeps a second turn, and Hear it, from starting.
   * Hear it by itself does not set it.
   */
  _busy = false;
  /** Translated when set. */
  _status = "";
  /**
   * Colours the status line; a listening run sets it back to empty.
   */
  _tone: Tone = "";
  /**
   * Cleared by dispose, after which _set drops changes, so that late answers cannot redraw a card
   * that is gone.
   */
  private shown = true;
  /** The handler of this card's live listening run, to cancel only a run of its own. */
  private listening: RunHandler | null = null;
  /** Requests to the voice under way. */
  private speaking = 0;

  constructor(private readonly redraw: () => void) {}

  /** Every change goes through here, and is applied only while the card is shown. */
  _set(change: () => void): void {
    if (!this.shown) return;
    change();
    this.redraw();
  }

  /** Rebuilt from the table on every redraw, so the tiles show the current progress. */
  get lessons(): readonly _Lesson[] {
    return learn._lessons;
  }

  get lesson(): _Lesson | null {
    // An id that matches no lesson gives null, just as the empty one does, and the view then shows
    // the list.
    return learn._lessons.find((l) => l.id === this._lessonId) ?? null;
  }

  get item(): _Item | null {
    return this.lesson?.items[this._index] ?? null;
  }

  mount(): void {
    this.shown = true;
  }

  _open(id: string): void {
    this._set(() => {
      this._lessonId = id;
      this._index = 0;
      this._status = "";
    });
  }

  _back(): void {
    // Makes a turn under way stale. A stale turn no longer clears _busy when it ends, so the
    // change below has to do it.
    this._gen++;
    NativeSpeech.I.cancel();
    this._set(() => {
      this._lessonId = "";
      this._busy = false;
      this._status = "";
    });
  }

  _move(delta: number): void {
    this._gen++;
    NativeSpeech.I.cancel();
    this._set(() => {
      const count = this.lesson?.items.length ?? 0;
      // Clamped at both ends: in a lesson of 28, a step of 1 from index 27 stays at 27. Without an
      // open lesson the result is 0.
      this._index = Math.min(Math.max(this._index + delta, 0), Math.max(count - 1, 0));
      this._busy = false;
      this._status = "";
    });
  }

  async _hear(): Promise<void> {
    const item = this.item;
    if (this._busy || !item) return;
    await this._say(item.spoken);
    // Changes nothing itself; it redraws the card, because the voice may have set a new message
    // that the view reads directly.
    this._set(() => {});
  }

  /** The card is hidden (its tab left, the app paused): the turn stops, and with it the microphone and the voice. */
  _halt(): void {
    // Comes before the busy check, since Hear it can be speaking while no turn is running.
    this._release();
    // With no turn running, the status line, perhaps the result of the last one, is left to be
    // read.
    if (!this._busy) return;
    this._gen++;
    this._set(() => {
      this._busy = false;
      this._status = "";
    });
  }

  dispose(): void {
    // Stales the turn first, so that when its waits end it neither listens nor records.
    this._gen++;
    this._release();
    this.shown = false;
  }

  private _release(): void {
    // The recogniser is shared between screens. Comparing handlers makes sure that only a run
    // started by this card is cancelled.
    if (this.listening && NativeSpeech.I.handler === this.listening) NativeSpeech.I.cancel();
    this.listening = null;
    // Sent only while a request of this card is under way. The stop is not awaited, because its
    // callers are synchronous.
    if (this.speaking > 0) void ArabicVoice.stop();
  }

  /**
   * Keeps a count and not a flag: Hear it can be tapped twice, and the first answer must not hide
   * that the second request is still speaking.
   */
  private async _say(text: string): Promise<boolean> {
    this.speaking++;
    try {
      return await ArabicVoice.say(text);
    } finally {
      this.speaking--;
    }
  }

  /** One turn: say the item, listen, judge, record; a pass moves on to the next item by itself. */
  async _run(): Promise<void> {
    const lesson = this.lesson;
    if (this._busy || !lesson) return;
    // Takes a new number, which also makes any older turn stale.
    const gen = ++this._gen;
    // Fixed for the whole turn, so the judging and the step to the next item refer to the item
    // that was spoken.
    const index = this._index;
    const item = lesson.items[index];
    const live = () => gen === this._gen;
    let next = false;
    this._set(() => {
      this._busy = true;
      this._status = I18n.t("Listen…");
    });
    try {
      // The answer is ignored on purpose of the flow below: without a voice the turn goes on to
      // listen all the same.
      await this._say(item.spoken);
      // Repeated after each wait, because the user may have moved, left or closed the card in the
      // meantime.
      if (!live()) return;
      await sleep(SAY_PAUSE_MS);
      if (!live()) return;
      let answer = await this._attempt(item, live);
      // A cancelled run ends without a message; if the turn is still the current one, the finally
      // block frees the card.
      if (!live() || answer === "cancelled") return;
      if (answer === "no-speech") {
        await sleep(RETRY_PAUSE_MS);
        if (!live()) return;
        answer = await this._attempt(item, live);
        if (!live() || answer === "cancelled") return;
      }
      // A string is an error code, an array holds alternatives. A second "no-speech" also arrives
      // here and gets its own sentence.
      if (typeof answer === "string") {
        this._show(failure(answer), "bad");
        return;
      }
      next = await this._judged(lesson, index, item, answer, live);
    } finally {
      // A stale turn must not clear _busy, as a newer turn may already have set it for itself.
      if (live())
        this._set(() => {
          this._busy = false;
        });
    }
    // Must come after the busy flag is cleared, or the new turn would return at its first check.
    if (next) void this._run();
  }

  private _show(status: string, tone: Tone): void {
    this._set(() => {
      this._status = status;
      this._tone = tone;
    });
  }

  /** One listening run; its first callback answers. */
  private _attempt(item: _Item, live: () => boolean): Promise<Answer> {
    this._show(I18n.t("Say it now."), "");
    return new Promise((resolve) => {
      let done = false;
      const answer = (value: Answer) => {
        // A run may call back more than once, for example with a final result and then a cancel;
        // only the first one counts.
        if (done) return;
        done = true;
        // Cleared only if it is still this run's handler, so that a late callback does not forget
        // a newer run.
        if (this.listening === handler) this.listening = null;
        resolve(value);
      };
      const handler: RunHandler = {
        onPartial: (text) => {
          // Partial text of a stale turn would overwrite the status of whatever the card shows by
          // then.
          if (live())
            this._set(() => {
              this._status = `“${text}”`;
            });
        },
        // May leave an empty list, which is then judged as a failed attempt with score 0.
        onFinal: (alts) => answer(alts.filter((a) => a !== "")),
        onError: (code) => answer(code),
        onCancelled: () => answer("cancelled"),
      };
      // Set before the start, so that an answer given during the start already finds its handler
      // here and can clear it.
      this.listening = handler;
      // For "mk:fatha" the phrases are "با", "ب", "بأ" and the vowelled "بَ".
      NativeSpeech.I.start(LOCALE, handler, [...item.accept, item.spoken]);
    });
  }

  /** Judges the alternatives and records the attempt; true when the next item's turn should begin. */
  private async _judged(
    lesson: _Lesson,
    index: number,
    item: _Item,
    alts: string[],
    live: () => boolean,
  ): Promise<boolean> {
    let best: Mark = { passed: false, score: 0 };
    let heard = "";
    for (const alt of alts) {
      const mark = learn._mark(item, alt);
      // Strictly greater, so the earlier of two equal alternatives is kept. If none scores above
      // 0, heard stays empty and the message quotes nothing.
      if (mark.score > best.score) {
        best = mark;
        heard = alt;
      }
    }
    // Recorded before the pause, so a user who leaves while the result is on screen keeps the
    // attempt.
    Practice.I.recordLearn(item.id, best.passed, best.score);
    if (!best.passed) {
      this._show(
        `${I18n.t("That sounded like")} “${heard}”. ${I18n.t("Listen again, then say")} ${item.label}.`,
        "bad",
      );
      return false;
    }
    this._show(`${I18n.t("Correct —")} ${item.label}.`, "good");
    const last = index >= lesson.items.length - 1;
    await sleep(last ? END_MS : ADVANCE_MS);
    // The card may have been moved or closed during the pause; stepping on would then pull the
    // user away from the chosen item.
    if (!live()) return false;
    if (last) {
      this._show(I18n.t("That is the end of this lesson."), "good");
      return false;
    }
    // Index and busy flag change together, so there is a single redraw and the next turn can start
    // on the new item.
    this._set(() => {
      this._index = index + 1;
      this._busy = false;
    });
    return true;
  }
}

/**
 * Turns an error code into a translated sentence. Codes without a sentence of their own are shown
 * as they are, for example "Could not listen (network)."
 */
function failure(code: string): string {
  if (code === "not-allowed") return I18n.t("Allow the microphone, then try again.");
  if (code === "no-speech") return I18n.t("Nothing was heard. Tap “Say it” and speak up.");
  return `${I18n.t("Could not listen")} (${code}).`;
}

/** Stops the card's turn whenever the app is paused; returns the unsubscribe. */
export function haltOnPause(state: _LearnCardState): () => void {
  // The caller has to call the returned function when the card goes away, or the listener would
  // keep the state object alive.
  return platform().lifecycle.listen((s) => {
    if (s === "paused") state._halt();
  });
}
