// Carries out the front end's speech commands on the phone's recogniser, with what recitation needs
// around it: a pause between listens, retakes of silent listens, a grace period after a stop, muted
// start and stop beeps, throttled levels, a delayed "ready", and a fallback to the offline recogniser.
import { MethodChannel } from "../platform/channel";
import { debugLog } from "../platform/debug-log";
import { type SpeechRecognizer, type SpeechResult, speechRecognizer } from "../platform/speech-recognizer";
import { withTimeout } from "../platform/timeout";
import type { SpeechCommand, SpeechCommandSink, SpeechEvent } from "./speech-messages";
import { VoskOffline } from "./vosk-offline";

/**
 * Counted from the last "done" or "notListening" status. Retries and retakes skip it.
 */
export const GAP_BETWEEN_LISTENS_MS = 700;
export const SILENCE_CHECK_MS = 1200;
export const MAX_RETAKES = 2;
export const RETAKE_PAUSE_MS = 300;
export const GRACE_AFTER_STOP_MS = 500;
export const READY_DELAY_MS = 550;
/**
 * Longer than READY_DELAY_MS, so within one listen "ready" goes out before the beeps are unmuted.
 */
export const UNMUTE_AFTER_FIRST_SOUND_MS = 750;
export const UNMUTE_AFTER_STOP_MS = 700;
export const LEVEL_THROTTLE_MS = 60;
export const OFFLINE_PERIOD_MS = 300_000;
export const PAUSE_LIMIT_MS = 5_000;
export const LISTEN_LIMIT_MS = 120_000;
/** Platform calls answer at once; the permission prompt waits for a person. */
const CALL_TIMEOUT_MS = 10_000;
const PERMISSION_TIMEOUT_MS = 120_000;

const audio = new MethodChannel("audio");

interface ErrorRow {
  /**
   * Undefined means the platform's own text is passed on as the code.
   */
  code?: string;
  /**
   * The speech service cannot be used, so the offline engine should take over for a while if its
   * model is ready.
   */
  googleUnavailable: boolean;
  /**
   * Looked at after an on-device listen; a network listen with the same error is not repeated over
   * the network.
   */
  worthRetryingOnline: boolean;
  /**
   * The error merely means that speech ended or was not matched, so a partial text already heard
   * may stand as the final.
   */
  recoverable: boolean;
}

const row = (code: string | undefined, google: boolean, retry: boolean, recoverable = false): ErrorRow => ({
  code,
  googleUnavailable: google,
  worthRetryingOnline: retry,
  recoverable,
});

const ERRORS: Record<string, ErrorRow> = {
  error_permission: row("not-allowed", false, false),
  error_permission_denied: row("not-allowed", false, false),
  error_no_match: row("no-speech", false, true, true),
  error_speech_timeout: row("no-speech", false, true, true),
  error_network: row("network", true, true),
  error_network_timeout: row("network", true, true),
  error_audio: row("audio-capture", false, true),
  error_recogniser_audio: row("recogniser-audio", false, true),
  error_busy: row("busy", false, true),
  error_client: row("busy", false, true),
  error_language_unavailable: row("no-arabic", true, true),
  error_language_not_supported: row("no-arabic", true, true),
  error_server: row(undefined, true, true),
  error_server_disconnected: row(undefined, true, true),
};
const OTHER_ERROR = row(undefined, false, true);

/**
 * Own keys only: a message such as "constructor" would otherwise find a function inherited from
 * Object.prototype instead of a row.
 */
const errorRow = (message: string): ErrorRow =>
  Object.hasOwn(ERRORS, message) ? ERRORS[message] : OTHER_ERROR;

/** The error code that reaches the front end for a platform error text. */
export function mapError(message: string): string {
  return errorRow(message).code ?? message;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A command's phrases come untyped: null or another non-array gives an empty list, and ["a", 3,
 * null] gives ["a", "3", ""].
 */
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => String(v ?? "")) : []);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs one recitation at a time on the phone's recogniser or the offline engine. A start goes
 * through _start, which chooses the engine, and the callbacks _onResult, _onStatus and _onError
 * end the run with one final or error, guarded by _finished. Work that outlives an await or a
 * timer checks a counter first: _commands tells whether a newer start or cancel came, _gen whether
 * a newer listen did.
 */
