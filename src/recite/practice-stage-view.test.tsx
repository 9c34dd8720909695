// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost } from "../platform/memory/memory-host";
import { QuranData, Verse, VerseAudio, Word } from "../quran/quran-data";
import { ReaderController } from "../quran/reader";
import { I18n } from "../shell/i18n";
import { Prefs } from "../shell/prefs";
import { KdlColors } from "../shell/theme";
import { _PracticeStageState, PracticeStage } from "./practice-stage";
import { arabicSize, PracticeStageView } from "./practice-stage-view";
import { Practice } from "./practice-state";
import type { Mark } from "./recite-engine";
import { PreludeVerse } from "./recite-prelude";
import { NativeSpeech } from "./speech";
import { _WavePainter } from "./wave-painter";

/**
 * A function, so the palette is read when a test runs. The it.each tables are built while the file
 * loads, before beforeEach, which is why they hold functions rather than colours.
 */
const c = () => KdlColors.current;
/** A colour at 14 % opacity, as "#RRGGBBAA". */
const tint = (colour: string) => `${colour}24`;

/**
 * Word numbers start at 1, while the chips and marks below are indexed from 0.
 */
function verse(n: number, texts: string[]): Verse {
  const words = texts.map((t, i) => new Word(i + 1, t, "", "", null));
  return new Verse(112, n, words, "", null);
}

const V1 = verse(1, ["قُلْ", "هُوَ", "ٱللَّهُ", "أَحَدٌ"]);
const V2 = verse(2, ["ٱللَّهُ", "ٱلصَّمَدُ"]);

/**
 * Collected by stage() so that afterEach can dispose every reader a test created.
 */
let readers: ReaderController[] = [];

/** A stage over the given verses, mounted, with its fields set by the test. */
function stage(verses: Verse[], fields: Partial<_PracticeStageState> = {}): _PracticeStageState {
  const r = new ReaderController();
  readers.push(r);
  // The verses must be in place before reseg() is called, as it works on the stage's current
  // verse.
  r.verses = verses;
  const s = new _PracticeStageState(new PracticeStage(r, 0));
  s.R = r;
  s.mount(() => {});
  s.reseg();
  // Assigned last, so a test's own groups, part or marks win over whatever mount() and reseg() put
  // there.
  Object.assign(s, fields);
  return s;
}

function show(s: _PracticeStageState) {
  return render(<PracticeStageView s={s} />);
}

/**
 * Looks in the document on every call, so a test sees the chip as it stands after the latest
 * render.
 */
const chip = (i: number) => document.querySelector(`[data-chip="${i}"]`) as HTMLElement;
const underline = (i: number) => chip(i).querySelector<HTMLElement>("[data-underline]");
/**
 * Gives null for a chip without a caption, which keeps "no caption" apart from an empty one.
 */
const caption = (i: number) => chip(i).querySelector<HTMLElement>("[data-caption]")?.textContent ?? null;
const q = (sel: string) => document.querySelector<HTMLElement>(sel);

// The owners are shared singletons; without these resets a stored setting or an active stage would
// leak from one test into the next.
beforeEach(() => {
  installMemoryHost();
  Prefs.resetForTest();
  QuranData.resetForTest();
  I18n.resetForTest();
  Practice.resetForTest();
  // Commands to the speech side go nowhere, so tests set the level and listening values
  // themselves.
  NativeSpeech.resetForTest(() => ({ handle: async () => {} }));
  PracticeStage.active = null;
});
afterEach(() => {
  // The views are unmounted before their readers are disposed, so no mounted component is left
  // holding a disposed reader.
  cleanup();
  for (const r of readers) r.dispose();
  readers = [];
  vi.restoreAllMocks();
});

