// The reading screen over one reader controller: the two-row bar, the verse list (every verse built
// once, a step at a time), the lit word, the flash after a jump, and the offline download of the
// source's recordings.
import DownloadRounded from "@mui/icons-material/DownloadRounded";
import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import { ButtonBase, Tooltip } from "@mui/material";
import "./reader-view.css";
import {
  Activity,
  Component,
  type ComponentType,
  type CSSProperties,
  type MouseEvent,
  memo,
  type ReactNode,
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { I18n } from "../shell/i18n";
import { FONT_MONO, FONT_TEXT, KdlColors } from "../shell/theme";
import { useNotifier } from "../shell/use-notifier";
import type { ValueNotifier } from "../shell/value-notifier";
import { FaultBoundary } from "../shell/widgets/fault-boundary";
import { Note } from "../shell/widgets/note";
import { Picker, type PickerItem } from "../shell/widgets/picker";
import { SmBtn } from "../shell/widgets/sm-btn";
import { TipHost } from "../shell/widgets/tip-host";
import { toast } from "../shell/widgets/toast";
import { NativeAudio } from "./audio";
import type { ScrollList } from "./list-scroll";
import { QuranData, QuranFonts, type Verse } from "./quran-data";
import { afterNextFrame, type ReaderController, type Sounding } from "./reader";
import {
  anchorOf,
  BUILD_STEP,
  type BuiltCounts,
  buildThrough,
  isBuilt,
  itemsOf,
  itemTopIn,
  keepAnchor,
  lastFilling,
  nextStep,
  settle,
  stepOf,
  stepSize,
  type TopAnchor,
  topItemIn,
  watchScroll,
} from "./verse-build";

const BASMALA = "بِسْمِ ٱللَّهِ ٱلرَّحْمَـٰنِ ٱلرَّحِيمِ";
const DISPLAY_KEYS = new Set(["arSize", "arFont", "showWbw", "showTranslit", "showTranslation"]);

export interface ReaderDrawerProps {
  reciterKey: string;
  /** Called with the key of each setting the drawer changes. */
  onChanged: (key: string) => void;
}

let readerDrawer: ComponentType<ReaderDrawerProps> | null = null;

/** The reader settings drawer hands itself in here; until then "Aa" opens an empty slot. */
export function setReaderDrawer(drawer: ComponentType<ReaderDrawerProps>): void {
  readerDrawer = drawer;
}

export interface ReaderViewProps {
  controller: ReaderController;
  /**
   * Whether a source is being read (so unless told). While not, only the bar is drawn, hidden, so
   * that an open only fills it in.
   */
  reading?: boolean;
  /** English; translated here. */
  backLabel: string;
  onBack: () => void;
  barExtras?: (controller: ReaderController) => ReactNode[];
  verseExtras?: (verse: Verse, index: number, controller: ReaderController) => ReactNode[];
}

/** The display settings of one build, shared by every verse. */
interface VerseStyle {
  colors: KdlColors;
  font: string;
  arSize: number;
  showWbw: boolean;
  showTranslit: boolean;
  showTranslation: boolean;
}

function useVerseStyle(): VerseStyle {
  const s = QuranData.I.settings;
  const colors = KdlColors.current;
  const font = QuranFonts.css(QuranFonts.family(typeof s.arFont === "string" ? s.arFont : null));
  const arSize =
    typeof s.arSize === "number" && s.arSize > 0 ? s.arSize : (QuranData.defaults.arSize as number);
  const showWbw = s.showWbw === true;
  const showTranslit = s.showTranslit === true && !QuranData.I.isZuvo;
  const showTranslation = s.showTranslation === true;
  // One object while nothing changes, so that verses already built are not built again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the palette is read afresh at each build
  return useMemo(
    () => ({ colors, font, arSize, showWbw, showTranslit, showTranslation }),
    [colors, font, arSize, showWbw, showTranslit, showTranslation],
  );
}

function useValue<T, S>(notifier: ValueNotifier<T>, select: (value: T) => S): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => select(notifier.value));
}

