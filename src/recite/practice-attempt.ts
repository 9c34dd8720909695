// One listening attempt of the practice stage: its recognition runs, how they are stitched together,
// and the verdict it hands back to the stage.
import { NativeAudio } from "../quran/audio";
import type { Verse, Word } from "../quran/quran-data";
import { I18n } from "../shell/i18n";
import { Practice } from "./practice-state";
import { judge, type Mark, plain, type Verdict, type VoiceProfile } from "./recite-engine";
import { NativeSpeech } from "./speech";

export type StageMode = "practice" | "train";
export type Phase = "idle" | "playing" | "arming" | "listening" | "correcting" | "passed";
export type Tone = "" | "good" | "bad" | "fair";

/**
 * Counts toward the loop bound on every run that was not cancelled or overtaken, including false
 * starts and busy runs, because k rises before those cases are sorted out.
 */
const MAX_RUNS = 40;
/**
 * Four busy answers are retried; the fifth ends the attempt with the hard error "busy".
 */
const MAX_BUSY = 4;
/**
 * Four short silent runs are retaken for free; a fifth falls through and counts as a quiet run.
 */
const MAX_FALSE_STARTS = 4;
const FALSE_START_MS = 2200;
const QUIET_RUNS = 3;
const QUIET_STOP_MS = 1500;

export const NOT_AVAILABLE = "Listening is not available here.";

/**
 * Rounds to a whole percent, so 0.826 becomes "83%".
 */
export const percent = (score: number) => `${Math.round(score * 100)}%`;

/** What one recognition run ended with: exactly one of the three. */
type RunResult = { cancelled: true } | { alts: string[] } | { error: string };

/** What an attempt reads and sets of the stage it runs on; `gen` tells it whether it is still the live one. */
export interface AttemptStage {
  readonly gen: number;
  readonly mode: StageMode;
  readonly verse: Verse | null;
  readonly verseKey: string;
  readonly refWords: Word[];
  readonly inPrelude: boolean;
  marks: Mark[] | null;
  extra: string;
  heard: string;
  score: string | null;
  scoreTone: Tone;
  fails: number;
  recGen: number;
  stopAsked: boolean;
  _set(change: () => void): void;
  setPhase(p: Phase): void;
  status(text: string, tone?: Tone): void;
  syncRec(): void;
  wait(ms: number): Promise<void>;
  onError(code: string): void;
  trainHeard(H: string): Promise<void>;
  passed(score: number, quiet?: boolean): Promise<void>;
  correct(v: Verdict): Promise<void>;
  listen(): Promise<void>;
}

/** One listening attempt: its runs, their stitching and its verdict. */
export class Attempt {
  private readonly speech = NativeSpeech.I;
  /**
   * Taken once at construction, so every run and the verdict of one attempt are judged against the
   * same profile object.
   */
  private readonly p: VoiceProfile | null = Practice.I.store.current;
  private readonly T: string[];
  /**
   * Words that are empty after plain() are dropped, so P can be shorter than T and their indexes
   * need not agree. Marks are indexed by T.
   */
  private readonly P: string[];
  private readonly phrases: string[];
  /**
   * The stitched transcript so far. It changes only in _runs, between recognition runs, and each
   * new run's text is appended to it.
   */
  private H = "";
  private opened = false;
  /**
   * Set when the attempt itself stops the recogniser and not cleared between runs, so this happens
   * at most once per attempt.
   */
  private earlyStop = false;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private k = 0;
  /**
   * Runs in a row that added no text. It lengthens the pause before the next run and ends the
   * attempt at QUIET_RUNS.
   */
  private quiet = 0;

  constructor(
    private readonly s: AttemptStage,
    private readonly c: number,
  ) {
    this.T = s.refWords.map((w) => w.arabic);
    this.P = this.T.map(plain).filter((w) => w !== "");
    this.phrases = [...this.P, this.P.join(" ")];
  }

  /**
   * Every await can let another attempt take over, so this is asked again after each one before
   * the stage is touched.
   */
  private get live(): boolean {
    return this.s.gen === this.c;
  }

  /**
   * An arrow field keeps `this` bound and gives one fixed function, which run() later compares by
   * identity before clearing speech.onOpen.
   */
  private readonly onOpen = (): void => {
    if (!this.live) return;
    this.s.setPhase("listening");
    // The microphone opens again for each run; returning here keeps a later "Keep reading" status
    // from being replaced by the first prompt.
    if (this.opened) return;
    this.opened = true;
    this.s.status(this.s.mode === "train" ? "Read this verse in your normal voice…" : "Read now.");
  };

