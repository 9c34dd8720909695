// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { MemorySpeak } from "../platform/memory/memory-speak";
import { QuranData } from "../quran/quran-data";
import { I18n } from "../shell/i18n";
import { Prefs } from "../shell/prefs";
import { ArabicVoice } from "./arabic-voice";
import { Practice } from "./practice-state";
import { WordsCard } from "./words-drill-card";

const DECK = "assets/quran-data/data/words.json";
/**
 * The entries differ in what they lack: the second has an empty Bengali list, the third neither
 * Bengali nor transliteration, the fourth no Bengali and an empty transliteration.
 */
const words = [
  { k: "2:10:1", ar: "فِى", tr: "fī", n: 1098, ex: [2, 10], en: ["in", "(is) in"], bn: ["মধ্যে"] },
  { k: "1:1:2", ar: "ٱللَّهِ", tr: "l-lahi", n: 828, ex: [1, 1], en: ["Allah"], bn: [] },
  { k: "1:7:2", ar: "ٱلَّذِينَ", n: 810, ex: [1, 7], en: ["those who"] },
  { k: "2:4:8", ar: "مِن", tr: "", n: 700, ex: [2, 4], en: ["from"] },
];

let host: MemoryHost;
let speak: MemorySpeak;

// These objects are shared across tests, so each test starts with a new host and with preferences,
// practice record, language, data and voice reset.
beforeEach(() => {
  host = installMemoryHost();
  speak = new MemorySpeak().install();
  Prefs.resetForTest();
  Practice.resetForTest();
  I18n.resetForTest();
  QuranData.resetForTest();
  ArabicVoice.resetForTest();
});
afterEach(cleanup);

const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Keeps only the buttons inside the options box, leaving out Back, Hear it and Next.
 */
const options = () => screen.getAllByRole("button").filter((b) => b.closest("[data-options]"));

/** Draws at 1 place before the word and 1, 2 and 3 places after it, over and over (a window of 60). */
function nearby(): () => number {
  let i = 0;
  // The window spans 120 places, and the added 0.5 aims at the middle of one, so rounding cannot
  // shift the choice. One place after the word, for example, is 0.5 + 1.5 / 120 = 0.5125.
  return () => 0.5 + ([-1, 1, 2, 3][i++ % 4] + 0.5) / 120;
}

async function startDrill(): Promise<void> {
  render(<WordsCard random={nearby()} />);
  // The click starts an asynchronous load of the deck; awaiting `act` lets it finish and the drill
  // face appear.
  await act(async () => fireEvent.click(button("Practise words")));
}

