// Reciter -1's verse recordings for the browser tests: answered on the mirror with silent WAVs as long
// as the word timings the application ships.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { SITE_DEFAULTS } from "../src/shell/site-hosts";
import { wav } from "./wav";

type Timing = [word: number, startMs: number, endMs: number];

export const MIRROR = SITE_DEFAULTS.audioMirror;
export const FOLDER = "Belvarin_128kbps";

/** Reciter -1's word timings of a chapter, as the application ships them. */
export function timingsOf(chapter: number): Timing[][] {
  const url = new URL(`../public/assets/reciters/${FOLDER}/${chapter}.json`, import.meta.url);
  return JSON.parse(readFileSync(url, "utf8"));
}

/** Answers every verse recording of reciter -1 on the mirror with a WAV as long as its timings. */
export async function routeRecordings(page: Page, missing: readonly string[] = []): Promise<string[]> {
  const asked: string[] = [];
  await page.route(`${MIRROR}**`, async (route) => {
    const name = route.request().url().slice(MIRROR.length);
    asked.push(name);
    const m = new RegExp(`^${FOLDER}/(\\d{3})(\\d{3})\\.mp3$`).exec(name);
    const cors = { "access-control-allow-origin": "*" };
    if (!m || missing.includes(name)) return route.fulfill({ status: 404, headers: cors, body: "not here" });
    const segs = timingsOf(Number(m[1]))[Number(m[2]) - 1] ?? [];
    const ms = Math.max(500, ...segs.map((s) => s[2]));
    await route.fulfill({
      status: 200,
      headers: cors,
      contentType: "audio/wav",
      body: wav([[ms / 1000, 0]], 8000),
    });
  });
  return asked;
}

/** Keeps every playback's media element in `window.__plays`, in order, to read where a recording is. */
export async function watchPlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __plays: HTMLMediaElement[] };
    w.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays.push(this);
      return play.call(this);
    };
  });
}