export class SpeechBridge implements SpeechCommandSink {
  runId = 0;
  private readonly _recogniser: SpeechRecognizer = speechRecognizer();
  private readonly _vosk: VoskOffline;
  /**
   * Clock time in ms until which starts go to the offline engine first; null until the service has
   * failed once.
   */
  private _googleDownUntil: number | null = null;
  /**
   * Set when a run falls back to the offline engine, cleared by a fresh start. Without it a run
   * whose offline engine refuses could bounce between the two on each network error.
   */
  private _offlineTried = false;
  private _lastStart: SpeechCommand | null = null;
  private _offline = false;
  private _initTried = false;
  private _available = false;
  private _reason: string | null = null;
  private _active = false;
  private _finished = false;
  private _partial = "";
  private _doneTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Null until known, true after the first final heard on the phone, false after an on-device
   * error worth retrying. From then on no listen is on-device, so false stays for the life of the
   * bridge.
   */
  private _onDeviceOk: boolean | null = null;
  /**
   * The command to repeat over the network if the on-device listen fails. It is cleared on use and
   * on retries, so that repeat happens once per start.
   */
  private _onDeviceStart: SpeechCommand | null = null;
  private _retakes = 0;
  private _lastEndMs = 0;
  private _retakePending = false;
  /**
   * True while a silent listen is being cancelled for a retake; its status and error callbacks are
   * then logged and dropped.
   */
  private _retaking = false;
  private _onDeviceRun = false;
  private _gotLevel = false;
  private _lastLevelMs = 0;
  /**
   * Number of the current listen. Timers remember the value they were set under and do nothing
   * once it has moved on.
   */
  private _gen = 0;
  /** +1 at every start or cancel command: a start still waiting gives up once a newer one arrived. */
  private _commands = 0;
  private _init: Promise<boolean> | null = null;

  constructor(private readonly _sink: (event: SpeechEvent) => void) {
    this._vosk = new VoskOffline((event) => this._emit(event));
  }

  async handle(command: SpeechCommand): Promise<void> {
    switch (command.action) {
      case "status":
        await this._sendStatus();
        await this._vosk.refresh();
        return;
      case "modelStatus":
        await this._vosk.refresh();
        return;
      case "modelDownload":
        await this._vosk.download();
        return;
      case "modelDelete":
        await this._vosk.remove();
        return;
      case "start":
        this._newCommand();
        await this._start(command, false);
        return;
      case "stop":
        // A stop does not end the run by itself. The recogniser's final, its error or the grace
        // period after "done" does that.
        if (this._offline) this._vosk.stop();
        else if (this._active) await this._call(this._recogniser.stop()).catch(() => {});
        return;
      case "log":
        debugLog(`KDL-speech page ${String(command.text ?? "")}`);
        return;
      case "cancel":
        // Raised before any await, so a start waiting for the prompt or the gap sees it when it
        // wakes.
        this._newCommand();
        if (this._offline) {
          this._offline = false;
          await this._vosk.cancel();
        } else {
          // Cleared before the cancel call, so results and levels that still arrive are dropped
          // and an ended status starts no grace timer.
          this._active = false;
          this._cueMute(false);
          await this._call(this._recogniser.cancel()).catch(() => {});
        }
        return;
    }
  }

  /** A start or cancel command: whatever an earlier run still has pending is dropped. */
  private _newCommand(): void {
    this._commands++;
    this._cancelDoneTimer();
  }

  private _emit(event: SpeechEvent): void {
    // Stamped with the run number at the moment of sending, overriding one in the event. Anything
    // pending from an older run must therefore be dropped before runId changes, or it would end
    // the new run.
    this._sink({ ...event, runId: this.runId });
  }

  private _call<T>(call: Promise<T>): Promise<T> {
    return withTimeout(call, CALL_TIMEOUT_MS);
  }

  private _ensureInit(): Promise<boolean> {
    // The promise itself is kept, so starts that overlap share one initialisation and one
    // permission prompt. A failed outcome is kept too, and later starts get the same answer.
    this._init ??= this._initialise();
    return this._init;
  }

