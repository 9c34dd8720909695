import {
  Box,
  ButtonBase,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Button as MuiButton,
  Slider,
  Switch,
  Typography,
} from "@mui/material";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { usePickerContext } from "@mui/x-date-pickers";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { bnBD } from "@mui/x-date-pickers/locales";
import { MobileDatePicker } from "@mui/x-date-pickers/MobileDatePicker";
import dayjs, { type Dayjs } from "dayjs";
import "dayjs/locale/bn";
import { memo, type ReactNode, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { debugLog } from "../platform/debug-log";
import { platform } from "../platform/services";
import { withTimeout } from "../platform/timeout";
import { NativeAudio } from "../quran/audio";
import { CHAPTER_COUNT, offlineStore } from "../quran/offline-store";
import { QuranData, QuranFonts } from "../quran/quran-data";
import { SourcePicker } from "../quran/source-picker";
import { fill, I18n } from "../shell/i18n";
import { Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import {
  FONT_ARABIC,
  FONT_MONO,
  FONT_TEXT,
  KdlColors,
  type PaletteName,
  TOUCH_PX,
  touchComponents,
} from "../shell/theme";
import { useNotifier } from "../shell/use-notifier";
import { EstimateNote } from "../shell/widgets/estimate-note";
import { Note } from "../shell/widgets/note";
import { PanelCard } from "../shell/widgets/panel-card";
import { Picker } from "../shell/widgets/picker";
import { Row8 } from "../shell/widgets/row8";
import { SmBtn } from "../shell/widgets/sm-btn";
import { toast } from "../shell/widgets/toast";
import { HijriService, type HijriView } from "../sky/hijri-service";
import { clearMoonCaches } from "../sky/moon-common";
import {
  deviceTz,
  type EphemerisSource,
  ephemerisSource,
  MADHABS,
  madhabById,
  minToStr,
  SunTable,
  setEphemerisSource,
  solarCalcs,
} from "../sky/solar";
import { Adhan, adhanVoices, WAQTS } from "./adhan";
import type { NativeClockControl, OverlayKey } from "./clock-control";
import { ClockState } from "./clock-model";
import {
  accuracyText,
  dateButtonText,
  fixTimeText,
  hijriDayText,
  hijriLookupDate,
  latitudeText,
  longitudeText,
  type MethodDialog,
  madhabLabel,
  methodDialog,
  positionNote,
  roundHalfAway,
  ruleText,
  sliderValue,
  statusNote,
  tzText,
  voiceNote,
} from "./setup-texts";

export interface SetupTabProps {
  /** The home screen's one clock control. */
  control: NativeClockControl;
  /** Reloads the translations for the stored "kdl.lang" and rebuilds the home screen. */
  onLanguageChanged: () => Promise<void>;
}

const REFRESH_MS = 60_000;
const READ_DELAY_MS = 60;
const TEST_PERIOD_MS = 30_000;
/** Setting the test alert may wait on the permission questions; past this the button comes back. */
const TEST_WAIT_MS = 120_000;

const BASMALA = "بِسْمِ ٱللَّهِ ٱلرَّحْمَـٰنِ ٱلرَّحِيمِ";

const OVERLAYS: readonly { key: OverlayKey; label: string }[] = [
  { key: "showPhases", label: "Phase Bands" },
  { key: "showPrayer", label: "Prayer Cues" },
  { key: "showDhikr", label: "Dhikr Cues" },
  { key: "showNightFractions", label: "Night ⅓ ½ ⅔" },
  { key: "showSehriIftar", label: "Sehri / Iftar" },
  { key: "showLabels", label: "Label boxes" },
];

const PALETTES: readonly { key: PaletteName; label: string; swatch: string }[] = [
  { key: "bronze", label: "Bronze", swatch: "#8B6A45" },
  { key: "light", label: "Light", swatch: "#F0F2F5" },
  { key: "midnight", label: "Midnight", swatch: "#0A0E17" },
];

const SEASONS = ["Vernal Eq.", "Summer Sol.", "Autumn Eq.", "Winter Sol."] as const;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The page's state: the copy of the clock map, the preview and test flags, the minute refresh. */
export class SetupTabState {
  _clockMap: Record<string, unknown> = {};
  _previewing = false;
  /** The running preview was stopped from here, so its false answer is no failure. */
  _previewStopped = false;
  _testing = false;
  _refreshTimer: ReturnType<typeof setInterval> | null = null;
  /** The built-in files, for the note on built-in recitations; empty until read. */
  _manifest: readonly string[] = [];
  /** Counts the rebuilds asked for by anything but the clock map, so unchanged cards can be skipped. */
  version = 0;
  mounted = false;
  /** Asks the method question; answers no unless the user confirms. */
  confirm: (dialog: MethodDialog) => Promise<boolean> = async () => false;

  constructor(
    private readonly view: () => SetupTabProps,
    private readonly rebuild: () => void,
  ) {}

  get C(): NativeClockControl {
    return this.view().control;
  }

  initState(): void {
    this.mounted = true;
    Adhan.I.addListener(this._changed);
    Loc.I.addListener(this._changed);
    HijriService.I.addListener(this._changed);
    Prefs.I.addListener(this._changed);
    ClockState.I.addListener(this._readClock);
    void this._readClock();
    this._refreshTimer = setInterval(this._changed, REFRESH_MS);
    platform()
      .assets.manifest()
      .then((list) => {
        this._manifest = list;
        this._changed();
      })
      .catch(() => {});
  }

  dispose(): void {
    this.mounted = false;
    Adhan.I.removeListener(this._changed);
    Loc.I.removeListener(this._changed);
    HijriService.I.removeListener(this._changed);
    Prefs.I.removeListener(this._changed);
    ClockState.I.removeListener(this._readClock);
    if (this._refreshTimer) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
    if (this._previewing) void NativeAudio.I.stop();
  }

  readonly _readClock = async (): Promise<void> => {
    const map = await this.C.state();
    if (map === null || !this.mounted) return;
    this._clockMap = { ...map };
    this.rebuild();
  };

  readonly _changed = (): void => {
    if (!this.mounted) return;
    this.version++;
    this.rebuild();
  };

  async _do(action: () => Promise<void>): Promise<void> {
    await action();
    await delay(READ_DELAY_MS);
    await this._readClock();
  }

  async _chooseLanguage(code: string): Promise<void> {
    Prefs.I.put("kdl.lang", code);
    await this.view().onLanguageChanged();
    this._changed();
  }

  /** A slider moved: the copy follows at once, the clock gets the whole number. */
  _slide(key: string, v: number, setter: (value: number) => Promise<void>): void {
    const whole = roundHalfAway(v);
    this._clockMap = { ...this._clockMap, [key]: whole };
    this.rebuild();
    void setter(whole);
  }

  _toggleOverlay(key: OverlayKey): void {
    const on = this._clockMap[key] === false;
    this._clockMap = { ...this._clockMap, [key]: on };
    this.rebuild();
    void this.C.setOverlay(key, on);
  }

  /** The sun and moon data source: every part that caches positions hears of it, in this order. */
  _setSource(id: EphemerisSource): void {
    setEphemerisSource(id);
    Prefs.I.put("kdl.sun", id);
    clearMoonCaches();
    HijriService.I.notifyListeners();
    ClockState.I.recompute();
    Adhan.I.reschedule();
    this._changed();
  }

  async _chooseMethod(id: string): Promise<void> {
    const from = Adhan.I.madhab;
    if (id === from) return;
    if (!(await this.confirm(methodDialog(id, from)))) return;
    Adhan.I.setMadhab(id);
    await this.C.setMadhab();
  }

  /** Plays the chosen voice until it ends or is stopped. */
  async _preview(): Promise<void> {
    const voice = adhanVoices.find((v) => v.number === Adhan.I.voice) ?? adhanVoices[0];
    this._previewing = true;
    this._previewStopped = false;
    this._changed();
    // A missing sound, a failed copy or a player that will not play: the button must come back to
    // "▶ Preview". A stopped preview also answers false, and needs no message.
    const played = await NativeAudio.I.playAsset(`assets/adhan/${voice.sound}.mp3`).catch(() => false);
    if (!this.mounted) return;
    if (!played && !this._previewStopped) toast("The adhan sound could not be played.");
    this._previewing = false;
    this._changed();
  }

  async _stopPreview(): Promise<void> {
    this._previewStopped = true;
    await NativeAudio.I.stop();
    if (!this.mounted) return;
    this._previewing = false;
    this._changed();
  }

  _chooseVoice(voice: number): void {
    if (this._previewing) void this._stopPreview();
    Adhan.I.setVoice(voice);
  }

  async _test(): Promise<void> {
    this._testing = true;
    this._changed();
    try {
      await withTimeout(Adhan.I.test(), TEST_WAIT_MS);
    } catch (e) {
      debugLog(`KDL-adhan test alert failed: ${e instanceof Error ? e.message : String(e)}`);
      if (!this.mounted) return;
      toast("The test alert could not be set.");
      this._testing = false;
      this._changed();
      return;
    }
    setTimeout(() => {
      this._testing = false;
      this._changed();
    }, TEST_PERIOD_MS);
  }
}

// ---------------------------------------------------------------- shared rows

/** One labelled row: the translated label in a column 82 wide, the control filling the rest. */
function Row({ label, children }: { label: string; children: ReactNode }) {
  const text = I18n.t(label);
  return (
    <Box role="group" aria-label={text} sx={{ display: "flex", alignItems: "center", py: "6px" }}>
      <Typography
        sx={{ flex: "none", width: 82, fontFamily: FONT_TEXT, fontSize: 13, color: KdlColors.current.text2 }}
      >
        {text}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

function MonoText({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ fontFamily: FONT_MONO, fontSize: 13, color: KdlColors.current.link }}>
      {children}
    </Typography>
  );
}

/** A check box or switch with its text, the whole row tappable. */
function CheckRow({
  checked,
  onChange,
  children,
  control = "check",
  dim = false,
}: {
  checked: boolean;
  onChange: (on: boolean) => void;
  children: ReactNode;
  control?: "check" | "switch";
  dim?: boolean;
}) {
  const c = KdlColors.current;
  const box =
    control === "switch" ? (
      <Switch
        size="small"
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        sx={{
          "& .Mui-checked": { color: `${c.accent} !important` },
          "& .Mui-checked + .MuiSwitch-track": { bgcolor: `${c.accent} !important` },
        }}
      />
    ) : (
      <Checkbox
        size="small"
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        sx={{ p: "2px", mr: "6px", color: c.muted, "&.Mui-checked": { color: c.accent } }}
      />
    );
  return (
    <FormControlLabel
      control={box}
      label={<Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>}
      labelPlacement={control === "switch" ? "start" : "end"}
      disableTypography
      sx={{ m: 0, width: "100%", minHeight: TOUCH_PX, opacity: dim ? 0.5 : 1 }}
    />
  );
}

/** A continuous slider in a row; its value is the map's number clamped into the range. */
function SliderRow({
  label,
  value,
  min,
  max,
  onChange,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  onChange: (v: number) => void;
}) {
  const c = KdlColors.current;
  return (
    <Row label={label}>
      <Slider
        size="small"
        min={min}
        max={max}
        // The copy holds whole numbers, so finer steps would snap back and never move by keyboard.
        step={1}
        shiftStep={10}
        value={value}
        onChange={(_, v) => onChange(v as number)}
        slotProps={{ input: { "aria-label": I18n.t(label) } }}
        sx={{ color: c.accent, mx: "8px", width: "calc(100% - 16px)" }}
      />
    </Row>
  );
}

// ---------------------------------------------------------------- cards

interface CardProps {
  st: SetupTabState;
  /** Changes whenever what the card shows may have changed. */
  v: string;
}

const LanguageCard = memo(function LanguageCard({ st }: CardProps) {
  return (
    <PanelCard title="Language">
      <Row label="Language">
        <Picker
          label={I18n.t("Language")}
          maxWidth={400}
          value={I18n.lang}
          items={[
            { value: "en", label: "English" },
            { value: "bn", label: "বাংলা" },
          ]}
          onChanged={(code) => void st._chooseLanguage(code)}
        />
      </Row>
      <Note text={I18n.t("Anything not yet translated is shown in English.")} />
    </PanelCard>
  );
});

const FontCard = memo(function FontCard(_: CardProps) {
  const c = KdlColors.current;
  const key = QuranData.I.settings.arFont;
  return (
    <PanelCard title="Qur’an font">
      <Row label="Script">
        <Picker
          label={I18n.t("Script")}
          maxWidth={400}
          value={key}
          items={QuranFonts.fonts.map((f) => ({ value: f.key as unknown, label: I18n.t(f.label) }))}
          onChanged={(font) => QuranData.I.setSetting("arFont", font)}
        />
      </Row>
      <Typography
        dir="rtl"
        lang="ar"
        sx={{
          textAlign: "center",
          fontSize: 23,
          color: c.text,
          fontFamily: QuranFonts.css(QuranFonts.family(typeof key === "string" ? key : null)),
          my: "6px",
        }}
      >
        {BASMALA}
      </Typography>
      <Note text={I18n.t("Changes the Qur’an everywhere — the reader, Practice and the duʿās.")} />
    </PanelCard>
  );
});

const SourceCard = memo(function SourceCard(_: CardProps) {
  const data = QuranData.I;
  const zuvo = data.source === "zuvo";
  return (
    <PanelCard title="Qur’an text & translation">
      <Row label="Source">
        <SourcePicker maxWidth={400} />
      </Row>
      {zuvo && (
        <Row label="Translation">
          <Picker
            label={I18n.t("Translation")}
            maxWidth={400}
            value={data.ownTranslation}
            items={QuranData.ownTranslations.map((t) => ({ value: t.key, label: I18n.t(t.label) }))}
            onChanged={(key) => data.setSetting("ownTranslation", key)}
          />
        </Row>
      )}
      <Note
        text={
          zuvo
            ? I18n.t(
                "Word-by-word translation organised by Halvesk · Translation tool: AI. Built into the app, works offline.",
              )
            : I18n.t(
                "Pelisart needs internet. What it sends is kept on the phone for 7 days, as its terms allow; offline after that, the readers show Velmorane’s text.",
              )
        }
      />
      {zuvo && <StoredNote />}
    </PanelCard>
  );
});

/** How much of the built-in text is kept for reading offline, as the background store goes on. */
function StoredNote() {
  const store = offlineStore();
  useNotifier(store);
  if (store.stored === null) return null;
  return (
    <Box data-testid="offline-stored">
      <Note
        small
        text={fill(I18n.t("Stored for offline use: {0} of {1} chapters"), [store.stored, CHAPTER_COUNT])}
      />
    </Box>
  );
}

function ReciterRow({ label, settingKey }: { label: string; settingKey: string }) {
  const current = QuranData.I.reciterFor(settingKey);
  const items = QuranData.reciterChoices.map((r) => ({ value: r.value, label: I18n.t(r.label) }));
  if (!items.some((r) => r.value === current))
    items.push({ value: current, label: I18n.t("Other — chosen in the reader") });
  return (
    <Row label={label}>
      <Picker
        label={I18n.t(label)}
        maxWidth={400}
        value={current}
        items={items}
        onChanged={(n) => QuranData.I.setSetting(settingKey, n)}
      />
    </Row>
  );
}

const VoiceCard = memo(function VoiceCard({ st }: CardProps) {
  return (
    <PanelCard title="Recitation voice">
      <ReciterRow label="Read" settingKey="reciter" />
      <ReciterRow label="Practice" settingKey="practiceReciter" />
      <Note text={voiceNote(st._manifest)} />
    </PanelCard>
  );
});

const AdhanCard = memo(function AdhanCard({ st }: CardProps) {
  const c = KdlColors.current;
  const adhan = Adhan.I;
  const method = madhabById(adhan.madhab);
  const today = adhan.today();
  const inRamadan = adhan.inRamadan(...adhan.locDate(0));
  const methodNote =
    method.id === "quran"
      ? I18n.t(method.description)
      : `${I18n.t(method.description)} ${I18n.t("The clock still reads the Qur’ān — the strip now carries a second row of this school’s times under it, with the difference.")}`;
  return (
    <PanelCard title="Adhan alerts">
      <Row label="Timing">
        <Picker
          label={I18n.t("Timing")}
          maxWidth={400}
          value={adhan.madhab}
          items={MADHABS.map((m) => ({ value: m.id, label: madhabLabel(m) }))}
          onChanged={(id) => void st._chooseMethod(id)}
        />
      </Row>
      <Note small text={methodNote} />
      {!Loc.I.known && <Note small text={I18n.t("Waiting for GPS…")} />}
      <EstimateNote />
      {WAQTS.map((w) => {
        const on = adhan.isOn(w.id);
        const time = today[w.id];
        const ramadanOnly = adhan.seasonOf(w.id) === "ramadan";
        return (
          <Box key={w.id} data-testid={`waqt-${w.id}`}>
            <Box sx={{ borderBottom: `1px solid ${c.border}99`, py: "7px" }}>
              <CheckRow control="switch" checked={on} onChange={(value) => adhan.setOn(w.id, value)}>
                <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
                  <Typography
                    sx={{
                      flex: 1,
                      minWidth: 0,
                      fontFamily: FONT_TEXT,
                      fontSize: 14.5,
                      fontWeight: 600,
                      color: c.text,
                    }}
                  >
                    {I18n.t(w.english)}
                  </Typography>
                  <Typography
                    dir="rtl"
                    lang="ar"
                    sx={{ fontFamily: FONT_ARABIC, fontSize: 16, color: c.accent }}
                  >
                    {w.arabic}
                  </Typography>
                  <Typography
                    sx={{
                      width: 50,
                      ml: "10px",
                      mr: "8px",
                      textAlign: "right",
                      fontFamily: FONT_MONO,
                      fontSize: 14,
                      color: c.text2,
                    }}
                  >
                    {minToStr(typeof time === "number" ? time : null)}
                  </Typography>
                </Box>
              </CheckRow>
            </Box>
            {!w.playsAdhan && (
              <Box sx={{ py: "4px" }}>
                <CheckRow checked={ramadanOnly} dim={!on} onChange={(value) => adhan.setSeason(w.id, value)}>
                  <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 12.5, color: c.muted }}>
                    {I18n.t("In Ramaḍān only")}
                    {ramadanOnly &&
                      ` — ${inRamadan ? I18n.t("it is Ramaḍān, this is on") : I18n.t("silent until Ramaḍān")}`}
                  </Typography>
                </CheckRow>
              </Box>
            )}
          </Box>
        );
      })}
      <Box sx={{ py: "6px" }}>
        <CheckRow checked={adhan.announce} onChange={(value) => adhan.setAnnounce(value)}>
          <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 13.5, color: c.text2 }}>
            {I18n.t("Say the waqt name in Bangla first")}
          </Typography>
        </CheckRow>
      </Box>
      <Row label="Voice">
        <Picker
          label={I18n.t("Voice")}
          maxWidth={400}
          value={adhan.voice}
          items={adhanVoices.map((voice) => ({ value: voice.number, label: I18n.t(voice.label) }))}
          onChanged={(n) => st._chooseVoice(n)}
        />
      </Row>
      <Row8>
        {st._previewing ? (
          <SmBtn label="■ Stop" onTap={() => void st._stopPreview()} />
        ) : (
          <SmBtn label="▶ Preview" onTap={() => void st._preview()} />
        )}
        {st._testing ? (
          <SmBtn label="🔔 Alert in 30 s…" />
        ) : (
          <SmBtn label="🔔 Test alert in 30 s" onTap={() => void st._test()} />
        )}
      </Row8>
      <Note small text={statusNote(adhan.lastStatus)} />
    </PanelCard>
  );
});