/** What a download saves: the recordings of one source by one reciter. */
const downloadKey = (c: ReaderController) => `${c.source?.title}|${c.reciter}`;

export function ReaderView({
  controller,
  reading = true,
  backLabel,
  onBack,
  barExtras,
  verseExtras,
}: ReaderViewProps): ReactNode {
  useNotifier(controller);
  const [, settingsRedraw] = useReducer((n: number) => n + 1, 0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [dlLabel, setDlLabel] = useState("⬇");
  const shown = useRef(reading);
  /** The source and reciter of the download running: one left for another chapter still winds down. */
  const downloading = useRef<string | null>(null);
  const lastTitle = useRef<string | null>(null);
  const style = useVerseStyle();
  const c = style.colors;

  const refreshDownload = useCallback(async () => {
    // Asking the cache about every recording waits for the frame that shows the verses.
    do await new Promise<void>((resolve) => afterNextFrame(resolve));
    while (controller.loading && shown.current);
    const title = controller.source?.title;
    const names = controller.downloadPaths;
    const cached = await NativeAudio.I.countCached(names);
    // A refresh for a source that is no longer shown leaves the label to the refresh of the new one.
    if (
      !shown.current ||
      downloading.current === downloadKey(controller) ||
      controller.source?.title !== title
    )
      return;
    setDlLabel(names.length > 0 && cached === names.length ? "✓" : "⬇");
  }, [controller]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the controller is the view's for its whole life
  useEffect(() => {
    shown.current = reading;
    controller.onMessage = (text) => {
      if (shown.current) toast(text);
    };
    return () => {
      shown.current = false;
    };
  }, [reading]);

  // Asked afresh at every open, even of the chapter read last, and whenever the source changes.
  useEffect(() => {
    if (!reading) return;
    const changed = () => {
      const title = controller.source?.title ?? null;
      if (title === lastTitle.current) return;
      lastTitle.current = title;
      void refreshDownload();
    };
    lastTitle.current = controller.source?.title ?? null;
    void refreshDownload();
    controller.addListener(changed);
    return () => controller.removeListener(changed);
  }, [controller, refreshDownload, reading]);

  const settingChanged = useCallback((key: string) => {
    if (DISPLAY_KEYS.has(key)) settingsRedraw();
  }, []);

  const download = async () => {
    const mine = downloadKey(controller);
    if (downloading.current === mine || !controller.source) return;
    const names = controller.downloadPaths;
    if (names.length === 0) {
      toast("This reciter streams only; choose Belvarin or Dorumel in Aa to save a surah for offline");
      return;
    }
    downloading.current = mine;
    // Another chapter or another reciter leaves the names of this download behind.
    const left = () => downloadKey(controller) !== mine;
    let done = 0;
    let failed = 0;
    try {
      for (const name of names) {
        if (left()) break;
        const ok = await NativeAudio.I.fetch(name);
        if (left()) break;
        if (shown.current) setDlLabel(`${Math.round(((done + 1) * 100) / names.length)}%`);
        done++;
        if (!ok) failed++;
      }
    } finally {
      if (downloading.current === mine) downloading.current = null;
    }
    await refreshDownload();
    // A download left for another source has saved only part of the old one: no success to tell.
    if (!shown.current || done < names.length) return;
    if (failed === 0) toast("Recitation saved — plays offline now");
    else
      toast(`${failed}${I18n.t(" verses could not be downloaded — check the connection and tap ⬇ again")}`);
  };

  const playTapped = () => {
    if (controller.playing) controller.stop();
    else void controller.playFrom(controller.current === -1 ? 0 : controller.current);
  };

  const back = () => {
    controller.close();
    // The next open starts as a fresh reader would.
    setDrawerOpen(false);
    setDlLabel("⬇");
    onBack();
  };

  const source = controller.source;
  const Drawer = readerDrawer;
  return (
    <div
      style={{
        display: reading ? "flex" : "none",
        flexDirection: "column",
        height: "100%",
        minHeight: 0,
        background: c.bg,
      }}
      data-reader=""
    >
      {/* The bar waits hidden for the next open, drawn when there is time; the verses go at once. */}
      <Activity mode={reading ? "visible" : "hidden"}>
        <div
          style={{ background: c.card, borderBottom: `1px solid ${c.border}`, padding: "6px 8px" }}
          data-bar=""
        >
          <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <ButtonBase
              onClick={back}
              sx={{
                color: c.accent,
                fontFamily: FONT_TEXT,
                fontSize: 14,
                px: "6px",
                minHeight: 34,
                borderRadius: "6px",
              }}
            >
              {`‹ ${I18n.t(backLabel)}`}
            </ButtonBase>
            <div style={{ flex: 1, minWidth: 0, fontFamily: FONT_TEXT }}>
              <div style={{ ...oneLine, fontSize: 14.5, fontWeight: 600, color: c.text }} data-title="">
                {source?.title ?? ""}
              </div>
              <div style={{ ...oneLine, fontSize: 11.5, color: c.text2 }}>{source?.subtitle ?? ""}</div>
            </div>
            <IconBtn
              label={dlLabel}
              tip="Download recitation for offline"
              colors={c}
              onTap={() => void download()}
            />
            <IconBtn
              label="Aa"
              tip="Translation, reciter & display"
              colors={c}
              highlighted={drawerOpen}
              onTap={() => setDrawerOpen((open) => !open)}
            />
          </div>
          <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 10 }}>
            <SmBtn
              label={controller.playing ? "❚❚ Pause" : "▶ Play"}
              selected={controller.playing}
              onTap={playTapped}
            />
            {controller.verses.length > 1 && <VersePicker controller={controller} />}
            <div style={{ flex: 1 }} />
            {barExtras?.(controller)}
          </div>
        </div>
        {drawerOpen && Drawer && (
          <FaultBoundary where="reader settings" onClose={() => setDrawerOpen(false)}>
            <Drawer reciterKey={controller.reciterKey} onChanged={settingChanged} />
          </FaultBoundary>
        )}
      </Activity>
      {reading && <Body controller={controller} style={style} verseExtras={verseExtras} />}
    </div>
  );
}

