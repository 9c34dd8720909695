// What the speech browser tests and benchmarks share: Chromium's fake microphone fed with silence, a
// tone and silence again, and a scripted SpeechRecognition.
import { mkdirSync, writeFileSync } from "node:fs";
import type { LaunchOptions, Page } from "@playwright/test";
import config from "../playwright.config";
import { wav } from "./wav";

/** Launch options whose microphone plays 0.8 s silence, 1 s of a loud tone, 0.8 s silence, looping. */
export function fakeMicrophone(): LaunchOptions {
  const fixture = new URL("../test-results/speech-fixture.wav", import.meta.url).pathname;
  mkdirSync(new URL("../test-results/", import.meta.url).pathname, { recursive: true });
  writeFileSync(
    fixture,
    wav([
      [0.8, 0],
      [1, 0.5],
      [0.8, 0],
    ]),
  );
  const base = config.use?.launchOptions;
  return {
    ...base,
    args: [
      ...(base?.args ?? []),
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${fixture}`,
    ],
  };
}

/**
 * A SpeechRecognition that starts, and answers what the test makes it say. `window.recognition` is the
 * last one started; `window.recognitionCalls` lists every start, stop and abort.
 */
export async function scriptedRecogniser(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[] = [];
    Object.assign(window, { recognitionCalls: calls });
    class Scripted {
      lang = "";
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      processLocally = false;
      onstart: (() => void) | null = null;
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      start() {
        calls.push("start");
        Object.assign(window, { recognition: this });
        setTimeout(() => this.onstart?.(), 10);
      }
      stop() {
        calls.push("stop");
        setTimeout(() => this.onend?.(), 0);
      }
      abort() {
        calls.push("abort");
        setTimeout(() => {
          this.onerror?.({ error: "aborted" });
          this.onend?.();
        }, 0);
      }
      say(texts: string[], isFinal: boolean) {
        const result = Object.assign(
          texts.map((transcript) => ({ transcript })),
          { isFinal },
        );
        this.onresult?.({ results: [result] });
        if (isFinal) setTimeout(() => this.onend?.(), 0);
      }
    }
    Object.assign(window, { SpeechRecognition: Scripted, webkitSpeechRecognition: Scripted });
  });
}

/**
 * Keeps every microphone stream the page opens in `window.openStreams`, to see its tracks end. With
 * `window.micDelayMs` set, each stream is handed over that much later, as after a permission prompt.
 */
export async function watchStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      const delay = (window as unknown as { micDelayMs?: number }).micDelayMs ?? 0;
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      return stream;
    };
    Object.assign(window, { openStreams: streams });
  });
}

/** How many microphone tracks that `watchStreams` saw are still live. */
export function liveTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { openStreams: MediaStream[] }).openStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === "live").length,
  );
}