/** The picker's own field: the "Gregorian" button, labelled with the picker's date. */
function DateButton() {
  const picker = usePickerContext();
  const value = picker.value as Dayjs | null;
  const label = value ? dateButtonText(value.year(), value.month() + 1, value.date()) : "—";
  return (
    <Box ref={picker.rootRef} sx={{ display: "inline-block" }}>
      <SmBtn label={label} onTap={value ? () => picker.setOpen(true) : null} />
    </Box>
  );
}

const FIRST_DATE = dayjs(new Date(1900, 0, 1));
const LAST_DATE = dayjs(new Date(2200, 0, 1));

const pickerThemes = new Map<PaletteName, ReturnType<typeof createTheme>>();

/** The date picker in the palette's colours. */
function pickerTheme(c: KdlColors) {
  let theme = pickerThemes.get(c.name);
  if (!theme) {
    theme = createTheme({
      palette: {
        mode: c.name === "midnight" ? "dark" : "light",
        primary: { main: c.accent, contrastText: c.onAccent },
        background: { paper: c.dialog, default: c.bg },
        text: { primary: c.text, secondary: c.text2 },
      },
      typography: { fontFamily: FONT_TEXT },
      components: touchComponents,
    });
    pickerThemes.set(c.name, theme);
  }
  return theme;
}