/** How long a scroll rests before the verse picker follows it. */
const SCROLL_REST_MS = 120;

const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

const ICONS: Record<string, typeof PlayArrowRounded> = {
  "▶": PlayArrowRounded,
  "⬇": DownloadRounded,
  "❚❚": PauseRounded,
};

function IconBtn(props: {
  label: string;
  tip: string;
  colors: KdlColors;
  highlighted?: boolean;
  onTap: () => void;
}): ReactNode {
  const { label, colors: c, highlighted = false } = props;
  const fg = highlighted ? c.onAccent : c.text2;
  const Icon = ICONS[label];
  const tip = I18n.t(props.tip);
  return (
    <Tooltip title={tip}>
      <ButtonBase
        onClick={props.onTap}
        aria-label={tip}
        aria-pressed={highlighted}
        data-label={label}
        sx={{
          width: 40,
          height: 34,
          flex: "none",
          borderRadius: "8px",
          bgcolor: highlighted ? c.accent : c.dialog,
          border: `1px solid ${highlighted ? c.accent : c.border}`,
          color: fg,
          fontFamily: FONT_TEXT,
          fontSize: 13,
          transition: "background-color 200ms, border-color 200ms, color 200ms",
        }}
      >
        {Icon ? <Icon sx={{ fontSize: 18, color: "inherit" }} /> : label}
      </ButtonBase>
    </Tooltip>
  );
}

function VersePicker({ controller }: { controller: ReaderController }): ReactNode {
  // The verse at the top of the list (item 0 is the header); while playing, the verse recited.
  const top = useValue(controller.scroll.top, (item) => item - 1);
  const verses = controller.verses;
  const byKey = !controller.source?.chapter;
  const word = I18n.t("Verse");
  const items: PickerItem<number>[] = [
    { value: -1, label: word },
    ...verses.map((v, i) => ({ value: i, label: byKey ? v.key : `${word} ${v.number}` })),
  ];
  return (
    <div style={{ width: 120 }}>
      <Picker
        label={word}
        value={controller.playing ? controller.current : top}
        items={items}
        maxWidth={240}
        onChanged={(i) => {
          if (i >= 0) controller.goTo(i);
        }}
      />
    </div>
  );
}

