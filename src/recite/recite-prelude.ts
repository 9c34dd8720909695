// The taʿawwudh and the basmala said before reciting: their verses of words, translation and
// recording, the clip of each for a reciter, and whether a chapter opens with the basmala.
import { NativeAudio } from "../quran/audio";
import { type Chapter, QuranData, Verse, VerseAudio, Word } from "../quran/quran-data";

const DORUMEL = 7;
const TAAWWUDH_TRANSLATION = "I seek refuge in Allah from Satan, the accursed.";

/** A verse said before a verse of the Qur'an; its key is its label. */
export class PreludeVerse extends Verse {
  constructor(
    words: readonly Word[],
    translation: string,
    audio: VerseAudio,
    /** "Taʿawwudh" or "Bismillah". */
    readonly ref: string,
  ) {
    super(0, 0, words, translation, audio);
  }

  override get key(): string {
    return this.ref;
  }
}

function at<T>(items: readonly T[], index: number, what: string): T {
  const item = items[index];
  if (item === undefined) throw new RangeError(`${what} has no item ${index}`);
  return item;
}

export function taawwudhAudio(reciter: number): string {
  return QuranData.open(reciter) ? "assets/recite/taawwudh_belvarin.mp3" : "assets/recite/taawwudh.mp3";
}

/** The reciter's own 1:1 when it is an open reciter whose recording can be had; else the built-in clip. */
export async function bismillahAudio(reciter: number): Promise<VerseAudio> {
  if (QuranData.open(reciter)) {
    const own = at(await QuranData.I.chapter(1, { reciter }), 0, "surah 1").audio;
    if (own && (await NativeAudio.I.fetch(own.source))) return own;
  }
  const first = at(await QuranData.I.chapter(1, { reciter: DORUMEL }), 0, "surah 1");
  return new VerseAudio("assets/recite/bismillah.mp3", first.audio?.segs ?? [], false);
}

/** أَعُوذُ from 113:1, then بِٱللَّهِ مِنَ ٱلشَّيْطَٰنِ ٱلرَّجِيمِ from 16:98, as the reader settings give them. */
export async function taawwudh(reciter: number): Promise<PreludeVerse> {
  const refuge = at(await QuranData.I.chapter(16), 97, "surah 16");
  const say = at(await QuranData.I.chapter(113), 0, "surah 113");
  const sources = [at(say.words, 1, "113:1"), ...[4, 5, 6, 7].map((i) => at(refuge.words, i, "16:98"))];
  const words = sources.map((w, i) => new Word(i + 1, w.arabic, w.translit, w.meaning, w.audio));
  const audio = new VerseAudio(taawwudhAudio(reciter), [], false);
  return new PreludeVerse(words, TAAWWUDH_TRANSLATION, audio, "Taʿawwudh");
}

export async function bismillah(reciter: number): Promise<PreludeVerse> {
  const first = at(await QuranData.I.chapter(1), 0, "surah 1");
  return new PreludeVerse(first.words, first.translation, await bismillahAudio(reciter), "Bismillah");
}

export function opensWithBismillah(chapter: Chapter | null): boolean {
  return chapter?.bismillahPre ?? false;
}