function intOf(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

/** The Hijri view of the shown date: the next day's once today's time is past that date's sunset. */
function hijriViewOf(y: number | null, m: number | null, d: number | null): HijriView | null {
  const loc = Loc.I;
  if (y === null || m === null || d === null || !loc.known) return null;
  const solar = solarCalcs(y, m, d, loc.lat, loc.lng, deviceTz(y, m, d));
  return HijriService.I.day(...hijriLookupDate(y, m, d, solar?.sunsetMin ?? null, new Date()));
}

const DateCard = memo(function DateCard({ st }: CardProps) {
  const map = st._clockMap;
  const [y, m, d] = [intOf(map.year), intOf(map.month), intOf(map.day)];
  const view = hijriViewOf(y, m, d);
  const method = madhabById(Adhan.I.madhab);
  const quran = method.id === "quran";
  const hijri = view === null ? "—" : hijriDayText(quran ? view.shown : view.here);
  const unseen =
    view !== null && view.here.start.sighting === null
      ? ` ${I18n.t("The last crescent was not visible here, so the month before completed 30 days.")}`
      : "";
  const calculated = view === null ? "" : `${I18n.t("As calculated:")} ${hijriDayText(view.base)}.`;
  const lang = I18n.lang;
  // The day the picker points at while it is open; the clock's date otherwise.
  const [draft, setDraft] = useState<Dayjs | null>(null);
  const shownDate = useMemo(
    () => (y !== null && m !== null && d !== null ? dayjs(new Date(y, m - 1, d)) : null),
    [y, m, d],
  );
  return (
    <PanelCard title="Date">
      <Row label="Gregorian">
        <ThemeProvider theme={pickerTheme(KdlColors.current)}>
          <LocalizationProvider
            dateAdapter={AdapterDayjs}
            adapterLocale={lang === "bn" ? "bn" : "en"}
            localeText={
              lang === "bn" ? bnBD.components.MuiLocalizationProvider.defaultProps.localeText : undefined
            }
          >
            <MobileDatePicker
              value={draft ?? shownDate}
              minDate={FIRST_DATE}
              maxDate={LAST_DATE}
              onChange={setDraft}
              onClose={() => setDraft(null)}
              onAccept={(picked) => {
                setDraft(null);
                if (picked?.isValid())
                  void st._do(() => st.C.setDate(picked.year(), picked.month() + 1, picked.date()));
              }}
              slots={{ field: DateButton }}
            />
          </LocalizationProvider>
        </ThemeProvider>
      </Row>
      <Row label="Hijri">
        <MonoText>{hijri}</MonoText>
      </Row>
      <Note small text={`${I18n.t("Qurʾānic: the crescent as seen from your own position.")}${unseen}`} />
      {view !== null && !quran && (
        <>
          <Row label={method.name}>
            <MonoText>{view.pending ? I18n.t("working out…") : hijriDayText(view.shown)}</MonoText>
          </Row>
          <Note small text={`${ruleText(view.base)}${view.shift !== 0 ? ` ${calculated}` : ""}`} />
        </>
      )}
      {view !== null && !view.pending && (
        <Row label="Announced">
          <Picker
            label={I18n.t("Announced")}
            maxWidth={400}
            value={view.shift}
            items={[
              { value: -1, label: I18n.t("One day later than calculated") },
              { value: 0, label: I18n.t("As calculated") },
              { value: 1, label: I18n.t("One day earlier than calculated") },
            ]}
            onChanged={(n) => HijriService.I.setAdjustment(view.base, n)}
          />
        </Row>
      )}
      {view !== null && view.shift !== 0 && quran && <Note small text={calculated} />}
      <Row8>
        <SmBtn label="◂ Day" onTap={() => void st._do(() => st.C.shiftDay(-1))} />
        <SmBtn label="Today" onTap={() => void st._do(() => st.C.today())} />
        <SmBtn label="Day ▸" onTap={() => void st._do(() => st.C.shiftDay(1))} />
      </Row8>
      <Row8>
        {SEASONS.map((label, index) => (
          <SmBtn key={label} label={label} onTap={() => void st._do(() => st.C.season(index))} />
        ))}
      </Row8>
    </PanelCard>
  );
});

function Item({ label, value }: { label: string; value: string }) {
  const c = KdlColors.current;
  const text = I18n.t(label);
  return (
    <Box role="group" aria-label={text} sx={{ display: "flex", alignItems: "baseline", py: "2px" }}>
      <Typography sx={{ flex: "none", width: 90, fontFamily: FONT_TEXT, fontSize: 12.5, color: c.muted }}>
        {text}
      </Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontFamily: FONT_MONO, fontSize: 13, color: c.text }}>
        {value}
      </Typography>
    </Box>
  );
}