function Body(props: {
  controller: ReaderController;
  style: VerseStyle;
  verseExtras: ReaderViewProps["verseExtras"];
}): ReactNode {
  const { controller } = props;
  const source = controller.source;
  if (!source) return null;
  const centred = { flex: 1, display: "flex", alignItems: "center", justifyContent: "center", padding: 16 };
  if (controller.loading) {
    return (
      <div style={centred}>
        <Note text={I18n.t("Loading…")} centred />
      </div>
    );
  }
  if (controller.error == null) return <VerseList {...props} />;
  return (
    <div style={centred}>
      <SmBtn label="Could not load — tap to retry" onTap={() => void controller.open(source)} />
    </div>
  );
}

/** The gap between runs of words; under meanings, room for the tallest marks of the run below. */
function rowGap(s: VerseStyle): number {
  // Amiri's stacked marks reach 0.3 em above its line.
  return s.showWbw || s.showTranslit ? Math.round(0.35 * s.arSize) : 2;
}

/** A first guess of a verse item's height, before it is built and measured. */
function estimate(verse: Verse, s: VerseStyle): number {
  const perRun = s.showWbw || s.showTranslit ? 3.5 : 5;
  const runs = Math.ceil((verse.words.length + 1) / perRun);
  const run = s.arSize * 1.9 + 8 + rowGap(s) + (s.showWbw ? 15 : 0) + (s.showTranslit ? 14 : 0);
  const translation =
    s.showTranslation && verse.translation ? Math.ceil(verse.translation.length / 42) * 24 + 10 : 0;
  return 28 + 34 + runs * run + translation + 2;
}

interface Built {
  verses: readonly Verse[];
  style: VerseStyle;
  /** How many items of each step are built; the rest of a step is a gap of their estimated heights. */
  counts: BuiltCounts;
  /** Counts the builds afresh, so that a step of a new build is a new element. */
  generation: number;
}

/** The height to fill with built items: the list's, or the window's before the list is laid out. */
function screenOf(list: HTMLElement | null): number {
  return list?.clientHeight || window.innerHeight;
}

/** A build of the verses with the items that fill the screen from item `from` on. */
function builtFrom(
  verses: readonly Verse[],
  style: VerseStyle,
  estimates: readonly number[],
  from: number,
  screen: number,
  generation = 0,
): Built {
  const none = Array<number>(stepOf(verses.length) + 1).fill(0);
  const counts = buildThrough(none, from, lastFilling(estimates, from, screen));
  return { verses, style, counts, generation };
}

function withItems(built: Built, first: number, last: number): Built {
  const counts = buildThrough(built.counts, first, last);
  return counts === built.counts ? built : { ...built, counts };
}

interface KeepTopProps {
  list: RefObject<HTMLDivElement | null>;
  steps: RefObject<HTMLDivElement | null>;
  built: Built;
  estimates: readonly number[];
  /** Where the top item stands once a build is in. */
  anchor: RefObject<TopAnchor | null>;
  children: ReactNode;
}

interface TopBefore {
  index: number;
  top: number | null;
  scrollTop: number;
}

/**
 * Keeps the item at the top of the list where it is on screen while steps are built above it. The
 * browser's own scroll anchoring loses it where the list gets shorter above the view while the view is
 * at the list's end (and WebKit has none), so this list does it itself, from a reading taken just
 * before each build reaches the page.
 */
class KeepTop extends Component<KeepTopProps> {
  getSnapshotBeforeUpdate(before: KeepTopProps): TopBefore | null {
    const list = this.props.list.current;
    const steps = this.props.steps.current;
    if (before.built === this.props.built || !list || !steps) return null;
    const index = topItemIn(list, steps);
    return { index, top: itemTopIn(list, steps, index, before.estimates), scrollTop: list.scrollTop };
  }

