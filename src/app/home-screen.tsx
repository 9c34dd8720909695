import AccessTimeIcon from "@mui/icons-material/AccessTime";
import ExploreIcon from "@mui/icons-material/Explore";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import MenuBookIcon from "@mui/icons-material/MenuBook";
import NightlightIcon from "@mui/icons-material/Nightlight";
import RecordVoiceOverIcon from "@mui/icons-material/RecordVoiceOver";
import SettingsIcon from "@mui/icons-material/Settings";
import { BottomNavigation, BottomNavigationAction, Box, CircularProgress, Paper } from "@mui/material";
import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import { I18n } from "../shell/i18n";
import { Prefs } from "../shell/prefs";
import { TabActiveContext } from "../shell/tab-active";
import { KdlColors } from "../shell/theme";
import { useNotifier } from "../shell/use-notifier";
import { FaultBoundary } from "../shell/widgets/fault-boundary";
import { HomeController, QIBLA_TAB } from "./home-controller";

// Each tab's code arrives when the tab is first opened.
const ClockTab = lazy(() => import("../clock/clock-tab").then((m) => ({ default: m.ClockTab })));
const InfoTab = lazy(() => import("../clock/info-tab").then((m) => ({ default: m.InfoTab })));
const SetupTab = lazy(() => import("../clock/setup-tab").then((m) => ({ default: m.SetupTab })));
const MoonTab = lazy(() => import("../moon/moon-tab").then((m) => ({ default: m.MoonTab })));
const QuranTab = lazy(() => import("../quran/quran-tab").then((m) => ({ default: m.QuranTab })));
const DuaTab = lazy(() => import("../quran/quran-tab").then((m) => ({ default: m.DuaTab })));
const QiblaScreen = lazy(() => import("./qibla-screen").then((m) => ({ default: m.QiblaScreen })));
const PracticeTab = lazy(() => import("../recite/practice-tab").then((m) => ({ default: m.PracticeTab })));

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

  // A tab that fails to render shows its own failure; the other tabs go on working.
  const guarded = (index: number, content: ReactNode) => (
    <FaultBoundary where={`${TABS[index].label} tab`} failure={TABS[index].failure}>
      <Suspense fallback={<Busy />}>{content}</Suspense>
    </FaultBoundary>
  );

  const slot = (index: number) => {
    if (index === QIBLA_TAB)
      return home._tab === QIBLA_TAB ? guarded(QIBLA_TAB, TABS[QIBLA_TAB].content(home)) : null;
    if (!home._visited.has(index)) return null;
    if (!home._isReady) return <Busy />;
    return (
      <TabActiveContext.Provider value={home._tab === index}>
        {guarded(index, <PrefsListener build={() => TABS[index].content(home)} />)}
      </TabActiveContext.Provider>
    );
  };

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
            {slot(index)}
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