const LocationCard = memo(function LocationCard({ st }: CardProps) {
  const c = KdlColors.current;
  const loc = Loc.I;
  const known = loc.known;
  const offset = deviceTz(...Adhan.I.locDate(0));
  const source = ephemerisSource;
  const sourceNote =
    source === "jpl"
      ? SunTable.active
        ? I18n.t(
            "The positions of the sun and the moon from NASA JPL’s DE441 ephemeris, 2000 to 2100. Outside those years the formulas are used.",
          )
        : I18n.t("NASA JPL data is still loading; until it arrives the formulas are used.")
      : I18n.t(
          "The positions of the sun (NOAA formulas) and the moon (Meeus) worked out on this device. Prayer times stay within seconds of NASA JPL in most places, up to about half a minute far north or south.",
        );
  return (
    <PanelCard title="Location · GPS">
      <Item label="Latitude" value={known ? latitudeText(loc.lat) : "—"} />
      <Item label="Longitude" value={known ? longitudeText(loc.lng) : "—"} />
      <Item label="Accuracy" value={known ? accuracyText(loc.src, loc.acc) : "—"} />
      <Item label="Time zone" value={tzText(offset)} />
      <Item label="Updated" value={fixTimeText(loc.at, I18n.lang)} />
      <Note
        color={c.name === "midnight" ? "#34D399" : "#4D7A57"}
        text={positionNote({ known, src: loc.src, place: loc.place, at: loc.at }, Date.now())}
      />
      <Row8>
        <SmBtn label="⌖ Update location now" onTap={() => void st.C.requestLocation()} />
      </Row8>
      <Row label="Sun & Moon data">
        <Picker
          label={I18n.t("Sun & Moon data")}
          maxWidth={240}
          value={source}
          items={[
            { value: "jpl" as EphemerisSource, label: I18n.t("NASA JPL (DE441)") },
            { value: "noaa" as EphemerisSource, label: I18n.t("Formulas (NOAA, Meeus)") },
          ]}
          onChanged={(id) => st._setSource(id)}
        />
      </Row>
      <Note small text={sourceNote} />
    </PanelCard>
  );
});

