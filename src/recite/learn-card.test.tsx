// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost } from "../platform/memory/memory-host";
import { MemorySpeak } from "../platform/memory/memory-speak";
import { I18n } from "../shell/i18n";
import { Prefs } from "../shell/prefs";
import { TabActiveContext } from "../shell/tab-active";
import { ArabicVoice } from "./arabic-voice";
import { LearnCard } from "./learn-card";
import { Practice } from "./practice-state";
import { NativeSpeech } from "./speech";
import type { SpeechCommand } from "./speech-messages";

/**
 * Replaced in beforeEach and again in the Bengali test; it logs the voice requests and lets a test
 * set the answer or a delay.
 */
let speak: MemorySpeak;
/**
 * What the recogniser was told to do, in order, so a test can check that nothing was started.
 */
let commands: SpeechCommand[];

beforeEach(() => {
  // The clock is faked first, so the pauses of a turn and the voice's timeouts pass only when a
  // test moves it.
  vi.useFakeTimers();
  installMemoryHost();
  Prefs.resetForTest();
  Practice.resetForTest();
  I18n.resetForTest();
  ArabicVoice.resetForTest();
  speak = new MemorySpeak().install();
  commands = [];
  // The handler only records, so no result arrives unless a test sends one through _fromApp.
  NativeSpeech.resetForTest(() => ({ handle: async (c) => void commands.push(c) }));
});
afterEach(() => {
  // Unmounts while the clock is still fake, so the card's cleanup runs before real time returns.
  cleanup();
  vi.useRealTimers();
});

const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Runs due timers and pending promises inside act, so that React has applied the redraws before
 * the next check. With 0 ms it still settles a chain of promises that waits on no timer.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const actions = () => commands.map((c) => c.action);

describe("LearnCard", () => {
  it("lists the six lessons with their progress and opens one", () => {
    // Seeds the stored practice record: n counts the tries, pass the passes, and best is a score
    // from 0 to 1.
    Prefs.I.put(
      "kdl.recite.log",
      { learn: { "md:aa": { n: 2, pass: 1, best: 1 }, "md:ii": { n: 1, pass: 0, best: 0.3 } } },
      { notify: false },
    );
    render(<LearnCard />);
    const tiles = screen.getAllByRole("button").map((b) => b.textContent);
    // textContent joins title, subtitle and count without spaces. Long vowels shows 1 of 3 because
    // md:aa has a pass, while md:ii was tried once and has none.
    expect(tiles).toEqual([
      "The lettersAll twenty-eight, by name0 / 28",
      "How letters changeAlone, start, middle, end0 / 28",
      "The marksFatḥa, kasra, ḍamma, sukūn, shadda, tanwīn0 / 8",
      "Long vowelsHolding the sound1 / 3",
      "Sun and moon lettersWhen “al-” is said and when it is not0 / 4",
      "First wordsReading whole words from the Qur’an0 / 8",
    ]);
    tap(/^Long vowels/);
    expect(screen.getByText("1 of 3")).toBeTruthy();
    expect(screen.getByText("Long vowels — Holding the sound")).toBeTruthy();
    expect(screen.getByTestId("learn-shown").textContent).toBe("بَا");
    expect(screen.getByText("Practised 2 times, best 100%.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "‹" }).hasAttribute("disabled")).toBe(true);
    tap("›");
    expect(screen.getByText("Practised 1 time, best 30%.")).toBeTruthy();
    tap("›");
    // The third item was never tried, so it has no record and the line is left out.
    expect(screen.queryByText(/^Practised/)).toBe(null);
    expect(screen.getByRole("button", { name: "›" }).hasAttribute("disabled")).toBe(true);
    tap("‹ All lessons");
    expect(screen.getAllByRole("button")).toHaveLength(6);
  });

  it("shows the missing voice in the lesson list after Hear it", async () => {
    speak.answer = () => ({ ok: false, error: "no-arabic-voice" });
    render(<LearnCard />);
    tap(/^The letters/);
    tap("Hear it");
    // The voice answers without a delay, so no time needs to pass before the message is set.
    await settle();
    expect(speak.texts).toEqual(["أَلِف"]);
    tap("‹ All lessons");
    expect(screen.getByText(/^This phone has no Arabic voice installed/)).toBeTruthy();
  });

  it("runs a turn in Bengali and records the pass", async () => {
    Prefs.I.put("kdl.lang", "bn", { notify: false });
    // This host replaces the one from beforeEach in order to carry the Bengali texts, so the voice
    // is installed again after it.
    const host = installMemoryHost();
    speak = new MemorySpeak().install();
    host.assets.put(
      "assets/lang/bn.json",
      JSON.stringify({ "Say it now.": "এখন বলুন।", "Correct —": "সঠিক —", "The letters": "হরফসমূহ" }),
    );
    await I18n.sync();
    render(<LearnCard />);
    tap(/^হরফসমূহ/);
    tap("Say it");
    // 450 ms is the pause between the end of the voice and the start of listening.
    await settle(450);
    expect(screen.getByRole("status").textContent).toBe("এখন বলুন।");
    // The event carries the current run's id. The heard text equals an accepted form of alif,
    // which scores 1.
    act(() => NativeSpeech.I._fromApp({ event: "final", alts: ["الف"], runId: NativeSpeech.I.runId }));
    await settle();
    // The praise is still on screen because the next item waits 1100 ms. The label is shown as it
    // is, without translation.
    expect(screen.getByRole("status").textContent).toBe("সঠিক — أَلِف.");
    expect(Practice.I.rec.learned("ltr:ا")).toMatchObject({ pass: 1, best: 1 });
  });

  it("removed while it listens, cancels the run at once and records nothing", async () => {
    const { unmount } = render(<LearnCard />);
    tap(/^The letters/);
    tap("Say it");
    await settle(450);
    expect(NativeSpeech.I.active).toBe(true);
    unmount();
    expect(NativeSpeech.I.active).toBe(false);
    expect(actions()).toEqual(["start", "cancel"]);
    // Runs well past the pauses of a turn, so a late recording would show up here.
    await settle(5000);
    expect(Practice.I.rec.map.learn).toBeUndefined();
  });

  it("left while the voice speaks, stops the voice and never listens", async () => {
    // Longer than the 100 ms waited below, so the tab is left while the voice is still speaking.
    speak.delayMs = 2000;
    const card = (active: boolean) => (
      <TabActiveContext.Provider value={active}>
        <LearnCard />
      </TabActiveContext.Provider>
    );
    const { rerender } = render(card(true));
    tap(/^The letters/);
    tap("Say it");
    await settle(100);
    // The card stays mounted here; the context value alone must halt the turn.
    rerender(card(false));
    expect(speak.calls.map((c) => c.method)).toEqual(["speak", "stop"]);
    await settle(5000);
    expect(actions()).toEqual([]);
    expect(screen.getByRole("status").textContent).toBe("");
  });
});
