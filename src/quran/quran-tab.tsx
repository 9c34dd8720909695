// The Read tab (the chapter list with its search, then the reader) and the Dua tab (the supplications
// spoken in the Qur'an, then the reader on their verses).
import MicRounded from "@mui/icons-material/MicRounded";
import { Box, Typography } from "@mui/material";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { PracticeStage } from "../recite/practice-stage";
import { I18n } from "../shell/i18n";
import { useLaterPass } from "../shell/later-pass";
import { Prefs } from "../shell/prefs";
import { FONT_TEXT, KdlColors } from "../shell/theme";
import { useNotifier } from "../shell/use-notifier";
import { Note } from "../shell/widgets/note";
import { PlainIconButton } from "../shell/widgets/plain-icon-button";
import { SearchBox } from "../shell/widgets/search-box";
import { SmBtn } from "../shell/widgets/sm-btn";
import { chapterMatches, verseRef } from "./chapter-search";
import { FeedbackButton } from "./feedback-button";
import { type Chapter, QuranData, type Verse } from "./quran-data";
import { type OpenOptions, ReaderController, ReaderSource } from "./reader";
import { ReaderView, type ReaderViewProps } from "./reader-view";
import { sourceNote } from "./source-picker";
import { SurahCard } from "./surah-card";
// The reader's "Aa" drawer hands itself to the reader view.
import "./settings-drawer";

export interface Dua {
  /** English; translated when shown. */
  title: string;
  /** "chapter:verse" or "chapter:first-last". */
  ref: string;
  /** Who says it in the Qur'an; English, translated when shown; empty when the verses name no one. */
  speaker: string;
}

const d = (ref: string, title: string, speaker = ""): Dua => ({ title, ref, speaker });

export const duas: readonly Dua[] = [
  d("1:6-7", "Guide us to the straight path", "Al-Fātiḥah"),
  d("2:127", "Accept this from us", "Ibrāhīm and Ismāʿīl"),
  d("2:128", "Make us submissive to You", "Ibrāhīm and Ismāʿīl"),
  d("2:201", "Good in this world and the Hereafter"),
  d("2:250", "Pour patience upon us", "Ṭālūt’s army"),
  d("2:285-286", "Do not burden us beyond our capacity"),
  d("3:8", "Do not let our hearts deviate"),
  d("3:16", "Forgive our sins, protect us from the Fire"),
  d("3:26-27", "O Allah, Owner of Sovereignty"),
  d("3:38", "Grant me good offspring", "Zakariyyā"),
  d("3:53", "Record us among the witnesses", "The disciples of ʿĪsā"),
  d("3:147", "Forgive our excesses, make our feet firm"),
  d("3:191-194", "You did not create this in vain"),
  d("7:23", "We have wronged ourselves", "Ādam and Ḥawwāʾ"),
  d("7:47", "Do not place us with the wrongdoers"),
  d("7:126", "Pour patience upon us, let us die as Muslims"),
  d("10:85-86", "Do not make us a trial for the oppressors", "The people of Mūsā"),
  d("11:47", "Forgive me and have mercy on me", "Nūḥ"),
  d("12:101", "Let me die a Muslim, join me with the righteous", "Yūsuf"),
  d("14:40-41", "Make me establish prayer; forgive my parents", "Ibrāhīm"),
  d("17:24", "Have mercy on my parents"),
  d("17:80", "A sound entrance and a sound exit"),
  d("18:10", "Grant us mercy and right guidance", "The People of the Cave"),
  d("20:25-28", "Expand my chest, ease my task", "Mūsā"),
  d("20:114", "Increase me in knowledge"),
  d("21:83", "Adversity has touched me", "Ayyūb"),
  d("21:87", "There is no god but You, glory be to You", "Yūnus"),
  d("21:89", "Do not leave me alone", "Zakariyyā"),
  d("23:29", "Let me land at a blessed landing place", "Nūḥ"),
  d("23:97-98", "Refuge from the incitements of the devils"),
  d("23:109", "We believe, so forgive us and have mercy"),
  d("23:118", "Forgive and have mercy"),
  d("25:65-66", "Avert from us the punishment of Hell"),
  d("25:74", "Comfort of our eyes in spouses and children"),
  d("26:83-85", "Grant me wisdom, join me with the righteous", "Ibrāhīm"),
  d("27:19", "Enable me to be grateful", "Sulaymān"),
  d("28:16", "I have wronged myself, so forgive me", "Mūsā"),
  d("28:24", "I am in need of whatever good You send", "Mūsā"),
  d("37:100", "Grant me a righteous child", "Ibrāhīm"),
  d("40:7-9", "Forgive those who repent", "The angels who bear the Throne"),
  d("46:15", "Enable me to be grateful; make my offspring righteous"),
  d("59:10", "Forgive us and our brothers in faith"),
  d("60:4-5", "Upon You we rely", "Ibrāhīm and those with him"),
  d("66:8", "Perfect our light for us"),
  d("71:28", "Forgive me, my parents and the believers", "Nūḥ"),
  d("113:1-5", "Refuge in the Lord of daybreak"),
  d("114:1-6", "Refuge in the Lord of mankind"),
];