describe("header and breath", () => {
  // Groups give inclusive word indexes. The label appears only with more than one group, and the
  // preview shows the following group's words, so the last group has none.
  it.each([
    ["one group", [{ start: 0, end: 3 }], 0, null, null],
    [
      "the first of two",
      [
        { start: 0, end: 1 },
        { start: 2, end: 3 },
      ],
      0,
      "breath 1 of 2",
      "ٱللَّهُ أَحَدٌ",
    ],
    [
      "the last of two",
      [
        { start: 0, end: 1 },
        { start: 2, end: 3 },
      ],
      1,
      "breath 2 of 2",
      null,
    ],
  ])("%s: label %j, preview %j", (_, groups, part, label, preview) => {
    show(stage([V1, V2], { groups, part }));
    expect(q("[data-breath]")?.textContent ?? null).toBe(label);
    expect(q("[data-preview]")?.textContent ?? null).toBe(preview);
    const words = [...document.querySelectorAll("[data-chip] [data-word]")].map((w) => w.textContent);
    // slice() leaves out its end, hence the + 1: the group 0 to 1 gives slice(0, 2), the first two
    // words.
    expect(words).toEqual(V1.words.slice(groups[part].start, groups[part].end + 1).map((w) => w.arabic));
  });

  it("shows no picker for a single verse, and keeps the verse's index selected during a prelude", () => {
    const { unmount } = show(stage([V1]));
    expect(q("[data-verse-key]")?.textContent).toBe("112:1");
    expect(q("[data-verse-picker]")).toBeNull();
    // The first view has to go, or the document-wide lookups below could find its elements instead
    // of the second view's.
    unmount();
    const prelude = new PreludeVerse(V1.words, "", new VerseAudio("x.mp3", [], false), "Taʿawwudh");
    show(stage([V1, V2], { prelude: [prelude], index: 1 }));
    // The header names the prelude verse, while the picker stays on index 1, which is 112:2.
    expect(q("[data-verse-key]")?.textContent).toBe("Taʿawwudh");
    expect(screen.getByRole("combobox").textContent).toBe("112:2");
  });

  it.each([
    ["good", () => c().accent],
    ["fair", () => c().warn],
    ["bad", () => c().error],
  ] as const)("the score badge in tone %s", (scoreTone, colour) => {
    const s = stage([V1]);
    const { rerender } = show(s);
    // A fresh stage has no score, so the badge must be absent until one is set.
    expect(q("[data-score]")).toBeNull();
    act(() => s._set(() => Object.assign(s, { score: "83%", scoreTone })));
    // Draws the view with the new fields without relying on a notification, since stage() mounted
    // with an empty callback.
    rerender(<PracticeStageView s={s} />);
    const badge = q("[data-score]") as HTMLElement;
    expect([badge.textContent, badge.style.color, badge.style.background]).toEqual([
      "83%",
      colour(),
      tint(colour()),
    ]);
  });

  it("sizes the Arabic from the width within 23 … 34", () => {
    // The factor is 0.056 of the width: 390 gives 21.84 and is raised to 23, 500 gives 28, 600
    // gives 33.6, and 800 gives 44.8 and is cut to 34.
    expect([390, 500, 600, 800].map(arabicSize)).toEqual([23, 28, 600 * 0.056, 34]);
  });
});

const mark = (status: Mark["status"], heard = "", forgiven = false): Mark => ({ status, heard, forgiven });

describe("word chips", () => {
  // The underline element is present but transparent here, unlike that of a forgiven word, which
  // is left out altogether.
  it("before a verdict every word is plain", () => {
    show(stage([V1]));
    for (const i of [0, 1, 2, 3]) {
      expect([underline(i)?.style.background, chip(i).style.background, chip(i).style.opacity]).toEqual([
        "transparent",
        "transparent",
        "1",
      ]);
    }
  });

  it("marks ok, close, wrong and missing words after a failed reading", () => {
    show(stage([V1], { marks: [mark("ok"), mark("close", "هوا"), mark("wrong", "الله"), mark("missing")] }));
    const k = c();
    // Gathers one chip's visible traits, so that each expectation below can name just those that
    // matter for its status.
    const look = (i: number) => ({
      line: underline(i)?.style.background,
      bg: chip(i).style.background,
      border: chip(i).style.border,
      opacity: chip(i).style.opacity,
      text: (chip(i).querySelector("[data-word]") as HTMLElement).style.color,
      caption: caption(i),
    });
    expect(look(0)).toMatchObject({
      line: k.accent,
      bg: "transparent",
      opacity: "1",
      text: k.text,
      caption: null,
    });
    expect(look(1)).toMatchObject({ line: k.warn, bg: tint(k.warn), text: k.text, caption: "هوا" });
    expect(look(2)).toMatchObject({ line: k.error, bg: tint(k.error), text: k.error, caption: "الله" });
    // A missing word has no heard text to show, so it is faded, captioned "not heard" and outlined
    // in the error colour instead of underlined.
    expect(look(3)).toMatchObject({ line: "transparent", opacity: "0.55", caption: "not heard" });
    // The border string also holds width and line style, so only the colour within it is checked.
    expect(look(3).border).toContain(k.error);
    expect(look(1).border).toContain("transparent");
  });

  // Both words have status "ok"; the forgiven flag alone removes the underline and adds the
  // explanation as the label.
  it("a forgiven word has no underline and says why", () => {
    show(stage([V1], { marks: [mark("ok", "", true), mark("ok")] }));
    expect(underline(0)).toBeNull();
    expect(chip(0).getAttribute("aria-label")).toBe(
      "Your voice profile knows the phone hears this word this way.",
    );
    expect(underline(1)?.style.background).toBe(c().accent);
    expect(chip(1).getAttribute("aria-label") || null).toBeNull();
  });

  // Word 0 is used on purpose: an index of zero must still count as a word being sounded. Its
  // background is the accent's soft tone although the mark "wrong" would tint it in the error
  // colour.
  it("the word being sounded is framed in the accent, also over a mark", () => {
    show(stage([V1], { marks: [mark("wrong", "x"), mark("ok")], saying: 0 }));
    expect(chip(0).style.background).toBe(c().accentSoft);
    expect(chip(0).style.border).toContain(c().accent);
    expect(chip(1).dataset.saying).toBeUndefined();
  });

  it("a tap sounds the word, also one whose Arabic text is empty", () => {
    // The second word has no text to give its chip a width, so the minimum of 28px is what leaves
    // something to tap.
    const s = stage([verse(1, ["قُلْ", ""])]);
    // Replaced before rendering, so the click handler reaches the spy and no audio is played.
    const say = vi.spyOn(s, "sayWord").mockResolvedValue();
    show(s);
    fireEvent.click(chip(1));
    expect(say).toHaveBeenCalledWith(1);
    expect(chip(1).style.minWidth).toBe("28px");
  });

  // The same string goes through all three places that show recognised text. Parsed as HTML it
  // would create an img element; shown as text it comes back unchanged.
  it("shows heard texts and captions as text, never as markup", () => {
    const markup = '<img src=x onerror="alert(1)">';
    show(stage([V1], { heard: markup, extra: markup, marks: [mark("wrong", markup)] }));
    expect(document.querySelector("img")).toBeNull();
    expect([q("[data-heard]")?.textContent, q("[data-extra]")?.textContent, caption(0)]).toEqual([
      markup,
      markup,
      markup,
    ]);
  });
});

