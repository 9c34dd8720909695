import AccessTimeIcon from "@mui/icons-material/AccessTime";
import ExploreIcon from "@mui/icons-material/Explore";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import MenuBookIcon from "@mui/icons-material/MenuBook";
import NightlightIcon from "@mui/icons-material/Nightlight";
import RecordVoiceOverIcon from "@mui/icons-material/RecordVoiceOver";
import SettingsIcon from "@mui/icons-material/Settings";
import { BottomNavigation, BottomNavigationAction, Box, CircularProgress, Paper } from "@mui/material";
import { type ComponentType, lazy, memo, type ReactNode, Suspense, useEffect, useState } from "react";
import { I18n } from "../shell/i18n";
import { Prefs } from "../shell/prefs";
import { TabActiveContext } from "../shell/tab-active";
import { KdlColors } from "../shell/theme";
import { useNotifier } from "../shell/use-notifier";
import { FaultBoundary } from "../shell/widgets/fault-boundary";
import { HomeController, QIBLA_TAB } from "./home-controller";

/** A tab's code, which arrives when the tab is first opened or when `preload` asks for it. */
class TabCode<P extends object> {
  loaded: ComponentType<P> | null = null;
  private pending: Promise<ComponentType<P>> | null = null;
  readonly Lazy = lazy(() => this.preload().then((view) => ({ default: view })));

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

/** Once the code is in, the tab is drawn at once: a suspended draw would wait out React's reveal throttle. */
function TabView<P extends object>({ code, props }: { code: TabCode<P>; props: P }) {
  // Chosen once, so that the code arriving later never remounts the tab.
  const [Ready] = useState(() => code.loaded);
  const View = Ready ?? code.Lazy;
  return <View {...props} />;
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

/** The tabs' code, fetched one after another once the home screen is ready, in the bar's order. */
const PRELOADS = [moonTab, setupTab, infoTab, quranTab, practiceTab, duaTab, qiblaScreen];
/** A pause between two tabs' code, so that a tap meanwhile is not kept waiting. */
const PRELOAD_PAUSE_MS = 50;

async function preloadTabs(): Promise<void> {
  for (const tab of PRELOADS) {
    await new Promise((resolve) => setTimeout(resolve, PRELOAD_PAUSE_MS));
    await tab.preload().catch(() => {});
  }
}

interface TabDef {
  label: string;
  /** Shown in the tab's place should it fail to render. */
  failure: string;
  icon: ReactNode;
  content: (home: HomeController) => ReactNode;
}

const duaIcon = <img src={`${import.meta.env.BASE_URL}assets/ui/dua.png`} alt="" width={24} height={24} />;

const TABS: TabDef[] = [
  {
    label: "Clock",
    failure: "The clock could not be shown.",
    icon: <AccessTimeIcon />,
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
    content: () => <MoonTab />,
  },
  {
    label: "Setup",
    failure: "The settings could not be shown.",
    icon: <SettingsIcon />,
    content: (home) => <SetupTab control={home._clock} onLanguageChanged={() => home._languageChanged()} />,
  },
  {
    label: "Info",
    failure: "The clock guide could not be shown.",
    icon: <InfoOutlinedIcon />,
    content: () => <InfoTab />,
  },
  {
    label: "Read",
    failure: "The Qur’an could not be shown.",
    icon: <MenuBookIcon />,
    content: () => <QuranTab />,
  },
  {
    label: "Practice",
    failure: "Practice could not be shown.",
    icon: <RecordVoiceOverIcon />,
    content: () => <PracticeTab />,
  },
  { label: "Dua", failure: "The duas could not be shown.", icon: duaIcon, content: () => <DuaTab /> },
  {
    label: "Qibla",
    failure: "The Qibla direction could not be shown.",
    icon: <ExploreIcon />,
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
  ready: boolean;
  /** The interface language, so that a reloaded translation redraws every visited tab. */
  lang: string;
}

/** One tab's content, drawn again only when what it shows may change, not on every tap elsewhere. */
const TabSlot = memo(function TabSlot({ home, index, shown, visited, ready }: TabSlotProps) {
  // A tab that fails to render shows its own failure; the other tabs go on working.
  const guarded = (content: ReactNode) => (
    <FaultBoundary where={`${TABS[index].label} tab`} failure={TABS[index].failure}>
      <Suspense fallback={<Busy />}>{content}</Suspense>
    </FaultBoundary>
  );
  if (index === QIBLA_TAB) return shown ? guarded(TABS[QIBLA_TAB].content(home)) : null;
  if (!visited) return null;
  if (!ready) return <Busy />;
  return (
    <TabActiveContext.Provider value={shown}>
      {guarded(<PrefsListener build={() => TABS[index].content(home)} />)}
    </TabActiveContext.Provider>
  );
});

export function HomeScreen() {
  const [home] = useState(() => new HomeController());
  useNotifier(home, Prefs.I);
  useEffect(() => {
    home.start();
    return () => home.dispose();
  }, [home]);
  // The page's language follows the interface's, for screen readers and hyphenation.
  useEffect(() => {
    document.documentElement.lang = I18n.lang;
  });
  const ready = home._isReady;
  useEffect(() => {
    if (ready) void preloadTabs();
  }, [ready]);

  const c = KdlColors.current;
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: c.bg }}>
      <Box sx={{ flex: 1, position: "relative", overflow: "hidden" }}>
        {TABS.map((tab, index) => (
          <Box
            key={tab.label}
            data-tab={tab.label}
            hidden={home._tab !== index}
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
            <TabSlot
              home={home}
              index={index}
              shown={home._tab === index}
              visited={home._visited.has(index)}
              ready={home._isReady}
              lang={I18n.lang}
            />
          </Box>
        ))}
      </Box>
      <Paper
        square
        elevation={0}
        sx={{ bgcolor: c.card, borderTop: `1px solid ${c.border}`, pb: "env(safe-area-inset-bottom)" }}
      >
        <BottomNavigation
          showLabels
          sx={{ bgcolor: c.card }}
          value={home._tab}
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
    </Box>
  );
}
