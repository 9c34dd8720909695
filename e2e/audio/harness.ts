// A page with the browser host's audio player, the download cache and the player over them, for the
// browser tests and the audio benchmark. Served by Vite's dev server straight from the sources.

import { webHostNeeds } from "../../src/app/web-start";
import { installPlatform } from "../../src/platform/services";
import { installWebAudio } from "../../src/platform/web/web-audio";
import { createWebHost } from "../../src/platform/web/web-host";
import { type Marks, NativeAudio } from "../../src/quran/audio";
import { AudioCache } from "../../src/quran/audio-cache";
import { render, wav } from "../../tools/wav";

const element = new Audio();
const host = createWebHost(webHostNeeds);
installPlatform(host);
installWebAudio(host.files, element);
const cache = new AudioCache();
NativeAudio.I.init(cache);

const ready = cache.start().then(() => {
  Object.assign(cache.config, { audioMirror: "https://mirror.test/", verseAudioCdn: "https://verses.test/" });
});

/** A steady tone of about the given length, as a WAV file. */
function tone(seconds: number): Uint8Array {
  return wav(render([[440, 0, seconds]]));
}

const next = (name: string) =>
  new Promise<void>((resolve) => element.addEventListener(name, () => resolve(), { once: true }));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const api = {
  ready,
  tone: (seconds: number) => Array.from(tone(seconds)),
  async writeTone(path: string, seconds: number): Promise<void> {
    await host.files.writeBytes(path, tone(seconds));
  },
  exists: (path: string) => host.files.exists(path),
  play: (name: string, marks?: Marks) => NativeAudio.I.play(name, marks),
  stop: () => NativeAudio.I.stop(),
  /** Plays a slice and reads where the element stood when the player called it ended. */
  async slice(name: string, startMs: number, endMs: number): Promise<{ ended: boolean; atMs: number }> {
    const ended = await NativeAudio.I.play(name, { startMs, endMs });
    return { ended, atMs: element.currentTime * 1000 };
  },
  /** Plays the name and stops it once it sounds; the playback's result. */
  async stopWhilePlaying(name: string): Promise<boolean> {
    const playing = next("playing");
    const result = NativeAudio.I.play(name);
    await playing;
    await NativeAudio.I.stop();
    return result;
  },
  /** Starts the second name while the first sounds; the results of both. */
  async replace(first: string, second: string): Promise<[boolean, boolean]> {
    const playing = next("playing");
    const a = NativeAudio.I.play(first);
    await playing;
    const b = NativeAudio.I.play(second);
    return [await a, await b];
  },
  /** Median milliseconds from play to the element's "playing", and from stop to its completion. */
  async bench(name: string, runs: number): Promise<{ play: number; stop: number }> {
    const play: number[] = [];
    const stop: number[] = [];
    for (let i = 0; i < runs; i++) {
      const playing = next("playing");
      const t0 = performance.now();
      const result = NativeAudio.I.play(name);
      await playing;
      play.push(performance.now() - t0);
      const t1 = performance.now();
      await NativeAudio.I.stop();
      stop.push(performance.now() - t1);
      await result;
    }
    return { play: median(play), stop: median(stop) };
  },
};

declare global {
  interface Window {
    audioHarness: typeof api;
  }
}

window.audioHarness = api;
