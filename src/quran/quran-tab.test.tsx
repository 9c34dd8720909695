// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { I18n } from "../shell/i18n";
import { Prefs } from "../shell/prefs";
import { NativeAudio } from "./audio";
import { QuranData } from "./quran-data";
import { DuaTab, duas, QuranTab } from "./quran-tab";
import { ReaderController, type ReaderSource } from "./reader";

/**
 * Chapter 3 has no translated name, and its simple name has no hyphen after "Al", so a search for
 * "al-" finds chapters 1 and 2 but not 3.
 */
const CHAPTERS = [
  {
    id: 1,
    name_simple: "Al-Fatihah",
    verses_count: 7,
    name_arabic: "الفاتحة",
    translated_name: { name: "The Opener" },
  },
  {
    id: 2,
    name_simple: "Al-Baqarah",
    verses_count: 286,
    name_arabic: "البقرة",
    translated_name: { name: "The Cow" },
  },
  { id: 3, name_simple: "Ali 'Imran", verses_count: 200, name_arabic: "آل عمران" },
];

/**
 * Replaced before each test, so no chapter list exists until a test calls putChapters. The
 * failed-load test relies on that.
 */
let host: MemoryHost;
/**
 * Stands in for opening on every controller, so no verses are fetched, and its recorded calls show
 * which source and options a tap passed on.
 */
let open: MockInstance<ReaderController["open"]>;

// By default an open resolves at once, so openReader shows the reader in a following microtask,
// well before its 300 ms timer. Tests about slow verses replace this result.
beforeEach(() => {
  host = installMemoryHost();
  Prefs.resetForTest();
  QuranData.resetForTest();
  open = vi.spyOn(ReaderController.prototype, "open").mockResolvedValue();
});
// Unmounting comes first, so the tab's cleanup, which disposes its reader, runs while the spies
// are still in place. The language reset undoes the tests that switch to Bengali.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  I18n.resetForTest();
});

/**
 * Takes any value, so that a damaged list can be stored too. It has to run before the tab renders
 * or retries, because the list is read at those moments.
 */
function putChapters(value: unknown = CHAPTERS): void {
  host.assets.put("assets/quran-data/data/chapters.json", JSON.stringify(value));
}

const list = () => screen.getByTestId("chapter-list");
/** Whether a tab's list lies under a reader: not drawn and out of reach. */
const underReader = (page: HTMLElement) => {
  // The tab's page is a direct child of the div that ListUnderReader restyles, as Frozen adds no
  // element of its own. Either style counts, since the tab picks one by what the browser's CSS
  // supports.
  const box = page.parentElement as HTMLElement;
  return box.inert && (box.style.display === "none" || box.style.contentVisibility === "hidden");
};
const field = () => screen.getByRole("textbox");
/**
 * Counts every button in the list area, so the retry button is counted as well as the chapter
 * cards.
 */
const cards = () => list().querySelectorAll("button");

/**
 * The list arrives after an await and is drawn in a transition, so this waits for a card's name.
 * The stored list must contain Al-Baqarah, or the wait times out.
 */
async function shown(): Promise<void> {
  render(<QuranTab />);
  await screen.findByText("Al-Baqarah");
}

function type(text: string): void {
  fireEvent.change(field(), { target: { value: text } });
}

/** The chapter and options of each reader opening, by chapter id. */
const opened = () =>
  open.mock.calls.map(([source, options]) => [(source as ReaderSource).chapter?.map.id, options?.gotoIdx]);

