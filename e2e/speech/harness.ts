// A page that runs the speech front end over the browser's recogniser and offline-recogniser hosts,
// for the browser tests and the hashing benchmark. Served by Vite's dev server from the sources.
import { sha256 } from "@noble/hashes/sha2.js";
import { webHostNeeds } from "../../src/app/web-start";
import { MethodChannel } from "../../src/platform/channel";
import { installPlatform } from "../../src/platform/services";
import { installSpeechRecognizer } from "../../src/platform/speech-recognizer";
import type { VoskModelSettings } from "../../src/platform/web/vosk-model";
import { createWebHost } from "../../src/platform/web/web-host";
import { type SpeechWindow, WebSpeechRecognizer } from "../../src/platform/web/web-speech";
import { WebVosk } from "../../src/platform/web/web-vosk";
import { NativeSpeech } from "../../src/recite/speech";

const lines: string[] = [];
installPlatform({ ...createWebHost(webHostNeeds), debugSink: (line) => lines.push(line) });
installSpeechRecognizer(new WebSpeechRecognizer(window as unknown as SpeechWindow));

const speech = NativeSpeech.I;
const state = {
  lines,
  partials: [] as string[],
  outcome: null as null | { final?: string[]; error?: string },
  levels: [] as number[],
  opened: false,
};
speech.level.addListener(() => state.levels.push(speech.level.value));
speech.listening.addListener(() => {
  if (speech.listening.value) state.opened = true;
});

document.getElementById("start")?.addEventListener("click", () => {
  state.outcome = null;
  speech.start("ar-SA", {
    onPartial: (text) => state.partials.push(text),
    onFinal: (final) => (state.outcome = { final }),
    onError: (error) => (state.outcome = { error }),
    onCancelled: () => (state.outcome = { error: "cancelled" }),
  });
});

const harness = {
  state,
  detect: () => speech.detect(),
  description: () => speech.description,
  model: () => ({ ...speech.model }),
  installVosk: (settings?: VoskModelSettings) => new WebVosk(settings).install(),
  /**
   * The offline host with a stand-in for a loaded model: `recognisers` counts the recognisers made and
   * not yet removed; `failNext` makes the next one fail as it is made.
   */
  installLoadedVosk: () => {
    const vosk = new WebVosk();
    class Recogniser {
      constructor() {
        if (harness.recognisers.failNext) {
          harness.recognisers.failNext = false;
          throw new Error("recogniser failed");
        }
        harness.recognisers.live++;
      }
      on() {}
      acceptWaveform() {}
      remove() {
        harness.recognisers.live--;
      }
    }
    Object.assign(vosk, { model: { KaldiRecognizer: Recogniser } });
    vosk.install();
  },
  recognisers: { live: 0, failNext: false },
  voskStart: () => new MethodChannel("vosk").invoke("start", { grammar: ["x"] }),
  voskCancel: () => new MethodChannel("vosk").invoke("cancel"),
  download: () => speech.modelDownload(),
  remove: () => speech.modelDelete(),
  /** The host's own answer, asked directly. */
  voskStatus: () => new MethodChannel("vosk").invoke<Record<string, unknown>>("status"),
  voskFiles: async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("vosk", { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  },
  /** Hashes `total` bytes in pieces of `piece`; answers the milliseconds and the largest heap seen. */
  hashBench: (total: number, piece: number) => {
    const chunk = new Uint8Array(piece).map((_, i) => i & 0xff);
    const heap = () =>
      (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
    const before = heap();
    let peak = before;
    const t0 = performance.now();
    const hash = sha256.create();
    for (let done = 0; done < total; done += piece) {
      hash.update(chunk);
      peak = Math.max(peak, heap());
    }
    hash.digest();
    return { ms: performance.now() - t0, heapGrowth: peak - before };
  },
};

declare global {
  interface Window {
    speechHarness: typeof harness;
  }
}
window.speechHarness = harness;
