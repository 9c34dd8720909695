import MicRounded from "@mui/icons-material/MicRounded";
// The Practice tab: the list face (title, search, the two practice cards, the chapters or a typed verse)
// and the reader face over the tab's own reader, from which a verse goes to the practice stage.
import { Box, Typography } from "@mui/material";
import { memo, type ReactNode, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { chapterMatches, verseRef } from "../quran/chapter-search";
import { FeedbackButton } from "../quran/feedback-button";
import type { Chapter, Verse } from "../quran/quran-data";
import { QuranData } from "../quran/quran-data";
import { parseKey, ReaderController, ReaderSource } from "../quran/reader";
import { ReaderView } from "../quran/reader-view";
import { SurahCard } from "../quran/surah-card";
import { ChangeNotifier } from "../shell/change-notifier";
import { I18n } from "../shell/i18n";
import { RestOfFirstScreen, useLaterPass } from "../shell/later-pass";
import { Prefs } from "../shell/prefs";
import { FONT_TEXT, KdlColors } from "../shell/theme";
import { useNotifier } from "../shell/use-notifier";
import { Note } from "../shell/widgets/note";
import { PlainIconButton } from "../shell/widgets/plain-icon-button";
import { SearchBox } from "../shell/widgets/search-box";
import { SmBtn } from "../shell/widgets/sm-btn";
import { toast } from "../shell/widgets/toast";
import { LearnCard } from "./learn-card";
import { PracticeStage } from "./practice-stage";
import { Practice } from "./practice-state";
import { ProfileCard } from "./profile-card";
import { ProgressCard } from "./progress-card";
import { NativeSpeech } from "./speech";
import { WordsCard } from "./words-drill-card";

/** The sticky search bar's height with its padding: a result brought up stops below it. */
const SEARCH_BAR_PX = 60;

export class _PracticeTabState extends ChangeNotifier {
  readonly practiceReader = new ReaderController({ reciterKey: "practiceReciter" });
  search = "";
  chapterList: Chapter[] | null = null;
  loadFailed = false;
  readerOpen = false;
  shown = true;

  readonly _changed = (): void => {
    if (this.shown) this.notifyListeners();
  };

  // The recogniser's news concerns the profile card alone, which listens to it itself: told here, it
  // would draw the whole tab again, and it comes just as the tab is first shown.
  initState(): void {
    NativeSpeech.I.detect();
    Practice.I.addListener(this._changed);
    void this._load();
  }

  dispose(): void {
    this.shown = false;
    Practice.I.removeListener(this._changed);
    this.practiceReader.dispose();
  }

  async _load(): Promise<void> {
    // A retry shows the list loading again; the first load has nothing to redraw yet.
    if (this.loadFailed) {
      this.loadFailed = false;
      this._changed();
    }
    try {
      const list = await QuranData.I.chapters();
      if (!this.shown) return;
      this.chapterList = list;
    } catch {
      if (!this.shown) return;
      this.loadFailed = true;
    }
    this._changed();
  }

  _matches(): Chapter[] {
    const query = this.search.trim().toLowerCase();
    return (this.chapterList ?? []).filter((c) => chapterMatches(c, query));
  }

  _chapter(n: number): Chapter | null {
    return this.chapterList?.find((c) => c.map.id === n) ?? null;
  }

  _nameOf(n: number): string {
    const c = this._chapter(n);
    if (!c) return `${I18n.t("Surah")} ${n}`;
    const name = typeof c.map.name_simple === "string" ? c.map.name_simple : "";
    return `${String(c.map.id)}. ${name}`;
  }

  async _openReader(chapter: Chapter, goto = -1): Promise<void> {
    const focused = globalThis.document?.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    this.readerOpen = true;
    this._changed();
    await this.practiceReader.open(ReaderSource.chapter(chapter), { gotoIdx: goto });
  }

  /** The verse's chapter, when the key names a verse of a loaded chapter. */
  private _verseOf(key: string): [Chapter, number] | null {
    const ref = parseKey(key);
    if (!ref) return null;
    const c = this._chapter(ref[0]);
    return c && ref[1] >= 1 && ref[1] <= c.versesCount ? [c, ref[1]] : null;
  }

  async _practiseKey(key: string): Promise<void> {
    if (!this.chapterList) {
      toast("Surah list not loaded yet");
      return;
    }
    const found = this._verseOf(key);
    if (!found) return;
    const [c, v] = found;
    await this._openReader(c, v - 1);
    if (this.shown) void PracticeStage.open(this.practiceReader, v - 1, { startWith: "record" });
  }

  async _train(): Promise<void> {
    const c = this._chapter(1);
    if (!c) {
      toast("Surah list not loaded yet");
      return;
    }
    await this._openReader(c);
    if (this.shown) void PracticeStage.open(this.practiceReader, 0, { mode: "train" });
  }

  /** Opens the verse in the reader and then on the stage, listening to the reciter first. */
  async _listenTo(c: Chapter, v: number): Promise<void> {
    await this._openReader(c, v - 1);
    if (this.shown) void PracticeStage.open(this.practiceReader, v - 1, { startWith: "listen" });
  }

  _back(): void {
    this.readerOpen = false;
    this._changed();
  }
}

// One function for every draw: a new one would build every verse of the open chapter again.
function practiceVerseExtras(verse: Verse, i: number, reader: ReaderController): ReactNode[] {
  return [
    <Box key="gap" sx={{ width: 6 }} />,
    <MicButton key="mic" onTap={() => void PracticeStage.open(reader, i, { startWith: "record" })} />,
    <FeedbackButton key="feedback" verse={verse} />,
  ];
}

/**
 * The Practice tab; its first frame ends with the practice record, or, drawn by its tap, with the voice
 * profile; the rest follows.
 */
export function PracticeTab(): ReactNode {
  const [s] = useState(() => new _PracticeTabState());
  useNotifier(s);
  const look = `${useNotifier(Prefs.I)}:${I18n.lang}`;
  const later = useLaterPass();
  // The chapters' cards, once loaded, are drawn in slices, so that a tap meanwhile is not kept waiting.
  const chapters = useDeferredValue(s.chapterList);
  useEffect(() => {
    s.shown = true;
    s.initState();
    return () => s.dispose();
  }, [s]);
  // The results lie below the cards: while a search is typed, the first one is brought up under the
  // search box, which stays at the top.
  const list = useRef<HTMLDivElement>(null);
  const searching = s.search.trim() !== "";
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new text, list or return from the reader scrolls again
  useEffect(() => {
    if (searching) list.current?.scrollIntoView?.({ block: "start" });
  }, [searching, s.search, s.chapterList, s.readerOpen, later]);
  // The two cards follow the record themselves, so that drawing the tab again (as when its chapters
  // arrive, in its first show) leaves them be; the chapters' names reach them in the deferred pass.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list and the look are what the cards show
  const cards = useMemo(
    () => (
      <>
        <ProfileCard onTrain={() => s._train()} />
        <RestOfFirstScreen>
          <ProgressCard
            chapterOf={(n) => s._chapter(n)}
            nameOf={(n) => s._nameOf(n)}
            onPractise={(key) => s._practiseKey(key)}
          />
        </RestOfFirstScreen>
      </>
    ),
    [s, chapters, look],
  );
  const c = KdlColors.current;

  if (s.readerOpen) {
    return (
      <ReaderView
        controller={s.practiceReader}
        backLabel="Surahs"
        onBack={() => s._back()}
        barExtras={(reader) => [
          <SmBtn
            key="practise"
            label="🎤 Practice"
            primary
            onTap={() => void PracticeStage.open(reader, 0, { startWith: "listen" })}
          />,
        ]}
        verseExtras={practiceVerseExtras}
      />
    );
  }

  return (
    <Box sx={{ bgcolor: c.bg, minHeight: "100%", pt: "12px", px: "12px", pb: "24px" }}>
      {/* One readable column on a wide window. */}
      <Box sx={{ maxWidth: 760, mx: "auto" }}>
        <Typography
          component="h2"
          sx={{ fontFamily: FONT_TEXT, fontSize: 20, fontWeight: 600, color: c.text, m: 0 }}
        >
          {I18n.t("Practise & be corrected")}
        </Typography>
        <Box sx={{ position: "sticky", top: 0, zIndex: 1, bgcolor: c.bg, pt: "10px", pb: "6px" }}>
          <SearchBox
            value={s.search}
            onChanged={(text) => {
              s.search = text;
              s._changed();
            }}
            onSubmitted={() => {
              const first = s._matches()[0];
              if (first) void s._openReader(first);
            }}
          />
        </Box>
        <Note
          text={I18n.t(
            "Hear a verse, then read it back. The app listens, marks the words that were missed or said differently, says those words to you in the reciter’s own voice, and listens again — the way ḥifẓ is taught. Words, not tajwīd: madd, ghunnah and qalqalah still need a teacher’s ear.",
          )}
        />
        <Box sx={{ height: 4 }} />
        {cards}
        {later && <LearnCard />}
        {later && <WordsCard />}
        <Box data-list="" ref={list} sx={{ scrollMarginTop: `${SEARCH_BAR_PX}px` }}>
          {later && <List s={s} search={s.search} chapters={chapters} failed={s.loadFailed} look={look} />}
        </Box>
        {later && (
          <Note
            small
            centred
            text={I18n.t(
              "Corrections are the reciter’s own recording of each word, so the pronunciation you hear back is the recitation, never a synthetic voice.",
            )}
          />
        )}
      </Box>
    </Box>
  );
}

interface ListProps {
  s: _PracticeTabState;
  search: string;
  chapters: Chapter[] | null;
  failed: boolean;
  /** Changes with every settings notification and language, so that the cards follow them. */
  look: string;
}

/** The entries below the cards; drawn again when what they show may change, not when the tab is left. */
const List = memo(function List({ s, search, chapters, failed }: ListProps): ReactNode {
  if (failed) {
    return <SmBtn label="Could not load the surah list — tap to retry" onTap={() => void s._load()} />;
  }
  if (!chapters) return <Note text={I18n.t("Loading surahs…")} />;
  const ref = verseRef.exec(search.trim().toLowerCase());
  if (ref) {
    const c = s._chapter(Number(ref[1]));
    if (!c) return null;
    const v = Number(ref[2]);
    const count = c.versesCount;
    const name = typeof c.map.name_simple === "string" ? c.map.name_simple : "";
    if (v < 1 || v > count) return <Note text={`${name}${I18n.t(" has ")}${count}${I18n.t(" verses.")}`} />;
    return (
      <SurahCard
        badge={<MicRounded fontSize="small" />}
        title={`${I18n.t("Practise")} ${String(c.map.id)}:${v}`}
        subtitle={
          <>
            <Latn>{name}</Latn>
            {`${I18n.t(" · verse ")}${v}${I18n.t(" of ")}${count}`}
          </>
        }
        arabic={c.nameArabic}
        onTap={() => void s._listenTo(c, v)}
      />
    );
  }
  const matches = s._matches();
  if (matches.length === 0) return <Note text={`${I18n.t("No surah matches")} “${search}”.`} />;
  return (
    <>
      {matches.map((c) => (
        <SurahCard
          key={String(c.map.id)}
          badge={String(c.map.id)}
          title={<Latn>{typeof c.map.name_simple === "string" ? c.map.name_simple : ""}</Latn>}
          subtitle={`${I18n.t(c.translatedName)} · ${c.versesCount} ${I18n.t("verses")}`}
          arabic={c.nameArabic}
          onTap={() => void s._openReader(c)}
        />
      ))}
    </>
  );
});

/** A chapter's name in Latin letters: a transliteration of the Arabic, in every interface language. */
export function Latn({ children }: { children: ReactNode }): ReactNode {
  return <span lang="ar-Latn">{children}</span>;
}

/** The round microphone beside a verse. */
function MicButton({ onTap }: { onTap: () => void }): ReactNode {
  const c = KdlColors.current;
  const tip = I18n.t("Read this verse out loud");
  return (
    <PlainIconButton
      tip={tip}
      onTap={onTap}
      hoverShade={false}
      style={{ padding: 6, fontSize: 18, color: c.text }}
    >
      <MicRounded fontSize="inherit" />
    </PlainIconButton>
  );
}
