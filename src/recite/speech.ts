// The one speech front end of the recitation screens. Calls become command maps for the bridge; the
// bridge's event maps come back to `_fromApp`, which keeps what the screens show and calls back the
// handler of the one live run.
import { heavyImpact } from "../platform/haptics";
import { hostKind } from "../platform/services";
import { ChangeNotifier } from "../shell/change-notifier";
import { I18n } from "../shell/i18n";
import { ValueNotifier } from "../shell/value-notifier";
import { SpeechBridge } from "./speech-bridge";
import type { SpeechCommand, SpeechCommandSink, SpeechEvent } from "./speech-messages";

/** Callbacks of one run; exactly one of onFinal, onError and onCancelled ends it. */
export interface RunHandler {
  /**
   * May come many times before the run ends, or not at all.
   */
  onPartial: (text: string) => void;
  /** Alternatives, best first, never empty. */
  onFinal: (alts: string[]) => void;
  /**
   * The bridge's own code, or "error" when it gave none.
   */
  onError: (code: string) => void;
  /**
   * Also called when a new start replaces a run that is still live.
   */
  onCancelled: () => void;
}

/**
 * How long a "listening" event waits for "ready" before the microphone counts as open anyway.
 */
const OPEN_FALLBACK_MS = 3500;
const SECOND_BUZZ_MS = 120;
const RUN_ID_WRAP = 100_000;
const LOG_MAX = 400;
const PEAK_START_DB = 3.0;
/**
 * The reading at which the level is 0; a sample without a usable number counts as this.
 */
const FLOOR_DB = -2;
/**
 * Events that belong to one run and are dropped when they name another. Status, model, progress
 * and mode are taken whatever run they carry.
 */
const RUN_EVENTS = new Set(["listening", "ready", "level", "partial", "final", "error"]);

/** A number from any number type or numeric text; the fallback for everything else. */
function num(value: unknown, fallback: number): number {
  // Number("") is 0, so blank text is ruled out first and gets the fallback instead.
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : fallback;
}

const text = (value: unknown): string =>
  typeof value === "string" ? value : value == null ? "" : String(value);

/**
 * Holds at most one live run: start sets the handler and a new number, and cancel or _done clears
 * them. Status, model and mode changes go out through notifyListeners, while `listening` and
 * `level` have notifiers of their own, so level samples do not disturb the general listeners.
 */
export class NativeSpeech extends ChangeNotifier {
  private static _instance: NativeSpeech | null = null;

  static get I(): NativeSpeech {
    NativeSpeech._instance ??= new NativeSpeech((sink) => new SpeechBridge(sink));
    return NativeSpeech._instance;
  }

  /** A fresh instance over the given bridge, for tests. */
  static resetForTest(makeBridge: (sink: (event: SpeechEvent) => void) => SpeechCommandSink): NativeSpeech {
    NativeSpeech._instance = new NativeSpeech(makeBridge);
    return NativeSpeech._instance;
  }

  private readonly _bridge: SpeechCommandSink;
  /**
   * "unknown" until detect sets "app"; a status then settles it as "app" or "none".
   */
  engine = "unknown";
  onDevice = false;
  description = "";
  /**
   * Each update here puts a new map in place of the old one. "installed", "blocked" and "bits"
   * appear with the first "model" event.
   */
  model: Record<string, unknown> = {
    ready: false,
    downloading: false,
    pct: -1,
    phase: "",
    bytes: 0,
    error: "",
    available: false,
  };
  active = false;
  /**
   * Set from outside; the next opening of the microphone uses it up.
   */
  buzzPending = false;
  onOpen: (() => void) | null = null;
  readonly listening = new ValueNotifier(false);
  readonly level = new ValueNotifier(0.0);
  /**
   * Gates the level samples. It can be false while `listening` is true, after a second "listening"
   * event in the same run.
   */
  micOpen = false;
  openTimer: ReturnType<typeof setTimeout> | null = null;
  peak = PEAK_START_DB;
  handler: RunHandler | null = null;
  /**
   * Keeps the last run's number after that run has ended.
   */
  runId = 0;
  anyEvent = false;

  private constructor(makeBridge: (sink: (event: SpeechEvent) => void) => SpeechCommandSink) {
    super();
    this._bridge = makeBridge((event) => this._fromApp(event));
  }

  detect(): void {
    if (this.anyEvent) return;
    this.engine = "app";
    this.description = "Asking the app…";
    this._send({ action: "status" });
  }

