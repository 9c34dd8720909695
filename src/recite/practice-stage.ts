// The practice stage: the dialog's state and its flow over a reader's verses — the prelude, breath
// groups, playing, listening attempts, verdicts, corrections, training — guarded by one generation.
import { hostKind, platform } from "../platform/services";
import { NativeAudio } from "../quran/audio";
import { QuranData, type Verse, type Word } from "../quran/quran-data";
import type { ReaderController } from "../quran/reader";
import { ChangeNotifier } from "../shell/change-notifier";
import { I18n } from "../shell/i18n";
import { Attempt, NOT_AVAILABLE, type Phase, percent, type StageMode, type Tone } from "./practice-attempt";
import { Practice } from "./practice-state";
import { type Group, type Mark, segMs, segmentsOf, type Verdict } from "./recite-engine";
import { bismillah, opensWithBismillah, type PreludeVerse, taawwudh } from "./recite-prelude";
import { NativeSpeech } from "./speech";

export type { Phase, StageMode, Tone } from "./practice-attempt";
/**
 * "record" skips the first playback only when no prelude verse was loaded; with a prelude in
 * front, the stage plays before it listens either way.
 */
export type StartWith = "listen" | "record";

/**
 * Caps how many wrong words are sounded one by one. With 12 wrong words the first 8 are played,
 * and the replay of the whole part covers the rest.
 */
const MAX_CORRECTED = 8;

const PERMISSION_REFUSED = "Microphone permission was refused. Allow the microphone, then tap it again.";
/**
 * Keyed by the error codes that reach onError; both refusal codes share one text. A code without
 * an entry is still reported, by name, through the fallback message there.
 */
const ERROR_MESSAGES: Record<string, string> = {
  "not-allowed": PERMISSION_REFUSED,
  noPermission: PERMISSION_REFUSED,
  "audio-capture": "No microphone was found.",
  "recogniser-audio": "The speech recogniser could not take the sound from the microphone.",
  "no-speech": "Nothing was heard. Tap the microphone and read again.",
  network: "Speech recognition needs a connection on this device.",
  busy: "Still listening to the last reading — try again in a moment.",
  "no-arabic":
    "Android has no Arabic voice for listening. Add it under Settings › System › Languages & input › Voice input.",
};
const BROWSER_NO_ARABIC = "The browser’s speech recogniser does not offer Arabic.";
const NO_AUDIO = "No recitation audio for this verse.";
const OFFLINE =
  "Offline — this verse has not been downloaded yet. Open it in the Read tab once while online.";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Shows a stage's dialog. The host calls `mount(pop)` when its dialog is mounted (pop takes the dialog
 * away), `start()` once its first frame is drawn, `popped()` after any pop, and `dispose()` on unmount;
 * the promise settles when the dialog has gone.
 */
export type PracticeStageHost = (state: _PracticeStageState) => Promise<void>;

let stageHost: PracticeStageHost | null = null;

/** The stage screen hands its dialog host in here once; without one the stage runs without a dialog. */
export function setPracticeStageHost(host: PracticeStageHost | null): void {
  stageHost = host;
}

/** The practice dialog's page: the four values it is opened with. */
export class PracticeStage {
  /** The state of the open stage. */
  static active: _PracticeStageState | null = null;

  constructor(
    readonly controller: ReaderController,
    readonly index: number,
    readonly mode: StageMode = "practice",
    readonly startWith: StartWith = "listen",
  ) {}

  /** Closes the open stage, opens one over the controller's verses, and settles when it has gone. */
  static open(
    controller: ReaderController,
    index: number,
    { mode = "practice", startWith = "listen" }: { mode?: StageMode; startWith?: StartWith } = {},
  ): Promise<void> {
    // The old stage has to be closed before initState puts the new one in `active`, because
    // closeActive finds its target through that field.
    PracticeStage.closeActive();
    const state = new _PracticeStageState(new PracticeStage(controller, index, mode, startWith));
    state.initState();
    if (stageHost) return stageHost(state);
    return new Promise((resolve) => {
      // Without a host, this callback takes the host's role: a close disposes the state and
      // settles the promise. Mounting comes before start because _set drops changes while
      // unmounted.
      state.mount(() => {
        state.dispose();
        resolve();
      });
      state.start();
    });
  }

