// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Prefs } from "../shell/prefs";
import { ToastHost } from "../shell/widgets/toast";
import { type PracticeFixture, setUpPractice } from "./practice-fixture";
import { type PracticeStage, setPracticeStageHost } from "./practice-stage";
import { Practice } from "./practice-state";
import { _PracticeTabState, PracticeTab } from "./practice-tab";

/**
 * Both variables are reassigned in `beforeEach`, so commands and stages recorded by one test don't
 * count in the next.
 */
let fx: PracticeFixture;
let opened: PracticeStage[];

beforeEach(() => {
  fx = setUpPractice();
  opened = [];
  // Stands in for the real stage host: it records the view it is asked to show and resolves at
  // once, so code awaiting the stage goes on without one being drawn.
  setPracticeStageHost(async (state) => {
    opened.push(state.view);
  });
});
afterEach(() => {
  cleanup();
  setPracticeStageHost(null);
});

/**
 * A zero timeout fires only after the promise callbacks already queued have run, and `act` then
 * flushes the React updates they caused.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * The index counts from zero, so verse 255 is expected as 254.
 */
const stages = () => opened.map((v) => [v.index, v.mode, v.startWith]);

async function tab() {
  render(
    <>
      <PracticeTab />
      <ToastHost />
    </>,
  );
  // `exact: false` matches part of the text, so the hint may continue after these words.
  await screen.findByText("Hear a verse", { exact: false });
  await settle();
}

function search(text: string) {
  fireEvent.change(screen.getByPlaceholderText("Search surah, or go to a verse: 2:255"), {
    target: { value: text },
  });
}

/** What the list below the cards shows: card titles, or the note's text. */
function entries(): string[] {
  const list = document.querySelector("[data-list]");
  if (!list) return [];
  // Takes the heading, or the first paragraph, of the list's buttons. Without such titles the
  // whole text counts as one note, and an absent or empty list gives [].
  const titles = [...list.querySelectorAll("button h6, button p:first-of-type")].map(
    (t) => t.textContent ?? "",
  );
  if (titles.length > 0) return titles;
  return list.textContent ? [list.textContent] : [];
}

describe("the list face", () => {
  it("starts the speech front end's detection and lists every chapter in order", async () => {
    await tab();
    expect(fx.commands.map((c) => c.action)).toContain("status");
    const all = entries();
    // Index 113 is the last of the 114 chapters, so the length and both ends are checked together.
    expect([all.length, all[0], all[113]]).toEqual([114, "Al-Fatihah", "An-Nas"]);
  });

  // A bare number must select one chapter, so "1" doesn't also bring up 10 or 112. Several matches
  // are expected in chapter order. Verse 287 is answered with the chapter's range, while the
  // four-digit "2:2555" is treated as a search without a match.
  it.each([
    ["ikh", ["Al-Ikhlas"]],
    ["IKH", ["Al-Ikhlas"]],
    ["cow", ["Al-Baqarah"]],
    ["112", ["Al-Ikhlas"]],
    ["1", ["Al-Fatihah"]],
    ["الإخلاص", ["Al-Ikhlas"]],
    ["الف", ["Al-Fatihah", "Al-Furqan", "Al-Fath", "Al-Fajr", "Al-Fil", "Al-Falaq"]],
    ["2:255", ["Practise 2:255"]],
    ["2.255", ["Practise 2:255"]],
    ["2 255", ["Practise 2:255"]],
    [" 2 : 255 ", ["Practise 2:255"]],
    ["2:0", ["Al-Baqarah has 286 verses."]],
    ["2:287", ["Al-Baqarah has 286 verses."]],
    ["2:2555", ["No surah matches “2:2555”."]],
    ["2:", ["No surah matches “2:”."]],
    ["200:1", []],
    ["  zzz ", ["No surah matches “  zzz ”."]],
  ])("%j shows %j", async (query, shown) => {
    await tab();
    search(query);
    expect(entries()).toEqual(shown);
  });

  it("titles the verse card and opens the reader at the verse, then the stage listening first", async () => {
    await tab();
    search("2:255");
    // `textContent` joins the title, the subtitle and the Arabic name without separators, hence
    // the run-together string.
    expect(document.querySelector("[data-list]")?.textContent).toBe(
      "Practise 2:255Al-Baqarah · verse 255 of 286البقرة",
    );
    fireEvent.click(screen.getByText("Practise 2:255"));
    await settle();
    expect(document.querySelector("[data-reader]")).not.toBeNull();
    expect(stages()).toEqual([[254, "practice", "listen"]]);
  });

  it("opens the first match on submit, and nothing when there is none", async () => {
    await tab();
    search("zzz");
    fireEvent.keyDown(screen.getByRole("textbox"), { key: "Enter" });
    expect(document.querySelector("[data-reader]")).toBeNull();
    search("cow");
    fireEvent.keyDown(screen.getByRole("textbox"), { key: "Enter" });
    await screen.findByText("2. Al-Baqarah");
    // Submitting a chapter match opens only the reader; no stage is requested.
    expect(opened).toEqual([]);
  });

  it("offers a retry after a failed load, which loads again", async () => {
    // Must be in place before `tab()` renders, because the first load has to meet the unusable
    // list. Deleting it afterwards lets the retry succeed.
    fx.host.assets.put("assets/quran-data/data/chapters.json", "{}");
    await tab();
    fx.host.assets.data.delete("assets/quran-data/data/chapters.json");
    fireEvent.click(screen.getByRole("button", { name: "Could not load the surah list — tap to retry" }));
    await settle();
    expect(entries()).toHaveLength(114);
  });

  it("draws the chapter cards again when a setting they show changes", async () => {
    await tab();
    const font = () => getComputedStyle(screen.getByText("الفاتحة")).fontFamily;
    expect(font()).toContain("Amiri Quran");
    act(() => Prefs.I.put("kdl.quran", { arFont: "noto" }));
    expect(font()).toContain("Noto Naskh Arabic");
  });

  it("rebuilds the cards when the practice owner saves", async () => {
    await tab();
    expect(screen.getByText(/^Nothing recorded yet/)).toBeTruthy();
    act(() => {
      // Any start time other than 0 makes `fresh` false. The setter only drops the cached figures;
      // `saveRec` is what notifies the listeners. With no readings and the default goal, the text
      // becomes "0 readings today of 5."
      Practice.I.rec.since = 1;
      Practice.I.saveRec();
    });
    expect(screen.getByText("0 readings today of 5.")).toBeTruthy();
    act(() => {
      // `add` also makes the new profile the current one, so the combobox shows it without a
      // `select` call.
      Practice.I.store.add("Amina");
      Practice.I.saveStore();
    });
    expect(screen.getByRole("combobox", { name: "Profile" }).textContent).toBe("Amina");
  });
});