  start(lang: string, handler: RunHandler, phrases: string[] | null = null): void {
    // Has to come before the new handler is stored, as cancel clears the handler and tells the old
    // one it was cancelled.
    if (this.active) this.cancel();
    this.handler = handler;
    this.active = true;
    // Stored before the command goes out, so an event sent back at once already matches the run.
    // After 99 999 comes 0.
    this.runId = (this.runId + 1) % RUN_ID_WRAP;
    this._send({ action: "start", lang, partial: true, onDevice: true, phrases, runId: this.runId });
  }

  stop(): void {
    // The run stays live after this; a final, an error or a cancel ends it.
    if (this.active) this._send({ action: "stop" });
  }

  cancel(): void {
    // Taken out first and called last, so the handler finds the state reset and the cancel already
    // sent if it starts another run.
    const taken = this.handler;
    this.handler = null;
    this.active = false;
    this._closed();
    this._send({ action: "cancel" });
    taken?.onCancelled();
  }

  modelDownload(): void {
    this._send({ action: "modelDownload" });
    // A pct of -1 means the progress is not known.
    this.model = { ...this.model, downloading: true, pct: -1 };
    this.notifyListeners();
  }

  modelDelete(): void {
    this._send({ action: "modelDelete" });
  }

  log(line: string): void {
    this._send({ action: "log", text: line.length > LOG_MAX ? line.slice(0, LOG_MAX) : line });
  }

  private _send(command: SpeechCommand): void {
    void this._bridge.handle(command).catch(() => {
      // The bridge reports its failures as events; nothing reaches the caller.
    });
  }

  _fromApp(e: SpeechEvent): void {
    this.anyEvent = true;
    const event = text(e.event);
    // A missing or unreadable number becomes 0, which the check below lets through as belonging to
    // no particular run.
    const id = Math.trunc(num(e.runId, 0));
    if (RUN_EVENTS.has(event) && id !== 0 && id !== this.runId) {
      this.log(`dropped stale ${event} from run ${id} (live ${this.runId})`);
      return;
    }
    // Cases that break have changed what the screens read and notify below; cases that return
    // report through their own notifiers or the run's handler.
    switch (event) {
      case "status":
        this._status(e);
        break;
      case "model":
        this._model(e);
        break;
      case "progress":
        this.model = { ...this.model, downloading: true, pct: num(e.pct, -1), phase: text(e.phase) };
        break;
      case "listening":
        // Without this, _open would take the microphone for open already and ignore the coming
        // "ready".
        this.micOpen = false;
        // An earlier timer left running would open the microphone before the new wait is over.
        this._cancelOpenTimer();
        this.openTimer = setTimeout(() => this._open(), OPEN_FALLBACK_MS);
        return;
      case "ready":
        this._open();
        return;
      case "level":
        if (this.micOpen) this._meter(num(e.db, FLOOR_DB));
        return;
      case "mode":
        this._mode(e);
        break;
      default:
        this._runEvent(event, e);
        return;
    }
    this.notifyListeners();
  }

  private _status(e: SpeechEvent): void {
    const available = e.available === true;
    const browser = hostKind() === "browser";
    this.engine = available ? "app" : "none";
    this.onDevice = e.onDevice === true;
    // Tested before `available`, so a deferred status gets this text even if it also says
    // available.
    if (e.deferred === true) {
      this.description = browser
        ? "The browser’s speech recogniser. The microphone is asked for the first time you tap “Read out”."
        : "Android’s speech recogniser. The microphone is asked for the first time you tap “Read out”.";
    } else if (available) {
      const noArabic = e.arabic === true ? "" : " — no Arabic voice found";
      this.description = browser
        ? `The browser’s speech recogniser${noArabic}. The browser may send the sound to its maker’s speech service to be recognised.`
        : `Android’s speech recogniser${noArabic}. It listens on the phone alone once Arabic is installed under Settings › System › Languages & input › Voice input › Offline speech recognition, and over the network until then.`;
    } else {
      const reason = e.reason == null ? "unknown" : text(e.reason);
      this.description =
        reason === "noPermission"
          ? "Microphone permission is off for this app."
          : reason === "noEngine"
            ? browser
              ? "This browser has no speech recogniser."
              : "This phone has no speech recogniser installed."
            : // The reason is the platform's word: the fixed part is translated here, as no table holds the whole.
              `${I18n.t("This phone cannot listen")} (${reason}).`;
    }
  }

