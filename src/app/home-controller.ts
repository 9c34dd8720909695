import { Adhan } from "../clock/adhan";
import { NativeClockControl } from "../clock/clock-control";
import { ClockState } from "../clock/clock-model";
import { debugLog } from "../platform/debug-log";
import { isGranted, type Position } from "../platform/location";
import { platform } from "../platform/services";
import { withTimeout } from "../platform/timeout";
import { NativeAudio } from "../quran/audio";
import { AudioCache } from "../quran/audio-cache";
import { FeedbackOutbox } from "../quran/feedback";
import { startOfflineStore } from "../quran/offline-store";
import { ReaderController } from "../quran/reader";
import { PracticeStage } from "../recite/practice-stage";
import { AppIcon } from "../shell/app-icon";
import { ChangeNotifier } from "../shell/change-notifier";
import { I18n } from "../shell/i18n";
import { Loc, type LocErrorCode } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { HijriService } from "../sky/hijri-service";
import { MoonTable } from "../sky/moon-astro";
import { MoonCfg } from "../sky/moon-settings";
import { SunTable, setEphemerisSource } from "../sky/solar";

export const TAB_COUNT = 8;
export const QIBLA_TAB = 7;
/** Read, Practice and Dua: leaving one of them stops the playing reader and closes the practice stage. */
const READER_TABS = new Set([4, 5, 6]);

/** The first step that throws skips the rest; the engine then works from its formulas. */
async function loadEphemerisTables(): Promise<void> {
  try {
    const { assets } = platform();
    SunTable.load(await assets.bytes("assets/sun-jpl.bin"));
    MoonTable.load(await assets.bytes("assets/moon-jpl.bin"));
  } catch {
    // A missing or damaged table is not an error: the formulas serve.
  }
}

/** A position request: loud ("request"), quiet ("refresh"), or open a settings screen ("settings"). */
export interface LocationMessage {
  action: "request" | "refresh" | "settings";
}

/**
 * The home screen's state and start-up work, apart from its view so that it can run without a
 * screen. The view rebuilds whenever this notifies.
 */
export class HomeController extends ChangeNotifier {
  /** Longer than the platform's own limits on a request (prompt, precise fix, rough fix) together. */
  static locationLimitMs = 150_000;
  _tab = 0;
  readonly _visited = new Set<number>([0]);
  /** How often the Qibla screen has been opened; each visit starts it afresh. */
  _qiblaVisits = 0;
  _isReady = false;
  /** The one position stream, started by the first request that gets past the permission. */
  _posSub: (() => void) | null = null;
  private shown = false;
  private clockControl: NativeClockControl | null = null;
  /** The recitation download cache, handed to the player at start-up. */
  readonly _cache = new AudioCache();
  private unlistenLifecycle: (() => void) | null = null;

  /** The clock control handed to the set-up tab, made on first use; it asks for positions loudly. */
  get _clock(): NativeClockControl {
    this.clockControl ??= new NativeClockControl(() => this._onLocationMessage({ action: "request" }));
    return this.clockControl;
  }

  /** Set-up: everything the home screen starts, in order. */
  start(): void {
    this.shown = true;
    this.unlistenLifecycle = platform().lifecycle.listen((state) => {
      if (state === "paused") this.paused();
      if (state === "resumed") this.resumed();
    });
    NativeAudio.I.init(this._cache);
    Loc.I.onChange = () => this._positionChanged();
    Adhan.I.attachHijri(HijriService.I);
    void this.downloadCacheChain();
    void this.settingsChain();
  }

  dispose(): void {
    this.shown = false;
    this.unlistenLifecycle?.();
    this.unlistenLifecycle = null;
    this._posSub?.();
    this._posSub = null;
  }

  /**
   * The download cache's start-up, which makes the site configuration (cached copy now, refresh in the
   * background), then the settings, then the feedback waiting in the outbox, which needs both.
   */
  private async downloadCacheChain(): Promise<void> {
    await this._cache.start();
    await Prefs.I.load();
    await FeedbackOutbox.flush();
  }

  private async settingsChain(): Promise<void> {
    await Prefs.I.load();
    await I18n.sync();
    await loadEphemerisTables();
    // Until a position is known the clock stands at the device zone's place.
    if (!Loc.I.known) await Loc.I.loadFallback();
    const source = Prefs.I.string("kdl.sun");
    if (source === "jpl" || source === "noaa") setEphemerisSource(source);
    ClockState.I.recompute();
    this._ready();
  }

