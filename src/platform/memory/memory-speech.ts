// Scripted speech recogniser and offline recogniser for tests: calls are recorded, the test answers
// and drives the callbacks.
import { CHANNEL_PREFIX, type ChannelMap, nativeSide, PlatformException } from "../channel";
import type { ListenOptions, SpeechLocale, SpeechRecognizer, SpeechResult } from "../speech-recognizer";

export class MemorySpeechRecognizer implements SpeechRecognizer {
  available = true;
  permission = true;
  /** null: the locales cannot be read. */
  localeIds: string[] | null = ["ar_SA", "en_US"];
  /** When set, the next listens fail with it. */
  listenFailure: string | null = null;
  readonly listens: ListenOptions[] = [];
  /** "initialize", "hasPermission", "listen", "stop", "cancel" in call order. */
  readonly calls: string[] = [];
  private onError: ((message: string, permanent: boolean) => void) | null = null;
  private onStatus: ((status: string) => void) | null = null;

  async initialize(
    onError: (message: string, permanent: boolean) => void,
    onStatus: (status: string) => void,
  ): Promise<boolean> {
    this.calls.push("initialize");
    this.onError = onError;
    this.onStatus = onStatus;
    return this.available;
  }
  async hasPermission(): Promise<boolean> {
    this.calls.push("hasPermission");
    return this.permission;
  }
  async locales(): Promise<SpeechLocale[]> {
    if (!this.localeIds) throw new Error("locales unknown");
    return this.localeIds.map((localeId) => ({ localeId, name: localeId }));
  }
  async listen(options: ListenOptions): Promise<void> {
    this.calls.push("listen");
    if (this.listenFailure) throw new Error(this.listenFailure);
    this.listens.push(options);
  }
  async stop(): Promise<void> {
    this.calls.push("stop");
  }
  async cancel(): Promise<void> {
    this.calls.push("cancel");
  }

  get last(): ListenOptions {
    const options = this.listens.at(-1);
    if (!options) throw new Error("nothing listened");
    return options;
  }
  status(status: string): void {
    this.onStatus?.(status);
  }
  error(message: string, permanent = false): void {
    this.onError?.(message, permanent);
  }
  result(words: string[], finalResult: boolean): void {
    const result: SpeechResult = { alternates: words.map((w) => ({ recognizedWords: w })), finalResult };
    this.last.onResult(result);
  }
  level(db: number): void {
    this.last.onSoundLevel(db);
  }
}

/** The "vosk" channel's native side, answered by the test. */
export class MemoryVosk {
  status: ChannelMap = {
    ready: false,
    downloading: false,
    blocked: false,
    installed: false,
    bytes: 0,
    available: true,
  };
  /** Methods that fail when called. */
  readonly failing = new Set<string>();
  readonly calls: { method: string; args: unknown }[] = [];

  constructor() {
    nativeSide.setHandler(`${CHANNEL_PREFIX}vosk`, async (method, args) => {
      this.calls.push({ method, args });
      if (this.failing.has(method)) throw new PlatformException("failed", `${method} failed`);
      return method === "status" ? this.status : null;
    });
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
  /** Sends one "vosk" call from the native side. */
  send(event: ChannelMap, method = "vosk"): Promise<unknown> {
    return nativeSide.send(`${CHANNEL_PREFIX}vosk`, method, event);
  }
}