describe("QuranTab search", () => {
  it.each(["2:255", "2.255", "2 255", " 2 : 255 "])(
    "%j gives one Go to card that opens 2 at 254",
    async (q) => {
      putChapters();
      await shown();
      type(q);
      expect(cards()).toHaveLength(1);
      // The text runs together without separators: badge "↧", title "Go to 2:255", subtitle, then
      // the Arabic name.
      expect(cards()[0].textContent).toBe("↧Go to 2:255Al-Baqarah · verse 255 of 286البقرة");
      fireEvent.click(cards()[0]);
      // The reader counts verses from 0, so verse 255 is passed as 255 - 1 = 254.
      expect(opened()).toEqual([[2, 254]]);
    },
  );

  it.each([
    ["2:0", "Al-Baqarah has 286 verses."],
    ["2:287", "Al-Baqarah has 286 verses."],
    ["3:1", "Ali 'Imran has 0 verses."],
    ["115:1", ""],
    ["zzz", "No surah matches “zzz”."],
    ["  <b>Z</b> ", "No surah matches “  <b>Z</b> ”."],
  ])("%j shows %j and no card", async (q, text) => {
    // JSON.stringify drops a property that is undefined, so chapter 3 reaches the tab without a
    // count, which is then taken as 0. That makes even 3:1 out of range, while 2:0 and 2:287 fall
    // just outside 1 to 286.
    putChapters(CHAPTERS.map((c) => (c.id === 3 ? { ...c, verses_count: undefined } : c)));
    await shown();
    type(q);
    expect(cards()).toHaveLength(0);
    // The no-match note quotes the search as typed, with its spaces and capitals, although
    // matching uses the trimmed lower-case form. React inserts it as text, so the tags appear
    // literally.
    expect(list().textContent).toBe(text);
  });

  it("lists every chapter for an empty search and the matches for a name", async () => {
    putChapters();
    await shown();
    expect(cards()).toHaveLength(3);
    type("  AL-");
    expect([...cards()].map((c) => c.textContent)).toEqual([
      "1Al-FatihahThe Opener · 7 versesالفاتحة",
      "2Al-BaqarahThe Cow · 286 versesالبقرة",
    ]);
  });

  it("gives the chapters' meanings in Bengali when the interface speaks it", async () => {
    const bn = JSON.parse(readFileSync("public/assets/lang/bn.json", "utf8"));
    I18n._dicts.set("bn", new Map(Object.entries(bn)));
    // Assigning the language notifies nobody, so it is set before the first render.
    I18n.lang = "bn";
    putChapters();
    await shown();
    expect(cards()[0].textContent).toBe("1Al-Fatihahসূচনা · 7 আয়াতالفاتحة");
  });

  it("on submit opens the first match at its start, and nothing for a verse reference", async () => {
    putChapters();
    await shown();
    type("2:255");
    fireEvent.keyDown(field(), { key: "Enter" });
    // Submitting looks only at the name matches, and "2:255" matches no name, so Enter does
    // nothing even though the Go to card is on screen.
    expect(open).not.toHaveBeenCalled();
    type("imran");
    fireEvent.keyDown(field(), { key: "Enter" });
    // An index of -1 is the default when no verse is asked for, as opposed to 0 for the first
    // verse.
    expect(opened()).toEqual([[3, -1]]);
    expect(await screen.findByRole("button", { name: /Surahs/ })).toBeTruthy();
  });
});

describe("QuranTab load", () => {
  it("shows the retry button after a failed load, and the list after a retry", async () => {
    render(<QuranTab />);
    const retry = await screen.findByRole("button", { name: "Could not load the surah list — tap to retry" });
    expect(list().textContent).toBe("Could not load the surah list — tap to retry");
    putChapters();
    fireEvent.click(retry);
    // The retry clears the failure before it awaits the list, and no chapters are held yet, so the
    // loading note is there right after the click.
    expect(list().textContent).toBe("Loading surahs…");
    await screen.findByText("Al-Baqarah");
  });

  it("shows only the retry button for a damaged list", async () => {
    putChapters([{ id: 1 }, { name_simple: "no id" }]);
    render(<QuranTab />);
    await screen.findByRole("button", { name: "Could not load the surah list — tap to retry" });
    expect(cards()).toHaveLength(1);
  });

  it.each([
    [
      {},
      /Verse translation: English — Wendrel\. Pelisart can be chosen .* Tap any Arabic word to hear it\.$/,
    ],
    [{ source: "pelisart" }, /^Text, translations .* 7 days\)\. Tap any Arabic word to hear it\.$/],
  ])("with %j the closing note reads %s", async (settings, note) => {
    Prefs.I.put("kdl.quran", settings, { notify: false });
    putChapters();
    await shown();
    expect(screen.getByText(/Tap any Arabic word/).textContent).toMatch(note);
  });
});