  componentDidUpdate(_: KeepTopProps, __: unknown, was: TopBefore | null): void {
    const list = this.props.list.current;
    const steps = this.props.steps.current;
    if (!was || was.top === null || !list || !steps) return;
    const top = itemTopIn(list, steps, was.index, this.props.estimates);
    if (top !== null && top !== was.top) list.scrollTop = was.scrollTop + top - was.top;
    this.props.anchor.current = top === null ? null : { index: was.index, top, scrollTop: list.scrollTop };
  }

  render(): ReactNode {
    return this.props.children;
  }
}

function VerseList({
  controller,
  style,
  verseExtras,
}: {
  controller: ReaderController;
  style: VerseStyle;
  verseExtras: ReaderViewProps["verseExtras"];
}): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const stepsRef = useRef<HTMLDivElement>(null);
  const verses = controller.verses;
  const source = controller.source;
  const title = source?.title ?? "";
  const hasHead = Boolean(source?.chapter);
  const estimates = useMemo(
    () => [hasHead ? 60 + style.arSize * 1.8 : 4, ...verses.map((verse) => estimate(verse, style))],
    [verses, style, hasHead],
  );
  // The item to bring to the top once the steps it needs are built.
  const jump = useRef<number | null>(null);
  // Where the top item stood when the view was last known to be right, to keep it there when the
  // items above it change height by themselves (a font arriving late).
  const anchor = useRef<TopAnchor | null>(null);
  const [state, setState] = useState(() =>
    builtFrom(verses, style, estimates, 0, screenOf(scrollRef.current)),
  );
  let built = state;
  if (state.verses !== verses || state.style !== style) {
    // Built again from the item at the top, in the new style: every verse built at once would freeze
    // the screen for as long as the whole chapter's first build.
    const top = state.verses === verses ? controller.scroll.top.value : 0;
    built = builtFrom(verses, style, estimates, top, screenOf(scrollRef.current), state.generation + 1);
    jump.current = top;
    setState(built);
  }
  const current = useRef(built);

  useLayoutEffect(() => {
    current.current = built;
    const index = jump.current;
    const el = scrollRef.current;
    const steps = stepsRef.current;
    if (index === null || !el || !steps || !isBuilt(built.counts, index)) return;
    jump.current = null;
    // The steps above that are not yet built are gaps of their estimated height; as they are built,
    // `KeepTop` keeps this item where it is.
    el.scrollTop = itemTopIn(el, steps, index, estimates) ?? el.scrollTop;
    anchor.current = anchorOf(el, steps, estimates, index);
  });

  // The rest in the background, a step after each frame, nearest the view first. A step built and
  // laid out is then left to the browser to draw only near the view, at the height it was laid out to.
  useEffect(() => {
    let live = true;
    afterNextFrame(() => {
      if (!live) return;
      for (const step of stepsRef.current?.children ?? []) settle(step as HTMLElement);
      const count = built.verses.length + 1;
      const next = nextStep(built.counts, count, stepOf(controller.scroll.top.value));
      if (next < 0) return;
      const first = next * BUILD_STEP;
      startTransition(() => setState((b) => withItems(b, first, first + stepSize(next, count) - 1)));
    });
    return () => {
      live = false;
    };
  }, [built, controller]);

  useLayoutEffect(() => {
    const list: ScrollList = {
      itemTop: (index) => {
        const el = scrollRef.current;
        const steps = stepsRef.current;
        return el && steps ? itemTopIn(el, steps, index, estimates) : null;
      },
      topItem: () => {
        const el = scrollRef.current;
        const steps = stepsRef.current;
        return el && steps ? topItemIn(el, steps) : 0;
      },
      viewHeight: () => scrollRef.current?.clientHeight ?? 0,
      maxOffset: () => {
        const el = scrollRef.current;
        return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
      },
      offset: () => scrollRef.current?.scrollTop ?? 0,
      jumpTo: (index) => {
        jump.current = index;
        const last = lastFilling(estimates, index, screenOf(scrollRef.current));
        const counts = current.current.counts;
        if (buildThrough(counts, index, last) !== counts) {
          setState((b) => withItems(b, index, last));
          return;
        }
        jump.current = null;
        const el = scrollRef.current;
        const steps = stepsRef.current;
        const top = list.itemTop(index);
        if (top === null || !el || !steps) return;
        el.scrollTop = top;
        anchor.current = anchorOf(el, steps, estimates, index);
      },
      scrollTo: (offset) => {
        if (scrollRef.current) scrollRef.current.scrollTop = offset;
      },
    };
    controller.scroll.attach(list);
    // The top item is told once the scroll rests, so that scrolling itself runs no script here.
    const el = scrollRef.current;
    const steps = stepsRef.current;
    if (!el || !steps) return () => controller.scroll.detach(list);
    const unwatch = watchScroll(el, SCROLL_REST_MS, () => {
      anchor.current = anchorOf(el, steps, estimates);
      controller.scroll.top.value = anchor.current?.index ?? 0;
    });
    // Told after layout and before paint, so the kept item never shows out of place.
    const resized = new ResizeObserver(() => {
      if (anchor.current) anchor.current = keepAnchor(el, steps, estimates, anchor.current);
    });
    resized.observe(steps);
    return () => {
      resized.disconnect();
      unwatch();
      controller.scroll.detach(list);
    };
  }, [controller, estimates]);

  const onPlay = useCallback(
    (index: number) => {
      if (controller.playing && controller.current === index) controller.stop();
      else void controller.playFrom(index);
    },
    [controller],
  );

  return (
    <div
      ref={scrollRef}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        contain: "strict",
        overflowAnchor: "none",
        ...wordVars(style),
      }}
      data-verse-list=""
    >
      <KeepTop list={scrollRef} steps={stepsRef} built={built} estimates={estimates} anchor={anchor}>
        <div ref={stepsRef} style={{ padding: "6px 0 40px" }}>
          {built.counts.map((count, step) => {
            const items = itemsOf(step, estimates.length);
            const key = `${title}:${built.generation}:${step}`;
            const gap = items.slice(count).reduce((sum, item) => sum + estimates[item], 0);
            if (count === 0) return <div key={key} className="rv-step" style={{ height: gap }} />;
            const whole = count === items.length;
            return (
              <div key={key} className="rv-step" data-built={whole ? "" : undefined}>
                {items.slice(0, count).map((item) => (
                  <div key={item} data-index={item} className="rv-item">
                    {item === 0 ? (
                      <Head controller={controller} style={style} />
                    ) : (
                      <VerseTile
                        verse={verses[item - 1]}
                        index={item - 1}
                        controller={controller}
                        style={style}
                        verseExtras={verseExtras}
                        playing={controller.playing && controller.current === item - 1}
                        onPlay={onPlay}
                      />
                    )}
                  </div>
                ))}
                {!whole && <div data-gap="" style={{ height: gap }} />}
              </div>
            );
          })}
        </div>
      </KeepTop>
      <TipHost scope={scrollRef} />
    </div>
  );
}

