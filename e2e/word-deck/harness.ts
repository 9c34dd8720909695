// A page that times the first load and parse of the built-in word deck over the browser host, for the
// deck benchmark. Served by Vite's dev server from the sources.

import { startWebHost } from "../../src/app/web-start";
import { QuranData } from "../../src/quran/quran-data";

startWebHost();

const harness = {
  /** Milliseconds of the first load and parse of the word deck. */
  async deckLoad(): Promise<{ ms: number; words: number }> {
    const t0 = performance.now();
    const deck = await QuranData.I.wordDeck();
    return { ms: performance.now() - t0, words: deck.length };
  },
};

declare global {
  interface Window {
    deckHarness: typeof harness;
  }
}
window.deckHarness = harness;
