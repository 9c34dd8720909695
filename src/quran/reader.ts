// What one reader shows and how it plays: the verses of a source, the prelude clips, the verse run with
// the lit word, single words, jumps, and the reload when a setting changes the text or the recordings.
import { bismillahAudio, opensWithBismillah, taawwudhAudio } from "../recite/recite-prelude";
import { ChangeNotifier } from "../shell/change-notifier";
import { I18n } from "../shell/i18n";
import { Prefs } from "../shell/prefs";
import { ValueNotifier } from "../shell/value-notifier";
import { NativeAudio } from "./audio";
import { type FrameClock, ListScroll } from "./list-scroll";
import { type Chapter, QuranData, type Seg, type Verse, type VerseList, type Word } from "./quran-data";

const POLL_MS = 90;
const PRELUDE_GAP_MS = 250;
const FLASH_MS = 1800;

/** What a reader shows; made per opening and never changed. */
export class ReaderSource {
  private constructor(
    readonly chapter: Chapter | null,
    readonly keys: readonly string[] | null,
    readonly title: string,
    readonly subtitle: string,
  ) {}

  /** A whole chapter. */
  static chapter(chapter: Chapter): ReaderSource {
    const m = chapter.map;
    const name = typeof m.name_simple === "string" ? m.name_simple : "";
    const count = typeof m.verses_count === "number" ? m.verses_count : 0;
    const place = m.revelation_place === "makkah" ? I18n.t("Makkī") : I18n.t("Madanī");
    return new ReaderSource(
      chapter,
      null,
      `${String(m.id)}. ${name}`,
      `${I18n.t(chapter.translatedName)} · ${count}${I18n.t(" verses · ")}${place}`,
    );
  }

  /** Verses by key ("chapter:verse"), in the order given. */
  static keys(keys: readonly string[], title: string, subtitle: string): ReaderSource {
    return new ReaderSource(null, [...keys], title, subtitle);
  }
}

/** A verse key's chapter and verse numbers, or null when it does not parse. */
export function parseKey(key: string): [number, number] | null {
  const m = /^\s*(\d{1,3})\s*:\s*(\d{1,3})\s*$/.exec(key);
  return m ? [Number(m[1]), Number(m[2])] : null;
}

// ----- the controller ----------------------------------------------------------------------------------

/** The word to light: (verse index, word position). */
export type Sounding = readonly [number, number] | null;

function sameSounding(a: Sounding, b: Sounding): boolean {
  return a === b || (a !== null && b !== null && a[0] === b[0] && a[1] === b[1]);
}

