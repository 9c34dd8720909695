// @vitest-environment happy-dom
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { Prefs } from "../shell/prefs";
import { QuranData } from "./quran-data";
import { SettingsDrawer } from "./settings-drawer";

/**
 * Renders the settings drawer on an in-memory host and drives it through its accessible roles, as
 * a reader would. The first suite replaces the service's two lists with promises that a test
 * settles by hand, so the state before and after an answer can both be checked. The second suite
 * lets chapter requests go to a real HTTP server on the loopback address, steered by a few
 * module-level variables. Preferences are seeded before rendering, and results are read back from
 * the shown text, from the stored preferences or from the change callback.
 */
let host: MemoryHost;

// Each test gets a fresh host before the two singletons are reset, so no setting or list carries
// over from the test before.
beforeEach(() => {
  host = installMemoryHost();
  Prefs.resetForTest();
  QuranData.resetForTest();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A row is found by its group name, which the drawer sets from the row's label. getByRole throws
 * on no match or several, so a missing row fails at once.
 */
const row = (name: string) => screen.getByRole("group", { name });
const shownIn = (name: string) => within(row(name)).getByRole("combobox").textContent;

/**
 * Opens the row's picker, reads its labels in order and closes it again with nothing chosen. The
 * list is looked up on the whole screen, not inside the row.
 */
function items(name: string): string[] {
  fireEvent.mouseDown(within(row(name)).getByRole("combobox"));
  const labels = within(screen.getByRole("listbox"))
    .getAllByRole("option")
    .map((o) => o.textContent ?? "");
  // Closing matters because a later call looks for a single listbox, and one left open could be
  // mistaken for the next.
  fireEvent.keyDown(screen.getByRole("listbox"), { key: "Escape" });
  return labels;
}

function choose(name: string, label: string): void {
  fireEvent.mouseDown(within(row(name)).getByRole("combobox"));
  fireEvent.click(within(screen.getByRole("listbox")).getByText(label));
}

/**
 * Settings are stored before the render because the drawer reads them while rendering. The
 * returned mock records the key of each change.
 */
function drawer(settings: Record<string, unknown>, reciterKey = "reciter") {
  Prefs.I.put("kdl.quran", settings, { notify: false });
  const changed = vi.fn();
  render(<SettingsDrawer reciterKey={reciterKey} onChanged={changed} />);
  return changed;
}

/** The service's lists, answered when the test says. */
function lists() {
  // These placeholders only give the variables a value. A promise runs its executor at once, so
  // both are replaced by the real resolvers before the function returns.
  let answerTranslations: (list: unknown[]) => void = () => {};
  let answerReciters: (list: unknown[]) => void = () => {};
  // Call this before drawer(): the component asks for the reciters as soon as it mounts, and for
  // the translations too when the online source is set.
  vi.spyOn(QuranData.I, "translations").mockReturnValue(
    new Promise((resolve) => {
      answerTranslations = resolve as never;
    }),
  );
  vi.spyOn(QuranData.I, "reciters").mockReturnValue(
    new Promise((resolve) => {
      answerReciters = resolve as never;
    }),
  );
  return {
    translations: (l: unknown[]) => answerTranslations(l),
    reciters: (l: unknown[]) => answerReciters(l),
  };
}

/**
 * Reads the label text around each checkbox in page order, so a comparison checks both which
 * switches exist and how they are sorted.
 */
const SWITCHES = () => screen.getAllByRole("checkbox").map((b) => b.closest("label")?.textContent);

describe("SettingsDrawer with either source", () => {
  it("built in: own translations, two word languages, no transliteration, the credit note, no save", () => {
    const asked = lists();
    const changed = drawer({ ownTranslation: "morvith" });
    expect(shownIn("Source")).toBe("Velmorane — built in, offline");
    expect(items("Translation")).toEqual(["English — Wendrel", "বাংলা — মরভিথ (Morvith)"]);
    expect(items("Word meaning language")).toEqual(["English", "বাংলা (Bengali)"]);
    expect(SWITCHES()).toEqual(["Translation", "Word meanings", "Follow recitation"]);
    expect(screen.getByText(/^Word-by-word translation organised by Halvesk/)).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Save this translation/ })).toBeNull();
    // With the built-in source the drawer must not ask the service for translations at all; the
    // request belongs to the change of source below.
    expect(QuranData.I.translations).not.toHaveBeenCalled();

    choose("Source", "Pelisart — online");
    expect(changed).toHaveBeenLastCalledWith("source");
    // One call, made by the source change itself, since mounting with the built-in source made
    // none.
    expect(QuranData.I.translations).toHaveBeenCalledTimes(1);
    expect(items("Word meaning language")).toHaveLength(8);
    expect(SWITCHES()).toEqual(["Translation", "Word meanings", "Transliteration", "Follow recitation"]);
    expect(screen.getByRole("button", { name: /Save this translation/ })).toBeTruthy();
    asked.translations([]);
  });

  // Id 20 is among the starter items, so its own label shows and nothing is added. Id 131 is not,
  // so a third item named "Current selection" stands in for it.
  it.each([
    [20, "English — Saheeh International", ["English — Saheeh International", "Bengali — Taisirul Quran"]],
    [
      131,
      "Current selection",
      ["English — Saheeh International", "Bengali — Taisirul Quran", "Current selection"],
    ],
  ])("online translation %j shows %j until the list arrives", async (id, shown, offered) => {
    const asked = lists();
    drawer({ source: "pelisart", translation: id });
    expect(shownIn("Translation")).toBe(shown);
    expect(items("Translation")).toEqual(offered);
    // Three of the six entries survive: 131, "20" (digits in a string become the number 20) and
    // 161. The plain string, the id "x" and the fraction 2.5 are dropped. Markup in a name stays
    // as literal text, and a missing language leaves nothing before the dash.
    asked.translations([
      { id: 131, language_name: "english", name: "Clear Quran" },
      "not a map",
      { id: "x", language_name: "bad", name: "no id" },
      { id: 2.5, language_name: "bad", name: "not whole" },
      { id: "20", language_name: "english", name: "Saheeh <i>International</i>" },
      { id: 161, name: "no language" },
    ]);
    await waitFor(() => expect(items("Translation")).toHaveLength(3));
    expect(items("Translation")).toEqual([
      "English — Clear Quran",
      "English — Saheeh <i>International</i>",
      " — no language",
    ]);
    expect(shownIn("Translation")).toBe(
      id === 131 ? "English — Clear Quran" : "English — Saheeh <i>International</i>",
    );
  });

  // Neither translation 131 nor reciter 5 is offered by the app itself, so both rows depend on the
  // placeholder item that stays while no list is there.
  it("keeps the first items and Current selection when the lists fail", async () => {
    vi.spyOn(QuranData.I, "translations").mockRejectedValue(new Error("down"));
    vi.spyOn(QuranData.I, "reciters").mockRejectedValue(new Error("down"));
    drawer({ source: "pelisart", translation: 131, reciter: 5 });
    await Promise.resolve();
    expect(shownIn("Translation")).toBe("Current selection");
    expect(shownIn("Reciter")).toBe("Current selection");
  });

  it("offers the service's recitations once they arrive, without its own ids or Belvarin copies", async () => {
    const asked = lists();
    drawer({ reciter: 5 });
    const own = ["Belvarin — Murattal", "Belvarin — Muʿallim (teaching, slow)", "Dorumel"];
    expect(items("Reciter")).toEqual([...own, "Current selection"]);
    expect(shownIn("Reciter")).toBe("Current selection");
    // With reciter 5 in effect, 7 goes because the app offers that id itself, 9 because it is a
    // Belvarin copy not in effect, and the last two because they carry no usable id. That leaves 5
    // and 6, where the null style adds no second dash.
    asked.reciters([
      { id: 7, reciter_name: "Dorumel" },
      { id: -1, reciter_name: "Belvarin" },
      { id: 9, reciter_name: "Belvarin Junior", style: "Murattal" },
      { id: 5, reciter_name: "Orsan Velt", style: "Mujawwad" },
      { id: 6, reciter_name: "Tamsin Quell", style: null },
      [6],
      { reciter_name: "No id" },
    ]);
    await waitFor(() => expect(shownIn("Reciter")).toBe("Orsan Velt — Mujawwad · online only"));
    expect(items("Reciter")).toEqual([
      ...own,
      "Orsan Velt — Mujawwad · online only",
      "Tamsin Quell · online only",
    ]);
  });

  // The counterpart of the skipped id 9 above: dropping the reciter in effect would leave the
  // picker with a value that matches none of its items.
  it("offers a Belvarin copy of the service when it is the reciter in effect", async () => {
    const asked = lists();
    drawer({ reciter: 9 });
    asked.reciters([{ id: 9, reciter_name: "Belvarin Junior", style: "Murattal" }]);
    await waitFor(() => expect(shownIn("Reciter")).toBe("Belvarin Junior — Murattal · online only"));
  });

  // The same row serves two preferences. The key passed in decides the label, the stored key and
  // the reported key, and the other label must not appear.
  it.each([
    ["reciter", "Reciter"],
    ["practiceReciter", "Practice voice"],
  ])("edits %j under %j", (key, label) => {
    lists();
    const changed = drawer({}, key);
    choose(label, "Dorumel");
    expect(Prefs.I.map("kdl.quran")[key]).toBe(7);
    expect(changed).toHaveBeenCalledWith(key);
    expect(
      screen.queryByRole("group", { name: label === "Reciter" ? "Practice voice" : "Reciter" }),
    ).toBeNull();
  });

  // 60 and 10 are pulled to the slider's ends, 48 and 20. A string is no size, so the default 30
  // shows, and 33 passes unchanged.
  it.each([
    [60, "48"],
    [10, "20"],
    ["big", "30"],
    [33, "33"],
  ])("shows a stored size of %j at %s", (stored, shown) => {
    lists();
    drawer({ arSize: stored });
    expect(screen.getByRole("slider").getAttribute("aria-valuenow")).toBe(shown);
  });

  it("stores a size dragged to 33.6 as 34", () => {
    lists();
    const changed = drawer({});
    fireEvent.change(screen.getByRole("slider"), { target: { value: 33.6 } });
    expect(Prefs.I.map("kdl.quran").arSize).toBe(34);
    expect(changed).toHaveBeenCalledWith("arSize");
  });

  it("sets a switch from its box and from its label", () => {
    lists();
    drawer({ showWbw: "yes" });
    const box = screen.getByRole("checkbox", { name: "Word meanings" }) as HTMLInputElement;
    // Only a stored true counts as on, so the string "yes" shows an empty box and the first click
    // turns the switch on.
    expect(box.checked).toBe(false);
    fireEvent.click(box);
    expect(Prefs.I.map("kdl.quran").showWbw).toBe(true);
    fireEvent.click(screen.getByText("Word meanings"));
    expect(Prefs.I.map("kdl.quran").showWbw).toBe(false);
  });
});

