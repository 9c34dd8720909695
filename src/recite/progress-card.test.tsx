// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MemoryHost } from "../platform/memory/memory-host";
import { Chapter } from "../quran/quran-data";
import { Prefs } from "../shell/prefs";
import { Rebuilt, setUpPractice } from "./practice-fixture";
import { exportText, Practice, PracticeRecord, ProfileStore } from "./practice-state";
import { backupNames, ProgressCard, summaryText, typedInt } from "./progress-card";
import { NativeSpeech } from "./speech";

/**
 * Milliseconds in 24 hours, used to put due times and practice starts a whole number of days away
 * from `T0`.
 */
const DAY = 86_400_000;
/**
 * Months count from 0 here, so 2 is March and the date agrees with `TODAY`. The parts are read as
 * local time, which makes this noon wherever the tests run, and moments seconds before it stay on
 * the same local date.
 */
const T0 = new Date(2025, 2, 10, 12, 0, 0).getTime();
const TODAY = "2025-03-10";
const YESTERDAY = "2025-03-09";

/**
 * Assigned again before each test. Tests plant files through `host.files`, make a step fail with
 * `failing`, and read what was offered or picked through `host.userFiles`.
 */
let host: MemoryHost;
/**
 * Shared by the whole module, so its calls have to be cleared before each test. It returns a
 * promise because `onPractise` must.
 */
const practised = vi.fn(async (_key: string) => {});

// Al-Fatihah has 7 verses, Al-Baqarah 286; other chapters are unknown to the card.
const CHAPTERS = new Map([
  [1, new Chapter({ id: 1, name_simple: "Al-Fatihah", verses_count: 7 })],
  [2, new Chapter({ id: 2, name_simple: "Al-Baqarah", verses_count: 286 })],
]);

/** The practice owner once it has taken its records from the settings file. */
const loaded = () =>
  act(async () => {
    // Waiting inside `act` lets renders caused by the load finish before the test goes on.
    await Practice.I.ready;
  });

/**
 * Loads the records before rendering, so a test that needs a stored log has to call `storeLog`
 * first. For a chapter missing from `CHAPTERS`, `chapterOf` gives null and `nameOf` gives just the
 * number and a dot, which is why chapter 9 appears below as "9. " followed by its count.
 */
async function card() {
  await loaded();
  return render(
    <Rebuilt>
      {() => (
        <ProgressCard
          chapterOf={(n) => CHAPTERS.get(n) ?? null}
          nameOf={(n) => `${n}. ${String(CHAPTERS.get(n)?.map.name_simple ?? "")}`}
          onPractise={practised}
        />
      )}
    </Rebuilt>,
  );
}

/** Stores a log under the settings key before the practice owner first reads it. */
function storeLog(map: Record<string, unknown>): void {
  Prefs.I.put("kdl.recite.log", map, { notify: false });
}

/**
 * One verse's stored record. `due` against `T0` decides whether it is up for revision: `entry(0.3,
 * T0 - 1)` fell due a millisecond ago, `entry(1, T0 + DAY, 1)` is not due until tomorrow. `pass`
 * defaults to 0, and such a verse does not count as done in its chapter's row, however high `last`
 * is.
 */
