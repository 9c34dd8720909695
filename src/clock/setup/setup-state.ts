import { startTransition } from "react";
import { debugLog } from "../../platform/debug-log";
import { platform } from "../../platform/services";
import { withTimeout } from "../../platform/timeout";
import { NativeAudio } from "../../quran/audio";
import { type ChangeNotifier, notifyCountOf } from "../../shell/change-notifier";
import { Loc } from "../../shell/location";
import { Prefs } from "../../shell/prefs";
import { toast } from "../../shell/widgets/toast";
import { HijriService } from "../../sky/hijri-service";
import { clearMoonCaches } from "../../sky/moon-common";
import { type EphemerisSource, setEphemerisSource } from "../../sky/solar";
import { Adhan, adhanVoices } from "../adhan";
import type { NativeClockControl, OverlayKey } from "../clock-control";
import { ClockState } from "../clock-model";
import { type MethodDialog, methodDialog, roundHalfAway } from "../setup-texts";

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
  /** Whether another tab is shown over the page: the page then only notes what it would draw again. */
  private hidden = false;
  /** What the cards show changed while the page was hidden. */
  private missed = false;
  /** Asks the method question; answers no unless the user confirms. */
  confirm: (dialog: MethodDialog) => Promise<boolean> = async () => false;

  /** The changes told when the page was first drawn: one drawn ahead, hidden, listens only once shown. */
  private readonly toldWhenDrawn = notifyCountOf(SetupTabState.watched());

  constructor(
    private readonly view: () => SetupTabProps,
    private readonly rebuild: () => void,
  ) {}

  /** What the cards show comes from these. */
  private static watched(): ChangeNotifier[] {
    return [Adhan.I, Loc.I, HijriService.I, Prefs.I];
  }

  get C(): NativeClockControl {
    return this.view().control;
  }

  initState(): void {
    this.mounted = true;
    const watched = SetupTabState.watched();
    for (const n of watched) n.addListener(this._changed);
    ClockState.I.addListener(this._readClock);
    void this._readClock();
    this._refreshTimer = setInterval(this._changed, REFRESH_MS);
    // A change told while the page waited hidden (the first adhan scheduling's status, say) reached no
    // listener: the cards are drawn again, in a pass after the one that shows the tab.
    if (notifyCountOf(watched) !== this.toldWhenDrawn) startTransition(this._changed);
    platform()
      .assets.manifest()
      .then((list) => {
        if (!this.mounted) return;
        // Only the voice card shows it.
        this._manifest = list;
        this.rebuild();
      })
      .catch(() => {});
  }

  dispose(): void {
    this.mounted = false;
    for (const n of SetupTabState.watched()) n.removeListener(this._changed);
    ClockState.I.removeListener(this._readClock);
    if (this._refreshTimer) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
    if (this._previewing) void NativeAudio.I.stop();
  }

  readonly _readClock = async (): Promise<void> => {
    // The clock tells every frame of its animation, which runs while the clock tab is shown.
    if (this.hidden) {
      this.missed = true;
      return;
    }
    const map = await this.C.state();
    if (map === null || !this.mounted) return;
    this._clockMap = { ...map };
    this.rebuild();
  };

  readonly _changed = (): void => {
    if (!this.mounted) return;
    if (this.hidden) {
      this.missed = true;
      return;
    }
    this.version++;
    this.rebuild();
  };

  /** Told when the page is shown again or another tab is shown over it. */
  setShown(shown: boolean): void {
    this.hidden = !shown;
    if (!shown || !this.missed) return;
    // Drawn again in a pass after the one that shows the page, as a page drawn ahead is.
    this.missed = false;
    void this._readClock();
    startTransition(this._changed);
  }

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

export interface CardProps {
  st: SetupTabState;
  /** Changes whenever what the card shows may have changed. */
  v: string;
}