// ----- save for offline against a stand-in service ----------------------------------------------------

const COUNT = 114;
/**
 * Chapter ids the server answers with status 500. This and the variables below outlive a test, so
 * a test that depends on them has to set them itself.
 */
let down = new Set<number>();
let server: Server;
/**
 * The reply kept back for chapter holdAt; calling it lets that request finish.
 */
let held: (() => void) | null = null;
let holdAt = 0;

function answer(req: IncomingMessage, res: ServerResponse): void {
  // The component tests' page asks across origins.
  res.setHeader("access-control-allow-origin", "*");
  res.setHeader("access-control-allow-headers", "*");
  // Preflight requests are answered before the URL is looked at. They carry the same path as the
  // request they announce, so one for the held chapter would otherwise be held in its place.
  if (req.method === "OPTIONS") {
    res.writeHead(204).end();
    return;
  }
  // The question mark is part of the pattern, so only chapter requests with a query string match.
  // Anything else leaves m null and gets a 500.
  const m = /\/verses\/by_chapter\/(\d+)\?/.exec(req.url ?? "");
  const id = Number(m?.[1]);
  const reply = () => {
    if (!m || down.has(id)) {
      res.writeHead(500).end();
      return;
    }
    res.writeHead(200, { "content-type": "application/json" });
    // One verse per chapter, matching the verses_count of 1 that putChapters writes to the chapter
    // list.
    res.end(
      JSON.stringify({
        verses: [
          {
            verse_number: 1,
            words: [
              { char_type_name: "word", text_uthmani: "كلمة", position: 1, translation: { text: "word" } },
            ],
            translations: [{ text: `Chapter ${id}` }],
          },
        ],
      }),
    );
  };
  // Keeping the reply without running it leaves the response open, which freezes the save at a
  // known chapter. A holdAt of 0 holds nothing, as ids start at 1 and an unmatched URL gives NaN,
  // which equals no number.
  if (id === holdAt) held = reply;
  else reply();
}