  private async _initialise(): Promise<boolean> {
    // Set before the first await: from here on a status query gets the current fields, not the
    // deferred answer.
    this._initTried = true;
    try {
      this._available = await this._call(
        this._recogniser.initialize(
          (message, permanent) => this._onError(message, permanent),
          (status) => this._onStatus(status),
        ),
      );
      if (!this._available) {
        this._reason = "noEngine";
        return false;
      }
      if (await withTimeout(this._recogniser.hasPermission(), PERMISSION_TIMEOUT_MS)) return true;
      this._available = false;
      this._reason = "noPermission";
      return false;
    } catch (error) {
      // Initialising may already have set this to true when the permission check is what threw.
      this._available = false;
      this._reason = errorText(error);
      return false;
    }
  }

  private async _sendStatus(): Promise<void> {
    if (!this._initTried) {
      // Answers without initialising, so asking for the status does not bring up the permission
      // prompt. Status events go straight to the sink and carry no run number.
      this._sink({ event: "status", available: true, onDevice: true, deferred: true });
      return;
    }
    let arabic = false;
    if (this._available) {
      try {
        const locales = await this._call(this._recogniser.locales());
        // Letter case and separator do not matter: "ar_SA" and "AR-eg" both count.
        arabic = locales.some((l) => String(l.localeId).toLowerCase().startsWith("ar"));
      } catch {
        arabic = false;
      }
    }
    const status: SpeechEvent = {
      event: "status",
      available: this._available,
      onDevice: this._available,
      arabic,
    };
    // The reason is still null while initialisation is under way, hence the fallback.
    if (!this._available) status.reason = this._reason ?? "unavailable";
    this._sink(status);
  }

  /**
   * Begins a listen for the command. isRetry marks a second attempt within the same run: it skips
   * the gap, keeps the count of retakes and never listens on the phone. After an await the method
   * asks superseded() before it goes on, because a newer start or cancel may have come meanwhile.
   */
  private async _start(command: SpeechCommand, isRetry: boolean): Promise<void> {
    const seq = this._commands;
    const superseded = () => this._commands !== seq;
    // A missing or non-numeric run number becomes 0 and a fraction is cut off, so 3.7 gives 3.
    const id = Math.trunc(Number(command.runId));
    this.runId = Number.isFinite(id) ? id : 0;
    this._lastStart = command;
    if (!isRetry) this._offlineTried = false;

    if (this._vosk.ready && this._googleDownUntil !== null && Date.now() < this._googleDownUntil) {
      const grammar = texts(command.phrases);
      this._log(`start engine=vosk (google unavailable) grammar=${grammar.length}`);
      if (await this._vosk.start(grammar)) {
        this._offline = true;
        // Cancelled while it started; a newer start has taken the recogniser over itself.
        if (superseded() && this._lastStart === command) {
          // A cancel that came while _offline was still unset went to the phone's recogniser, so
          // the offline engine has to be cancelled here. The same _lastStart shows that no newer
          // start came.
          this._offline = false;
          await this._vosk.cancel();
        }
        return;
      }
      this._log("vosk refused, using Android after all");
      if (superseded()) return;
    }

    this._offline = false;
    // Read before _ensureInit, which sets _initTried as soon as it runs.
    const firstInit = !this._initTried;
    const usable = await this._ensureInit();
    // Engine and description follow the real answer once it is known.
    if (firstInit) void this._sendStatus();
    // Comes before the usable check, so a start that was given up reports no error either.
    if (superseded()) return;
    if (!usable) {
      this._emit({ event: "error", error: this._reason === "noPermission" ? "not-allowed" : "unavailable" });
      return;
    }
    // An earlier listen is still open; it is cancelled before the next one begins.
    if (this._active) {
      await this._call(this._recogniser.cancel()).catch(() => {});
      if (superseded()) return;
    }
    if (!isRetry) {
      // With the last end at 1000 and the clock at 1200 this is 1000 + 700 - 1200 = 500 ms. Before
      // any listen has ended _lastEndMs is 0, the result is negative and there is no wait.
      const wait = this._lastEndMs + GAP_BETWEEN_LISTENS_MS - Date.now();
      if (wait > 0) await sleep(wait);
      if (superseded()) return;
    }

    // Needed again after the wait: the earlier listen was still marked active and may have
    // reported "done" meanwhile, which sets a new grace timer.
    this._cancelDoneTimer();
    this._active = true;
    this._finished = false;
    this._gotLevel = false;
    this._lastLevelMs = 0;
    this._retaking = false;
    // Timers of the previous listen stop counting from here, its unmute timers included, so they
    // cannot lift the mute set below.
    const gen = ++this._gen;
    if (!isRetry && !this._retakePending) this._retakes = 0;
    this._retakePending = false;
    this._cueMute(true);
    this._partial = "";
    // On the phone only if the command asks for it, the phone has not failed before and this is a
    // first attempt.
    const onDevice = command.onDevice === true && this._onDeviceOk !== false && !isRetry;
    this._onDeviceRun = onDevice;
    this._onDeviceStart = isRetry ? null : command;
    const locale = (typeof command.lang === "string" ? command.lang : "ar-SA").replaceAll("-", "_");
    this._log(`start lang=${locale} offline=${onDevice} retry=${isRetry}`);
    const phrases = texts(command.phrases);
    try {
      await this._call(
        this._recogniser.listen({
          partialResults: command.partial !== false,
          onDevice,
          dictation: false,
          localeId: locale,
          phrases: phrases.length > 0 ? phrases : undefined,
          pauseForMs: PAUSE_LIMIT_MS,
          listenForMs: LISTEN_LIMIT_MS,
          onResult: (result) => this._onResult(result),
          onSoundLevel: (db) => this._onLevel(db),
        }),
      );
    } catch (error) {
      // A newer listen or a retake has taken over, and clearing _active here would shut off its
      // callbacks.
      if (gen !== this._gen) return;
      this._active = false;
      this._emit({ event: "error", error: errorText(error) });
      return;
    }
    setTimeout(() => void this._silenceCheck(command, gen), SILENCE_CHECK_MS);
  }