  async run(): Promise<void> {
    const { s, speech } = this;
    if (speech.engine === "none") {
      s.status(speech.description || NOT_AVAILABLE, "bad");
      s.setPhase("idle");
      return;
    }
    // Nothing to read: no verse, or a reader still loading.
    if (s.verse === null) return;
    s._set(() => {
      s.marks = null;
      s.extra = "";
      s.heard = "";
    });
    s.setPhase("arming");
    s.status("Getting ready…");
    speech.onOpen = this.onOpen;
    s.recGen = this.c;
    s.stopAsked = false;
    s.syncRec();
    speech.buzzPending = true;
    let hard: string | null | undefined;
    try {
      hard = await this._runs();
    } finally {
      // A timer left over from the last partial would otherwise fire after the runs are over.
      this._cancelQuietTimer();
      // An overtaken attempt must leave recGen alone, since it may already hold the number of its
      // successor.
      if (this.live) {
        s.recGen = -1;
        s.syncRec();
      }
      // Cleared only while it is still this attempt's handler; a newer attempt may have installed
      // its own.
      if (speech.onOpen === this.onOpen) speech.onOpen = null;
    }
    // undefined means overtaken or cancelled and gives no verdict, while null means the runs ended
    // normally and H is to be judged.
    if (hard !== undefined && this.live) await this._verdict(hard);
  }

  /** The runs; the hard error that ended them, null when none, undefined when overtaken. */
  private async _runs(): Promise<string | null | undefined> {
    const { s, speech } = this;
    const started = Date.now();
    speech.log(`session ${s.verseKey || "?"} mode=${s.mode} words=${this.T.length} (native)`);
    let busy = 0;
    let falseStarts = 0;
    while (this.k < MAX_RUNS) {
      // The pause grows with silence: 250 ms after a run that added text, 1750 ms after one quiet
      // run, 3250 ms after two.
      if (this.k > 0) await s.wait(Math.min(this.quiet, QUIET_RUNS) * 1500 + 250);
      // Liveness is checked before stopAsked, because a newer attempt resets that shared flag and
      // an overtaken one must not reach a verdict.
      if (!this.live) return undefined;
      if (s.stopAsked) return null;
      const t0 = Date.now();
      const result = await this._run(this.H);
      if (!this.live || "cancelled" in result) return undefined;
      this.k++;
      const ms = Date.now() - t0;
      const heardNothing =
        "error" in result ? result.error === "no-speech" : !result.alts.some((a) => a.trim() !== "");
      // Applies only while nothing has been heard at all. A "no-speech" after 900 ms, for example,
      // is retaken without raising quiet; the counter moves only when the other three conditions
      // hold.
      if (this.H === "" && ms < FALSE_START_MS && heardNothing && ++falseStarts <= MAX_FALSE_STARTS) {
        speech.log(`run ${this.k} false start (${ms}ms), retaking`);
        await s.wait(120);
        if (!this.live) return undefined;
        continue;
      }
      // Assumes a quiet run; the loop below sets it back to 0 as soon as a non-blank alternative
      // is taken.
      let q = this.quiet + 1;
      if ("alts" in result) {
        const stitched = result.alts
          .filter((a) => a.trim() !== "")
          .map((a) => (this.H === "" ? a : `${this.H} ${a}`));
        // Starts below zero so that an alternative scoring 0 is still kept. Only this run's
        // alternatives compete: with H "a b" and alternatives "c" and "d", the choice is between
        // "a b c" and "a b d", both built before H changes.
        let best = -1;
        for (const text of stitched) {
          const score = judge(this.T, text, this.p).score;
          if (score > best) {
            best = score;
            this.H = text;
            q = 0;
          }
        }
      } else if (result.error === "busy") {
        // A busy service says nothing about the reader, so neither quiet nor H changes before the
        // retry.
        if (++busy > MAX_BUSY) return "busy";
        await s.wait(900);
        if (!this.live) return undefined;
        continue;
      } else if (result.error !== "no-speech") {
        return result.error;
      }
      const H = this.H;
      s._set(() => {
        s.heard = H;
      });
      const seconds = (Math.round((Date.now() - started) / 100) / 10).toFixed(1);
      speech.log(`run ${this.k} +${seconds}s quiet=${q} heard="${H}"`);
      this.quiet = q;
      // Three ways to finish: the reader asked to stop, the stitched text already passes, or the
      // third quiet run in a row.
      if (s.stopAsked || (H !== "" && judge(this.T, H, this.p).passed) || q >= QUIET_RUNS) return null;
      s.status(
        H !== ""
          ? "Keep reading… tap ■ Stop & mark when you have finished."
          : "Still listening — read whenever you are ready.",
      );
    }
    return null;
  }