beforeAll(async () => {
  server = createServer(answer);
  // Port 0 lets the system pick a free port. The wait is needed because address() has no port to
  // give until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
});
afterAll(() => {
  // Connections kept alive by the client would otherwise hold the server open after close().
  server.closeAllConnections();
  server.close();
});

/** 114 one-verse chapters, all of them also built in, so that a failed one falls back quietly. */
function putChapters(): void {
  const put = (path: string, value: unknown) => host.assets.put(path, JSON.stringify(value));
  put(
    "assets/quran-data/data/chapters.json",
    Array.from({ length: COUNT }, (_, i) => ({ id: i + 1, name_simple: `C${i + 1}`, verses_count: 1 })),
  );
  for (let id = 1; id <= COUNT; id++) {
    put(`assets/quran-data/data/text/${id}.json`, [[1, [["كلمة", "kalima", 1]]]]);
    put(`assets/quran-data/data/wbw/en/${id}.json`, [["word"]]);
    put(`assets/quran-data/data/tr/wendrel/${id}.json`, ["built in"]);
  }
}

describe("save for offline", () => {
  // Runs after the file-level beforeEach, so the chapters go into the new host and the spies onto
  // the reset QuranData.
  beforeEach(() => {
    QuranData.apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v4`;
    putChapters();
    vi.spyOn(QuranData.I, "translations").mockResolvedValue([]);
    vi.spyOn(QuranData.I, "reciters").mockResolvedValue([]);
    held = null;
  });

  // Matches both captions, because the same button is renamed while a save runs. It is a function
  // so that each use finds the current element.
  const button = () => screen.getByRole("button", { name: /Save this translation|Saving…/ });

  it("counts the chapters that fell back to the built-in text as not saved", async () => {
    // Chapters are fetched one at a time, so holding the 13th leaves exactly 12 counted. Chapter 5
    // is among those 12 although it failed: progress counts chapters tried, not chapters saved.
    holdAt = 13;
    down = new Set([5, 50, 100]);
    drawer({ source: "pelisart" });
    fireEvent.click(button());
    await waitFor(() => expect(held).not.toBeNull(), { timeout: 10_000 });
    expect(button().textContent).toBe("Saving… 12/114");
    expect(button().hasAttribute("disabled")).toBe(true);
    held?.();
    await screen.findByText(/could not be saved/, {}, { timeout: 20_000 });
    // The three are chapters 5, 50 and 100. The built-in text still supplies them, so the failure
    // shows only through the count.
    expect(screen.getByText(/could not be saved/).textContent).toBe(
      "3 surahs could not be saved (no connection?) — tap again to retry.",
    );
    expect(button().textContent).toBe("Save this translation & word language for offline");
    expect(button().hasAttribute("disabled")).toBe(false);
  }, 30_000);

  it("tells of no success without the chapter list", async () => {
    // Replaces the good list from beforeEach with broken JSON. No chapter can then be looped over,
    // and the message must still report all 114 as unsaved.
    host.assets.put("assets/quran-data/data/chapters.json", "[");
    drawer({ source: "pelisart" });
    fireEvent.click(button());
    expect((await screen.findByText(/could not be saved/)).textContent).toMatch(/^114 surahs/);
  });

  it("tells of success only when every chapter came from the service", async () => {
    // Both are set again because the first test of this suite leaves chapter 13 held and three
    // chapters down.
    holdAt = 0;
    down = new Set();
    drawer({ source: "pelisart" });
    fireEvent.click(button());
    await screen.findByText(/^✓ Saved/, {}, { timeout: 20_000 });
  }, 30_000);
});