function Head({ controller, style }: { controller: ReaderController; style: VerseStyle }): ReactNode {
  const chapter = controller.source?.chapter;
  if (!chapter) return <div style={{ height: 4 }} />;
  const c = style.colors;
  return (
    <div style={{ textAlign: "center", padding: "6px 0 4px" }} data-head="">
      <div dir="rtl" style={{ fontFamily: style.font, fontSize: 34, color: c.accent, lineHeight: 1.6 }}>
        {chapter.nameArabic}
      </div>
      {chapter.bismillahPre && (
        <div
          dir="rtl"
          data-basmala=""
          style={{ fontFamily: style.font, fontSize: 0.9 * style.arSize, lineHeight: 2.0, color: c.text }}
        >
          {BASMALA}
        </div>
      )}
    </div>
  );
}

interface VerseTileProps {
  verse: Verse;
  index: number;
  controller: ReaderController;
  style: VerseStyle;
  verseExtras: ReaderViewProps["verseExtras"];
  playing: boolean;
  onPlay: (index: number) => void;
}

const VerseTile = memo(function VerseTile(props: VerseTileProps): ReactNode {
  const { verse, index, controller, style, verseExtras, playing, onPlay } = props;
  const c = style.colors;
  const flashed = useValue(controller.flash, (f) => f === index);
  const bg = flashed ? c.accentSoft : playing ? c.goldWeak : "transparent";
  return (
    <div
      data-verse={verse.key}
      data-playing={playing || undefined}
      className="rv-verse"
      style={{ background: bg }}
    >
      <div className="rv-verse-bar">
        <span className="rv-key">{verse.key}</span>
        <CircleBtn playing={playing} onTap={() => onPlay(index)} />
        {verseExtras?.(verse, index, controller)}
      </div>
      <WordRow verse={verse} index={index} controller={controller} style={style} />
      {style.showTranslation && verse.translation !== "" && (
        <div className="rv-translation">{verse.translation}</div>
      )}
    </div>
  );
});