const entry = (last: number, due: number, pass = 0) => ({
  n: 1,
  pass,
  run: pass,
  best: last,
  last,
  at: T0 - DAY,
  due,
});
/**
 * A string name must match the whole label, and `getByRole` throws unless exactly one button has
 * it. Each tap therefore also checks that the button is there once.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const buttons = () => screen.getAllByRole("button").map((b) => b.textContent);
/**
 * Waits for one real timer turn, by which time the chains of promises over the in-memory host have
 * run, and lets `act` flush the renders they cause.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  // Only `Date` is faked. With `setTimeout` faked too, `settle` would wait for ever, because
  // nothing here advances the timers.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
  host = setUpPractice().host;
  practised.mockClear();
});
afterEach(() => {
  // Unmounting runs the card's `dispose` and drops its listeners, so a later test's notifications
  // do not reach an old card.
  cleanup();
  vi.useRealTimers();
});

describe("summary", () => {
  // With no goal stored, 5 is used. The streak counts days that have an entry: today and yesterday
  // give 2, yesterday alone still gives 1, and a last entry two days back gives 0, which drops the
  // streak sentence. A stored count of -4 reads as 0 readings, yet its day still counts towards
  // the streak.
  it.each([
    [
      "five of five",
      { days: { [TODAY]: 5 } },
      "1 day in a row. 5 readings today of 5. Today’s target is met.",
    ],
    [
      "four of five after a streak",
      { days: { [TODAY]: 4, [YESTERDAY]: 2 } },
      "2 days in a row. 4 readings today of 5.",
    ],
    [
      "goal 0, read as 1",
      { goal: 0, days: { [TODAY]: 1 } },
      "1 day in a row. 1 reading today of 1. Today’s target is met.",
    ],
    [
      "an outsized goal and count, read as the most a person can do",
      { goal: 1e308, days: { [TODAY]: 1e308 } },
      "1 day in a row. 1000000 readings today of 1000. Today’s target is met.",
    ],
    [
      "a negative goal and count, read as 1 and 0",
      { goal: -5, days: { [TODAY]: -4 } },
      "1 day in a row. 0 readings today of 1.",
    ],
    ["a streak of 1 from yesterday", { days: { [YESTERDAY]: 3 } }, "1 day in a row. 0 readings today of 5."],
    ["a broken streak", { since: 1, days: { "2025-03-08": 3 } }, "0 readings today of 5."],
  ])("%s", async (_, map, text) => {
    // The text depends on the record and the clock alone, so these cases need neither a rendered
    // card nor a loaded log.
    expect(summaryText(new PracticeRecord(map))).toBe(text);
  });

  it("turns the fresh view into the bare summary with “I am starting now”", async () => {
    await card();
    expect(screen.getByText(/^Nothing recorded yet\./)).toBeTruthy();
    tap("I am starting now");
    // Exact equality works because the clock stands still at `T0`.
    expect(Practice.I.rec.since).toBe(T0);
    expect(screen.queryByText(/^Nothing recorded yet/)).toBeNull();
    // Takes every piece of text on the card, not just the expected one, so a stray note about due
    // or fresh verses would fail the test. With no verse recorded, neither note belongs here.
    const notes = [...document.querySelectorAll(".MuiTypography-root")].map((n) => n.textContent);
    expect(notes).toEqual(["PRACTICE RECORD", "0 readings today of 5."]);
  });

  it("offers six of seven due verses, weakest first, and practises the one tapped", async () => {
    const verses: Record<string, unknown> = {};
    // Verse `i + 1` gets the score at `i` and fell due `i + 1` seconds ago. Verse 7 is the longest
    // overdue but comes second, which shows that score sets the order and not waiting time. The
    // strongest, 2:1 at 0.9, is the seventh and gets no button, though the heading still counts
    // it. 0.456 is shown rounded, as 46%.
    [0.9, 0.3, 0.55, 0.1, 0.7, 0.456, 0.2].forEach((last, i) => {
      verses[`2:${i + 1}`] = entry(last, T0 - 1000 * (i + 1));
    });
    // The lowest score of all, but due only tomorrow. It would lead the list if due times were
    // ignored.
    verses["2:8"] = entry(0, T0 + DAY);
    storeLog({ verses });
    await card();
    expect(screen.getByText("7 verses due for revision — weakest first.")).toBeTruthy();
    const due = buttons().filter((t) => t?.startsWith("2:"));
    expect(due).toEqual(["2:4 · 10%", "2:7 · 20%", "2:2 · 30%", "2:6 · 46%", "2:3 · 55%", "2:5 · 70%"]);
    // The label carries the score, while the callback must get the bare verse key.
    tap("2:6 · 46%");
    expect(practised).toHaveBeenCalledWith("2:6");
  });

  // Scores are held between 0 and 1, so 1e308 shows as 100% and -3 as 0%. The range from 1 to
  // 1e308 is cut to the 7 verses of chapter 1. The reversed range 5 to 2 counts nothing but still
  // gives chapter 2 a row. Chapter 9 has no known length here, so its count stops at 286 and
  // stands without a total.
  it("shows outsized stored scores and known ranges as what a person can do", async () => {
    storeLog({
      verses: { "2:1": entry(1e308, T0 - 2), "2:2": entry(-3, T0 - 1) },
      known: { "1": [[1, 1e308]], "2": [[5, 2]], "9": [[-1e308, 1e308]] },
    });
    await card();
    expect(buttons().filter((t) => t?.startsWith("2:"))).toEqual(["2:2 · 0%", "2:1 · 100%"]);
    const rows = [...document.querySelectorAll("[data-chapter]")].map((r) => r.textContent);
    // `textContent` joins the name and the count without a space between them.
    expect(rows).toEqual(["1. Al-Fatihah7 / 7", "2. Al-Baqarah0 / 286", "9. 286"]);
  });

  // Chapter 1 has no verse entry, and its 7 come from the known range alone. The two passed verses
  // of chapter 2 count as 2. Rows follow chapter number, not the order in which the log stores its
  // entries.
  it("says nothing is due when every verse is fresh, and draws a row per chapter touched", async () => {
    storeLog({
      verses: { "2:255": entry(1, T0 + DAY, 1), "2:1": entry(1, T0 + DAY, 1), "9:1": entry(1, T0 + DAY, 1) },
      known: { "1": [[1, 7]] },
    });
    await card();
    expect(screen.getByText(/^Nothing is due for revision\./)).toBeTruthy();
    const rows = [...document.querySelectorAll("[data-chapter]")].map((r) => r.textContent);
    // Chapter 9 is unknown to the card: its count of done verses stands alone.
    expect(rows).toEqual(["1. Al-Fatihah7 / 7", "2. Al-Baqarah2 / 286", "9. 1"]);
  });
});

describe("figures", () => {
  it("works out no figure again on a notification that leaves the log as it was", async () => {
    storeLog({
      verses: { "2:1": entry(0.3, T0 - 1), "2:2": entry(0.9, T0 + DAY, 1) },
      days: { [TODAY]: 2, [YESTERDAY]: 1 },
      known: { "1": [[1, 7]] },
    });
    // Loading comes first because the maps of the loaded record are wrapped below, before the
    // card's first render reads them.
    await loaded();
    // Every walk over the log's maps, and every day looked up besides today's count.
    const walks: string[] = [];
    const rec = Practice.I.rec;
    for (const name of ["verses", "known", "days"]) {
      // The `ownKeys` trap catches anything that lists a map's keys, such as `Object.keys` or a
      // spread. The `get` trap records only days other than today, since the streak has to look
      // those up while reading today's count is allowed on every render.
      rec.map[name] = new Proxy(rec.map[name] as object, {
        ownKeys: (target) => {
          walks.push(name);
          return Reflect.ownKeys(target);
        },
        get: (target, key) => {
          if (name === "days" && key !== TODAY) walks.push(`days ${String(key)}`);
          return Reflect.get(target, key);
        },
      });
    }
    await card();
    const text = () => document.body.textContent;
    expect(text()).toContain("2 days in a row. 2 readings today of 5.");
    // Shows that the traps do fire on a first render; without this, the empty list expected
    // further down would prove nothing.
    expect(walks).not.toEqual([]);
    // Emptied in place, because the traps keep pushing to this same array.
    walks.length = 0;
    act(() => {
      // Neither call changes the log. The card calls the record's methods again on each render, so
      // the record itself has to remember its figures for no walk to happen.
      Practice.I.saveStore();
      NativeSpeech.I.notifyListeners();
    });
    expect(walks).toEqual([]);
    // A real change must make the figures be worked out again. 2:1 was the only verse due, so
    // passing it raises today's count from 2 to 3 and empties the due list.
    act(() => Practice.I.recordRead("2:1", true, 0.95));
    expect(walks).not.toEqual([]);
    expect(text()).toContain("2 days in a row. 3 readings today of 5.");
    expect(text()).toContain("Nothing is due for revision.");
  });
});

describe("how far", () => {
  // "999" is cut to the chapter's 7 verses. "-5" parses as -5 and is raised to 0, while "" and
  // "2x" parse as 0 at once. A reached verse of 0 removes the chapter's stored range, hence
  // `undefined`.
  it.each([
    ["999", [[1, 7]]],
    ["3", [[1, 3]]],
    [" 4 ", [[1, 4]]],
    ["", undefined],
    ["2x", undefined],
    ["-5", undefined],
  ])("verse %j of the 7-verse chapter stores %j", async (typed, known) => {
    // Starts with verses 1 to 2 known, so the cases that end in `undefined` show a removal and not
    // merely that nothing was added. The form opens on chapter 1, so no surah has to be picked.
    storeLog({ since: 1, known: { "1": [[1, 2]] } });
    await card();
    tap("How far I had got");
    fireEvent.change(screen.getByRole("textbox", { name: "verse reached" }), { target: { value: typed } });
    tap("Save");
    expect(Practice.I.rec.known["1"]).toEqual(known);
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("reads typed integers as Dart would, 0 for anything else", async () => {
    // A negative number comes through as it is; keeping it within the chapter is up to
    // `_saveReached`.
    expect(["12", "+3", " 7 ", "-2", "1.5", "", "x1"].map(typedInt)).toEqual([12, 3, 7, -2, 0, 0, 0]);
  });
});

describe("backups", () => {
  it("lists the backups newest first, without other files, at most eight", async () => {
    expect(backupNames(["notes.json", "kdl-backup-2025-01-02.json", "kdl-backup-2025-03-01.json"])).toEqual([
      "kdl-backup-2025-03-01.json",
      "kdl-backup-2025-01-02.json",
    ]);
    // A leftover `.json.tmp` from an interrupted write is not offered. The folder part is cut off
    // before the prefix is tested, so a full path is accepted as well.
    expect(backupNames(["kdl-backup-2025-01-02.json.tmp", "kdl-backup.txt", "/a/kdl-backup-x.json"])).toEqual(
      ["kdl-backup-x.json"],
    );
  });

  it("offers the newest eight of twelve, and a file chooser beside them", async () => {
    // Empty files will do, because listing looks at names only. The padded month keeps the order
    // of the names the same as the order of the dates.
    for (let m = 1; m <= 12; m++) {
      host.files.data.set(
        `/documents/kdl-backup-2025-${String(m).padStart(2, "0")}-01.json`,
        new Uint8Array(),
      );
    }
    host.files.data.set("/documents/notes.json", new Uint8Array());
    await card();
    tap("Restore");
    await settle();
    expect(screen.getByText("Which backup?")).toBeTruthy();
    const offered = buttons().filter((t) => t?.startsWith("kdl-backup"));
    expect(offered).toEqual(
      [12, 11, 10, 9, 8, 7, 6, 5].map((m) => `kdl-backup-2025-${String(m).padStart(2, "0")}-01.json`),
    );
    expect(buttons()).toContain("Choose a file…");
  });

  it("says where none are found and offers the file chooser; a closed chooser changes nothing", async () => {
    await card();
    tap("Restore");
    await settle();
    expect(screen.getByText("No backup files found here. Choose a backup file to restore it.")).toBeTruthy();
    // Null stands for a chooser the user closed without picking.
    host.userFiles.nextPick = null;
    tap("Choose a file…");
    await settle();
    expect(host.userFiles.accepts).toEqual([".json,application/json"]);
    expect(screen.getByText("No backup files found here. Choose a backup file to restore it.")).toBeTruthy();
    expect(Practice.I.rec.fresh).toBe(true);
  });

  it("writes one file a day, the later content, and offers it as a download of the same name", async () => {
    // A file of the same day is already there, so the first backup has to replace it and not add a
    // second.
    host.files.data.set("/documents/kdl-backup-2025-03-10.json", new TextEncoder().encode("older"));
    storeLog({ since: 1, goal: 3 });
    await card();
    tap("Back up");
    await settle();
    // Changes the live record without saving it. The second backup must still hold 4, because the
    // text is made from the record in memory at the moment of the backup.
    Practice.I.rec.map.goal = 4;
    tap("Back up");
    await settle();
    const name = "kdl-backup-2025-03-10.json";
    expect([...host.files.data.keys()].filter((k) => k.startsWith("/documents"))).toEqual([
      `/documents/${name}`,
    ]);
    // Written beside the day's file and moved into place, never written into it.
    expect(host.files.writes.filter((k) => k.startsWith("/documents"))).toEqual([
      `/documents/${name}.tmp`,
      `/documents/${name}.tmp`,
    ]);
    // If the file were missing, the empty string would make `JSON.parse` throw and fail the test.
    const saved = JSON.parse(host.files.text(`/documents/${name}`) ?? "");
    expect(saved.rec.goal).toBe(4);
    expect(host.userFiles.downloads.map((d) => [d.name, JSON.parse(d.text).rec.goal])).toEqual([
      [name, 3],
      [name, 4],
    ]);
    expect(
      screen.getByText(`Saved to ${name}. Send that file to yourself, then Restore it on the other phone.`),
    ).toBeTruthy();
  });

  // The two steps fail at different points. A failed write comes before the move; a failed rename
  // leaves a complete `.tmp` that has to be cleared away. In both cases the download is not
  // reached, as it comes after the file is in place.
  it.each([["write"], ["rename"]] as const)(
    "a failed %s keeps the day's earlier backup whole, with no half file",
    async (step) => {
      const path = "/documents/kdl-backup-2025-03-10.json";
      host.files.data.set(path, new TextEncoder().encode("earlier"));
      await card();
      // Set after the card has loaded, so that only the backup meets the failure.
      host.files.failing.add(step);
      tap("Back up");
      await settle();
      expect([...host.files.data.keys()].filter((k) => k.startsWith("/documents"))).toEqual([path]);
      expect(host.files.text(path)).toBe("earlier");
      expect(host.userFiles.downloads).toEqual([]);
      expect(screen.getByText(`Could not save: ${step} failed: ${path}.tmp`)).toBeTruthy();
    },
  );
});

describe("restore", () => {
  // Made with the same `exportText` as a real backup. It holds three overdue verses in two
  // chapters, one day and one profile, the counts that the restore message must report.
  const backup = () => {
    const rec = new PracticeRecord({
      since: T0 - 5 * DAY,
      verses: { "1:1": entry(0.4, T0 - 10), "1:2": entry(0.8, T0 - 20), "2:255": entry(0.5, T0 - 30) },
      days: { [YESTERDAY]: 3 },
    });
    const store = new ProfileStore({
      profiles: [{ id: "pa", name: "Amina", lang: "ar-EG", words: {}, letters: {} }],
    });
    return exportText(rec, store);
  };
  const utf8 = (text: string) => new TextEncoder().encode(text);

  // Plants the file before the folder is listed, then taps through both stages. Each stage is
  // asynchronous, hence a `settle` after each tap. It renders the card itself, so call it once per
  // test.
  async function restoreListed(bytes: Uint8Array) {
    host.files.data.set("/documents/kdl-backup-2025-03-01.json", bytes);
    await card();
    tap("Restore");
    await settle();
    tap("kdl-backup-2025-03-01.json");
    await settle();
  }

  it("merges a listed backup, saves both, closes the list and reports the verses merged", async () => {
    // The listener is added only after loading, so whatever the load announces is not counted. The
    // two calls expected below come from saving the log and saving the profiles.
    await loaded();
    const heard = vi.fn();
    Practice.I.addListener(heard);
    await restoreListed(utf8(backup()));
    expect(
      screen.getByText("Restored — 3 verses of history, 1 day of practice, 1 voice profile merged in."),
    ).toBeTruthy();
    expect(screen.queryByText("Which backup?")).toBeNull();
    expect(Object.keys(Practice.I.rec.verses).sort()).toEqual(["1:1", "1:2", "2:255"]);
    expect(Practice.I.store.profiles.map((p) => p.name)).toEqual(["Amina"]);
    expect(heard).toHaveBeenCalledTimes(2);
    const stored = Prefs.I.map("kdl.recite.log") as { verses: Record<string, unknown> };
    expect(Object.keys(stored.verses)).toHaveLength(3);
    // The due list now shows the restored verses.
    expect(buttons().filter((t) => t?.includes(" · "))).toEqual(["1:1 · 40%", "2:255 · 50%", "1:2 · 80%"]);
  });

  it("uses the singular for one verse, for a chosen file too", async () => {
    const one = JSON.parse(backup());
    // Leaves one verse but keeps the day and the profile, so all three parts of the message are
    // singular.
    one.rec.verses = { "1:1": one.rec.verses["1:1"] };
    await card();
    host.userFiles.nextPick = { name: "mine.json", bytes: utf8(JSON.stringify(one)) };
    tap("Restore");
    await settle();
    tap("Choose a file…");
    await settle();
    expect(
      screen.getByText("Restored — 1 verse of history, 1 day of practice, 1 voice profile merged in."),
    ).toBeTruthy();
  });

  it("counts the progress a backup brings, and names a backup that brings nothing new", async () => {
    await loaded();
    // Written by hand without verses, days or profiles, which shows that a backup may leave them
    // out. The range 1 to 5 alone accounts for the 5 verses reported.
    const reached = utf8(
      JSON.stringify({ tag: "kdl-recite-backup", v: 1, rec: { known: { "1": [[1, 5]] } } }),
    );
    await restoreListed(reached);
    expect(screen.getByText("Restored — 5 verses reached merged in.")).toBeTruthy();
    // Restoring the same file again finds each item already present, so every count is 0 and the
    // message changes.
    tap("Restore");
    await settle();
    tap("kdl-backup-2025-03-01.json");
    await settle();
    expect(screen.getByText("Nothing new in this backup: everything it holds is here already.")).toBeTruthy();
  });

  const notOurs = "That file is not a backup from this app.";
  it.each([
    ["a JSON list", utf8("[]"), notOurs],
    ["text that is not JSON", utf8("hello"), notOurs],
    ["another app's JSON", utf8('{"tag":"other","rec":{}}'), notOurs],
    ["bytes that are not UTF-8", new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), notOurs],
    [
      "a backup with an unreadable verse",
      utf8(JSON.stringify({ tag: "kdl-recite-backup", v: 1, rec: { verses: { "1:1": { n: "x" } } } })),
      'Could not read that backup: backup verse "1:1" is not readable',
    ],
    [
      "a backup whose profiles are no list",
      utf8(JSON.stringify({ tag: "kdl-recite-backup", v: 1, rec: {}, profiles: {} })),
      "Could not read that backup: backup profiles are not a list",
    ],
  ])("%s leaves the log and the profiles as they were, unsaved", async (_, bytes, message) => {
    // Fills both the log and the profiles, so an import that cleared or partly merged either one
    // before failing would show in the comparison.
    storeLog({ since: 7, verses: { "2:1": entry(0.3, T0 - 1) } });
    Prefs.I.put(
      "kdl.recite",
      { profiles: [{ id: "p1", name: "Me", lang: "ar-SA", words: {}, letters: {} }] },
      { notify: false },
    );
    await loaded();
    const before = JSON.stringify([Practice.I.rec.map, Practice.I.store.map]);
    const heard = vi.fn();
    Practice.I.addListener(heard);
    await restoreListed(bytes);
    expect(screen.getByText(message)).toBeTruthy();
    expect(JSON.stringify([Practice.I.rec.map, Practice.I.store.map])).toBe(before);
    // Saving comes only after an import that succeeded, so a refused file must not announce
    // anything.
    expect(heard).not.toHaveBeenCalled();
  });

  it("reports a file that cannot be read, and a chooser that fails", async () => {
    host.files.data.set("/documents/kdl-backup-2025-03-01.json", utf8(backup()));
    await card();
    tap("Restore");
    await settle();
    // Added once the list is on screen, so that reading the chosen file is what fails.
    host.files.failing.add("read");
    tap("kdl-backup-2025-03-01.json");
    await settle();
    expect(
      screen.getByText("Could not read that backup: read failed: /documents/kdl-backup-2025-03-01.json"),
    ).toBeTruthy();
    // With the folder empty, the next listing leads to the file chooser button.
    host.files.data.clear();
    tap("Restore");
    await settle();
    expect(screen.getByText("No backup files found here. Choose a backup file to restore it.")).toBeTruthy();
    // An `Error` in place of a file makes the chooser itself fail. The text then comes from
    // `_choose`, since `_restore` is never started.
    host.userFiles.nextPick = new Error("no chooser here");
    tap("Choose a file…");
    await settle();
    expect(screen.getByText("Could not read that backup: no chooser here")).toBeTruthy();
    expect(Practice.I.rec.fresh).toBe(true);
  });
});