  static closeActive(): void {
    PracticeStage.active?._close();
  }
}

export class _PracticeStageState extends ChangeNotifier {
  R!: ReaderController;
  index = 0;
  /**
   * Number of the current flow. Async methods keep a copy and compare it after each wait that
   * matters; a different value means a tap, pause or close has replaced them, so they must stop
   * touching the stage.
   */
  gen = 0;
  fails = 0;
  trained = 0;
  mode: StageMode = "practice";
  marks: Mark[] | null = null;
  trainVerses: Verse[] = [];
  /**
   * Generation that holds the microphone, or -1 for none. Since gen starts at 0 and only grows, -1
   * can't match it.
   */
  recGen = -1;
  stopAsked = false;
  /**
   * Breath groups of the current verse as word indexes, with `end` inclusive: { start: 4, end: 7 }
   * is four words. `part` is an index into this list.
   */
  groups: Group[] = [{ start: 0, end: 0 }];
  part = 0;
  phase: Phase = "idle";
  statusText = "";
  tone: Tone = "";
  heard = "";
  extra = "";
  score: string | null = null;
  scoreTone: Tone = "";
  /**
   * Word being sounded, counted within the current part rather than the verse; -1 when none is.
   */
  saying = -1;
  closed = false;
  /**
   * Opening verses still to be recited, the current one first. While this list has entries, they
   * stand in for the reader's verse.
   */
  prelude: PreludeVerse[] = [];
  mounted = false;
  private _pop: (() => void) | null = null;
  private _unlistenLifecycle: (() => void) | null = null;

  constructor(readonly view: PracticeStage) {
    super();
  }

  // ----- derived values ----------------------------------------------------------------------------

  get verse(): Verse | null {
    // A prelude verse takes precedence, so words, key, audio and groups all switch over without
    // touching `index`. The reader's verse comes back once the list is empty.
    if (this.prelude.length > 0) return this.prelude[0];
    return this.index < this.R.verses.length ? this.R.verses[this.index] : null;
  }

  get allWords(): readonly Word[] {
    return this.verse?.words ?? [];
  }

  get refWords(): Word[] {
    const words = this.allWords;
    if (words.length === 0) return [];
    // The fallback spans the whole verse when `part` has no group. The inclusive end becomes
    // slice's exclusive one: a group 4 to 7 gives slice(4, 8), and a group running past the verse
    // is cut at its last word.
    const g = this.groups[this.part] ?? { start: 0, end: words.length - 1 };
    return words.slice(g.start, Math.min(words.length, g.end + 1));
  }

  get inPrelude(): boolean {
    return this.prelude.length > 0;
  }

  /** The verse's key in the log and the header ("2:255"), a prelude verse's label, or empty. */
  get verseKey(): string {
    return this.verse?.key ?? "";
  }

  // ----- lifecycle ---------------------------------------------------------------------------------

  initState(): void {
    PracticeStage.active = this;
    this.R = this.view.controller;
    NativeSpeech.I.detect();
  }

  mount(pop: () => void): void {
    this.mounted = true;
    this._pop = pop;
    // The listener is registered once, even if mount runs again, and dispose releases it.
    this._unlistenLifecycle ??= platform().lifecycle.listen((state) => {
      if (state === "paused") this._paused();
    });
  }

  start(): void {
    void this._openAt(this.view.index, this.view.mode, this.view.startWith);
  }

  dispose(): void {
    this.mounted = false;
    this._pop = null;
    this._unlistenLifecycle?.();
    this._unlistenLifecycle = null;
    // A newer stage may already hold the slot when this one is unmounted, so it is cleared only if
    // it still points here.
    if (PracticeStage.active === this) PracticeStage.active = null;
  }

  _close(): void {
    if (this.closed) return;
    // The generation moves before `closed` is set, since _set ignores everything afterwards.
    // `closed` is in turn set before the pop, so that a popped() call triggered by it returns at
    // once.
    this.newGen();
    void NativeAudio.I.stop();
    this.closed = true;
    if (this.mounted) this._pop?.();
  }

  /** After any pop of the dialog (system back too). */
  popped(): void {
    if (this.closed) return;
    this.newGen();
    void NativeAudio.I.stop();
    this.closed = true;
  }

