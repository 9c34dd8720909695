import AccessTimeIcon from "@mui/icons-material/AccessTime";
import ExploreIcon from "@mui/icons-material/Explore";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import MenuBookIcon from "@mui/icons-material/MenuBook";
import NightlightIcon from "@mui/icons-material/Nightlight";
import RecordVoiceOverIcon from "@mui/icons-material/RecordVoiceOver";
import SettingsIcon from "@mui/icons-material/Settings";
import { BottomNavigation, BottomNavigationAction, Box, CircularProgress, Paper } from "@mui/material";
import {
  Activity,
  type ComponentType,
  memo,
  type ReactNode,
  Suspense,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
} from "react";
import { I18n } from "../shell/i18n";
import { Prefs } from "../shell/prefs";
import { DrawnAheadContext, TabActiveContext } from "../shell/tab-active";
import { KdlColors } from "../shell/theme";
import { useNotifier } from "../shell/use-notifier";
import { FaultBoundary } from "../shell/widgets/fault-boundary";
import { HomeController, QIBLA_TAB } from "./home-controller";

/** A tab's code, which arrives when the tab is first opened or when `preload` asks for it. */
class TabCode<P extends object> {
  loaded: ComponentType<P> | null = null;
  private pending: Promise<ComponentType<P>> | null = null;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {}

  preload(): Promise<ComponentType<P>> {
    this.pending ??= this.load().then((view) => {
      this.loaded = view;
      return view;
    });
    return this.pending;
  }
}

type PropsOf<T> = T extends TabCode<infer P> ? P : never;

type Arrival<P> = { View: ComponentType<P> } | { failure: unknown };

/**
 * The tab once its code is in, a spinner until then. Not a suspended draw: its retry, at low priority,
 * kept a tab tapped before its code came on the spinner for a second or two after the code was in,
 * while the other tabs were busy.
 */
function TabView<P extends object>({ code, props }: { code: TabCode<P>; props: P }) {
  const [arrival, setArrival] = useState<Arrival<P> | null>(() => code.loaded && { View: code.loaded });
  useEffect(() => {
    if (arrival) return;
    let mounted = true;
    code.preload().then(
      (View) => mounted && setArrival({ View }),
      (failure: unknown) => mounted && setArrival({ failure }),
    );
    return () => {
      mounted = false;
    };
  }, [code, arrival]);
  if (!arrival) return <Busy />;
  // The tab's fault boundary shows its failure.
  if ("failure" in arrival) throw arrival.failure;
  return <arrival.View {...props} />;
}

const clockTab = new TabCode(() => import("../clock/clock-tab").then((m) => m.ClockTab));
const infoTab = new TabCode(() => import("../clock/info-tab").then((m) => m.InfoTab));
const setupTab = new TabCode(() => import("../clock/setup-tab").then((m) => m.SetupTab));
const moonTab = new TabCode(() => import("../moon/moon-tab").then((m) => m.MoonTab));
const quranTab = new TabCode(() => import("../quran/quran-tab").then((m) => m.QuranTab));
const duaTab = new TabCode(() => import("../quran/quran-tab").then((m) => m.DuaTab));
const qiblaScreen = new TabCode(() => import("./qibla-screen").then((m) => m.QiblaScreen));
const practiceTab = new TabCode(() => import("../recite/practice-tab").then((m) => m.PracticeTab));
const ClockTab = (p: PropsOf<typeof clockTab>) => <TabView code={clockTab} props={p} />;
const InfoTab = () => <TabView code={infoTab} props={{}} />;
const SetupTab = (p: PropsOf<typeof setupTab>) => <TabView code={setupTab} props={p} />;
const MoonTab = () => <TabView code={moonTab} props={{}} />;
const QuranTab = () => <TabView code={quranTab} props={{}} />;
const DuaTab = () => <TabView code={duaTab} props={{}} />;
const QiblaScreen = () => <TabView code={qiblaScreen} props={{}} />;
const PracticeTab = () => <TabView code={practiceTab} props={{}} />;

/** The longest a tab drawn ahead may take before the next one is started. */
const AHEAD_LIMIT_MS = 3000;

/**
 * The tabs' code, all asked for at once at the ready step, so that on a slow phone it is in before the
 * first taps: one after another, each waiting behind the clock's first draw, it came only after them.
 */
function preloadTabs(): void {
  for (const tab of TABS.slice(1)) tab.code.preload().catch(() => {});
}