  /**
   * Runs 1200 ms after a listen began. If no level has arrived by then, the listen is cancelled
   * and begun again, at most twice; after that the recogniser's own limits end it.
   */
  private async _silenceCheck(command: SpeechCommand, gen: number): Promise<void> {
    if (gen !== this._gen || !this._active || this._gotLevel || this._finished || this._offline) return;
    if (this._retakes >= MAX_RETAKES) return;
    this._retakes++;
    this._log(`no audio 1.2s after start, retaking (${this._retakes})`);
    // Puts the silent listen's timers out of action before the cancel below can let them run.
    this._gen++;
    this._retaking = true;
    const seq = this._commands;
    await this._call(this._recogniser.cancel()).catch(() => {});
    await sleep(RETAKE_PAUSE_MS);
    // A cancel or a newer start came during the pause and now owns the recogniser.
    if (!this._active || this._finished || seq !== this._commands) {
      this._retaking = false;
      return;
    }
    // Tells _start that this is a retake, so the count is not set back to 0.
    this._retakePending = true;
    await this._start(command, true);
  }

  private _onResult(result: SpeechResult): void {
    if (!this._active) return;
    const alternates = Array.isArray(result.alternates) ? result.alternates : [];
    const words = String(alternates[0]?.recognizedWords ?? "");
    // Anything but true counts as partial. The latest partial is kept because it may have to serve
    // as the final.
    if (result.finalResult !== true) {
      this._partial = words;
      this._emit({ event: "partial", text: words });
      return;
    }
    // One outcome per run: a second final is ignored.
    if (this._finished) return;
    this._finished = true;
    this._cancelDoneTimer();
    this._active = false;
    this._muteStopBeep();
    this._log(`final "${words}" alts=${alternates.length}`);
    // The first final of an on-device listen proves that the phone can do it, and the front end is
    // told once.
    if (this._onDeviceRun && this._onDeviceOk !== true) {
      this._onDeviceOk = true;
      this._emit({ event: "mode", offline: true });
    }
    const alts: string[] = [];
    // The chosen text comes first, then the alternates in order, without blanks or repeats: "a",
    // "", "a", "b" gives ["a", "b"].
    for (const candidate of [words, ...alternates.map((a) => String(a?.recognizedWords ?? ""))]) {
      if (candidate.trim() !== "" && !alts.includes(candidate)) alts.push(candidate);
    }
    this._emit({ event: "final", text: words, alts });
  }