  /**
   * Gate for changes that should redraw the dialog: the change is applied, then listeners are
   * told. Before mounting and after closing, the change itself is skipped too, so nothing may rely
   * on its having run.
   */
  _set(change: () => void): void {
    if (!this.mounted || this.closed) return;
    change();
    this.notifyListeners();
  }

  setPhase(p: Phase): void {
    this._set(() => {
      this.phase = p;
    });
  }

  status(text: string, tone: Tone = ""): void {
    this._set(() => {
      this.statusText = text;
      this.tone = tone;
    });
  }

  /**
   * The timer isn't cancelled by a new generation, so callers have to compare gen again once it
   * resolves.
   */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /**
   * An empty change that only redraws, for values altered outside _set such as recGen or the
   * stored auto switch.
   */
  syncRec(): void {
    this._set(() => {});
  }

  /**
   * Makes every flow holding an older number stale and cancels speech recognition. Playback is
   * left alone, so callers that want silence stop the audio themselves, as halt does.
   */
  newGen(): number {
    this.gen++;
    this.recGen = -1;
    this.stopAsked = false;
    NativeSpeech.I.cancel();
    this.syncRec();
    return this.gen;
  }

  halt(): void {
    this.newGen();
    void NativeAudio.I.stop();
  }

  /** A hidden app listens to no one: the flow stops, and a tap on the microphone takes it up again. */
  _paused(): void {
    if (this.closed) return;
    // Read before halting, to decide on the message only. The halt applies in every phase, so a
    // pending move to the next verse after a pass is dropped as well, while the text on screen
    // stays.
    const busy = this.phase !== "idle" && this.phase !== "passed";
    this.halt();
    if (!busy) return;
    this.setPhase("idle");
    this.status("Now tap the microphone and read it out.");
  }

  // ----- opening -----------------------------------------------------------------------------------

  async _openAt(index: number, mode: StageMode, startWith: StartWith): Promise<void> {
    this._set(() => {
      this.index = Math.max(index, 0);
      this.mode = mode;
      this.fails = 0;
      this.marks = null;
      this.part = 0;
      this.score = null;
      this.heard = "";
      this.extra = "";
    });
    const g0 = this.newGen();
    this.R.stop();
    await Practice.I.ready;
    // The stage may have been closed or restarted while the stored practice data was loading;
    // going on would start a second flow.
    if (this.gen !== g0 || this.closed) return;
    // Nothing to play or hear while the reader has no verses (or is still loading them).
    const none = this.R.verses.length === 0;
    if (mode !== "train" && !none) {
      const g = this.gen;
      const list: PreludeVerse[] = [];
      try {
        list.push(await taawwudh(QuranData.I.reciterFor(this.R.reciterKey)));
        // The second prelude verse is added only when starting from the reader's first verse, in a
        // chapter that opens with it. Starting at index 3 gives just the first one.
        if (this.index === 0 && opensWithBismillah(this.R.source?.chapter ?? null)) {
          list.push(await bismillah(QuranData.I.reciterFor(this.R.reciterKey)));
        }
      } catch {
        // A prelude verse that cannot be loaded is left out, and the ones after it with it.
      }
      if (this.gen !== g || this.closed) return;
      this._set(() => {
        this.prelude = list;
      });
    }
    this.reseg();
    this.setPhase("idle");
    const speech = NativeSpeech.I;
    this.status(speech.engine === "none" ? speech.description : "");
    if (none) return;
    if (mode === "train") {
      await this.startTraining();
      return;
    }
    if (startWith === "record" && this.prelude.length === 0) {
      await this.listen();
      return;
    }
    const g = this.gen;
    await this.sayVerse();
    // sayVerse doesn't report being overtaken, so the generation is compared here before the
    // microphone opens.
    if (this.gen === g && !this.closed) await this.listen();
  }

  // ----- breath groups and moving ------------------------------------------------------------------

  reseg(): void {
    this.groups = segmentsOf(this.allWords.map((w) => w.arabic));
    if (this.part >= this.groups.length) this.part = 0;
  }