/** Resolves once the element has content, or after `limitMs`. */
function filled(el: HTMLElement, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      watch.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const watch = new MutationObserver(() => {
      if (el.childElementCount > 0) done();
    });
    const timer = setTimeout(done, limitMs);
    watch.observe(el, { childList: true });
    if (el.childElementCount > 0) done();
  });
}

/** The order tabs are drawn ahead in: the Qibla screen, the smallest, then the bar's order. */
const AHEAD_ORDER = [QIBLA_TAB, 1, 2, 3, 4, 5, 6];

/**
 * Each tab whose code is in is drawn hidden, so that its first tap only shows it: one after another,
 * the next once the last one's content is in its place, since React draws hidden tabs together.
 */
async function drawTabsAhead(ahead: (index: number) => HTMLElement | null): Promise<void> {
  for (const index of AHEAD_ORDER) {
    const loaded = await TABS[index].code.preload().then(
      () => true,
      () => false,
    );
    if (!loaded) continue;
    const slot = ahead(index);
    if (slot) await filled(slot, AHEAD_LIMIT_MS);
  }
}

interface TabDef {
  label: string;
  /** Shown in the tab's place should it fail to render. */
  failure: string;
  icon: ReactNode;
  /** The tab's code, fetched ahead of its first tap. */
  code: { preload(): Promise<unknown> };
  content: (home: HomeController) => ReactNode;
}

const duaIcon = <img src={`${import.meta.env.BASE_URL}assets/ui/dua.png`} alt="" width={24} height={24} />;

const TABS: TabDef[] = [
  {
    label: "Clock",
    failure: "The clock could not be shown.",
    icon: <AccessTimeIcon />,
    code: clockTab,
    content: (home) => (
      <ClockTab
        onLocate={() => void home._onLocationMessage({ action: "request" })}
        onSettings={() => void home._onLocationMessage({ action: "settings" })}
        onLanguageChanged={() => home._languageChanged()}
      />
    ),
  },
  {
    label: "Moon",
    failure: "The moon could not be shown.",
    icon: <NightlightIcon />,
    code: moonTab,
    content: () => <MoonTab />,
  },
  {
    label: "Setup",
    failure: "The settings could not be shown.",
    icon: <SettingsIcon />,
    code: setupTab,
    content: (home) => <SetupTab control={home._clock} onLanguageChanged={() => home._languageChanged()} />,
  },
  {
    label: "Info",
    failure: "The clock guide could not be shown.",
    icon: <InfoOutlinedIcon />,
    code: infoTab,
    content: () => <InfoTab />,
  },
  {
    label: "Read",
    failure: "The Qur’an could not be shown.",
    icon: <MenuBookIcon />,
    code: quranTab,
    content: () => <QuranTab />,
  },
  {
    label: "Practice",
    failure: "Practice could not be shown.",
    icon: <RecordVoiceOverIcon />,
    code: practiceTab,
    content: () => <PracticeTab />,
  },
  {
    label: "Dua",
    failure: "The duas could not be shown.",
    icon: duaIcon,
    code: duaTab,
    content: () => <DuaTab />,
  },
  {
    label: "Qibla",
    failure: "The Qibla direction could not be shown.",
    icon: <ExploreIcon />,
    code: qiblaScreen,
    content: () => <QiblaScreen />,
  },
];

/** A slot waiting for the ready step or for its tab's code. */
export function Busy() {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress />
    </Box>
  );
}

/** Rebuilds its content whenever the settings store notifies. */
function PrefsListener({ build }: { build: () => ReactNode }) {
  useNotifier(Prefs.I);
  return <>{build()}</>;
}

interface TabSlotProps {
  home: HomeController;
  index: number;
  shown: boolean;
  visited: boolean;
  /** Drawn hidden ahead of its first tap. */
  ahead: boolean;
  ready: boolean;
  /** The interface language, so that a reloaded translation redraws every visited tab. */
  lang: string;
}

type TabContentProps = Pick<TabSlotProps, "home" | "index" | "lang">;

/** One tab's content, which a tap on another tab does not draw again. */
const TabContent = memo(function TabContent({ home, index }: TabContentProps) {
  const tab = TABS[index];
  // A tab that fails to render shows its own failure; the other tabs go on working.
  return (
    <FaultBoundary where={`${tab.label} tab`} failure={tab.failure}>
      <Suspense fallback={<Busy />}>
        {index === QIBLA_TAB ? tab.content(home) : <PrefsListener build={() => tab.content(home)} />}
      </Suspense>
    </FaultBoundary>
  );
});

/**
 * One tab's place. A tab drawn ahead waits hidden, its effects not yet started, until its first tap;
 * from then on it stays. The Qibla screen alone starts afresh on every visit: the one left goes, and
 * the next is drawn ahead.
 */