  private _onStatus(status: string): void {
    this._log(`status ${status}`);
    if (this._retaking) return;
    const ended = status === "done" || status === "notListening";
    if (ended) {
      // Noted even when no run is active, because the gap before the next start counts from here.
      this._lastEndMs = Date.now();
      if (this._active) this._muteStopBeep();
    }
    if (status === "listening") this._emit({ event: "listening" });
    if (ended && this._active && !this._finished) {
      // "notListening" and "done" may both come; the later one restarts the grace instead of
      // adding a second timer.
      this._cancelDoneTimer();
      this._doneTimer = setTimeout(() => {
        this._doneTimer = null;
        // An outcome has already gone out, so the grace must not send another.
        if (this._finished) return;
        this._finished = true;
        this._active = false;
        const heard = this._partial;
        if (heard.trim() !== "") this._emit({ event: "final", text: heard, alts: [heard] });
        else this._emit({ event: "error", error: "no-speech" });
      }, GRACE_AFTER_STOP_MS);
    }
  }

  private _onLevel(db: number): void {
    if (!this._active) return;
    // The first level shows that the microphone delivers sound. It stops the silence check from
    // retaking and starts the delays for "ready" and for the unmute.
    if (!this._gotLevel) {
      this._gotLevel = true;
      this._log("capturing");
      const gen = this._gen;
      setTimeout(() => {
        if (!this._active || gen !== this._gen) return;
        this._log("ready");
        this._emit({ event: "ready" });
      }, READY_DELAY_MS);
      setTimeout(() => {
        if (gen === this._gen) this._cueMute(false);
      }, UNMUTE_AFTER_FIRST_SOUND_MS);
    }
    const now = Date.now();
    // Levels at 0, 20, 40 and 60 ms let the first and the last through. _lastLevelMs is 0 at the
    // start of a listen, so its first level passes.
    if (now - this._lastLevelMs >= LEVEL_THROTTLE_MS) {
      this._lastLevelMs = now;
      this._emit({ event: "level", db });
    }
  }

  private _muteStopBeep(): void {
    this._cueMute(true);
    const gen = this._gen;
    setTimeout(() => {
      if (gen === this._gen) this._cueMute(false);
    }, UNMUTE_AFTER_STOP_MS);
  }

  /**
   * Chooses between three outcomes in order: repeat an on-device listen over the network, move to
   * the offline engine when the speech service is down, or end the run. The first two keep the
   * same run number and leave _finished false.
   */
  private _onError(message: string, permanent: boolean): void {
    this._log(`error ${message} permanent=${permanent} partial="${this._partial}"`);
    if (this._retaking) return;
    this._muteStopBeep();
    if (this._finished) return;
    this._cancelDoneTimer();
    this._active = false;
    const errors = errorRow(message);
    if (this._onDeviceRun && this._onDeviceStart && errors.worthRetryingOnline) {
      const command = this._onDeviceStart;
      // Remembered before the retry, so later starts go straight to the network.
      this._onDeviceOk = false;
      this._onDeviceStart = null;
      this._emit({ event: "mode", offline: false });
      void this._start(command, true);
      return;
    }
    if (
      !this._offline &&
      this._vosk.ready &&
      !this._offlineTried &&
      errors.googleUnavailable &&
      this._lastStart
    ) {
      this._offlineTried = true;
      // Must be set before _start is called, which picks the offline engine by this time. At clock
      // time 1,000,000 the period lasts until 1,300,000.
      this._googleDownUntil = Date.now() + OFFLINE_PERIOD_MS;
      this._log(`google unavailable (${message}) -> offline for ${OFFLINE_PERIOD_MS / 60_000}min`);
      this._emit({ event: "mode", offline: true, why: mapError(message) });
      void this._start(this._lastStart, true);
      return;
    }
    this._finished = true;
    const heard = this._partial;
    // After no match or a speech timeout the partial is good enough as a final; after a network or
    // microphone error it is not used and the code goes out.
    if (heard.trim() !== "" && errors.recoverable) this._emit({ event: "final", text: heard, alts: [heard] });
    else this._emit({ event: "error", error: mapError(message) });
  }

  private _cancelDoneTimer(): void {
    if (this._doneTimer !== null) clearTimeout(this._doneTimer);
    this._doneTimer = null;
  }

  private _cueMute(on: boolean): void {
    // Not awaited, so a slow or refused mute never holds up a listen.
    audio.invoke("cueMute", { on }).catch(() => {
      // The beeps stay as they are; listening goes on.
    });
  }

  private _log(line: string): void {
    debugLog(`KDL-speech ${line}`);
  }
}