describe("WordsCard", () => {
  it("drills a word: four options, one record however often it is tapped, the answer, then Next", async () => {
    host.assets.put(DECK, JSON.stringify(words));
    await startDrill();
    expect(screen.getByText("1 / 4")).toBeTruthy();
    expect(screen.getByTestId("drill-word").textContent).toBe("فِى");
    expect(screen.getByText("fī · appears 1098 times")).toBeTruthy();
    // Sorted because the options come shuffled. The draws of 1, 2 and 3 places after the first
    // word reach the other three words.
    expect(
      options()
        .map((o) => o.textContent)
        .sort(),
    ).toEqual(["Allah", "from", "in", "those who"]);
    const wrong = options().find((o) => o.textContent === "from") as HTMLElement;
    fireEvent.click(wrong);
    // Only the first tap counts: neither the repeat nor the right option after it changes the
    // record, which stays at one try and no pass.
    fireEvent.click(wrong);
    fireEvent.click(options().find((o) => o.textContent === "in") as HTMLElement);
    expect(Practice.I.rec.learned("qw:2:10:1")).toMatchObject({ n: 1, pass: 0 });
    expect(screen.getByText("The answer is: in")).toBeTruthy();
    expect(screen.getByText("Also translated as: (is) in")).toBeTruthy();
    expect(screen.getByText("For example: 2:10")).toBeTruthy();
    fireEvent.click(button("Hear it"));
    expect(speak.texts).toEqual(["فِى"]);
    await act(async () => fireEvent.click(button("Next ›")));
    expect(screen.getByText("2 / 4")).toBeTruthy();
    expect(screen.queryByText(/The answer is/)).toBe(null);
    fireEvent.click(options().find((o) => o.textContent === "Allah") as HTMLElement);
    expect(screen.getByText("Correct.")).toBeTruthy();
    // "Allah" is this word's sole meaning, so there is nothing further to list.
    expect(screen.queryByText(/Also translated as/)).toBe(null);
  });

  it("ends the batch with Done and counts the known words in the overview", async () => {
    host.assets.put(DECK, JSON.stringify(words.slice(0, 1)));
    await startDrill();
    // With one word in the batch, index 0 is already the last, so the answer brings up Done in
    // place of Next.
    fireEvent.click(options().find((o) => o.textContent === "in") as HTMLElement);
    fireEvent.click(button("Done"));
    expect(screen.getByText("1 / 1 words known")).toBeTruthy();
    // The word just answered is not due until tomorrow and no longer new, so the batch comes out
    // empty and the drill shows its message.
    await act(async () => fireEvent.click(button("Practise words")));
    expect(screen.getByText("Nothing to practise just now.")).toBeTruthy();
    fireEvent.click(button("‹ Back"));
    expect(button("Practise words")).toBeTruthy();
  });

  it("says when the list cannot be loaded, and tries again on the next tap", async () => {
    // No deck file has been stored yet, so this first load fails.
    await startDrill();
    expect(screen.getByText("The word list could not be loaded.")).toBeTruthy();
    host.assets.put(DECK, JSON.stringify(words));
    // The failure is not remembered: with the file now in place, the same button loads the deck
    // and clears the message.
    await act(async () => fireEvent.click(button("Practise words")));
    expect(screen.queryByText("The word list could not be loaded.")).toBe(null);
    expect(screen.getByTestId("drill-word").textContent).toBe("فِى");
  });

  it("shows what is readable of words of the wrong shape", async () => {
    host.assets.put(
      DECK,
      JSON.stringify([
        { k: "9:9:9", ar: 5, tr: ["x"], n: "many", ex: "2:3", en: "in", bn: { a: 1 } },
        { k: "9:9:8", ar: "قُلْ", n: 3, ex: [112], en: [null, "say"] },
      ]),
    );
    await startDrill();
    expect(screen.getByTestId("drill-word").textContent).toBe("5");
    // `en: "in"` is not a list, so the first word has no meaning and its right option is the empty
    // string; in `[null, "say"]` the null is skipped.
    expect(
      options()
        .map((o) => o.textContent)
        .sort(),
    ).toEqual(["", "say"]);
    fireEvent.click(options().find((o) => o.textContent === "") as HTMLElement);
    expect(screen.getByText("Correct.")).toBeTruthy();
    // The example needs a list of chapter and verse, and "2:3" is a string.
    expect(screen.queryByText(/For example/)).toBe(null);
    await act(async () => fireEvent.click(button("Next ›")));
    // This word has no transliteration, so the line holds the count alone, without the separating
    // dot.
    expect(screen.getByText("appears 3 times")).toBeTruthy();
  });

  it("takes the meanings from Bengali, falling back to English", async () => {
    Prefs.I.put("kdl.lang", "bn", { notify: false });
    host.assets.put(DECK, JSON.stringify(words));
    host.assets.put("assets/lang/bn.json", JSON.stringify({ "Practise words": "শব্দ অনুশীলন" }));
    // The language must be loaded before rendering, because the test finds the button by its
    // Bengali label.
    await I18n.sync();
    render(<WordsCard random={nearby()} />);
    await act(async () => fireEvent.click(button("শব্দ অনুশীলন")));
    // Only the first word has a Bengali meaning; the other three fall back to English, so one set
    // of options can mix languages.
    expect(
      options()
        .map((o) => o.textContent)
        .sort(),
    ).toEqual(["Allah", "from", "those who", "মধ্যে"]);
  });
});