  private _model(e: SpeechEvent): void {
    const ready = e.ready === true;
    this.model = {
      ...this.model,
      ready,
      downloading: e.downloading === true,
      error: e.error == null ? "" : text(e.error),
      installed: e.installed === true,
      blocked: e.blocked === true,
      bits: num(e.bits, 64),
      bytes: num(e.bytes, num(this.model.bytes, 0)),
      // Told by the status only; the events of a download or a load keep it.
      available: typeof e.available === "boolean" ? e.available : this.model.available === true,
      pct: -1,
    };
    // While listening is on the device alone, the description that says so is kept.
    if (ready && !this.onDevice) {
      this.description =
        hostKind() === "browser"
          ? "The browser’s speech recogniser, with the offline recogniser standing by if it cannot be reached."
          : "Android’s speech recogniser, with the offline recogniser standing by if it cannot be reached.";
    }
  }

  private _mode(e: SpeechEvent): void {
    const offline = e.offline === true;
    this.onDevice = offline;
    const reached =
      hostKind() === "browser"
        ? "on this device alone, because the browser’s recogniser could not be reached"
        : "on this phone alone, because Android’s recogniser could not be reached";
    // Only the text with a reason is translated here, in two parts around it; the other two are
    // stored whole.
    this.description = !offline
      ? "over the network. This phone has no Arabic voice pack installed, so it cannot listen offline yet."
      : e.why == null
        ? `${reached}. It will go back to the usual one shortly.`
        : `${I18n.t(reached)} (${text(e.why)})${I18n.t(". It will go back to the usual one shortly.")}`;
  }

  private _runEvent(event: string, e: SpeechEvent): void {
    // Stops late events of an ended run, whose number still matches, and events numbered 0 that
    // come while no run is live.
    if (!this.active) return;
    if (event === "partial") {
      this.handler?.onPartial(text(e.text));
    } else if (event === "final") {
      const alts = Array.isArray(e.alts) ? e.alts.map(text) : [];
      // With no alternatives the plain text becomes the only one, so the handler gets at least one
      // entry, if perhaps an empty one.
      this._done(null, alts.length > 0 ? alts : [text(e.text)]);
    } else if (event === "error") {
      this._done(e.error == null ? "error" : text(e.error), null);
    }
  }

  /**
   * Ends the run with an error when `code` is given, otherwise with the alternatives. The state is
   * reset before the handler is called, so the handler can start the next run without having it
   * wiped.
   */
  private _done(code: string | null, alts: string[] | null): void {
    const taken = this.handler;
    this.handler = null;
    this.active = false;
    this._closed();
    if (!taken) return;
    if (code !== null) taken.onError(code);
    else taken.onFinal(alts ?? [""]);
  }

  private _closed(): void {
    this.micOpen = false;
    // A timer left pending would open the microphone after the run is over.
    this._cancelOpenTimer();
    this.listening.value = false;
    this.level.value = 0.0;
  }

  private _cancelOpenTimer(): void {
    if (this.openTimer !== null) clearTimeout(this.openTimer);
    this.openTimer = null;
  }

  private _open(): void {
    // Both "ready" and the fallback timer lead here; the first one opens, so the buzz and onOpen
    // come once per opening.
    if (this.micOpen) return;
    this.micOpen = true;
    // Loudness from an earlier opening must not scale this one.
    this.peak = PEAK_START_DB;
    this._cancelOpenTimer();
    this.listening.value = true;
    if (this.buzzPending) {
      this.buzzPending = false;
      heavyImpact();
      setTimeout(heavyImpact, SECOND_BUZZ_MS);
    }
    this.onOpen?.();
  }

  private _meter(db: number): void {
    // The peak jumps up to a louder sample at once and otherwise moves 0.5 % of the way down. From
    // 3, a sample of 8 gives peak 8 and level 1; a following 3 gives peak 7.975 and level 5 /
    // 9.975, about 0.5.
    this.peak = db > this.peak ? db : this.peak * 0.995 + db * 0.005;
    // Adding 2 puts the -2 floor at zero. The divisor is at least 5, so near silence is not blown
    // up to a full level once the peak has sunk.
    const ratio = (db + 2) / (Math.max(this.peak, 3) + 2);
    this.level.value = Math.min(1, Math.max(0, ratio));
  }
}
