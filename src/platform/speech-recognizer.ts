// The client of the phone's speech recogniser: one process-wide instance that a host installs.

export interface SpeechAlternate {
  recognizedWords: string;
}

export interface SpeechResult {
  /** Best first; may be empty. */
  alternates: SpeechAlternate[];
  finalResult: boolean;
}

export interface ListenOptions {
  partialResults: boolean;
  onDevice: boolean;
  dictation: boolean;
  /** Language and region joined by an underscore, "ar_SA". */
  localeId: string;
  /** Expected words; absent when there are none. */
  phrases?: string[];
  pauseForMs: number;
  listenForMs: number;
  onResult: (result: SpeechResult) => void;
  /** Input level in dB, only while listening. */
  onSoundLevel: (db: number) => void;
}

export interface SpeechLocale {
  localeId: string;
  name: string;
}

export interface SpeechRecognizer {
  /** Registers the callbacks; true when a recogniser is available. */
  initialize(
    onError: (message: string, permanent: boolean) => void,
    onStatus: (status: string) => void,
  ): Promise<boolean>;
  /** True when the microphone may be used (asks the user where the platform still may). */
  hasPermission(): Promise<boolean>;
  /** The locales offered; fails where the platform cannot tell. */
  locales(): Promise<SpeechLocale[]>;
  /** Returns once listening began; fails when it cannot begin. */
  listen(options: ListenOptions): Promise<void>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
}

let current: SpeechRecognizer | null = null;

export function installSpeechRecognizer(client: SpeechRecognizer | null): void {
  current = client;
}

/** The installed client; without a host, one that has no recogniser. */
export function speechRecognizer(): SpeechRecognizer {
  return current ?? NO_RECOGNIZER;
}

const NO_RECOGNIZER: SpeechRecognizer = {
  initialize: async () => false,
  hasPermission: async () => false,
  locales: async () => {
    throw new Error("no speech recogniser");
  },
  listen: async () => {
    throw new Error("no speech recogniser");
  },
  stop: async () => {},
  cancel: async () => {},
};
