// The phone's recogniser in a browser: the Web Speech API's SpeechRecognition, one utterance per
// listen. The API reports no sound level, so the level comes from an analyser on a microphone stream
// held for the listen.
import type { ListenOptions, SpeechLocale, SpeechRecognizer, SpeechResult } from "../speech-recognizer";

interface RecognitionAlternative {
  transcript: string;
}
interface RecognitionResult {
  readonly length: number;
  readonly isFinal: boolean;
  [index: number]: RecognitionAlternative;
}
interface RecognitionResultEvent {
  results: { readonly length: number; [index: number]: RecognitionResult };
}

interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  processLocally?: boolean;
  onstart: (() => void) | null;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

interface RecognitionClass {
  new (): Recognition;
  available?: (options: { langs: string[]; processLocally: boolean }) => Promise<string>;
}

export interface SpeechWindow {
  SpeechRecognition?: RecognitionClass;
  webkitSpeechRecognition?: RecognitionClass;
  navigator: Navigator;
  AudioContext?: typeof AudioContext;
}

const LEVEL_INTERVAL_MS = 20;
const ANALYSER_SIZE = 1024;
const RESUME_TIMEOUT_MS = 1000;
const MAX_ALTERNATIVES = 5;
const FLOOR_DBFS = -60;

/** The meter's dB (−2 … 10) for an RMS amplitude (0 … 1), mapped linearly from −60 … 0 dBFS. */
export function meterDb(rms: number): number {
  const dbfs = rms > 0 ? 20 * Math.log10(rms) : FLOOR_DBFS;
  const clamped = Math.min(0, Math.max(FLOOR_DBFS, Number.isFinite(dbfs) ? dbfs : FLOOR_DBFS));
  return -2 + ((clamped - FLOOR_DBFS) / -FLOOR_DBFS) * 12;
}

/** The recogniser client's error text for a Web Speech error code. */
export function platformError(code: string): string {
  switch (code) {
    case "no-speech":
      return "error_no_match";
    case "not-allowed":
    case "service-not-allowed":
      return "error_permission";
    // The listen holds a microphone stream it opened itself: the recogniser is what failed to hear it.
    case "audio-capture":
      return "error_recogniser_audio";
    default:
      return `error_${code.replaceAll("-", "_")}`;
  }
}

function rmsOf(samples: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / samples.length);
}

/** One listen: the recognition, its microphone stream and its timers. */
class Listen {
  cancelled = false;
  private ended = false;
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  private limitTimer: ReturnType<typeof setTimeout> | undefined;
  private levelTimer: ReturnType<typeof setInterval> | undefined;
  private source: MediaStreamAudioSourceNode | null = null;

  constructor(
    readonly recognition: Recognition,
    private readonly stream: MediaStream,
    private readonly options: ListenOptions,
  ) {}

  armPause(): void {
    if (this.ended) return;
    clearTimeout(this.pauseTimer);
    this.pauseTimer = setTimeout(() => this.recognition.stop(), this.options.pauseForMs);
  }

  began(): void {
    if (this.ended) return;
    this.armPause();
    this.limitTimer = setTimeout(() => this.recognition.stop(), this.options.listenForMs);
  }

  /** Reads the level while the listen lasts, once the context runs; one that will not run gives none. */
  meter(context: AudioContext | null): void {
    // The context may have taken its time: a listen over by then starts nothing.
    if (this.ended || context?.state !== "running") return;
    this.source = context.createMediaStreamSource(this.stream);
    const analyser = context.createAnalyser();
    analyser.fftSize = ANALYSER_SIZE;
    this.source.connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    this.levelTimer = setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      this.options.onSoundLevel(meterDb(rmsOf(samples)));
    }, LEVEL_INTERVAL_MS);
  }

  end(): void {
    this.ended = true;
    clearTimeout(this.pauseTimer);
    clearTimeout(this.limitTimer);
    clearInterval(this.levelTimer);
    this.source?.disconnect();
    this.source = null;
    for (const track of this.stream.getTracks()) track.stop();
  }
}

export class WebSpeechRecognizer implements SpeechRecognizer {
  private readonly Recognition: RecognitionClass | null;
  private onError: (message: string, permanent: boolean) => void = () => {};
  private onStatus: (status: string) => void = () => {};
  private current: Listen | null = null;
  private context: AudioContext | null = null;
  /** +1 at every cancel: a listen still opening the microphone gives up. */
  private cancels = 0;