/** A dua card's subtitle: the speaker, when there is one, and where it stands. */
export function duaSubtitle(dua: Dua): string {
  return `${dua.speaker ? `${I18n.t(dua.speaker)} · ` : ""}${I18n.t("Qur’an ")}${dua.ref}`;
}

function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A chapter's count as the list gives it, 0 when missing. */
function countOf(chapter: Chapter): number {
  const n = chapter.map.verses_count;
  return typeof n === "number" ? n : 0;
}

/** A chapter's name: data in the language it is written in, not the interface's. */
function Data({ text, lang }: { text: string; lang: string }): ReactNode {
  return <span lang={lang}>{text}</span>;
}

function Heading({ text }: { text: string }): ReactNode {
  return (
    <Typography
      component="h1"
      sx={{ fontFamily: FONT_TEXT, fontSize: 20, fontWeight: 600, color: KdlColors.current.text, my: "6px" }}
    >
      {I18n.t(text)}
    </Typography>
  );
}

/** The scrolling page of a tab's list. */
function Page({ children, testId }: { children: ReactNode; testId: string }): ReactNode {
  return (
    <Box
      data-testid={testId}
      sx={{
        minHeight: "100%",
        bgcolor: KdlColors.current.bg,
        px: "14px",
        pt: "10px",
        pb: "24px",
        boxSizing: "border-box",
      }}
    >
      {/* A reading column on wide screens. */}
      <Box sx={{ maxWidth: 760, mx: "auto" }}>{children}</Box>
    </Box>
  );
}

/** The tab's own reader controller, made with the tab and disposed with it. */
function useReader(): ReaderController {
  const [reader] = useState(() => new ReaderController({ reciterKey: "reciter" }));
  useEffect(() => () => reader.dispose(), [reader]);
  return reader;
}

/** How long a tapped card waits for its verses before the reader shows that they are loading. */
const LOADING_SHOWN_AFTER_MS = 300;

/**
 * Opens the reader on `source` and calls `show` once the verses are in, or after a moment when they
 * are slow: a quick load goes from the card straight to the verses, without a frame of "Loading…"
 * built, laid out and drawn first.
 */
function openReader(
  reader: ReaderController,
  source: ReaderSource,
  show: () => void,
  options?: OpenOptions,
): void {
  let shown = false;
  const showOnce = () => {
    if (shown) return;
    shown = true;
    // At once: the list must be there for the jump that the open makes after the next frame.
    flushSync(show);
  };
  const slow = setTimeout(showOnce, LOADING_SHOWN_AFTER_MS);
  void reader.open(source, options).finally(() => {
    clearTimeout(slow);
    showOnce();
  });
}