  /**
   * Moves to a verse and part, clamping both: with 7 verses, i = 9 lands on index 6. Leaves any
   * prelude behind and clears the last reading. It keeps the generation, so a running flow such as
   * passed can move on and continue.
   */
  setPos(i: number, p: number | "last"): void {
    const count = this.R.verses.length;
    if (count === 0) return;
    this._set(() => {
      this.prelude = [];
      this.index = Math.max(0, Math.min(count - 1, Math.trunc(i)));
      // Regrouping has to follow the new index, because "last" and the clamp on `p` depend on the
      // new verse's group count.
      this.reseg();
      const last = this.groups.length - 1;
      this.part = p === "last" ? last : Math.max(0, Math.min(last, Math.trunc(p)));
      this._clearReading();
      this.statusText = "";
      this.tone = "";
      this.phase = "idle";
    });
    this.R.goTo(this.index);
  }

  private _clearReading(): void {
    this.marks = null;
    this.fails = 0;
    this.score = null;
    this.heard = "";
    this.extra = "";
  }

  step(direction: -1 | 1): void {
    this.halt();
    if (this.inPrelude) {
      // Inside the prelude there is no way back; stepping back merely halts. Stepping forward
      // drops the whole prelude verse, whatever part it is on.
      if (direction !== 1) return;
      this._set(() => {
        this.prelude = this.prelude.slice(1);
        this.part = 0;
        this._clearReading();
        this.statusText = "";
        this.phase = "idle";
        this.reseg();
      });
      return;
    }
    if (direction === -1) {
      if (this.part >= 1) this.setPos(this.index, this.part - 1);
      else if (this.index >= 1) this.setPos(this.index - 1, "last");
      return;
    }
    // Parts come before verses: from part 0 of 3 this goes to part 1, and from part 2 to the next
    // verse's part 0. At the end of the last verse nothing moves.
    if (this.part + 1 < this.groups.length) this.setPos(this.index, this.part + 1);
    else if (this.index + 1 < this.R.verses.length) this.setPos(this.index + 1, 0);
  }

  /** The verse picker's choice. */
  pick(i: number): void {
    this.halt();
    this.setPos(i, 0);
  }

  _nextPart(): void {
    if (!this.inPrelude) {
      this.setPos(this.index, this.part + 1);
      return;
    }
    // setPos would discard the prelude, so a prelude verse advances its part here directly.
    this._set(() => {
      this.part++;
      this._clearReading();
      this.phase = "idle";
    });
  }

  // ----- playing -----------------------------------------------------------------------------------

  /** Plays the current part; true when something was played. */
  async sayVerse(): Promise<boolean> {
    const audio = this.verse?.audio;
    if (!audio) return false;
    const g0 = this.gen;
    this.setPhase("playing");
    this.status("Listen…");
    const player = NativeAudio.I;
    let played = false;
    // A verse with a single group is played whole, with no timing needed. Otherwise the group's
    // word range is turned into milliseconds to play a slice.
    if (this.groups.length < 2) {
      played = await player.play(audio.source);
    } else {
      const g = this.groups[this.part] ?? { start: 0, end: this.allWords.length - 1 };
      const triples = audio.segs.map((s): [number, number, number] => [s.word, s.startMs, s.endMs]);
      const range = segMs(triples, g.start, g.end);
      if (range) {
        played = await player.play(audio.source, { startMs: range[0], endMs: range[1] });
      } else {
        // No usable timing for this group, so its words are played from their own clips. One clip
        // that sounds is enough to count as played; a new generation ends the loop between words.
        for (const w of this.refWords) {
          if (this.gen !== g0) break;
          if (w.audio && (await player.play(w.audio))) played = true;
        }
      }
    }
    if (!played && !this.closed && this.gen === g0) {
      const offline = player.isMirrored(audio.source) && !(await player.isCached(audio.source));
      // Compared again because the cache lookup is awaited, and a newer flow may have set its own
      // status meanwhile.
      if (this.gen === g0) this.status(offline ? OFFLINE : NO_AUDIO, "bad");
    }
    await player.stop();
    await this.wait(120);
    return played;
  }