function ThemeButton({ palette }: { palette: (typeof PALETTES)[number] }) {
  const c = KdlColors.current;
  const selected = c.name === palette.key;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={() => Prefs.I.put("kdl.theme", palette.key)}
      sx={{
        borderRadius: "8px",
        transition: "background-color 200ms, border-color 200ms",
        bgcolor: selected ? c.accentSoft : c.fill,
        border: `1px solid ${selected ? c.accent : c.border}`,
        px: "10px",
        py: "7px",
        mr: "8px",
        mb: "8px",
        gap: "6px",
      }}
    >
      <Box
        sx={{
          width: 14,
          height: 14,
          borderRadius: "50%",
          bgcolor: palette.swatch,
          border: `1px solid ${c.border}`,
        }}
      />
      <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 13, color: c.text }}>
        {I18n.t(palette.label)}
      </Typography>
    </ButtonBase>
  );
}

const ViewCard = memo(function ViewCard({ st }: CardProps) {
  const map = st._clockMap;
  const flat = map.mode === "flat";
  return (
    <PanelCard title="View">
      <Row8>
        <SmBtn label="3D" selected={!flat} onTap={() => void st._do(() => st.C.setMode("3D"))} />
        <SmBtn label="Flat 2D" selected={flat} onTap={() => void st._do(() => st.C.setMode("flat"))} />
      </Row8>
      <Box sx={{ display: "flex", flexWrap: "wrap", pt: "6px" }}>
        {PALETTES.map((p) => (
          <ThemeButton key={p.key} palette={p} />
        ))}
      </Box>
      <SliderRow
        label="Tilt"
        value={sliderValue(map.tiltX, -80, 80, 0)}
        min={-80}
        max={80}
        onChange={(v) => st._slide("tiltX", v, (t) => st.C.setTilt(t))}
      />
      <SliderRow
        label="Rotate"
        value={sliderValue(map.rotY, -180, 180, 0)}
        min={-180}
        max={180}
        onChange={(v) => st._slide("rotY", v, (r) => st.C.setRotate(r))}
      />
      <Row8>
        <SmBtn label="Reset view" onTap={() => void st._do(() => st.C.resetView())} />
      </Row8>
    </PanelCard>
  );
});