/** The first timing that holds the position, in list order; timings need not be sorted or disjoint. */
export function segAt(segs: readonly Seg[], position: number): Seg | null {
  return segs.find((s) => s.startMs <= position && position < s.endMs) ?? null;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs the callback once the next frame has been drawn. */
export function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

export interface OpenOptions {
  gotoIdx?: number;
  resumeIdx?: number;
  /** A verse index to put back at the list's top once the verses are shown, without a flash. */
  keepIdx?: number;
}

export class ReaderController extends ChangeNotifier {
  /** The controller that last started playing. */
  static active: ReaderController | null = null;

  readonly reciterKey: string;
  _loadedSettings: string | null = null;
  source: ReaderSource | null = null;
  verses: readonly Verse[] = [];
  loading = false;
  error: unknown = null;
  _openGen = 0;
  current = -1;
  playing = false;
  readonly sounding = new ValueNotifier<Sounding>(null);
  _playGen = 0;
  _poll: ReturnType<typeof setInterval> | null = null;
  readonly scroll: ListScroll;
  readonly flash = new ValueNotifier<number>(-1);
  onMessage: ((text: string) => void) | null = null;
  _preludeSaid = false;

  private readonly _prefsChanged = () => {
    if (!this.source || this._loadedSettings === null) return;
    if (this._dataSettings !== this._loadedSettings) void this.reload();
  };

  constructor({ reciterKey = "reciter", clock }: { reciterKey?: string; clock?: FrameClock } = {}) {
    super();
    this.reciterKey = reciterKey;
    this.scroll = new ListScroll(clock);
    Prefs.I.addListener(this._prefsChanged);
  }

  get reciter(): number {
    return QuranData.I.reciterFor(this.reciterKey);
  }

  get _dataSettings(): string {
    const q = QuranData.I;
    return [q.source, q.ownTranslation, q.translation, q.wbwLang, q.reciterFor(this.reciterKey)].join("|");
  }

  private _say(text: string): void {
    this.onMessage?.(text);
  }

  async open(
    source: ReaderSource,
    { gotoIdx = -1, resumeIdx = -1, keepIdx = -1 }: OpenOptions = {},
  ): Promise<void> {
    const g = ++this._openGen;
    this.stop();
    this._loadedSettings = this._dataSettings;
    if (source.title !== this.source?.title) this._preludeSaid = false;
    this.source = source;
    this.verses = [];
    this.error = null;
    this.loading = true;
    this.notifyListeners();
    let loaded: VerseList;
    try {
      loaded = await this._load(source, this.reciter);
    } catch (e) {
      if (g !== this._openGen) return;
      this.loading = false;
      this.error = e ?? new Error("load failed");
      this.notifyListeners();
      return;
    }
    if (g !== this._openGen) return;
    this.verses = loaded;
    this.loading = false;
    this.notifyListeners();
    // The flag of this very list: the service-wide one may have been set since by another load.
    if (loaded.fellBack) {
      this._say(I18n.t("Pelisart could not be reached — showing Velmorane’s text and translation."));
    }
    if (gotoIdx > 0) {
      afterNextFrame(() => {
        if (g === this._openGen) this.goTo(gotoIdx);
      });
    } else if (keepIdx >= 0 && keepIdx < loaded.length) {
      afterNextFrame(() => {
        if (g === this._openGen) this.scroll.jumpTo(keepIdx + 1);
      });
    }
    if (resumeIdx >= 0) void this.playFrom(resumeIdx);
  }

  private _load(source: ReaderSource, reciter: number): Promise<VerseList> {
    if (source.chapter) {
      return QuranData.I.chapter(Number(source.chapter.map.id), { reciter });
    }
    const keys = (source.keys ?? [])
      .map(parseKey)
      .filter((ref) => ref !== null)
      .map(([c, v]) => `${c}:${v}`);
    if (keys.length === 0) return Promise.reject(new Error("no verse keys"));
    return QuranData.I.byKeys(keys, reciter);
  }

  reload(): Promise<void> {
    if (!this.source) return Promise.resolve();
    if (this.playing) return this.open(this.source, { resumeIdx: this.current });
    // Not playing, nothing scrolls the list to a verse: it comes back at the verse it showed.
    const shown = this.scroll.topItem() - 1;
    return this.open(this.source, { keepIdx: shown });
  }

  close(): void {
    this._openGen++;
    this.stop();
  }

  dispose(): void {
    Prefs.I.removeListener(this._prefsChanged);
    this.close();
  }

  /** Plays the prelude clips and then the verses from the index on. */
  async playFrom(index: number): Promise<void> {
    const other = ReaderController.active;
    if (other && other !== this) other.stop();
    ReaderController.active = this;
    const g = ++this._playGen;
    await NativeAudio.I.stop();
    if (g !== this._playGen) return;
    // An index left over from a longer source starts the run at the beginning.
    let i = index >= 0 && index < this.verses.length ? index : 0;
    this.playing = true;
    try {
      const r = this.reciter;
      const clips: { name: string; taawwudh: boolean }[] = [];
      if (!this._preludeSaid) clips.push({ name: taawwudhAudio(r), taawwudh: true });
      if (i === 0 && opensWithBismillah(this.source?.chapter ?? null)) {
        try {
          clips.push({ name: (await bismillahAudio(r)).source, taawwudh: false });
        } catch {
          // No basmala clip to be had: the verses play without it.
        }
      }
      if (g !== this._playGen) return;
      if (clips.length > 0) {
        this.current = i;
        this.sounding.value = null;
        this.notifyListeners();
        this._follow(i);
      }
      for (const clip of clips) {
        const played = await NativeAudio.I.play(clip.name);
        if (g !== this._playGen) return;
        if (clip.taawwudh) this._preludeSaid = true;
        if (!played) break;
        await delay(PRELUDE_GAP_MS);
        if (g !== this._playGen) return;
      }
      while (g === this._playGen && i < this.verses.length) {
        const verse = this.verses[i];
        const audio = verse.audio;
        if (!audio) {
          this._say(I18n.t("No recitation audio for ") + verse.key);
          break;
        }
        this.current = i;
        this.sounding.value = null;
        this.notifyListeners();
        this._follow(i);
        this._cancelPoll();
        const poll = audio.segs.length > 0 ? this._startPoll(i, audio.segs) : null;
        const played = await NativeAudio.I.play(audio.source);
        if (poll && this._poll === poll) this._cancelPoll();
        if (g !== this._playGen) return;
        if (played) {
          i++;
          continue;
        }
        const offline =
          NativeAudio.I.isMirrored(audio.source) && !(await NativeAudio.I.isCached(audio.source));
        if (g !== this._playGen) return;
        this._say(
          offline
            ? I18n.t("Offline — this verse has not been downloaded yet")
            : I18n.t("Recitation audio unavailable"),
        );
        break;
      }
    } finally {
      // Whatever ended the run (also a failure on the way), the bar does not stay on Pause.
      if (g === this._playGen) {
        this.playing = false;
        this.sounding.value = null;
        this.notifyListeners();
      }
    }
  }

  private _follow(index: number): void {
    if (QuranData.I.settings.follow === true && this.scroll.attached) this.scroll.follow(index + 1);
  }

  private _startPoll(index: number, segs: readonly Seg[]): ReturnType<typeof setInterval> {
    const poll = setInterval(() => {
      void NativeAudio.I.position().then((position: number) => {
        if (!Number.isInteger(position) || position < 0) return;
        if (this.current !== index || !this.playing) return;
        const seg = segAt(segs, position);
        const next: Sounding = seg ? [index, seg.word] : null;
        if (!sameSounding(next, this.sounding.value)) this.sounding.value = next;
      });
    }, POLL_MS);
    this._poll = poll;
    return poll;
  }

  private _cancelPoll(): void {
    if (this._poll !== null) clearInterval(this._poll);
    this._poll = null;
  }

  /** Plays one word: its slice of the verse recording where there is one, else its own file. */
  async playWord(index: number, word: Word): Promise<void> {
    const audio = index >= 0 && index < this.verses.length ? this.verses[index].audio : null;
    const seg = audio?.canSlice ? audio.segOf(word.position) : null;
    const name = seg && audio ? audio.source : word.audio;
    if (!name) return;
    if (this.playing) this.stop();
    ReaderController.active = this;
    const g = ++this._playGen;
    this.sounding.value = [index, word.position];
    const played = seg
      ? await NativeAudio.I.play(name, { startMs: seg.startMs, endMs: seg.endMs })
      : await NativeAudio.I.play(name);
    if (g !== this._playGen) return;
    this.sounding.value = null;
    if (played) return;
    const cached = await NativeAudio.I.isCached(name);
    this._say(
      cached ? I18n.t("Word audio unavailable") : I18n.t("Offline — this word has not been played before"),
    );
  }

  stop(): void {
    this._playGen++;
    this._cancelPoll();
    if (this.playing || this.sounding.value !== null) void NativeAudio.I.stop();
    this.playing = false;
    this.sounding.value = null;
    if (ReaderController.active === this) ReaderController.active = null;
    this.notifyListeners();
  }

  /** Jumps the list to a verse and flashes it for 1800 ms. */
  goTo(index: number): void {
    if (this.verses.length === 0 || !Number.isFinite(index)) return;
    const i = Math.max(0, Math.min(this.verses.length - 1, Math.trunc(index)));
    this.scroll.jumpTo(i + 1);
    this.flash.value = i;
    setTimeout(() => {
      if (this.flash.value === i) this.flash.value = -1;
    }, FLASH_MS);
  }

  /** The cache names of every verse's recording for this reciter; empty when it has none. */
  get downloadPaths(): string[] {
    const r = this.reciter;
    const source = this.source;
    if (!source || QuranData.verseAudioPath(r, 1, 1) === null) return [];
    let refs: [number, number][];
    if (source.chapter) {
      const m = source.chapter.map;
      const count = typeof m.verses_count === "number" ? m.verses_count : 0;
      refs = Array.from({ length: count }, (_, k) => [Number(m.id), k + 1]);
    } else {
      refs = (source.keys ?? []).map(parseKey).filter((ref) => ref !== null);
    }
    return refs.map(([c, v]) => QuranData.verseAudioPath(r, c, v)).filter((p) => p !== null);
  }
}