  /** Sounds word i of the current part. */
  async sayWord(i: number): Promise<void> {
    const words = this.refWords;
    if (i < 0 || i >= words.length) return;
    const w = words[i];
    const audio = this.verse?.audio ?? null;
    // A slice of the verse recording is preferred, with the word's own clip as fallback. With
    // neither, the method returns before `saying` is set, so no word is marked.
    const s = audio?.canSlice ? audio.segOf(w.position) : null;
    if (!s && !w.audio) return;
    this._set(() => {
      this.saying = i;
    });
    if (s && audio) await NativeAudio.I.play(audio.source, { startMs: s.startMs, endMs: s.endMs });
    else if (w.audio) await NativeAudio.I.play(w.audio);
    this._set(() => {
      this.saying = -1;
    });
  }

  // ----- correcting, passing, training -------------------------------------------------------------

  async correct(v: Verdict): Promise<void> {
    const g = this.gen;
    this.setPhase("correcting");
    // Indexes of the marks that aren't "ok", used as word positions in the part: ok, wrong, ok,
    // wrong becomes [-1, 1, -1, 3] and then [1, 3].
    const wrong = v.marks
      .map((m, i) => (m.status === "ok" ? -1 : i))
      .filter((i) => i >= 0)
      .slice(0, MAX_CORRECTED);
    for (const i of wrong) {
      if (this.gen !== g) return;
      await this.sayWord(i);
      await this.wait(120);
    }
    if (this.gen !== g) return;
    await this.wait(250);
    if (this.gen === g) await this.sayVerse();
  }

  /** The part was passed; `quiet` keeps the close-enough message on screen. */
  async passed(score: number, quiet = false): Promise<void> {
    const g = this.gen;
    const more = this.part + 1 < this.groups.length;
    if (this.inPrelude && !more) {
      await this._preludeDone(quiet);
      return;
    }
    // A reading is recorded once per verse, on its last part. Prelude verses have returned above
    // and are not recorded.
    if (!more) Practice.I.recordRead(this.verseKey, true, score);
    if (!quiet) {
      const text = more
        ? "Correct — on to the next part."
        : this.fails === 0
          ? "Correct, first time — well done."
          : "Correct — well done.";
      this.status(text, "good");
    }
    this.setPhase("passed");
    // Reset only after the message above, which uses the count to tell a first-time pass from a
    // later one.
    this.fails = 0;
    if (!Practice.I.store.auto) return;
    await this.wait(more ? 400 : 700);
    if (this.gen !== g) return;
    if (more) {
      this._nextPart();
    } else if (this.index + 1 >= this.R.verses.length) {
      this.status("That is the end of this surah.", "good");
      this.setPhase("idle");
      return;
    } else {
      this.setPos(this.index + 1, 0);
    }
    // The moves above leave gen unchanged, so `g` is still valid and the flow carries on with the
    // new part or verse.
    await this._playThenListen(g);
  }

  private async _playThenListen(g: number): Promise<void> {
    await this.sayVerse();
    if (this.gen === g) await this.listen();
  }

  async _preludeDone(quiet = false): Promise<void> {
    const g = this.gen;
    // Taken before the list is shortened, since the message names the verse just finished. The
    // regrouping below then works on the next prelude verse, or on the reader's verse if none is
    // left.
    const done = this.prelude[0];
    this.prelude = this.prelude.slice(1);
    if (!quiet) this.status(`${I18n.t(done.ref)} ✓`, "good");
    this.setPhase("passed");
    this._set(() => {
      this.fails = 0;
      this.marks = null;
      this.part = 0;
      this.reseg();
    });
    if (!Practice.I.store.auto) return;
    await this.wait(450);
    if (this.gen === g) await this._playThenListen(g);
  }

  async startTraining(): Promise<void> {
    const g = ++this.gen;
    this.mode = "train";
    this.trained = 0;
    this.fails = 0;
    // A surah with fewer than five verses gives a shorter list, and its length is the total that
    // trainHeard counts to. The verses themselves are read through `index`, which starts at 0.
    this.trainVerses = this.R.verses.slice(0, 5);
    this.index = 0;
    this.marks = null;
    this.part = 0;
    this.reseg();
    this.status("Five short verses. Listen, then read each one the way you normally do.");
    this.setPhase("idle");
    await this._playThenListen(g);
  }