const OverlaysCard = memo(function OverlaysCard({ st }: CardProps) {
  const c = KdlColors.current;
  return (
    <PanelCard title="Overlays">
      <Box data-testid="overlays" sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", pt: "4px" }}>
        {OVERLAYS.map((o) => (
          <Box key={o.key} sx={{ py: "2px", minWidth: 0 }}>
            <CheckRow checked={st._clockMap[o.key] !== false} onChange={() => st._toggleOverlay(o.key)}>
              <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 13, color: c.text2 }}>
                {I18n.t(o.label)}
              </Typography>
            </CheckRow>
          </Box>
        ))}
      </Box>
    </PanelCard>
  );
});

const AnimateCard = memo(function AnimateCard({ st }: CardProps) {
  return (
    <PanelCard title="Animate">
      <Row8>
        <SmBtn label="▶ Day" onTap={() => void st.C.animate("day")} />
        <SmBtn label="▶ Year" onTap={() => void st.C.animate("year")} />
        <SmBtn label="■ Stop" onTap={() => void st.C.animate(null)} />
      </Row8>
      <SliderRow
        label="Speed"
        value={sliderValue(st._clockMap.animSpeed, 1, 60, 15)}
        min={1}
        max={60}
        onChange={(v) => st._slide("animSpeed", v, (s) => st.C.setAnimSpeed(s))}
      />
    </PanelCard>
  );
});