describe("verse keys and training", () => {
  it("before the list has loaded, practising a key or training only says so", async () => {
    render(<ToastHost />);
    // Built without calling `_load`, so there is no chapter list to look the key up in.
    const s = new _PracticeTabState();
    await act(() => s._practiseKey("2:255"));
    expect(screen.getByRole("alert").textContent).toBe("Surah list not loaded yet");
    await act(() => s._train());
    expect([s.readerOpen, opened]).toEqual([false, []]);
    s.dispose();
  });

  // Practising by key starts with "record", unlike the verse card, which starts with "listen".
  // Malformed keys and verses or chapters out of range must open neither a stage nor the reader.
  it.each([
    ["2:255", [[254, "practice", "record"]]],
    ["1:1", [[0, "practice", "record"]]],
    ["x", []],
    ["2:abc", []],
    ["2:0", []],
    ["2:287", []],
    ["200:1", []],
  ])("practising %j opens %j", async (key, shown) => {
    const s = new _PracticeTabState();
    await s._load();
    await s._practiseKey(key);
    expect(stages()).toEqual(shown);
    expect(s.readerOpen).toBe(shown.length > 0);
    s.dispose();
  });

  it("trains on chapter 1 from its first verse; names chapters known and unknown", async () => {
    const s = new _PracticeTabState();
    await s._load();
    await s._train();
    expect(s.practiceReader.source?.title).toBe("1. Al-Fatihah");
    expect(stages()).toEqual([[0, "train", "listen"]]);
    // 115 is one past the last chapter, so it gets the fallback name.
    expect([s._nameOf(2), s._nameOf(115)]).toEqual(["2. Al-Baqarah", "Surah 115"]);
    s.dispose();
  });
});

describe("the reader face", () => {
  it("practises from the first verse with the bar's button, and goes back to the list keeping the chapter", async () => {
    await tab();
    fireEvent.click(screen.getByText("Al-Ikhlas"));
    await screen.findByText("112. Al-Ikhlas");
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Practice" }));
    // The view from the bar's button starts at index 0, the first verse, and listens first.
    expect(stages()).toEqual([[0, "practice", "listen"]]);
    fireEvent.click(screen.getByRole("button", { name: "‹ Surahs" }));
    expect(document.querySelector("[data-reader]")).toBeNull();
    expect(screen.getByText("Hear a verse", { exact: false })).toBeTruthy();
  });
});