  async trainHeard(H: string): Promise<void> {
    const g = this.gen;
    const store = Practice.I.store;
    const profile = store.current ?? store.add("Me");
    // The words must be read before `index` moves on below, as refWords follows the current verse.
    // The fit sets the colour: 0.85 is good, 0.65 fair and 0.4 bad.
    const fit = store.learn(
      profile,
      this.refWords.map((w) => w.arabic),
      H,
    );
    Practice.I.saveStore();
    this._set(() => {
      this.heard = H;
      this.score = percent(fit);
      this.scoreTone = fit >= 0.8 ? "good" : fit >= 0.5 ? "fair" : "bad";
    });
    this.trained++;
    const total = this.trainVerses.length;
    // After the last verse, the stage returns to practice mode and `index` stays where it is. With
    // five verses, the first four calls take the path below and the fifth ends here.
    if (this.trained >= total) {
      this.status("Voice profile saved. The app now knows how this phone hears you.", "good");
      this.setPhase("passed");
      this.mode = "practice";
      return;
    }
    this._set(() => {
      this.index++;
      this.marks = null;
      this.part = 0;
      this.reseg();
    });
    this.status(
      `${I18n.t("Saved")} (${this.trained} ${I18n.t("of")} ${total}). ${I18n.t("Next verse.")}`,
      "good",
    );
    this.setPhase("idle");
    if (!Practice.I.store.auto) return;
    await this.wait(900);
    if (this.gen === g) await this._playThenListen(g);
  }

  // ----- user actions ------------------------------------------------------------------------------

  /** The microphone and the read-out button. */
  _recTapped(): void {
    // newGen resets recGen to -1, so a match means that the current flow is recording. This tap
    // ends that recording and keeps the generation, so the attempt can still mark what it heard.
    if (this.recGen === this.gen) {
      this.stopAsked = true;
      NativeSpeech.I.stop();
      this.status("Marking…");
      return;
    }
    this.newGen();
    void NativeAudio.I.stop();
    this.fails = 0;
    void this.listen();
  }

  /** "▶ Listen". */
  async _listenTapped(): Promise<void> {
    const g = this.newGen();
    await this.sayVerse();
    if (this.gen !== g) return;
    this.setPhase("idle");
    this.status("Now tap the microphone and read it out.");
  }

  /** "↻ Again". */
  _againTapped(): void {
    // Unlike a tap on the microphone, this keeps `fails`, so a pass after a failed try isn't
    // announced as a first-time one.
    this.newGen();
    void NativeAudio.I.stop();
    this._set(() => {
      this.marks = null;
      this.score = null;
    });
    void this.listen();
  }

  /** A tap on the auto switch's row: an absent value turns into false. */
  _autoRowTapped(): void {
    const store = Practice.I.store;
    store.map.auto = store.map.auto === false;
    Practice.I.saveStore();
    this.syncRec();
  }

  /** The auto switch's box itself. */
  _autoChanged(on: boolean): void {
    Practice.I.store.auto = on;
    Practice.I.saveStore();
    this.syncRec();
  }

  onError(code: string): void {
    this.setPhase("idle");
    const description = NativeSpeech.I.description;
    const message =
      code === "unavailable"
        ? description || NOT_AVAILABLE
        : code === "no-arabic" && hostKind() === "browser"
          ? BROWSER_NO_ARABIC
          : Object.hasOwn(ERROR_MESSAGES, code)
            ? ERROR_MESSAGES[code]
            : `${I18n.t("Could not listen")} (${code}).`;
    this.status(message, "bad");
  }

  // ----- the listening attempt ---------------------------------------------------------------------

  /** One listening attempt on the current part, and the step it hands over to. Never fails. */
  async listen(): Promise<void> {
    const c = this.gen;
    try {
      await Practice.I.ready;
      // A tap or close during the wait has already replaced this attempt, so it ends before the
      // microphone is used.
      if (this.gen !== c) return;
      await new Attempt(this, c).run();
    } catch (e) {
      // Not shown to the user: the stage is left waiting, with the failure in the debug log.
      NativeSpeech.I.log(`attempt failed: ${errorText(e)}`);
      // Only the current flow resets the screen; a failure in an overtaken attempt is logged
      // without disturbing its successor.
      if (this.gen === c) {
        this.status("");
        this.setPhase("idle");
      }
    }
  }
}