function CircleBtn({ playing, onTap }: { playing: boolean; onTap: () => void }) {
  const label = playing ? I18n.t("Pause") : I18n.t("Play");
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={label}
      className="rv-play"
      data-playing={playing || undefined}
    >
      <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
        {playing ? (
          <path d="M4 3h3v10H4zM9 3h3v10H9z" fill="currentColor" />
        ) : (
          <path d="M5 3l8 5-8 5z" fill="currentColor" />
        )}
      </svg>
    </button>
  );
}

function litPosition(index: number) {
  return (s: Sounding) => (s !== null && s[0] === index ? s[1] : -1);
}

/** The custom properties that the word chips of reader-view.css are drawn with. */
function wordVars(style: VerseStyle): CSSProperties {
  const c = style.colors;
  return {
    "--rv-font": style.font,
    "--rv-size": `${style.arSize}px`,
    "--rv-text": c.text,
    "--rv-text2": c.text2,
    "--rv-muted": c.muted,
    "--rv-lit": c.accentDeep,
    "--rv-lit-bg": c.goldStrong,
    "--rv-ui-font": FONT_TEXT,
    "--rv-mono-font": FONT_MONO,
    "--rv-border": c.border,
    "--rv-accent": c.accent,
    "--rv-ring": `${Math.max(1.3 * style.arSize, 0.75 * style.arSize * 1.6 + 14)}px`,
  } as CSSProperties;
}

/** The words of one verse: the only part that redraws when the lit word moves. */
function WordRow({
  verse,
  index,
  controller,
  style,
}: Omit<VerseTileProps, "verseExtras" | "playing" | "onPlay">) {
  const select = useMemo(() => litPosition(index), [index]);
  const lit = useValue(controller.sounding, select);
  // One handler for the whole row: a word is built often, as verses scroll in, and cheaply.
  const tapped = (e: MouseEvent<HTMLElement>) => {
    const chip = (e.target as HTMLElement).closest<HTMLElement>("[data-word]");
    const word = chip && verse.words.find((w) => String(w.position) === chip.dataset.word);
    if (word) void controller.playWord(index, word);
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a word is tapped, as on a touch screen
    <div
      dir="rtl"
      className={style.showWbw || style.showTranslit ? "rv-words rv-narrow" : "rv-words"}
      style={{ rowGap: rowGap(style) }}
      onClick={tapped}
    >
      {verse.words.map((word) => (
        <div
          key={word.position}
          className="rv-chip"
          data-word={word.position}
          data-lit={word.position === lit || undefined}
        >
          <div className="rv-ar">{word.arabic}</div>
          {style.showTranslit && word.translit !== "" && (
            <div dir="ltr" className="rv-translit">
              {word.translit}
            </div>
          )}
          {style.showWbw && word.meaning !== "" && (
            <div dir="ltr" className="rv-meaning">
              {word.meaning}
            </div>
          )}
        </div>
      ))}
      <span className="rv-number">{QuranData.arabicDigits(verse.number)}</span>
    </div>
  );
}