describe("status, microphone and buttons", () => {
  // A tone decides the colour by itself; only with an empty tone does the phase matter. Of these
  // cases, only "good" is set in bold weight.
  it.each([
    ["good", "idle", () => c().accent, "600"],
    ["bad", "idle", () => c().error, "400"],
    ["", "arming", () => c().muted, "400"],
    ["", "listening", () => c().text2, "400"],
  ] as const)("tone %j in phase %s colours the status", (tone, phase, colour, weight) => {
    show(stage([V1], { tone, phase, statusText: "Read now." }));
    const status = q("[data-status]") as HTMLElement;
    expect([status.textContent, status.style.color, status.style.fontWeight]).toEqual([
      "Read now.",
      colour(),
      weight,
    ]);
  });

  // Dimming is only a look: the click must get through in every phase, including those where the
  // stage is playing or correcting.
  it.each([
    ["arming", "0.55"],
    ["playing", "0.45"],
    ["correcting", "0.45"],
    ["listening", "1"],
    ["idle", "1"],
  ] as const)("the microphone is dimmed in phase %s to %s and still starts an attempt", (phase, opacity) => {
    const s = stage([V1], { phase });
    // The tap is counted but starts nothing, so the phase set by the test stays as it is.
    const tapped = vi.spyOn(s, "_recTapped").mockImplementation(() => {});
    show(s);
    const mic = q("[data-mic]") as HTMLElement;
    expect(getComputedStyle(mic).opacity).toBe(opacity);
    fireEvent.click(mic);
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it("the read-out button and the microphone's name follow recGen; an offline run keeps the idle microphone", () => {
    const s = stage([V1]);
    show(s);
    // The small button draws the microphone sign as an icon; the microphone is named by its label.
    const readOut = () => [
      (q("[data-mic]") as HTMLElement).getAttribute("aria-label"),
      screen.getAllByRole("button").find((b) => b.textContent?.match(/^(Read out|■ Stop & mark)$/))
        ?.textContent,
    ];
    // The large microphone is found by its label and the small button by its text, because the two
    // idle names differ by the microphone sign.
    expect(readOut()).toEqual(["🎤 Read out", "Read out"]);
    // An attempt over the offline recogniser: live, but the microphone never reports opening.
    act(() => {
      s.recGen = s.gen;
      s.phase = "arming";
      s.syncRec();
    });
    expect(readOut()).toEqual(["■ Stop & mark", "■ Stop & mark"]);
    // Speech has not reported that it is listening, so the microphone stays "off" and no wave is
    // drawn, although both names already offer to stop.
    expect(q("[data-rec-mic]")?.dataset.recMic).toBe("off");
    expect(document.querySelector("[data-testid=wave]")).toBeNull();
    act(() => {
      // A new generation makes the attempt stale, so both names fall back to idle without the test
      // touching recGen.
      s.newGen();
    });
    expect(readOut()).toEqual(["🎤 Read out", "Read out"]);
  });

  it("the buttons call their operations", () => {
    const s = stage([V1]);
    const calls: string[] = [];
    vi.spyOn(s, "_listenTapped").mockImplementation(async () => void calls.push("listen"));
    vi.spyOn(s, "_recTapped").mockImplementation(() => void calls.push("rec"));
    vi.spyOn(s, "_againTapped").mockImplementation(() => void calls.push("again"));
    vi.spyOn(s, "step").mockImplementation((d) => void calls.push(`step ${d}`));
    vi.spyOn(s, "_close").mockImplementation(() => void calls.push("close"));
    show(s);
    // A string name has to match the whole accessible name, so "Read out" finds the small button
    // and not the microphone labelled "🎤 Read out".
    for (const name of ["Listen", "Read out", "↻ Again", "‹ Back", "Next ›", "Close"])
      fireEvent.click(screen.getByRole("button", { name }));
    // Checks the order and the arguments too: "‹ Back" steps by -1 and "Next ›" by 1.
    expect(calls).toEqual(["listen", "rec", "again", "step -1", "step 1", "close"]);
  });

  it("a tap on the auto row toggles it, a tap on its box stores the box's value once", () => {
    const s = stage([V1]);
    show(s);
    const box = () => screen.getByRole("checkbox") as HTMLInputElement;
    expect(box().checked).toBe(true);
    // Clicks the row's text rather than its box, to go through the row's own handler.
    fireEvent.click(q("[data-auto-row] span:last-child") as HTMLElement);
    expect([Practice.I.store.map.auto, box().checked]).toEqual([false, false]);
    // A click on the box also bubbles up to the row. If both acted on it, the setting would flip
    // twice and end where it began, which is why store and box are compared after each click.
    fireEvent.click(box());
    expect([Practice.I.store.map.auto, box().checked]).toEqual([true, true]);
    fireEvent.click(box());
    expect([Practice.I.store.map.auto, box().checked]).toEqual([false, false]);
  });
});

describe("the microphone's level wave", () => {
  // Each context is the painter that one paint call ran on. Its levels are copied when this
  // function is called, not when the paint happened, so the tests read just the last entry.
  function paintedLevels(): number[][] {
    return paint.mock.contexts.map((p) => [...(p as _WavePainter).levels]);
  }
  let paint: { mock: { contexts: unknown[] } };
  beforeEach(() => {
    // happy-dom has no 2D canvas nor layout: a context that draws nothing and a box of some size let
    // the painter be called.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
      setTransform() {},
    } as unknown as RenderingContext);
    // The layout getters are replaced on the prototype, so the canvas the view creates later also
    // reports 160 by 40.
    vi.spyOn(HTMLCanvasElement.prototype, "clientWidth", "get").mockReturnValue(160);
    vi.spyOn(HTMLCanvasElement.prototype, "clientHeight", "get").mockReturnValue(40);
    paint = vi.spyOn(_WavePainter.prototype, "paint").mockImplementation(() => {});
  });

  it("rolls 32 levels in from the right while open, and starts flat after a reopen", () => {
    const speech = NativeSpeech.I;
    const s = stage([V1]);
    show(s);
    act(() => {
      speech.listening.value = true;
    });
    // The dialog reads the reader settings at every build; the microphone does not.
    const builds = vi.spyOn(QuranData.I, "settings", "get");
    expect(q("[data-rec-mic]")?.dataset.recMic).toBe("on");
    for (const v of [0.2, 0, 0.5, 1])
      act(() => {
        speech.level.value = v;
      });
    const last = paintedLevels().at(-1) as number[];
    expect(last).toHaveLength(32);
    // The newest level stands at the right end. The 0 in second place shows that silence takes up
    // a slot of its own.
    expect(last.slice(-4)).toEqual([0.2, 0, 0.5, 1]);
    // Four levels were sent, so the 28 older slots of the 32 still hold their starting zero.
    expect(last.slice(0, 28).every((v) => v === 0)).toBe(true);
    // A level redraws the microphone, not the dialog.
    expect(builds).not.toHaveBeenCalled();

    // Closing removes the wave from the document, and the level goes back to 0 so that the
    // reopened wave has nothing to pick up from before.
    act(() => {
      speech.listening.value = false;
      speech.level.value = 0;
    });
    expect(document.querySelector("[data-testid=wave]")).toBeNull();
    act(() => {
      speech.listening.value = true;
    });
    // All 32 slots are zero again: the 0.2, 0.5 and 1 of the first opening must not come back.
    expect(paintedLevels().at(-1)).toEqual(new Array(32).fill(0));
  });
});
