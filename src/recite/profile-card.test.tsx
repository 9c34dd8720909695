// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Prefs } from "../shell/prefs";
import { TabActiveContext } from "../shell/tab-active";
import { type PracticeFixture, Rebuilt, setUpPractice } from "./practice-fixture";
import { Practice } from "./practice-state";
import { ProfileCard, profileStatus } from "./profile-card";
import { NativeSpeech } from "./speech";

/**
 * Checks the voice profile card and the status sentence it prints, rendering the card in a
 * simulated DOM over a fresh practice fixture for each test. A test first puts its starting state
 * in place, as profiles in the preferences or as an engine and model on the speech singleton, and
 * then calls card(), which waits for Practice to be ready before it renders. From there it acts
 * through buttons and fields found by their accessible names. Recogniser news goes in through the
 * fixture's emit, and commands sent to the recogniser are read back from its list. Outcomes are
 * checked on screen, in the store and in the saved preferences.
 */
let fx: PracticeFixture;
/**
 * Shared by all the tests, so beforeEach clears its calls; otherwise the count of one in the
 * training test would depend on the tests run before it. It is async because onTrain must return a
 * promise.
 */
const trained = vi.fn(async () => {});

/**
 * The extra fields are spread last, so a test can replace any default, also with a value of the
 * wrong type.
 */
const profile = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  lang: "ar-SA",
  words: {},
  letters: {},
  ...extra,
});

/**
 * Call this before card(), as the tests here do, so that the profiles are already in the
 * preferences when the card is first drawn.
 */
function storeProfiles(profiles: Record<string, unknown>[], current = ""): void {
  Prefs.I.put("kdl.recite", { profiles, current }, { notify: false });
}

/**
 * The wait runs inside act, so that state changes made while Practice gets ready are settled
 * before the first render.
 */
async function card() {
  await act(async () => {
    await Practice.I.ready;
  });
  return render(<Rebuilt>{() => <ProfileCard onTrain={trained} />}</Rebuilt>);
}

/**
 * A string must match the whole accessible name, so "Remove it" does not find "Remove it (free 317
 * MB)". A missing or ambiguous button throws, which makes each tap a check of the label as well.
 */
const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));
const offline = () => document.querySelector("[data-offline]");
/**
 * With no progress bar on the page this gives NaN, which equals no expected percentage, so a
 * missing bar fails the test instead of reading as 0.
 */
const bar = () => Number(document.querySelector('[role="progressbar"]')?.getAttribute("aria-valuenow"));

beforeEach(() => {
  fx = setUpPractice();
  trained.mockClear();
});
// Some tests install fake timers; real ones are put back here, or later tests that wait for
// something to appear could hang.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("profiles", () => {
  // With no profile there is nothing to train, so the tap has to open the name field and leave
  // onTrain uncalled. The single combobox is the profile picker, because the language picker is
  // drawn only for a current profile.
  it("without a profile: the dropdown says so, the status asks for one, training opens the name editor", async () => {
    await card();
    expect(screen.getByRole("combobox").textContent).toBe("No profile yet");
    expect(screen.getByText(/^Make a profile, then read five short verses once\./)).toBeTruthy();
    tap("Train my voice (5 verses)");
    expect(trained).not.toHaveBeenCalled();
    expect(screen.getByRole("textbox", { name: "Whose voice is this?" })).toBeTruthy();
  });

  // The spaces trim to nothing, so the name is built from the number of profiles: two exist, and 2
  // + 1 gives "Reader 3".
  it("an empty name with two profiles makes “Reader 3”, current and saved", async () => {
    storeProfiles([profile("a", "Amina"), profile("b", "Bilal")], "a");
    await card();
    tap("+ New");
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "   " } });
    tap("Save");
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(Practice.I.store.current?.name).toBe("Reader 3");
    expect(screen.getAllByRole("combobox")[0].textContent).toBe("Reader 3");
    const stored = Prefs.I.map("kdl.recite") as { profiles: { name: string }[] };
    expect(stored.profiles.map((p) => p.name)).toEqual(["Amina", "Bilal", "Reader 3"]);
  });

  it("a typed name is trimmed, saved with Enter, and shown as text", async () => {
    await card();
    tap("+ New");
    const field = screen.getByRole("textbox");
    expect(field.getAttribute("maxlength")).toBe("40");
    fireEvent.change(field, { target: { value: "  <b>Zaid</b> " } });
    fireEvent.keyDown(field, { key: "Enter" });
    // The spaces around the name are gone but the tags are shown literally; the next check makes
    // sure that they did not become an element.
    expect(screen.getAllByRole("combobox")[0].textContent).toBe("<b>Zaid</b>");
    expect(document.querySelector("b")).toBeNull();
  });

  // The first row rounds 0.873 to 87% and counts two keys in words, not the sum 3 of their values.
  // Later rows cut 4.7 runs to 4, read a fit stored as text and a words array as 0, and hold 1e308
  // to 1000000 readings and 100%. Runs that are negative or stored as text count as not trained.
  it.each([
    [
      { runs: 1, fit: 0.873, words: { "a|b": 1, "c|d": 2 } },
      "Trained on 1 reading. The phone hears 87% of your words exactly; 2 of its regular mishearings are now forgiven instead of marked wrong.",
    ],
    [
      { runs: 4.7, fit: 0.5 },
      "Trained on 4 readings. The phone hears 50% of your words exactly; 0 of its regular mishearings are now forgiven instead of marked wrong.",
    ],
    [
      { runs: 2, fit: "0.9", words: [] },
      "Trained on 2 readings. The phone hears 0% of your words exactly; 0 of its regular mishearings are now forgiven instead of marked wrong.",
    ],
    [
      { runs: 0, fit: 0.9 },
      "Not trained yet — read five short verses once so the app learns how this phone hears you.",
    ],
    [
      { runs: "3" },
      "Not trained yet — read five short verses once so the app learns how this phone hears you.",
    ],
    [
      { runs: 1e308, fit: 1e308 },
      "Trained on 1000000 readings. The phone hears 100% of your words exactly; 0 of its regular mishearings are now forgiven instead of marked wrong.",
    ],
    [
      { runs: -2, fit: -1 },
      "Not trained yet — read five short verses once so the app learns how this phone hears you.",
    ],
  ])("status of %j, with outsized stored numbers read as what a person can do", async (fields, text) => {
    expect(profileStatus(profile("p", "P", fields))).toBe(text);
  });

  it("trains the current profile and stores the language chosen for it", async () => {
    storeProfiles([profile("a", "Amina"), profile("b", "Bilal")], "b");
    await card();
    tap("Train my voice (5 verses)");
    expect(trained).toHaveBeenCalledTimes(1);
    // The first combobox is the profile picker, skipped here; the second is the language of the
    // current profile.
    const [, lang] = screen.getAllByRole("combobox");
    expect(lang.textContent).toBe("العربية — Saudi Arabia");
    // The list opens on mouse down, as a MUI Select does, not on click; its options are then
    // awaited.
    fireEvent.mouseDown(lang);
    fireEvent.click(await screen.findByRole("option", { name: "العربية — Morocco" }));
    expect(Practice.I.store.current?.lang).toBe("ar-MA");
    // Bilal is second in the stored list, so index 1 shows that the choice was saved to the
    // current profile and not to the first.
    expect((Prefs.I.map("kdl.recite") as { profiles: { lang: string }[] }).profiles[1].lang).toBe("ar-MA");
  });
});

