// The words drill: the meanings of the Qur'an's distinct words, commonest first, in batches of ten
// picked from the practice log's learning entries, each asked with up to four options.
import { QuranData } from "../quran/quran-data";
import { I18n } from "../shell/i18n";
import { Practice } from "./practice-state";

export type WordMap = Record<string, unknown>;

const BATCH = 10;
const NEW_MAX = 400;
const DRAWS = 300;
const OPTIONS = 4;
const LOAD_FAILED = "The word list could not be loaded.";

/** A deck value as text: texts as they are, numbers written out, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

function number(map: WordMap | null, key: string): number {
  const value = map?.[key];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text).filter((t) => t !== "") : [];
}

export function _lang(): "bn" | "en" {
  return I18n.lang === "bn" ? "bn" : "en";
}

/** The word's meanings in the interface language, else in English. */
export function _gloss(word: WordMap): string[] {
  const own = texts(word[_lang()]);
  return own.length > 0 ? own : texts(word.en);
}

export function _id(word: WordMap): string {
  return `qw:${text(word.k)}`;
}

/** The correct option: the first meaning, or the empty text. */
export function correctOf(word: WordMap): string {
  return _gloss(word)[0] ?? "";
}

/** Whether the word's entry has at least one correct answer. */
export function known(word: WordMap): boolean {
  return number(Practice.I.rec.learned(_id(word)), "pass") > 0;
}

/** The whole of one drill card: the deck, the batch, the word on show and its options. */
export class _WordsCardState {
  deck: WordMap[] | null = null;
  deckLoading = false;
  drilling = false;
  /** English. */
  loadError = "";
  wordIndex = 0;
  batch: WordMap[] = [];
  /** The options shown and the option picked, once the word is answered. */
  answer: readonly [string[], string] | null = null;
  choices: string[] | null = null;
  private shown = true;

  constructor(
    private readonly redraw: () => void,
    /** Uniform in [0, 1): draws the wrong options and shuffles them. */
    readonly random: () => number = Math.random,
  ) {}

  /** Every change goes through here, and is applied only while the card is shown. */
  private _set(change: () => void): void {
    if (!this.shown) return;
    change();
    this.redraw();
  }

  mount(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }

  /** Loads the deck once; none while it is loading or after a failure. */
  async _ensure(): Promise<WordMap[] | null> {
    if (this.deck || this.deckLoading) return this.deck;
    this._set(() => {
      this.deckLoading = true;
      this.loadError = "";
    });
    try {
      this.deck = await QuranData.I.wordDeck();
    } catch {
      this.loadError = LOAD_FAILED;
    }
    this._set(() => {
      this.deckLoading = false;
    });
    return this.deck;
  }

  /** Up to ten words: the due ones, weakest first, then new ones in deck order. */
  _nextBatch(now: number = Date.now()): WordMap[] {
    const rec = Practice.I.rec;
    const due: { word: WordMap; last: number }[] = [];
    const fresh: WordMap[] = [];
    for (const word of this.deck ?? []) {
      const entry = rec.learned(_id(word));
      if (entry) {
        const at = number(entry, "due");
        if (at !== 0 && at <= now) due.push({ word, last: number(entry, "last") });
      } else if (fresh.length < NEW_MAX) {
        fresh.push(word);
      }
      if (due.length >= BATCH) break;
    }
    // A stable sort: equal scores keep deck order.
    due.sort((a, b) => a.last - b.last);
    return [...due.map((d) => d.word), ...fresh].slice(0, BATCH);
  }

  /** The word's place in the deck, 0 when it is not there. */
  position(word: WordMap): number {
    return Math.max(0, (this.deck ?? []).indexOf(word));
  }

  /** The correct meaning and up to three others of words of similar frequency, shuffled. */
  _choicesFor(word: WordMap, p: number): string[] {
    const deck = this.deck ?? [];
    const c = correctOf(word);
    const options = [c];
    const seen = new Set([c.toLowerCase()]);
    const window = Math.max(60, Math.trunc(deck.length * 0.02));
    for (let i = 0; i < DRAWS && options.length < OPTIONS && deck.length > 0; i++) {
      const at = p + Math.floor((this.random() - 0.5) * window * 2);
      const other = deck[Math.min(Math.max(at, 0), deck.length - 1)];
      const meaning = (_gloss(other)[0] ?? "").trim();
      if (meaning !== "" && !seen.has(meaning.toLowerCase())) {
        options.push(meaning);
        seen.add(meaning.toLowerCase());
      }
    }
    for (let i = options.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [options[i], options[j]] = [options[j], options[i]];
    }
    return options;
  }

  get word(): WordMap | null {
    return this.batch[this.wordIndex] ?? null;
  }

  /** The options of the word on show, made once and kept until it is answered and left. */
  options(word: WordMap): string[] {
    if (this.answer) return this.answer[0];
    this.choices ??= this._choicesFor(word, this.position(word));
    return this.choices;
  }

  /** "Practise words": a fresh batch from the current record. */
  async start(): Promise<void> {
    const deck = await this._ensure();
    if (!deck) return;
    this._set(() => {
      this.batch = this._nextBatch();
      this.wordIndex = 0;
      this.answer = null;
      this.choices = null;
      this.drilling = true;
    });
  }

  /** A tap on an option; only the first one of a word is recorded. */
  pick(word: WordMap, option: string, options: string[]): void {
    if (this.answer || !this.shown) return;
    const passed = option === correctOf(word);
    this.answer = [options, option];
    Practice.I.recordLearn(_id(word), passed, passed ? 1 : 0);
    this._set(() => {});
  }

  /** "Next ›" or, after the last word, "Done". */
  next(): void {
    this._set(() => {
      this.answer = null;
      this.choices = null;
      if (this.wordIndex + 1 < this.batch.length) {
        this.wordIndex++;
      } else {
        this.drilling = false;
        this.batch = [];
      }
    });
  }

  back(): void {
    this._set(() => {
      this.drilling = false;
    });
  }
}
