// The application's side of the offline recogniser, over the "vosk" channel. It turns what the native
// side reports into speech events for the bridge's emitter.
import { type ChannelMap, MethodChannel } from "../platform/channel";
import { debugLog } from "../platform/debug-log";
import { withTimeout } from "../platform/timeout";
import type { SpeechEvent } from "./speech-messages";

/**
 * Counted from the last new text, so a pause of this length ends the run with what was heard.
 */
const SILENCE_AFTER_TEXT_MS = 6_000;
/**
 * Applies until the first text arrives, giving the reciter longer to begin.
 */
const SILENCE_NOTHING_HEARD_MS = 45_000;
/** The native side answers its calls at once; downloads report later through calls of their own. */
const CALL_TIMEOUT_MS = 15_000;

/**
 * Shared by all instances: calls out go through `invoke`, calls in through the handler that the
 * constructor sets.
 */
const channel = new MethodChannel("vosk");

function isMap(value: unknown): value is ChannelMap {
  // `typeof` also gives "object" for null and for arrays, so both are ruled out separately.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Null and undefined become "", other values their string form (5 gives "5"), so callers can trim
 * the result without checking its type.
 */
const text = (value: unknown): string =>
  typeof value === "string" ? value : value == null ? "" : String(value);

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Each caller catches a failure itself: refresh turns not ready, download reports an error, start
 * answers false, and delete and cancel ignore it.
 */
function invoke(method: string, args?: ChannelMap): Promise<unknown> {
  return withTimeout(channel.invoke(method, args), CALL_TIMEOUT_MS);
}

export class VoskOffline {
  ready = false;
  downloading = false;
  blocked = false;
  bits = 64;
  /**
   * True from just before the native start call until the run finishes, fails, is cancelled or is
   * refused. Partials, chunks and finals are dropped while it is false.
   */
  private _listening = false;
  /**
   * Segments already committed in this run, separated by single spaces.
   */
  private _text = "";
  /**
   * The segment still being heard. Each new partial replaces it, and a chunk or final empties it.
   */
  private _partial = "";
  private _silence: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _sink: (event: SpeechEvent) => void) {
    channel.setMethodCallHandler(async (method, args) => {
      if (method === "vosk" && isMap(args)) this._onNative(args);
      return null;
    });
  }

  /**
   * On failure only `ready` changes and no event goes out; the other fields keep their last
   * values.
   */
  async refresh(): Promise<void> {
    let reply: unknown;
    try {
      reply = await invoke("status");
      // Thrown inside the try so that a malformed reply takes the same path as a failed call.
      if (!isMap(reply)) throw new Error("status reply is not a map");
    } catch (error) {
      this._log(`status failed: ${errorText(error)}`);
      this.ready = false;
      return;
    }
    this.ready = reply.ready === true;
    this.downloading = reply.downloading === true;
    this.blocked = reply.blocked === true;
    this.bits = typeof reply.bits === "number" && Number.isFinite(reply.bits) ? reply.bits : 64;
    this._log(
      `status ready=${this.ready} installed=${reply.installed === true} blocked=${this.blocked} bits=${this.bits}`,
    );
    this._sink({
      event: "model",
      ready: this.ready,
      downloading: this.downloading,
      installed: reply.installed === true,
      blocked: this.blocked,
      bits: this.bits,
      bytes: reply.bytes,
      available: reply.available === true,
    });
  }

  async download(): Promise<void> {
    if (this.ready || this.downloading) return;
    // Set before the await so that a second request during the call returns early. It stays true
    // after the call succeeds, because the end of the download is reported by a later model event.
    this.downloading = true;
    try {
      await invoke("download");
    } catch (error) {
      this.downloading = false;
      this._sink({ event: "model", ready: false, error: errorText(error) });
    }
  }

  async remove(): Promise<void> {
    try {
      await invoke("delete");
    } catch {
      // Nothing to undo: the model counts as gone either way.
    }
    this.ready = false;
    this._sink({ event: "model", ready: false });
  }

  async start(grammar: string[]): Promise<boolean> {
    if (!this.ready) return false;
    // Ends any earlier run without an event and clears its timer, before the text fields are
    // emptied for the new one.
    await this.cancel();
    this._text = "";
    this._partial = "";
    // Set before the native call so that text arriving ahead of its reply is not dropped.
    this._listening = true;
    try {
      await invoke("start", { grammar });
    } catch {
      this._listening = false;
      return false;
    }
    // Armed only once the native side has accepted. With nothing heard yet this gives 45 s; if
    // text came in before the reply, 6 s.
    this._arm();
    return true;
  }

  stop(): void {
    if (this._listening) this._finish();
  }

  async cancel(): Promise<void> {
    // The timer and the flag go before the await, so results that arrive while the call is pending
    // are already ignored.
    this._clearSilence();
    this._listening = false;
    try {
      await invoke("cancel");
    } catch {
      // The run is over on this side whatever the native side says.
    }
  }

  private _onNative(call: ChannelMap): void {
    // These events count with or without a run, so they are handled before the check on
    // `_listening`; `_onError` makes that check itself.
    switch (call.event) {
      case "progress":
        this._sink({ event: "progress", pct: call.pct, phase: call.phase });
        return;
      case "model": {
        this.downloading = false;
        this.ready = call.ready === true;
        const error = text(call.error);
        this._log(`model ready=${this.ready} ${error}`);
        this._sink({ event: "model", ready: this.ready, error });
        return;
      }
      case "error":
        this._onError(call);
        return;
    }
    if (!this._listening) return;
    switch (call.event) {
      case "partial": {
        const heard = text(call.text).trim();
        // An unchanged partial must not re-arm the timer, or a recogniser repeating the same words
        // would keep the run open through silence.
        if (heard === "" || heard === this._partial) return;
        this._partial = heard;
        this._arm();
        this._sink({ event: "partial", text: this._joined() });
        return;
      }
      case "chunk": {
        const heard = text(call.text).trim();
        // The chunk stands for what the partial was guessing at, so the partial goes even if the
        // chunk is blank. Partial "قل" followed by chunk "قل هو" then joins as "قل هو", not "قل هو
        // قل".
        this._partial = "";
        if (heard === "") return;
        this._commit(heard);
        this._arm();
        this._sink({ event: "partial", text: this._joined() });
        return;
      }
      case "final": {
        const heard = text(call.text).trim();
        if (heard !== "") this._commit(heard);
        // Must come before `_finish`, which joins whatever partial is left onto the committed
        // text.
        this._partial = "";
        this._finish();
        return;
      }
    }
  }

  private _onError(call: ChannelMap): void {
    const error = text(call.error) || "vosk";
    // Logged before the check below, so an error outside a run still leaves a trace.
    this._log(`error ${error}`);
    // An error with no offline run listening belongs to no run here: the phone's recogniser may be
    // serving the current one, and it must not end.
    if (!this._listening) return;
    this._listening = false;
    this._clearSilence();
    this._sink({ event: "error", error });
  }

  private _commit(segment: string): void {
    this._text = this._text === "" ? segment : `${this._text} ${segment}`;
  }

  private _joined(): string {
    const committed = this._text.trim();
    if (committed !== "" && this._partial !== "") return `${committed} ${this._partial}`;
    return committed || this._partial;
  }

  private _arm(): void {
    // At most one timer may be pending, so the old one is dropped before the limit is chosen anew.
    this._clearSilence();
    const ms = this._text !== "" || this._partial !== "" ? SILENCE_AFTER_TEXT_MS : SILENCE_NOTHING_HEARD_MS;
    this._silence = setTimeout(() => {
      if (this._listening) this._finish();
    }, ms);
  }

  private _clearSilence(): void {
    if (this._silence !== null) clearTimeout(this._silence);
    this._silence = null;
  }

  private _finish(): void {
    this._clearSilence();
    // Cleared before the final goes out, so later partials, a second final or a stop cannot end
    // the same run twice.
    this._listening = false;
    const heard = this._joined();
    // Not awaited: the final need not wait for the native side, and the empty catch keeps a failed
    // cancel from becoming an unhandled rejection.
    invoke("cancel").catch(() => {});
    this._log(`final "${heard}"`);
    this._sink({ event: "final", text: heard, alts: heard.trim() !== "" ? [heard] : [] });
  }

  private _log(line: string): void {
    debugLog(`KDL-speech vosk ${line}`);
  }
}