function MethodQuestion({ dialog, answer }: { dialog: MethodDialog; answer: (yes: boolean) => void }) {
  const c = KdlColors.current;
  return (
    <Dialog open onClose={() => answer(false)} slotProps={{ paper: { sx: { bgcolor: c.dialog } } }}>
      <DialogTitle sx={{ fontFamily: FONT_TEXT, fontSize: 18, color: c.text }}>{dialog.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 14, color: c.text2 }}>{dialog.body}</Typography>
      </DialogContent>
      <DialogActions>
        <MuiButton
          onClick={() => answer(false)}
          sx={{ color: c.accent, fontFamily: FONT_TEXT, textTransform: "none" }}
        >
          {dialog.cancel}
        </MuiButton>
        <MuiButton
          variant="contained"
          disableElevation
          onClick={() => answer(true)}
          sx={{ bgcolor: c.accent, color: c.onAccent, fontFamily: FONT_TEXT, textTransform: "none" }}
        >
          {dialog.yes}
        </MuiButton>
      </DialogActions>
    </Dialog>
  );
}

/** The third tab: one scrolling page of setting cards. */
export function SetupTab(props: SetupTabProps): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const propsRef = useRef(props);
  propsRef.current = props;
  const [st] = useState(() => new SetupTabState(() => propsRef.current, rebuild));
  const [question, setQuestion] = useState<{ dialog: MethodDialog; answer: (yes: boolean) => void } | null>(
    null,
  );
  st.confirm = (dialog) =>
    new Promise((resolve) =>
      setQuestion({
        dialog,
        answer: (yes) => {
          setQuestion(null);
          resolve(yes);
        },
      }),
    );

  useEffect(() => {
    st.initState();
    return () => st.dispose();
  }, [st]);

  const map = st._clockMap;
  // The language may be reloaded from another tab, after the settings store has notified this page.
  const v = `${st.version}|${I18n.lang}`;
  const at = (...keys: string[]) => `${v}|${keys.map((k) => String(map[k])).join("|")}`;
  return (
    <Box data-testid="setup-tab" sx={{ minHeight: "100%", bgcolor: KdlColors.current.bg, p: "10px" }}>
      {/* One column of cards, as wide as a phone's on a large window. */}
      <Box sx={{ maxWidth: 640, mx: "auto" }}>
        <LanguageCard st={st} v={v} />
        <FontCard st={st} v={v} />
        <SourceCard st={st} v={v} />
        <VoiceCard st={st} v={v} />
        <AdhanCard st={st} v={v} />
        <DateCard st={st} v={at("year", "month", "day")} />
        <LocationCard st={st} v={v} />
        <ViewCard st={st} v={at("mode", "tiltX", "rotY")} />
        <OverlaysCard st={st} v={at(...OVERLAYS.map((o) => o.key))} />
        <AnimateCard st={st} v={at("animSpeed")} />
        {question && <MethodQuestion dialog={question.dialog} answer={question.answer} />}
      </Box>
    </Box>
  );
}