describe("QuranTab opening a chapter", () => {
  const reader = () => screen.queryByRole("button", { name: /Surahs/ });

  it("keeps the list until the verses are in, and shows the reader once they are", async () => {
    // Keeps the promise's resolve function, so the test decides when the verses are in.
    let loaded = () => {};
    open.mockReturnValue(new Promise<void>((resolve) => (loaded = resolve)));
    putChapters();
    await shown();
    fireEvent.click(cards()[1]);
    // Both are read in one assertion straight after the tap: no back button yet, and all three
    // cards still listed.
    expect([reader(), cards()]).toEqual([null, expect.objectContaining({ length: 3 })]);
    await act(async () => loaded());
    expect(reader()).not.toBeNull();
  });

  it("hides the list while a chapter is read, brings back the same cards, and shows what changed meanwhile", async () => {
    putChapters();
    await shown();
    const card = cards()[1];
    fireEvent.click(card);
    const back = await screen.findByRole("button", { name: /Surahs/ });
    expect(underReader(screen.getByTestId("quran-tab"))).toBe(true);
    // The language changes while the chapter is read.
    I18n._dicts.set("bn", new Map([["verses", "আয়াত"]]));
    I18n.lang = "bn";
    // The settings notification is what makes the tab render again. The frozen list ignores it
    // until the reader closes, then catches up.
    act(() => Prefs.I.put("kdl.lang", "bn"));
    fireEvent.click(back);
    expect(reader()).toBeNull();
    expect(underReader(screen.getByTestId("quran-tab"))).toBe(false);
    // Compares the DOM node itself, so a list that was rebuilt with equal text would fail here.
    expect(cards()[1]).toBe(card);
    expect(card.textContent).toContain("286 আয়াত");
  });

  it("opens a chapter again as a fresh reader: the settings drawer closed", async () => {
    // The drawer asks the online service for its lists; offline here.
    vi.spyOn(QuranData.prototype, "apiJson").mockRejectedValue(new Error("offline"));
    putChapters();
    await shown();
    expect(reader()).toBeNull();
    fireEvent.click(cards()[1]);
    const settings = await screen.findByRole("button", { name: "Translation, reciter & display" });
    fireEvent.click(settings);
    expect(settings.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(await screen.findByRole("button", { name: /Surahs/ }));
    expect(reader()).toBeNull();
    fireEvent.click(cards()[2]);
    const again = await screen.findByRole("button", { name: "Translation, reciter & display" });
    expect(again.getAttribute("aria-pressed")).toBe("false");
  });

  it("shows a chapter opened again as saved for offline when its recordings are kept", async () => {
    // One path to download and a cached count of 1 mean the whole chapter is kept, which gives the
    // tick.
    vi.spyOn(ReaderController.prototype, "downloadPaths", "get").mockReturnValue(["x/002001.mp3"]);
    vi.spyOn(NativeAudio.I, "countCached").mockResolvedValue(1);
    putChapters();
    await shown();
    const saved = () => screen.findByRole("button", { name: "Download recitation for offline" });
    fireEvent.click(cards()[1]);
    await vi.waitFor(async () => expect((await saved()).dataset.label).toBe("✓"));
    fireEvent.click(await screen.findByRole("button", { name: /Surahs/ }));
    fireEvent.click(cards()[1]);
    await vi.waitFor(async () => expect((await saved()).dataset.label).toBe("✓"));
  });

  it("starts a download in a chapter opened while the last one's still waits on a recording", async () => {
    // A plain function, not an arrow, so that "this" is the controller being opened. It stores the
    // source because the mocked path getter below derives its path from it.
    open.mockImplementation(async function (this: ReaderController, source) {
      this.source = source;
    });
    vi.spyOn(ReaderController.prototype, "downloadPaths", "get").mockImplementation(function (
      this: ReaderController,
    ) {
      return [`x/${this.source?.chapter?.map.id}.mp3`];
    });
    vi.spyOn(NativeAudio.I, "countCached").mockResolvedValue(0);
    // Never settles, so chapter 2's download is still pending when chapter 3 is opened and its own
    // download is started.
    const fetched = vi.spyOn(NativeAudio.I, "fetch").mockReturnValue(new Promise<boolean>(() => {}));
    putChapters();
    await shown();
    const download = () => screen.findByRole("button", { name: "Download recitation for offline" });
    fireEvent.click(cards()[1]);
    fireEvent.click(await download());
    fireEvent.click(await screen.findByRole("button", { name: /Surahs/ }));
    fireEvent.click(cards()[2]);
    fireEvent.click(await download());
    await vi.waitFor(() => expect(fetched.mock.calls).toEqual([["x/2.mp3"], ["x/3.mp3"]]));
  });

  it("shows the reader after a moment when the verses are slow to come", async () => {
    open.mockReturnValue(new Promise<void>(() => {}));
    putChapters();
    await shown();
    // Switched on only after the list is found, because that wait polls with real timers, and
    // before the tap, so that openReader's timeout is a fake one.
    vi.useFakeTimers();
    try {
      fireEvent.click(cards()[1]);
      act(() => vi.advanceTimersByTime(250));
      expect(reader()).toBeNull();
      // 250 + 100 = 350 ms in total, past the 300 ms limit, while the first step stopped short of
      // it.
      act(() => vi.advanceTimersByTime(100));
      expect(reader()).not.toBeNull();
    } finally {
      // Runs even when an assertion fails, so that fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe("DuaTab", () => {
  it("shows 47 cards; row 6 opens 2:285 and 2:286 under its title and subtitle, and back shows the same cards", async () => {
    render(<DuaTab />);
    // The first pass draws only 12 cards, so finding 47 also proves that the later pass has added
    // the rest.
    const rows = screen.getByTestId("dua-list").querySelectorAll("button");
    expect(rows).toHaveLength(47);
    expect(rows[1].textContent).toBe("2Accept this from usIbrāhīm and Ismāʿīl · Qur’an 2:127");
    expect(rows[5].textContent).toBe("6Do not burden us beyond our capacityQur’an 2:285-286");
    // The async act lets the resolved open run its follow-up, so the reader is up before the
    // checks below.
    await act(async () => fireEvent.click(rows[5]));
    const source = open.mock.calls[0][0] as ReaderSource;
    expect([source.keys, source.title, source.subtitle]).toEqual([
      ["2:285", "2:286"],
      "Do not burden us beyond our capacity",
      "Qur’an 2:285-286",
    ]);
    expect(underReader(screen.getByTestId("dua-tab"))).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: /Duas/ }));
    expect(screen.getByTestId("dua-list").querySelectorAll("button")[5]).toBe(rows[5]);
  });
});

describe("duas", () => {
  // Read from the shipped data, not the three-chapter fixture, so the references are checked
  // against real verse counts.
  const chapters: { id: number; verses_count: number }[] = JSON.parse(
    readFileSync("public/assets/quran-data/data/chapters.json", "utf8"),
  );
  const bn: Record<string, string> = JSON.parse(readFileSync("public/assets/lang/bn.json", "utf8"));

  it("refer to verses the built-in text has, each row its own", () => {
    const keys = duas.map((dua) => QuranData.expandKeys(dua.ref));
    for (const [i, list] of keys.entries()) {
      expect(list.length, duas[i].ref).toBeGreaterThan(0);
      for (const key of list) {
        const [c, v] = key.split(":").map(Number);
        // An unknown chapter counts as 0 verses, so any verse in it fails here. The key is the
        // assertion's message and names the offender.
        expect(v, key).toBeLessThanOrEqual(chapters.find((ch) => ch.id === c)?.verses_count ?? 0);
        expect(v, key).toBeGreaterThanOrEqual(1);
      }
    }
    // DuaTab uses the reference as the React key, so two rows must not share one. Adding or
    // removing a dua means changing 47 here and in the DuaTab test.
    expect(new Set(duas.map((dua) => dua.ref)).size).toBe(47);
    expect(keys[5]).toEqual(["2:285", "2:286"]);
  });

  it("have Bengali titles and speakers", () => {
    const texts = duas.flatMap((dua) => [dua.title, dua.speaker]).filter((t) => t !== "");
    // Comparing the leftovers with an empty array makes a failure list the very texts that lack a
    // translation.
    expect(texts.filter((t) => !bn[t])).toEqual([]);
    expect(duas.filter((dua) => dua.speaker !== "")).toHaveLength(25);
  });
});