/** Whether the component is still shown, for the work that ends after an await. */
function useShown(): { current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** The verse's microphone: practise reading it out. The emoji has no glyph in many fonts, so an icon. */
function MicButton({ onTap }: { onTap: () => void }): ReactNode {
  const c = KdlColors.current;
  const tip = I18n.t("Read this verse out loud and be corrected");
  return (
    <PlainIconButton
      tip={tip}
      onTap={onTap}
      style={{
        width: 32,
        height: 32,
        border: `1px solid ${c.border}`,
        color: c.text2,
        marginRight: 4,
        fontSize: 18,
      }}
    >
      <MicRounded fontSize="inherit" />
    </PlainIconButton>
  );
}

interface ChapterRowProps {
  chapter: Chapter;
  onOpen: (chapter: Chapter, goto?: number) => void;
  /** Changes with every settings notification and language, so that the card follows them. */
  look: string;
}

/** One chapter's card; built again only when its chapter or the look changes, not per keystroke. */
const ChapterRow = memo(function ChapterRow({ chapter, onOpen }: ChapterRowProps): ReactNode {
  const m = chapter.map;
  return (
    <SurahCard
      badge={String(m.id)}
      title={<Data text={str(m.name_simple)} lang="ar-Latn" />}
      subtitle={`${I18n.t(chapter.translatedName)} · ${countOf(chapter)} ${I18n.t("verses")}`}
      arabic={str(m.name_arabic)}
      onTap={() => onOpen(chapter)}
    />
  );
});

/** A list under a reader stays laid out but is not drawn, where the browser can do so; else it is taken out. */
const UNDER_READER: CSSProperties =
  typeof CSS !== "undefined" && CSS.supports?.("content-visibility", "hidden")
    ? { height: 0, contentVisibility: "hidden" }
    : { display: "none" };
const OVER_NOTHING: CSSProperties = { height: "100%" };

/** Its children as last drawn while `frozen`; drawn afresh once it is not. */
const Frozen = memo(
  function Frozen({ children }: { frozen: boolean; children: ReactNode }): ReactNode {
    return children;
  },
  (_, next) => next.frozen,
);

/**
 * The tab's reader, which hides itself between opens, over the tab's list. While one is read, the list
 * keeps its cards and their layout, is neither drawn nor reachable, and follows no change until it
 * shows again: opening and coming back neither build its cards again nor lay them out afresh.
 */
function ListUnderReader({
  reading,
  reader,
  children,
}: {
  reading: boolean;
  reader: Omit<ReaderViewProps, "reading">;
  children: ReactNode;
}): ReactNode {
  return (
    <>
      <ReaderView {...reader} reading={reading} />
      <div style={reading ? UNDER_READER : OVER_NOTHING} inert={reading}>
        <Frozen frozen={reading}>{children}</Frozen>
      </div>
    </>
  );
}

export function QuranTab(): ReactNode {
  const _reader = useReader();
  const [_search, setSearch] = useState("");
  const [_chapters, setChapters] = useState<Chapter[] | null>(null);
  const [_failed, setFailed] = useState(false);
  const [_reading, setReading] = useState(false);
  const shown = useShown();
  const look = `${useNotifier(Prefs.I)}:${I18n.lang}`;

  const _load = useCallback(async () => {
    setFailed(false);
    try {
      const list = await QuranData.I.chapters();
      // The list's 114 cards are drawn in slices, so that a tap meanwhile is not kept waiting.
      if (shown.current) startTransition(() => setChapters(list));
    } catch {
      if (shown.current) setFailed(true);
    }
  }, [shown]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _open = useCallback(
    (chapter: Chapter, goto = -1) => {
      (document.activeElement as HTMLElement | null)?.blur?.();
      openReader(_reader, ReaderSource.chapter(chapter), () => setReading(true), { gotoIdx: goto });
    },
    [_reader],
  );

  const verseExtras = useCallback(
    (verse: Verse, index: number, controller: ReaderController) => [
      <span key="gap" style={{ width: 6 }} />,
      <MicButton
        key="mic"
        onTap={() => void PracticeStage.open(controller, index, { startWith: "record" })}
      />,
      <FeedbackButton key="feedback" verse={verse} />,
    ],
    [],
  );

  const q = _search.trim().toLowerCase();
  const _matches = (_chapters ?? []).filter((chapter) => chapterMatches(chapter, q));

  const _list = (): ReactNode => {
    if (_failed) {
      return <SmBtn label="Could not load the surah list — tap to retry" onTap={() => void _load()} />;
    }
    if (_chapters === null) return <Note text={I18n.t("Loading surahs…")} />;
    const ref = verseRef.exec(q);
    if (ref) {
      const chapter = _chapters.find((c) => c.map.id === Number(ref[1]));
      if (!chapter) return null;
      const v = Number(ref[2]);
      const count = countOf(chapter);
      const name = <Data text={str(chapter.map.name_simple)} lang="ar-Latn" />;
      if (v >= 1 && v <= count) {
        return (
          <SurahCard
            badge="↧"
            title={`${I18n.t("Go to")} ${chapter.map.id}:${v}`}
            subtitle={
              <>
                {name}
                {`${I18n.t(" · verse ")}${v}${I18n.t(" of ")}${count}`}
              </>
            }
            arabic={chapter.nameArabic}
            onTap={() => _open(chapter, v - 1)}
          />
        );
      }
      return (
        <Note
          text={
            <>
              {name}
              {`${I18n.t(" has ")}${count}${I18n.t(" verses.")}`}
            </>
          }
        />
      );
    }
    if (_matches.length === 0) return <Note text={`${I18n.t("No surah matches")} “${_search}”.`} />;
    return _matches.map((chapter) => (
      <ChapterRow key={String(chapter.map.id)} chapter={chapter} onOpen={_open} look={look} />
    ));
  };

  return (
    <ListUnderReader
      reading={_reading}
      reader={{ controller: _reader, backLabel: "Surahs", onBack: () => setReading(false), verseExtras }}
    >
      <Page testId="quran-tab">
        <Heading text="The Noble Qur’an" />
        <Box sx={{ mb: "10px" }}>
          <SearchBox
            value={_search}
            onChanged={setSearch}
            onSubmitted={() => {
              if (_matches.length > 0) _open(_matches[0]);
            }}
          />
        </Box>
        <Box data-testid="chapter-list">{_list()}</Box>
        <Box sx={{ mt: "10px" }}>
          <Note small centred text={`${sourceNote()} ${I18n.t("Tap any Arabic word to hear it.")}`} />
        </Box>
      </Page>
    </ListUnderReader>
  );
}

/** Cards enough to fill a tall phone's screen in the first frame; the rest follow in the later pass. */
const FIRST_DUAS = 12;

export function DuaTab(): ReactNode {
  const _reader = useReader();
  const [_reading, setReading] = useState(false);
  const later = useLaterPass();

  return (
    <ListUnderReader
      reading={_reading}
      reader={{ controller: _reader, backLabel: "Duas", onBack: () => setReading(false) }}
    >
      <Page testId="dua-tab">
        <Heading text="Duas from the Qur’an" />
        <Note
          text={I18n.t("Supplications spoken in the Qur’an, with recitation, word-by-word and translation.")}
        />
        <Box sx={{ height: 6 }} />
        <Box data-testid="dua-list">
          {(later ? duas : duas.slice(0, FIRST_DUAS)).map((dua, i) => {
            const subtitle = duaSubtitle(dua);
            return (
              <SurahCard
                key={dua.ref}
                badge={String(i + 1)}
                title={I18n.t(dua.title)}
                subtitle={subtitle}
                onTap={() =>
                  openReader(
                    _reader,
                    ReaderSource.keys(QuranData.expandKeys(dua.ref), I18n.t(dua.title), subtitle),
                    () => setReading(true),
                  )
                }
              />
            );
          })}
        </Box>
      </Page>
    </ListUnderReader>
  );
}