  constructor(private readonly win: SpeechWindow) {
    this.Recognition = win.SpeechRecognition ?? win.webkitSpeechRecognition ?? null;
  }

  async initialize(
    onError: (message: string, permanent: boolean) => void,
    onStatus: (status: string) => void,
  ): Promise<boolean> {
    this.onError = onError;
    this.onStatus = onStatus;
    return this.Recognition !== null && typeof this.win.navigator.mediaDevices?.getUserMedia === "function";
  }

  async hasPermission(): Promise<boolean> {
    try {
      const stream = await this.win.navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === "NotAllowedError" || error.name === "SecurityError")
      ) {
        return false;
      }
      throw error;
    }
  }

  async locales(): Promise<SpeechLocale[]> {
    const available = this.Recognition?.available;
    if (typeof available !== "function") throw new Error("this browser does not tell its speech languages");
    const candidates = [...new Set(["ar-SA", ...this.win.navigator.languages])];
    const offered: SpeechLocale[] = [];
    for (const lang of candidates) {
      const answer = await available.call(this.Recognition, { langs: [lang], processLocally: false });
      if (answer !== "unavailable") offered.push({ localeId: lang.replaceAll("-", "_"), name: lang });
    }
    return offered;
  }

  async listen(options: ListenOptions): Promise<void> {
    if (!this.Recognition) throw new Error("no speech recogniser");
    await this.cancel();
    const recognition = new this.Recognition();
    recognition.lang = options.localeId.replaceAll("_", "-");
    recognition.continuous = false;
    recognition.interimResults = options.partialResults;
    recognition.maxAlternatives = MAX_ALTERNATIVES;
    if (options.onDevice) {
      if (!("processLocally" in recognition)) {
        // Reported like any listen that fails, so the caller can go back to the network.
        setTimeout(() => this.onError("error_on_device_unavailable", false), 0);
        return;
      }
      recognition.processLocally = true;
    }
    this.context ??= this.win.AudioContext ? new this.win.AudioContext() : null;
    const cancels = this.cancels;
    // The meter wants the input as it is: no gain control or noise suppression reshaping it.
    const stream = await this.win.navigator.mediaDevices.getUserMedia({
      audio: { autoGainControl: false, noiseSuppression: false, echoCancellation: false },
    });
    if (cancels !== this.cancels) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    const listen = new Listen(recognition, stream, options);
    this.current = listen;
    const context = this.context;
    const resumed = context ? this.resume(context) : Promise.resolve();
    recognition.onstart = () => {
      if (listen.cancelled) return;
      listen.began();
      void resumed.then(() => listen.meter(context));
      this.onStatus("listening");
    };
    recognition.onresult = (event) => {
      if (listen.cancelled) return;
      listen.armPause();
      options.onResult(resultOf(event));
    };
    recognition.onerror = (event) => {
      // Our own cancel aborts: that, and anything after it, is no error of the listen.
      if (listen.cancelled) return;
      const message = platformError(String(event.error));
      this.onError(message, message === "error_permission");
    };
    recognition.onend = () => {
      listen.end();
      if (this.current === listen) this.current = null;
      this.onStatus("done");
    };
    try {
      recognition.start();
    } catch (error) {
      listen.end();
      this.current = null;
      throw error;
    }
  }

  async stop(): Promise<void> {
    this.current?.recognition.stop();
  }

  async cancel(): Promise<void> {
    this.cancels++;
    const listen = this.current;
    if (!listen) return;
    listen.cancelled = true;
    listen.end();
    listen.recognition.abort();
  }

  /** A context that will not run gives no levels; none are made up. */
  private async resume(context: AudioContext): Promise<void> {
    if (context.state === "running") return;
    await Promise.race([
      context.resume().catch(() => {}),
      new Promise((resolve) => setTimeout(resolve, RESUME_TIMEOUT_MS)),
    ]);
  }
}

function resultOf(event: RecognitionResultEvent): SpeechResult {
  const { results } = event;
  const count = results.length;
  if (count === 0) return { alternates: [], finalResult: false };
  let before = "";
  for (let i = 0; i < count - 1; i++) before += results[i][0]?.transcript ?? "";
  const last = results[count - 1];
  const alternates = [];
  for (let k = 0; k < last.length; k++) {
    alternates.push({ recognizedWords: `${before}${last[k]?.transcript ?? ""}`.trim() });
  }
  return { alternates, finalResult: last.isFinal === true };
}