const TabSlot = memo(function TabSlot({
  place,
  ...props
}: TabSlotProps & { place: (el: HTMLElement | null) => void }) {
  const { index, shown } = props;
  // A tab told it is shown or left in the pass after the tap, so that the tap itself only shows what
  // was drawn ahead and leaves the last tab as it stands: their tickers start and stop just after.
  const active = useDeferredValue(shown);
  return (
    <Box
      ref={place}
      data-tab={TABS[index].label}
      hidden={!shown}
      sx={{
        position: "absolute",
        inset: 0,
        overflow: "auto",
        // The system's screen edges (notch, home indicator) stay clear, except on the Qibla screen.
        ...(index !== QIBLA_TAB && {
          pt: "env(safe-area-inset-top)",
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
        }),
      }}
    >
      {slotContent(props, active)}
    </Box>
  );
});

function slotContent({ home, index, shown, visited, ahead, ready, lang }: TabSlotProps, active: boolean) {
  if (index === QIBLA_TAB) {
    if (!shown && !ahead) return null;
    return (
      <Activity key={home._qiblaVisits + (shown ? 0 : 1)} mode={shown ? "visible" : "hidden"}>
        <TabContent home={home} index={index} lang={lang} />
      </Activity>
    );
  }
  if (!visited && !(ready && ahead)) return null;
  if (!ready) return <Busy />;
  return (
    <Activity mode={visited ? "visible" : "hidden"}>
      <TabActiveContext.Provider value={active}>
        <DrawnAheadContext.Provider value={!visited}>
          <TabContent home={home} index={index} lang={lang} />
        </DrawnAheadContext.Provider>
      </TabActiveContext.Provider>
    </Activity>
  );
}

export function HomeScreen() {
  const [home] = useState(() => new HomeController());
  useNotifier(home, Prefs.I);
  useEffect(() => {
    home.start();
    // Fetched while the settings load, so that the ready step draws the clock at once.
    void clockTab.preload().catch(() => {});
    return () => home.dispose();
  }, [home]);
  // The page's language follows the interface's, for screen readers and hyphenation.
  useEffect(() => {
    document.documentElement.lang = I18n.lang;
  });
  const ready = home._isReady;
  const [ahead, setAhead] = useState<ReadonlySet<number>>(() => new Set());
  const slots = useRef<(HTMLElement | null)[]>([]);
  const [places] = useState(() =>
    TABS.map((_, index) => (el: HTMLElement | null) => {
      slots.current[index] = el;
    }),
  );
  useEffect(() => {
    if (!ready) return;
    preloadTabs();
    void drawTabsAhead((index) => {
      setAhead((drawn) => new Set(drawn).add(index));
      return slots.current[index] ?? null;
    });
  }, [ready]);

  const c = KdlColors.current;
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: c.bg }}>
      <Box sx={{ flex: 1, position: "relative", overflow: "hidden" }}>
        {TABS.map((tab, index) => (
          <TabSlot
            key={tab.label}
            place={places[index]}
            home={home}
            index={index}
            shown={home._tab === index}
            visited={home._visited.has(index)}
            ahead={ahead.has(index)}
            ready={home._isReady}
            lang={I18n.lang}
          />
        ))}
      </Box>
      <TabBar home={home} selected={home._tab} colours={c} lang={I18n.lang} />
    </Box>
  );
}

/** The bar of tabs, drawn again only when the tab, the palette or the language changes. */
const TabBar = memo(function TabBar({
  home,
  selected,
  colours: c,
}: {
  home: HomeController;
  selected: number;
  colours: KdlColors;
  /** The labels' language. */
  lang: string;
}) {
  return (
    <Paper
      square
      elevation={0}
      sx={{ bgcolor: c.card, borderTop: `1px solid ${c.border}`, pb: "env(safe-area-inset-bottom)" }}
    >
      <BottomNavigation
        showLabels
        sx={{ bgcolor: c.card }}
        value={selected}
        onChange={(_, index: number) => home._onTabTapped(index)}
      >
        {TABS.map((tab) => (
          <BottomNavigationAction
            key={tab.label}
            label={I18n.t(tab.label)}
            icon={tab.icon}
            sx={{
              color: c.muted,
              "&.Mui-selected": { color: c.accent },
              minWidth: 0,
              px: 0.25,
              "& .MuiBottomNavigationAction-label": { fontSize: 10, "&.Mui-selected": { fontSize: 11 } },
            }}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
});