describe("reset", () => {
  // The fake clock must be in place before a tap arms the button, since only timers started after
  // this call follow advanceTimersByTime.
  beforeEach(() => {
    vi.useFakeTimers();
    storeProfiles([profile("a", "Amina", { runs: 2, fit: 0.8, words: { "x|y": 3 }, letters: { x: 1 } })]);
  });

  it("arms for 4 s with the profile's name, then disarms without forgetting", async () => {
    await card();
    tap("Reset training");
    expect(screen.getByRole("button", { name: "Tap again to forget Amina’s training" })).toBeTruthy();
    // One millisecond past the 4000 ms arming time, so the timer has just fired.
    act(() => vi.advanceTimersByTime(4001));
    expect(screen.getByRole("button", { name: "Reset training" })).toBeTruthy();
    expect(Practice.I.store.current?.runs).toBe(2);
  });

  it("forgets the training on a second tap within 4 s", async () => {
    await card();
    tap("Reset training");
    // Still 100 ms short of the limit, so the next tap counts as the confirmation.
    act(() => vi.advanceTimersByTime(3900));
    tap("Tap again to forget Amina’s training");
    expect(Practice.I.store.current).toMatchObject({ runs: 0, fit: 0, words: {}, letters: {} });
    expect(screen.getByText(/^Not trained yet/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Reset training" })).toBeTruthy();
    // The cancelled timer does not fire later.
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByRole("button", { name: "Reset training" })).toBeTruthy();
  });
});

describe("listening and the offline recogniser", () => {
  // Engine and model are set straight on the singleton before the render, so the first draw
  // already shows them. The default engine "app" is enough to bring up the offline section,
  // whatever the model holds.
  async function withModel(model: Record<string, unknown>, engine = "app") {
    const speech = NativeSpeech.I;
    speech.engine = engine;
    speech.model = model;
    await card();
  }

  it("names the listening engine, or says it is still checking", async () => {
    await card();
    expect(screen.getByText("Listening: checking…")).toBeTruthy();
    act(() => fx.emit({ event: "status", available: false, reason: "noPermission" }));
    expect(screen.getByText("Listening: Microphone permission is off for this app.")).toBeTruthy();
    expect(offline()).toBeNull();
  });

  // The same tree is rendered twice with only the context value changed, so the card stays
  // mounted: hidden, it keeps its old text although the event has arrived, and it catches up when
  // the tab is active again.
  it("under another tab, draws the engine's answer only once shown again", async () => {
    await act(async () => {
      await Practice.I.ready;
    });
    const shown = (active: boolean) => (
      <TabActiveContext.Provider value={active}>
        <Rebuilt>{() => <ProfileCard onTrain={trained} />}</Rebuilt>
      </TabActiveContext.Provider>
    );
    const { rerender } = render(shown(false));
    act(() => fx.emit({ event: "status", available: false, reason: "noPermission" }));
    expect(screen.getByText("Listening: checking…")).toBeTruthy();
    rerender(shown(true));
    expect(screen.getByText("Listening: Microphone permission is off for this app.")).toBeTruthy();
  });

  // A percentage of -1 or of the wrong type counts as unknown: no number in the text and the bar
  // at a token 5. A known one is cut to a whole number, so 12.7 shows as 12 in both places.
  it.each([
    [
      "download without a percentage",
      { downloading: true, pct: -1 },
      "Downloading the offline recogniser…",
      5,
    ],
    [
      "a percentage of the wrong type",
      { downloading: true, pct: "40" },
      "Downloading the offline recogniser…",
      5,
    ],
    [
      "unpacking at 40",
      { downloading: true, phase: "unpack", pct: 40 },
      "Unpacking the offline recogniser… 40%",
      40,
    ],
    [
      "download at 12.7",
      { downloading: true, phase: "download", pct: 12.7 },
      "Downloading the offline recogniser… 12%",
      12,
    ],
  ])("%s", async (_, model, text, pct) => {
    await withModel(model);
    expect(screen.getByText(text)).toBeTruthy();
    expect(bar()).toBeCloseTo(pct, 5);
  });

  // A size of 0 or one stored as text is left out of the sentence; 332,398,592 bytes divided by
  // 1,048,576 is exactly 317 MB.
  it.each([
    [{ ready: true, bytes: 0 }, "✓ Offline recogniser installed — standing by."],
    [{ ready: true, bytes: "332398592" }, "✓ Offline recogniser installed — standing by."],
    [{ ready: true, bytes: 332_398_592 }, "✓ Offline recogniser installed (317 MB) — standing by."],
  ])("ready %j", async (model, start) => {
    await withModel(model);
    expect(offline()?.textContent?.startsWith(start)).toBe(true);
    expect(screen.getByRole("button", { name: "Remove it" })).toBeTruthy();
  });

  // Only the number 32 brings the memory explanation; the text "32" is not a number and falls back
  // to the general message.
  it.each([
    [32, /it is a 32‑bit device/],
    [64, /could not be loaded on this phone/],
    ["32", /could not be loaded on this phone/],
  ])("installed but not ready on bits %j", async (bits, note) => {
    await withModel({ installed: true, ready: false, bits });
    expect(offline()?.textContent).toMatch(note);
    expect(offline()?.textContent).toMatch(/It takes about 317 MB\./);
    expect(screen.getByRole("button", { name: "Remove it (free 317 MB)" })).toBeTruthy();
  });

  // No event is emitted after the tap, so the progress shown must come from the request itself and
  // not from an answer of the recogniser.
  it("not installed: the download button sends the command and shows the download at once; an error is shown", async () => {
    await withModel({ installed: false, available: true, error: "model checksum not set" });
    expect(screen.getByText("Could not install it: model checksum not set")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Remove/ })).toBeNull();
    tap("Download offline recognition (317 MB, once)");
    expect(fx.commands.map((c) => c.action)).toContain("modelDownload");
    expect(screen.getByText("Downloading the offline recogniser…")).toBeTruthy();
    expect(bar()).toBe(5);
  });

  // The second tap comes after the first has expired, so it only arms the button again; the third,
  // within the new 4 s, sends the delete command.
  it("removes on a second tap within 4 s only", async () => {
    vi.useFakeTimers();
    await withModel({ installed: true, ready: false });
    tap("Remove it (free 317 MB)");
    act(() => vi.advanceTimersByTime(4001));
    tap("Remove it (free 317 MB)");
    expect(fx.commands.map((c) => c.action)).not.toContain("modelDelete");
    tap("Tap again to remove");
    expect(fx.commands.map((c) => c.action)).toContain("modelDelete");
    expect(screen.getByRole("button", { name: "Remove it (free 317 MB)" })).toBeTruthy();
  });

  it("without a pinned model offers no download and says offline recognition is not in this build", async () => {
    await withModel({ installed: false, available: false });
    expect(offline()?.textContent).toBe("Offline recognition is not available in this build.");
    expect(screen.queryByRole("button", { name: /Download/ })).toBeNull();
  });

  // Another engine is listening here, so the section appears only because the model is installed.
  it.each([
    [{ installed: true, ready: true }, "Remove it"],
    [{ installed: true, ready: false }, "Remove it (free 317 MB)"],
  ])("keeps an installed model removable while another engine listens: %j", async (model, button) => {
    await withModel(model, "none");
    expect(screen.getByRole("button", { name: button })).toBeTruthy();
  });

  it("shows no offline section while another engine listens and nothing is installed", async () => {
    await withModel({ installed: false, available: true }, "none");
    expect(offline()).toBeNull();
  });
});