  /** One recognition run, given what was heard before it. */
  private async _run(H0: string): Promise<RunResult> {
    // Playback is stopped before the recogniser starts, so that the microphone does not pick up
    // the app's own recitation.
    await NativeAudio.I.stop();
    // Overtaken while the playback stopped: no microphone is opened for a dead attempt.
    if (!this.live) return { cancelled: true };
    const lang = typeof this.p?.lang === "string" ? this.p.lang : "ar-SA";
    return new Promise((resolve) => {
      let done = false;
      // The first final result, error or cancellation settles the run; later callbacks are
      // ignored.
      const finish = (result: RunResult) => {
        if (done) return;
        done = true;
        resolve(result);
      };
      this.speech.start(
        lang,
        {
          // Partials are joined to H0, the text from before this run, so each one replaces the
          // previous partial instead of piling up.
          onPartial: (text) => this._partial(H0, text),
          onFinal: (alts) => finish({ alts }),
          onError: (code) => finish({ error: code }),
          onCancelled: () => finish({ cancelled: true }),
        },
        this.phrases,
      );
    });
  }

  private _partial(H0: string, partial: string): void {
    const { s, speech } = this;
    if (!this.live) return;
    const text = H0 === "" ? partial : `${H0} ${partial}`;
    s._set(() => {
      s.heard = text;
    });
    if (!s.stopAsked && !this.earlyStop && judge(this.T, text, this.p).passed) {
      this.earlyStop = true;
      this._cancelQuietTimer();
      speech.log("matched while reading, stopping early");
      speech.stop();
      return;
    }
    // Each new partial restarts the quiet wait, so the timer fires only after 1.5 s without one.
    this._cancelQuietTimer();
    const words = text
      .trim()
      .split(/\s+/)
      .filter((w) => w !== "");
    // With fewer words than the verse has, the timer is armed only if the last word heard is the
    // verse's last. For four words, hearing two that end in the fourth arms it; hearing the first
    // two does not. From four words on, it is armed whatever they are.
    if (words.length < this.T.length) {
      const last = this.P.at(-1);
      if (last === undefined || words.length === 0 || plain(words[words.length - 1]) !== last) return;
    }
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      // Asked again because the attempt may have been overtaken or stopped during the wait.
      if (!this.live || s.stopAsked || this.earlyStop) return;
      this.earlyStop = true;
      speech.log("all words heard, quiet 1.5 s, stopping");
      speech.stop();
    }, QUIET_STOP_MS);
  }

  private _cancelQuietTimer(): void {
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = null;
  }

  private async _verdict(hard: string | null): Promise<void> {
    const { s, speech, k } = this;
    if (hard !== null) {
      speech.log(`verdict none runs=${k} hard=${hard}`);
      s.onError(hard);
      return;
    }
    const H = this.H;
    if (H.trim() === "") {
      speech.log(`verdict none runs=${k} quiet=${this.quiet} nothing heard`);
      s.status(
        this.quiet < QUIET_RUNS
          ? "Nothing was heard. Tap the microphone and read again."
          : "Nothing was heard. If you were reading, the phone’s speech service may be busy — wait a few seconds, then tap 🎤 Read out again.",
        "bad",
      );
      s.setPhase("idle");
      return;
    }
    if (s.mode === "train") {
      await s.trainHeard(H);
      return;
    }
    const v = judge(this.T, H, this.p);
    // Log form of the faulty words with zero-based indexes, such as "1:wrong 3:missing".
    const missed = v.marks
      .map((m, i) => (m.status === "ok" ? "" : `${i}:${m.status}`))
      .filter((entry) => entry !== "");
    speech.log(
      `verdict score=${Math.round(v.score * 100)} bad=${v.bad} soft=${v.soft} runs=${k} missed=[${missed.join(" ")}] extra=[${v.extra.join(" ")}]`,
    );
    s._set(() => {
      s.marks = v.marks;
      s.heard = v.heard;
      s.extra = v.extra.length === 0 ? "" : `${I18n.t("Extra words heard:")} ${v.extra.join(" ")}`;
      s.score = percent(v.score);
      s.scoreTone = v.passed ? "good" : v.score >= 0.7 ? "fair" : "bad";
    });
    if (v.passed) {
      await s.passed(v.score);
      return;
    }
    s.fails++;
    // fails lives on the stage and was just raised, so the third failed reading is let through,
    // provided no word counts as bad. With bad at 1 or more the correction goes on however many
    // tries were made.
    if (v.bad === 0 && s.fails >= 3) {
      s.status(
        "Close enough — this phone keeps hearing those words differently. Train your voice on the Practice page to stop them being flagged.",
        "good",
      );
      await s.passed(v.score, true);
      return;
    }
    // Prelude verses are left out of the reading record.
    if (!s.inPrelude) Practice.I.recordRead(s.verseKey, false, v.score);
    s.status(
      v.bad === 0
        ? "Nearly — listen to the words in amber, then read it again."
        : "Listen to the words in red, then read the verse again.",
      "bad",
    );
    await s.correct(v);
    // The correction takes time, and the reader may have moved on meanwhile; without this check an
    // old attempt would start listening again on the new verse.
    if (!this.live) return;
    if (Practice.I.store.auto) await s.listen();
    else s.setPhase("idle");
  }
}