  /** The ready step: from here on every visited tab shows its content. */
  _ready(): void {
    if (this._isReady || !this.shown) return;
    this._isReady = true;
    this.notifyListeners();
    Adhan.I.reschedule();
    void AppIcon.setEnabled(MoonCfg.phaseIcon);
    startOfflineStore(this);
    if (Loc.I.known && Loc.I.src !== "gps") {
      void this._onLocationMessage({ action: "refresh" });
      void Loc.I.ipFallback();
    } else {
      void this._onLocationMessage({ action: "request" });
    }
  }

  /** After "kdl.lang" was written: reload the translations, then rebuild while still shown. */
  async _languageChanged(): Promise<void> {
    await I18n.sync();
    if (this.shown) this.notifyListeners();
  }

  _onTabTapped(index: number): void {
    if (index !== this._tab && READER_TABS.has(this._tab)) {
      ReaderController.active?.stop();
      PracticeStage.closeActive();
    }
    if (index === QIBLA_TAB && this._tab !== QIBLA_TAB) this._qiblaVisits++;
    this._tab = index;
    this._visited.add(index);
    this.notifyListeners();
  }

  private paused(): void {
    void AppIcon.update();
    Prefs.I.flush().catch(() => {});
  }

  private resumed(): void {
    ClockState.I.followToday();
    if (this._isReady) {
      Adhan.I.reschedule();
      if (Loc.I.known) void this._onLocationMessage({ action: "refresh" });
    }
  }

  /** Handles one position request; it never fails, and a quiet one neither asks nor reports. */
  async _onLocationMessage(message: LocationMessage): Promise<void> {
    try {
      await withTimeout(this.handleLocation(message), HomeController.locationLimitMs);
    } catch (e) {
      debugLog(`KDL-loc request failed: ${e instanceof Error ? e.message : String(e)}`);
      // A request left unanswered fails like one without a fix, so that the gate offers a way on.
      if (message.action === "request") this._sendLocationError("unavailable");
    }
  }

  private async handleLocation({ action }: LocationMessage): Promise<void> {
    const client = platform().location;
    if (action === "settings") {
      if (await client.isServiceEnabled()) await client.openAppSettings();
      else await client.openLocationSettings();
      return;
    }
    const quiet = action === "refresh";
    if (!(await client.isServiceEnabled())) {
      const last = await this._lastKnown();
      if (last) this._sendPosition(last);
      else if (!quiet) this._sendLocationError("serviceDisabled");
      return;
    }
    let permission = await client.checkPermission();
    if (quiet && !isGranted(permission)) return;
    if (permission === "denied") permission = await client.requestPermission();
    if (permission === "denied" || permission === "deniedForever") {
      this._sendLocationError(permission);
      return;
    }
    const fix =
      (await client.currentPosition({ accuracy: "high", timeLimitMs: 30_000 }).catch(() => null)) ??
      (await this._lastKnown()) ??
      (await client.currentPosition({ accuracy: "low", timeLimitMs: 15_000 }).catch(() => null));
    if (fix) this._sendPosition(fix);
    else if (!quiet) this._sendLocationError("unavailable");
    // A stream started after the screen went would never be cancelled.
    if (this._posSub === null && this.shown) {
      this._posSub = client.positionStream(
        { accuracy: "high", distanceFilterM: 500 },
        (p) => this._sendPosition(p),
        () => {},
      );
    }
  }

  _sendPosition(p: Position): void {
    if (!this.shown) return;
    const alt = p.altitudeAccuracy > 0 ? p.altitude : null;
    if (Loc.I.gps(p.timestamp, alt, p.latitude, p.longitude, p.accuracy)) this._positionChanged();
  }

  _sendLocationError(code: LocErrorCode): void {
    if (this.shown) Loc.I.fail(code);
  }

  _lastKnown(): Promise<Position | null> {
    return platform()
      .location.lastKnownPosition()
      .catch(() => null);
  }

  /**
   * A first fix, a move of more than 0.5 km, or an applied estimate: the clock recomputes and, once
   * ready, the alarms are rescheduled.
   */
  _positionChanged(): void {
    ClockState.I.recompute();
    if (this._isReady) Adhan.I.reschedule();
  }
}
