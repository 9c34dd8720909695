/*
 * Checks the practice log, the reciter profiles, the shared object that loads and saves both, and
 * the text backup that carries them between devices. Time is faked and starts at one fixed noon,
 * so due times, day counts and start times can be compared exactly. Readings go in through the
 * record, which steps a verse's entry and the day's count; due lists, streaks and chapter progress
 * are then worked out from that same map. The later groups run against an in-memory host, first
 * with settings ready and then with the file read held back, to pin what happens to changes made
 * too early. The backup group merges two overlapping data sets and checks that a refused backup
 * leaves both stores as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { Prefs } from "../shell/prefs";
import {
  BackupFormatError,
  backupFileName,
  dayKey,
  exportText,
  importText,
  Practice,
  PracticeRecord,
  ProfileStore,
} from "./practice-state";
import { judge } from "./recite-engine";

const DAY = 86_400_000;
/**
 * Local noon leaves room on both sides: adding or taking away whole 24-hour days still lands on
 * the intended calendar day when a clock change shifts the hour by one.
 */
const T0 = new Date(2025, 2, 10, 12, 0, 0).getTime();
const IKHLAS_1 = ["قُلْ", "هُوَ", "ٱللَّهُ", "أَحَدٌ"];

beforeEach(() => {
  // With faked timers the clock stands still between statements, so a value such as T0 + DAY can
  // be expected to the millisecond, and work waiting on a timer runs when a test advances the
  // time.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the clock without running timers; a test that needs pending timers to fire advances them
 * instead.
 */
const at = (t: number) => vi.setSystemTime(t);

describe("day keys", () => {
  it("writes the local date with padding", () => {
    expect(dayKey(new Date(2025, 0, 2, 23, 59).getTime())).toBe("2025-01-02");
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 7 has to be set
    // afterwards. It shows that the year is padded to four digits, which keeps keys the same
    // length.
    const early = new Date(2025, 11, 31, 0, 0);
    early.setFullYear(7);
    expect(dayKey(early.getTime())).toBe("0007-12-31");
    expect(dayKey()).toBe("2025-03-10");
    expect(backupFileName()).toBe("kdl-backup-2025-03-10.json");
  });
});

describe("PracticeRecord", () => {
  // A key the record does not know is carried along instead of dropped. A stored goal alone still
  // counts as fresh; a first reading is what ends that state further down.
  it("overlays the stored map on the defaults", () => {
    expect(new PracticeRecord({}).map).toEqual({ v: 1, verses: {}, days: {}, goal: 5, since: 0, known: {} });
    const rec = new PracticeRecord({ goal: 3, extra: "kept" });
    expect(rec.goal).toBe(3);
    expect(rec.map.extra).toBe("kept");
    expect(rec.fresh).toBe(true);
  });

  // Damage is contained at the level of one entry: "1:3" goes because its n is text, and chapter 4
  // goes because [1] is not a pair, while their neighbours stay. Scalars of the wrong type fall
  // back to their defaults, 5 for the goal and 0 for since. Chapter 1 then counts as touched
  // through a passed verse and chapter 2 through its known range.
  it("reads a damaged stored map key by key, keeping what is readable", () => {
    const rec = new PracticeRecord({
      verses: { "1:1": { n: 1, pass: 1, at: 5 }, "1:2": "x", "1:3": { n: "two" } },
      days: { "2025-01-01": 2, "2025-01-02": "many" },
      known: { "2": [[1, 7]], "3": "all", "4": [[1]] },
      goal: "five",
      since: null,
      learn: [1],
    });
    expect(Object.keys(rec.verses)).toEqual(["1:1"]);
    expect(rec.days).toEqual({ "2025-01-01": 2 });
    expect(rec.known).toEqual({ "2": [[1, 7]] });
    expect(rec.goal).toBe(5);
    expect(rec.since).toBe(0);
    expect(rec.map.learn).toEqual({});
    expect(rec.surahsTouched()).toEqual([1, 2]);
  });

  it("steps a first reading", () => {
    const rec = new PracticeRecord({});
    rec.recordRead("2:255", true, 1.0);
    expect(rec.verses["2:255"]).toEqual({
      n: 1,
      pass: 1,
      run: 1,
      best: 1.0,
      last: 1.0,
      at: T0,
      due: T0 + DAY,
    });
    expect(rec.days).toEqual({ "2025-03-10": 1 });
    // The start time was 0, meaning not yet set, and takes the time of the first reading.
    expect(rec.since).toBe(T0);
    expect(rec.todayReads()).toBe(1);
    expect(rec.fresh).toBe(false);
  });

  // Comparing the whole map shows that the day's count and the start time stay untouched too, not
  // just the verse entries.
  it("records nothing for an empty key or id", () => {
    const rec = new PracticeRecord({});
    rec.recordRead("", true, 1);
    rec.recordLearn("", true, 1);
    expect(rec.map).toEqual(new PracticeRecord({}).map);
  });

  // Each pass is made exactly when the verse falls due, so a gap is the new due time less the
  // current one. From the fifth pass in a row the gap stays at 60 days, so a longer run must not
  // step past the end of the spacing.
  it("spaces revision 1, 3, 7, 21, then 60 days after passes in a row", () => {
    const rec = new PracticeRecord({});
    const gaps: number[] = [];
    let now = T0;
    for (let k = 0; k < 7; k++) {
      at(now);
      rec.recordRead("1:1", true, 0.9);
      const due = rec.verses["1:1"] as Record<string, number>;
      gaps.push((due.due - now) / DAY);
      now = due.due;
    }
    expect(gaps).toEqual([1, 3, 7, 21, 60, 60, 60]);
  });

  // A failure sets run to 0 but leaves pass at 3 and best at 1. The pass after it starts a new run
  // at 1, so it too is due after one day and does not resume the longer spacing reached before.
  // All five readings count for today, the failed one included.
  it("brings a failure back after one day and keeps best and pass", () => {
    const rec = new PracticeRecord({});
    rec.recordRead("1:1", true, 1);
    rec.recordRead("1:1", true, 0.9);
    rec.recordRead("1:1", true, 1);
    at(T0 + 5000);
    rec.recordRead("1:1", false, 0.4);
    expect(rec.verses["1:1"]).toEqual({
      n: 4,
      pass: 3,
      run: 0,
      best: 1,
      last: 0.4,
      at: T0 + 5000,
      due: T0 + 5000 + DAY,
    });
    rec.recordRead("1:1", true, 1);
    expect((rec.verses["1:1"] as Record<string, number>).due).toBe(T0 + 5000 + DAY);
    expect(rec.todayReads()).toBe(5);
  });

  // A day without a reading so far does not break the streak: counting may begin yesterday. With
  // offsets 0, -1 and -3 it stops at the missing day -2 and gives 2; with nothing today or
  // yesterday it gives 0, however long the earlier run was.
  it.each([
    ["yesterday and the day before", [-1, -2], 2],
    ["today only", [0], 1],
    ["today, yesterday, and after a gap", [0, -1, -3], 2],
    ["neither today nor yesterday", [-2, -3], 0],
    ["nothing", [], 0],
  ])("counts a streak with readings %s", (_name, offsets, streak) => {
    const days: Record<string, number> = {};
    for (const o of offsets) days[dayKey(T0 + o * DAY)] = 1;
    expect(new PracticeRecord({ days }).streak()).toBe(streak);
  });

  // Stepping back by 24 hours goes wrong around a clock change. In New York 9 March 2025 has 23
  // hours, so 24 hours before 00:30 on the 10th is 23:30 on the 8th and the 9th is skipped. 2
  // November has 25 hours, so the same step from 23:30 stays on the 2nd and would count it twice.
  // The Sydney rows cover both cases in the southern hemisphere.
  describe("across a daylight-saving change", () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // Local "now" as [year, month from 0, day, hour, minute]; readings on the listed calendar days.
    it.each([
      ["America/New_York", [2025, 2, 10, 0, 30], ["2025-03-07", "2025-03-08", "2025-03-09"], 3],
      ["America/New_York", [2025, 2, 10, 0, 30], ["2025-03-07", "2025-03-09"], 1],
      ["America/New_York", [2025, 10, 2, 23, 30], ["2025-11-01", "2025-11-02"], 2],
      ["Australia/Sydney", [2025, 9, 6, 0, 30], ["2025-10-03", "2025-10-04", "2025-10-05"], 3],
      ["Australia/Sydney", [2025, 9, 6, 0, 30], ["2025-10-03", "2025-10-05"], 1],
      ["Australia/Sydney", [2025, 3, 6, 23, 30], ["2025-04-05", "2025-04-06"], 2],
    ])("counts calendar days in %s at %j with readings on %j", (tz, [y, m, d, h, min], keys, streak) => {
      // The zone must be set before the next line, because the Date there is built from local
      // parts and read back as a local day.
      process.env.TZ = tz;
      at(new Date(y, m, d, h, min).getTime());
      const days = Object.fromEntries(keys.map((k) => [k, 1]));
      expect(new PracticeRecord({ days }).streak()).toBe(streak);
    });
  });

  // The lowest last score comes first, and equal scores are ordered by the earlier due time, so
  // "1:3" precedes "1:2". A due time equal to now is included, one a millisecond later is not. A
  // due of 0 means nothing is scheduled, so "1:5" stays out despite its score of 0, and learning
  // entries are not listed here.
  it("lists due verses weakest first", () => {
    const rec = new PracticeRecord({
      verses: {
        "1:1": { last: 0.9, due: T0 - 10 },
        "1:2": { last: 0.4, due: T0 },
        "1:3": { last: 0.4, due: T0 - 5 },
        "1:4": { last: 0.1, due: T0 + 1 },
        "1:5": { last: 0, due: 0 },
      },
      learn: { q: { last: 0, due: T0 - 1 } },
    });
    expect(rec.dueNow()).toEqual(["1:3", "1:2", "1:1"]);
  });

  // Results may be kept between calls, so this walks through what must renew them: time reaching a
  // due moment, a reading, an import and a new day.
  it("keeps its figures until the log changes or a due time comes, and works them out again then", () => {
    const rec = new PracticeRecord({
      verses: { "1:1": { last: 0.5, due: T0 - 1 }, "1:2": { last: 0.1, due: T0 + 10 } },
    });
    expect([rec.dueNow(), rec.surahsTouched(), rec.streak()]).toEqual([["1:1"], [], 0]);
    // Nothing in the log changes here; the clock alone reaches the due time of "1:2", whose score
    // of 0.1 puts it ahead of 0.5.
    at(T0 + 10);
    expect(rec.dueNow()).toEqual(["1:2", "1:1"]);
    rec.recordRead("3:1", true, 1);
    expect([rec.surahsTouched(), rec.streak()]).toEqual([[3], 1]);
    importText(
      JSON.stringify({ tag: "kdl-recite-backup", rec: { verses: { "4:1": { pass: 1, last: 0, due: T0 } } } }),
      rec,
      new ProfileStore({}),
    );
    expect([rec.dueNow(), rec.surahsDone([3, 4])]).toEqual([
      ["4:1", "1:2", "1:1"],
      [1, 1],
    ]);
    // The last reading is now two days old, so the streak ends without any change to the log.
    at(T0 + 2 * DAY);
    expect(rec.streak()).toBe(0);
  });

  it("counts chapter progress over known ranges and passed verses", () => {
    const rec = new PracticeRecord({
      known: { "2": [[1, 7]] },
      verses: { "2:5": { pass: 1 }, "2:10": { pass: 2 }, "2:20": { pass: 0, n: 3 }, "3:1": { pass: 1 } },
    });
    expect(rec.knownCount(2)).toBe(7);
    // The 7 known verses plus "2:10" make 8. "2:5" lies inside the known range and is not counted
    // twice, and "2:20" has been read but never passed.
    expect(rec.surahDone(2)).toBe(8);
    expect(rec.surahsDone([3, 2, 4])).toEqual([1, 8, 0]);
    expect(rec.isKnown(2, 7)).toBe(true);
    expect(rec.isKnown(2, 8)).toBe(false);
    expect(rec.surahsTouched()).toEqual([2, 3]);
    expect(rec.since).toBe(0);
    // Reaching verse 0 removes the chapter's key instead of storing an empty range, and still
    // fills in a start time that was 0.
    rec.setReached(2, 0);
    expect(rec.known).toEqual({});
    expect(rec.since).toBe(T0);
    rec.setReached(2, 286);
    expect(rec.known).toEqual({ "2": [[1, 286]] });
    expect(rec.knownCount(5)).toBe(0);
  });

  // Asking for an unknown id must not create the learn map, which stays absent until something is
  // recorded. A learning attempt still counts towards today's readings, even a failed one.
  it("keeps learning entries apart from verses", () => {
    const rec = new PracticeRecord({});
    expect(rec.learned("qw:1")).toBeNull();
    expect(rec.map.learn).toBeUndefined();
    rec.recordLearn("qw:1", false, 0);
    expect(rec.learned("qw:1")).toMatchObject({ n: 1, pass: 0, due: T0 + DAY });
    expect(rec.verses).toEqual({});
    expect(rec.todayReads()).toBe(1);
    expect(rec.dueNow()).toEqual([]);
  });
});

describe("ProfileStore", () => {
  // Adding a profile also makes it the current one, and an empty name becomes "Me".
  it("adds profiles and picks the current one", () => {
    const store = new ProfileStore({});
    expect(store.current).toBeNull();
    at(1_700_000_000_000);
    const me = store.add("");
    expect(me).toEqual({
      id: "ployw3v28",
      name: "Me",
      lang: "ar-SA",
      runs: 0,
      fit: 0,
      words: {},
      letters: {},
      at: 1_700_000_000_000,
    });
    at(1_700_000_000_001);
    const other = store.add("Ayesha");
    expect(store.current).toBe(other);
    // An id that matches no profile falls back to the first in the list; it neither keeps the
    // previous choice nor gives null.
    store.select("nobody");
    expect(store.current).toBe(me);
    expect(store.profiles).toEqual([me, other]);
    // The list handed out is a copy, so removing from it leaves the store whole. The profiles in
    // it are the store's own objects.
    store.profiles.pop();
    expect(store.profiles).toHaveLength(2);
  });

  // The setting is on unless exactly false was stored; a missing value and other falsy values such
  // as 0 and null read as on.
  it.each([
    [undefined, true],
    [null, true],
    ["no", true],
    [0, true],
    [false, false],
  ])("reads a stored auto of %s as %s", (auto, on) => {
    expect(new ProfileStore(auto === undefined ? {} : { auto }).auto).toBe(on);
  });

  // The profile "p2" is dropped because its words are a list, and "p3" because it lacks required
  // fields. A current id that is not text becomes empty.
  it("keeps only the readable profiles of a damaged store", () => {
    const good = { id: "p1", name: "A", lang: "ar-SA", words: {}, letters: {} };
    const store = new ProfileStore({
      profiles: [good, "x", { id: "p2", lang: "ar", words: [], letters: {} }, { id: "p3" }],
      current: 7,
    });
    expect(store.profiles).toEqual([good]);
    expect(store.map.current).toBe("");
    expect(new ProfileStore({ profiles: {} }).profiles).toEqual([]);
  });

  // The vowelled words match their plain spelling, so the run scores 1. It still raises runs and
  // fit, but leaves no word or letter pairs.
  it("learns nothing from an exact run", () => {
    const store = new ProfileStore({});
    const p = store.add("A");
    expect(store.learn(p, IKHLAS_1, "قل هو الله احد")).toBe(1);
    expect(p).toMatchObject({ words: {}, letters: {}, runs: 1, fit: 1 });
  });

  // One mishearing is noted but not yet forgiven: three of four words give 0.75, and the word pair
  // and the letter pair each stand at 1. Judging does not add to these counts; learning does.
  it("learns a mishearing over runs until the stage forgives it", () => {
    const store = new ProfileStore({});
    const p = store.add("A");
    expect(judge(IKHLAS_1, "قل هو الله اخد", p).marks[3].status).toBe("close");
    expect(store.learn(p, IKHLAS_1, "قل هو الله اخد")).toBe(0.75);
    expect(p.words).toEqual({ "احد|اخد": 1 });
    expect(p.letters).toEqual({ "ح>خ": 1 });
    expect(judge(IKHLAS_1, "قل هو الله اخد", p).passed).toBe(false);
    at(T0 + 1000);
    store.learn(p, IKHLAS_1, "قل هو الله احد");
    // The exact run brings fit to (0.75 + 1) / 2 = 0.875 and does not lower the pairs already
    // noted.
    expect(p).toMatchObject({ runs: 2, fit: 0.875, at: T0 + 1000 });
    // The second identical slip takes both counts to 2, and from there the same text passes with
    // its fourth word marked as forgiven.
    store.learn(p, IKHLAS_1, "قل هو الله اخد");
    const v = judge(IKHLAS_1, "قل هو الله اخد", p);
    expect(v.passed).toBe(true);
    expect(v.marks[3].forgiven).toBe(true);
    // The letter learnt forgives the same slip in another word.
    expect(p.letters).toEqual({ "ح>خ": 2 });
    expect(judge(["حَقٌّ"], "خق", p).marks[0].status).toBe("ok");
  });

  // The first word is stored in the spelling that differs from what was heard by its last letter
  // alone, which gives a single letter pair. The other two words were heard run together, and
  // learning from that would record false slips, so they add nothing.
  it("ignores distant and joined pairings and uses the closer variant", () => {
    const store = new ProfileStore({});
    const p = store.add("A");
    store.learn(p, ["ٱلرَّحْمَـٰنِ", "قُلْ", "هُوَ"], "الرحمي قلهوو");
    expect(p.words).toEqual({ "الرحمن|الرحمي": 1 });
    expect(p.letters).toEqual({ "ن>ي": 1 });
  });
});

describe("Practice", () => {
  let host: MemoryHost;
  // Prefs and Practice are shared instances that outlive a test, so both are reset once a new host
  // is in place.
  beforeEach(() => {
    host = installMemoryHost();
    Prefs.resetForTest();
    Practice.resetForTest();
  });

  it("reads each record once and saves it whole without waking the settings' listeners", async () => {
    Prefs.I.put("kdl.recite.log", { goal: 2 }, { notify: false });
    await Practice.I.ready;
    const prefsHeard = vi.fn();
    const practiceHeard = vi.fn();
    Prefs.I.addListener(prefsHeard);
    Practice.I.addListener(practiceHeard);
    expect(Practice.I.rec.goal).toBe(2);
    Practice.I.recordRead("1:1", true, 1);
    Practice.I.recordLearn("qw:3", false, 0.2);
    // The settings hold the very same object as the record, not a copy, so what is saved is the
    // whole map, including the goal stored beforehand.
    expect(Prefs.I.map("kdl.recite.log")).toBe(Practice.I.rec.map);
    expect(Prefs.I.map("kdl.recite.log")).toMatchObject({ goal: 2, verses: { "1:1": { n: 1 } } });
    Practice.I.store.add("A");
    Practice.I.saveStore();
    expect(Prefs.I.map("kdl.recite")).toMatchObject({ current: Practice.I.store.current?.id });
    expect(prefsHeard).not.toHaveBeenCalled();
    // Three notices match the reading, the learning entry and the saved store. Adding a profile
    // sends none by itself, so a caller has to save afterwards.
    expect(practiceHeard).toHaveBeenCalledTimes(3);
  });

  // These cases hold the file read open to get between start and load. Until then callers work on
  // provisional records, and saving those over the file would lose the stored log.
  describe("before the settings file has been read", () => {
    const FILE = "/support/native_prefs.json";
    const entry = { n: 1, pass: 1, run: 1, best: 1, last: 1, at: 5, due: 9 };
    const stored = { verses: { "1:1": entry, "1:2": entry, "1:3": entry } };
    let release: () => void;

    beforeEach(() => {
      host = installMemoryHost();
      host.files.data.set(FILE, new TextEncoder().encode(JSON.stringify({ "kdl.recite.log": stored })));
      // A Promise runs its function at once, so release is already set when the setup ends.
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The real method is taken before the spy replaces it; looked up later, it would be the mock
      // and would call itself.
      const read = host.files.readText.bind(host.files);
      vi.spyOn(host.files, "readText").mockImplementation(async (path) => {
        await gate;
        return read(path);
      });
      // The load is started but not awaited, since it cannot finish while the gate is shut and
      // waiting here would hang the setup.
      void Prefs.I.load();
    });

    // Pending writes are flushed and the file itself is parsed, so the result shows what was
    // stored and not what is in memory.
    const savedVerses = async () => {
      await Prefs.I.flush();
      const file = JSON.parse(host.files.text(FILE) ?? "{}");
      return Object.keys(file["kdl.recite.log"].verses).sort();
    };

    it("a reading made early is added to the stored log, never saved in its place", async () => {
      Practice.I.recordRead("1:4", true, 0.9);
      expect(Object.keys(Practice.I.rec.verses)).toEqual(["1:4"]);
      // A second gives a delayed save time to run. The stored verses must still be in the file,
      // because the provisional record holds nothing but "1:4".
      await vi.advanceTimersByTimeAsync(1000);
      expect(host.files.text(FILE)).toContain('"1:3"');
      release();
      await Practice.I.ready;
      expect(Object.keys(Practice.I.rec.verses).sort()).toEqual(["1:1", "1:2", "1:3", "1:4"]);
      expect(await savedVerses()).toEqual(["1:1", "1:2", "1:3", "1:4"]);
    });

    // Only the settings load is awaited here, not the practice object's own ready promise. The
    // record must already be the loaded one, or the change would go into a copy that is about to
    // be discarded.
    it("once the file is read, the records are the loaded ones at once, and a change through them is saved", async () => {
      release();
      await Prefs.I.load();
      Practice.I.rec.setReached(112, 4);
      Practice.I.saveRec();
      expect(await savedVerses()).toEqual(["1:1", "1:2", "1:3"]);
      expect(Prefs.I.map("kdl.recite.log").known).toEqual({ "112": [[1, 4]] });
    });

    it("whoever read the provisional copies is told once the loaded ones stand", async () => {
      const heard = vi.fn();
      Practice.I.addListener(heard);
      expect(Practice.I.store.profiles).toEqual([]);
      release();
      await Practice.I.ready;
      // Lets work still queued after ready finish, so that a second notice would be counted as
      // well.
      await vi.advanceTimersByTimeAsync(0);
      expect(heard).toHaveBeenCalledTimes(1);
    });

    // Unlike an early reading, which is replayed onto the stored log, an early change to the
    // profile store is lost: "early" is gone after the load.
    it("an early read does not hide the stored log, and an early save writes nothing", async () => {
      expect(Practice.I.rec.fresh).toBe(true);
      Practice.I.store.add("early");
      Practice.I.saveStore();
      Practice.I.saveRec();
      release();
      await Practice.I.ready;
      expect(Object.keys(Practice.I.rec.verses)).toHaveLength(3);
      expect(Practice.I.store.profiles).toEqual([]);
      expect(await savedVerses()).toEqual(["1:1", "1:2", "1:3"]);
    });
  });
});

describe("backup", () => {
  const profile = (id: string, runs = 0) => ({
    id,
    name: id,
    lang: "ar-SA",
    runs,
    fit: 0,
    words: {},
    letters: {},
    at: 1,
  });

  // Built to overlap with the backup below so that each side wins somewhere: "1:1" is older here
  // than there, "1:2" is newer, and the day counts and known chapters are split in the same way.
  function phone(): { rec: PracticeRecord; store: ProfileStore } {
    const rec = new PracticeRecord({
      verses: { "1:1": { n: 2, at: 100 }, "1:2": { n: 5, at: 900 } },
      days: { "2025-01-01": 3, "2025-01-02": 5 },
      known: {
        "2": [[1, 7]],
        "3": [
          [1, 5],
          [10, 12],
        ],
      },
      since: 500,
      learn: { "qw:1": { n: 1 } },
    });
    const store = new ProfileStore({ profiles: [profile("p1")], current: "p1", auto: false });
    return { rec, store };
  }

  function backup(): string {
    const rec = new PracticeRecord({
      verses: { "1:1": { n: 3, at: 200 }, "1:2": { n: 1, at: 300 }, "1:3": { n: 1, at: 50 } },
      days: { "2025-01-01": 5, "2025-01-02": 3, "2025-01-03": 1 },
      known: {
        "2": [
          [1, 5],
          [10, 12],
        ],
        "3": [[1, 7]],
        "4": [[1, 2]],
      },
      since: 400,
      goal: 8,
      learn: { "qw:2": { n: 1 } },
    });
    // The profile "p1" has 9 runs here and 0 on the phone, so a merge shows which copy was kept.
    const store = new ProfileStore({ profiles: [profile("p1", 9), profile("p2")], current: "p2" });
    return exportText(rec, store);
  }

  // Learning entries are written out with the record, although a restore does not bring them in.
  it("writes the tag, version, time, record and profiles in that order", () => {
    const { rec, store } = phone();
    const text = exportText(rec, store);
    const decoded = JSON.parse(text);
    expect(Object.keys(decoded)).toEqual(["tag", "v", "at", "rec", "profiles"]);
    expect(decoded).toMatchObject({ tag: "kdl-recite-backup", v: 1, at: T0 });
    expect(decoded.rec).toEqual(rec.map);
    expect(decoded.rec.learn).toEqual({ "qw:1": { n: 1 } });
    expect(decoded.profiles).toEqual(store.profiles);
    expect(text).not.toContain("\n");
  });

  it("restores onto an empty phone", () => {
    const rec = new PracticeRecord({});
    const store = new ProfileStore({});
    // The 17 verses reached are 5 + 3 in chapter 2, 7 in chapter 3 and 2 in chapter 4.
    expect(importText(backup(), rec, store)).toEqual({ verses: 3, reached: 17, days: 3, profiles: 2 });
    expect(Object.keys(rec.verses)).toEqual(["1:1", "1:2", "1:3"]);
    expect(rec.days).toEqual({ "2025-01-01": 5, "2025-01-02": 3, "2025-01-03": 1 });
    expect(rec.known).toEqual({
      "2": [
        [1, 5],
        [10, 12],
      ],
      "3": [[1, 7]],
      "4": [[1, 2]],
    });
    expect(rec.since).toBe(400);
    expect(rec.goal).toBe(8);
    expect(store.profiles.map((p) => p.id)).toEqual(["p1", "p2"]);
    expect(rec.map.learn).toBeUndefined();
  });

  it("merges into a phone used meanwhile, and a second restore changes nothing", () => {
    const { rec, store } = phone();
    const text = backup();
    // The counts tell what changed, not what the backup held. "1:1" is replaced by a later entry
    // and "1:3" is new. Reached gains 1 in chapter 2, where 8 verses replace 7, and 2 in chapter
    // 4. Two days change, 2025-01-01 rising to 5 and 2025-01-03 being new, and "p2" is the one
    // profile added.
    expect(importText(text, rec, store)).toEqual({ verses: 2, reached: 3, days: 2, profiles: 1 });
    expect(rec.verses).toEqual({
      "1:1": { n: 3, at: 200 },
      "1:2": { n: 5, at: 900 },
      "1:3": { n: 1, at: 50 },
    });
    expect(rec.days).toEqual({ "2025-01-01": 5, "2025-01-02": 5, "2025-01-03": 1 });
    // Ranges are not joined: each chapter keeps whichever side covers more verses. Joining chapter
    // 2 would have given 10 verses instead of 8.
    expect(rec.known).toEqual({
      "2": [
        [1, 5],
        [10, 12],
      ],
      "3": [
        [1, 5],
        [10, 12],
      ],
      "4": [[1, 2]],
    });
    expect(rec.since).toBe(400);
    expect(rec.learned("qw:1")).toEqual({ n: 1 });
    expect(rec.learned("qw:2")).toBeNull();
    // A profile already on the phone keeps its own data, so "p1" still has 0 runs, and the current
    // choice and the auto setting stay as they were.
    expect(store.profiles).toEqual([profile("p1"), profile("p2")]);
    expect(store.map).toMatchObject({ current: "p1", auto: false });
    const once = JSON.stringify([rec.map, store.map]);
    expect(importText(text, rec, store)).toEqual({ verses: 0, reached: 0, days: 0, profiles: 0 });
    expect(JSON.stringify([rec.map, store.map])).toBe(once);
  });

  // A start of 0 means none was recorded. Taking the plain minimum would let it overwrite 300.
  it("keeps the earlier start time and takes a start only when there is one", () => {
    const rec = new PracticeRecord({ since: 300 });
    importText(JSON.stringify({ tag: "kdl-recite-backup", rec: { since: 400 } }), rec, new ProfileStore({}));
    expect(rec.since).toBe(300);
    importText(JSON.stringify({ tag: "kdl-recite-backup", rec: { since: 0 } }), rec, new ProfileStore({}));
    expect(rec.since).toBe(300);
    expect(importText(JSON.stringify({ tag: "kdl-recite-backup" }), rec, new ProfileStore({}))).toEqual({
      verses: 0,
      reached: 0,
      days: 0,
      profiles: 0,
    });
  });

  it.each([
    ["a list", "[]"],
    ["another tag", '{"tag":"other","rec":{}}'],
    ["no tag", '{"rec":{"verses":{}}}'],
  ])("refuses %s as not a backup", (_name, text) => {
    const { rec, store } = phone();
    expect(() => importText(text, rec, store)).toThrow(new BackupFormatError());
    // The format error is also a SyntaxError, so a caller can catch that one type for both a wrong
    // document and text that is not JSON.
    expect(() => importText(text, rec, store)).toThrow(SyntaxError);
  });

  it("fails on text that is not JSON with the decoder's error", () => {
    const { rec, store } = phone();
    expect(() => importText("{not json", rec, store)).toThrow(SyntaxError);
  });

  // The whole backup has to be checked before anything is written. Each case also carries a usable
  // profile, and many hold a valid newer entry beside the bad one, so a partial import would show
  // up in the comparison.
  it.each([
    ["a verse entry that is not a map", { verses: { "1:1": { n: 9, at: 9999 }, "1:9": 5 } }],
    ["a day count that is not a number", { days: { "2025-01-01": 9, "2025-01-05": "x" } }],
    ["known ranges that are not number pairs", { known: { "5": [[1, 9]], "6": [[1, "x"]] } }],
    ["verses that are not a map", { verses: [1] }],
    ["a start time that is not a number", { verses: { "1:1": { at: 9999 } }, since: "then" }],
    ["a known chapter named __proto__", '{"verses":{"1:1":{"at":9999}},"known":{"__proto__":[[1,2]]}}'],
    ["a verse named __proto__", '{"days":{"2030-01-01":1},"verses":{"__proto__":{"at":9999}}}'],
    ["a day named constructor", '{"verses":{"1:1":{"at":9999}},"days":{"constructor":1}}'],
    ["a record key named prototype", '{"verses":{"1:1":{"at":9999}},"prototype":{}}'],
  ])("changes nothing when the backup holds %s", (_name, bad) => {
    const { rec, store } = phone();
    const before = JSON.stringify([rec.map, store.map]);
    // The cases with reserved names are given as raw text where it matters: in an object literal
    // __proto__ sets the prototype and JSON.stringify would drop it, while JSON.parse makes it an
    // ordinary key.
    const recText = typeof bad === "string" ? bad : JSON.stringify(bad);
    const text = `{"tag":"kdl-recite-backup","rec":${recText},"profiles":${JSON.stringify([profile("p9")])}}`;
    expect(() => importText(text, rec, store)).toThrow(TypeError);
    expect(JSON.stringify([rec.map, store.map])).toBe(before);
  });

  // The record part is valid here, so the day for 2030 would appear if it were merged before the
  // profiles were checked.
  it("changes nothing when the profiles are not a list", () => {
    const { rec, store } = phone();
    const before = JSON.stringify([rec.map, store.map]);
    const text = JSON.stringify({
      tag: "kdl-recite-backup",
      rec: { days: { "2030-01-01": 1 } },
      profiles: {},
    });
    expect(() => importText(text, rec, store)).toThrow(TypeError);
    expect(JSON.stringify([rec.map, store.map])).toBe(before);
  });

  // A single unusable profile is skipped and does not fail the import, unlike a bad entry in the
  // record. Of two profiles with the same id the first one stays.
  it("passes over profiles it could not use", () => {
    const store = new ProfileStore({});
    const items = [
      "x",
      { name: "no id" },
      { ...profile("p2"), words: [] },
      { ...profile("p3"), letters: "x" },
      { ...profile("p4"), lang: 5 },
      { ...profile("p6"), words: JSON.parse('{"__proto__":{"n":1}}') },
      profile("p5"),
      { ...profile("p5"), name: "second copy" },
    ];
    importText(JSON.stringify({ tag: "kdl-recite-backup", profiles: items }), new PracticeRecord({}), store);
    expect(store.profiles).toEqual([profile("p5")]);
  });
});
