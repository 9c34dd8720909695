/*
 * Pins the lesson data, the scores of the judge and the course of a speak-and-listen turn, all
 * without rendering a card. The turn tests drive a state object directly: they open a lesson,
 * start a turn, move a fake clock and feed recogniser events in by hand, then read the state's
 * fields, the commands sent and the practice record. The clock matters throughout, because
 * listening begins only 450 ms after the voice has finished. An event emitted earlier would find
 * no run of the card to answer.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { MemorySpeak } from "../platform/memory/memory-speak";
import { I18n } from "../shell/i18n";
import { Prefs } from "../shell/prefs";
import { ArabicVoice } from "./arabic-voice";
import { _LearnCardState, haltOnPause, learn } from "./learn";
import { Practice } from "./practice-state";
import { NativeSpeech } from "./speech";
import type { SpeechCommand, SpeechEvent } from "./speech-messages";

/**
 * Throws with the id, so a mistyped lesson fails by name and not as a later read of undefined.
 */
const lesson = (id: string) => {
  const found = learn._lessons.find((l) => l.id === id);
  if (!found) throw new Error(id);
  return found;
};
/**
 * Searches across all lessons, which works because item ids are unique among them.
 */
const item = (id: string) => {
  const found = learn._lessons.flatMap((l) => l.items).find((i) => i.id === id);
  if (!found) throw new Error(id);
  return found;
};

describe("learn._mark", () => {
  // The score follows from d, the fewest edits to an accepted form: 0 gives 1, 1 gives 0.8, 2
  // gives 0.3, and 3 or more gives 0. A pass needs d of at most 1.
  it.each<[string, string, boolean, number]>([
    ["mk:fatha", "بي", true, 0.8],
    ["mk:fatha", "بَ", true, 1],
    ["mk:fatha", "بَأ", true, 1],
    ["sm:rahman", "الرحمان", true, 0.8],
    ["wd:ahad", "أحد", true, 1],
    ["mk:fatha", "", false, 0],
    ["mk:fatha", "ًٌٍَُِّْ", false, 0],
    ["mk:fatha", "ba ba", false, 0],
    // Words one by one only when the whole is more than one edit away.
    ["wd:qul", "قل هو الله احد", true, 1],
    ["wd:qul", "قل ب", true, 0.8],
    ["wd:qul", "قلبي", false, 0.3],
    ["wd:qul", "قلبين", false, 0],
    ["wd:qul", "hello قُلْ world", true, 1],
  ])("%s heard as %j → passed %s, score %s", (id, heard, passed, score) => {
    // Of the wd:qul rows, "قل ب" stays at 0.8: the whole is one edit from "قل", so its words are
    // not tried singly, though the first would score 1. "قلبي" is two edits away and gets 0.3,
    // "قلبين" three and gets 0.
    expect(learn._mark(item(id), heard)).toEqual({ passed, score });
  });

  it("judges heard texts of any length or script", () => {
    // The accepted word comes last, after a 200,000-letter word and 20,000 short ones, so the
    // word-by-word pass has to reach the end of the text to find it.
    const long = `${"x".repeat(200_000)} ${"كلمة ".repeat(20_000)}قل`;
    expect(learn._mark(item("wd:qul"), long)).toEqual({ passed: true, score: 1 });
    // An emoji, a null character, half a surrogate pair and Hebrew must be judged as a plain miss
    // and must not throw.
    expect(learn._mark(item("wd:qul"), "😀 \u0000 \uD800 שלום")).toEqual({ passed: false, score: 0 });
  });
});

describe("the lessons", () => {
  it("hold 28, 28, 8, 3, 4 and 8 items under unique ids", () => {
    expect(learn._lessons.map((l) => [l.id, l.items.length])).toEqual([
      ["letters", 28],
      ["forms", 28],
      ["marks", 8],
      ["madd", 3],
      ["sunmoon", 4],
      ["words", 8],
    ]);
    const ids = learn._lessons.flatMap((l) => l.items.map((i) => i.id));
    // 28 + 28 + 8 + 3 + 4 + 8 = 79. Progress is stored by item id, so two items with one id would
    // share their record.
    expect(new Set(ids).size).toBe(79);
    // Two reads give the same array: the lessons are built once and then kept.
    expect(learn._lessons).toBe(learn._lessons);
  });

  it("build the letter and form items from the letter table", () => {
    // Index 1 is the second row of the letter table. Letter items carry no note.
    expect(learn._letterItems()[1]).toEqual({
      id: "ltr:ب",
      shown: "ب",
      spoken: "بَاء",
      label: "بَاء",
      accept: ["باء", "با", "ب"],
    });
    const forms = learn._formItems();
    // Four shapes parted by three spaces: alone, start, middle, end. The joiner sits on the side
    // where a neighbour would be, which makes the font draw the connected shape.
    expect(forms[1].shown).toBe("ب   ب\u200D   \u200Dب\u200D   \u200Dب");
    // The two kinds of note differ right after "Alone, ", so this prefix picks out the letters
    // that do not join to the next one.
    const neverJoin = forms.filter((f) => f.note?.startsWith("Alone, then joined. ")).map((f) => f.id);
    expect(neverJoin).toEqual(["frm:ا", "frm:د", "frm:ذ", "frm:ر", "frm:ز", "frm:و"]);
    // Index 7 is the eighth letter, dāl; its vowelled name is set into the sentence.
    expect(forms[7].note).toBe(
      "Alone, then joined. دَال never joins to the letter after it, so a word can look broken here — that is correct.",
    );
    expect(forms[1].note).toBe(
      "Alone, at the start, in the middle, at the end. The body stays the same; only the tail changes.",
    );
  });

  it("speak rabba for the shadda and leave the first words without notes", () => {
    // The one item given a separate spoken text: a whole word is sent to the voice, while the card
    // shows only the doubled letter.
    expect([item("mk:shadda").shown, item("mk:shadda").spoken]).toEqual(["بَّ", "رَبَّ"]);
    expect(lesson("words").items.every((i) => i.note === undefined)).toBe(true);
  });

  it("have a Bengali entry for every title, subtitle and note", () => {
    // Reads the translation file from disk, by a path relative to this test, and not through the
    // asset host.
    const bn = JSON.parse(readFileSync(new URL("../../public/assets/lang/bn.json", import.meta.url), "utf8"));
    // The never-joining notes contain the letter's name, so each of the six is a text of its own
    // and needs its own entry. Items without a note add nothing.
    const texts = learn._lessons.flatMap((l) => [
      l.title,
      l.subtitle,
      ...l.items.flatMap((i) => i.note ?? []),
    ]);
    // Comparing the leftover list with an empty one makes a failure print the texts that lack a
    // translation.
    expect(texts.filter((t) => typeof bn[t] !== "string" || bn[t] === "")).toEqual([]);
  });
});

describe("a turn of the learning card", () => {
  let host: MemoryHost;
  let speak: MemorySpeak;
  let commands: SpeechCommand[];
  let sink: (event: SpeechEvent) => void;
  let state: _LearnCardState;
  let statuses: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    host = installMemoryHost();
    Prefs.resetForTest();
    Practice.resetForTest();
    I18n.resetForTest();
    ArabicVoice.resetForTest();
    speak = new MemorySpeak().install();
    commands = [];
    // Keeps the function through which events enter the recogniser, so that emit can play the
    // phone's part. The handler returned only records commands and answers nothing by itself.
    NativeSpeech.resetForTest((s) => {
      sink = s;
      return { handle: async (c) => void commands.push(c) };
    });
    statuses = [];
    state = new _LearnCardState(() => {
      // Redraws also come from changes to other fields, so a status is noted only when it differs
      // from the last one noted.
      if (statuses.at(-1) !== state._status) statuses.push(state._status);
    });
  });
  afterEach(() => vi.useRealTimers());

  // Adds the id of the current run unless the event brings its own, then lets the waiting promises
  // of the turn go on before the test reads the state.
  const emit = async (event: SpeechEvent) => {
    sink({ runId: NativeSpeech.I.runId, ...event });
    await vi.advanceTimersByTimeAsync(0);
  };
  const starts = () => commands.filter((c) => c.action === "start");
  const learned = (id: string) => Practice.I.rec.learned(id);
  // Brings a turn to the point where it has just begun to listen: the voice answers without delay
  // unless a test sets one, which leaves the 450 ms pause. The index is set directly, because
  // opening a lesson puts it at 0.
  const run = async (id: string, index = 0) => {
    state._open(id);
    state._index = index;
    void state._run();
    await vi.advanceTimersByTimeAsync(450);
  };

  it("says the item, waits 450 ms, listens, judges, records and moves on after 1100 ms", async () => {
    state._open("marks");
    void state._run();
    // Checked before any time passes: the turn marks itself busy ahead of its first wait, so a
    // second tap cannot slip in.
    expect([state._busy, state._status]).toEqual([true, "Listen…"]);
    expect(speak.texts).toEqual(["بَ"]);
    await vi.advanceTimersByTimeAsync(449);
    expect(starts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The accepted forms followed by the spoken text are handed to the recogniser as phrases.
    expect(starts()).toMatchObject([{ lang: "ar-SA", phrases: ["با", "ب", "بأ", "بَ"] }]);
    expect(state._status).toBe("Say it now.");
    await emit({ event: "partial", text: "بي" });
    expect(state._status).toBe("“بي”");
    // The empty alternative is dropped; the other is one edit from the bare letter, hence a pass
    // at 0.8. The attempt is recorded before the 1100 ms pause, not after it.
    await emit({ event: "final", alts: ["", "بي"] });
    expect(learned("mk:fatha")).toMatchObject({ n: 1, pass: 1, best: 0.8, last: 0.8 });
    expect([state._status, state._tone]).toEqual(["Correct — fatḥa — ba.", "good"]);
    await vi.advanceTimersByTimeAsync(1099);
    expect(state._index).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The index moves and the next turn starts at the same moment, with no idle state in between
    // that the user could see.
    expect([state._index, state._busy, state._status]).toEqual([1, true, "Listen…"]);
    expect(speak.texts).toEqual(["بَ", "بِ"]);
    // The first, empty status comes from opening the lesson, the last from the turn of the second
    // item.
    expect(statuses).toEqual(["", "Listen…", "Say it now.", "“بي”", "Correct — fatḥa — ba.", "Listen…"]);
  });

  it("ends the lesson on its last item after 600 ms without moving on", async () => {
    // Index 2 is the last of the three long vowels.
    await run("madd", 2);
    await emit({ event: "final", alts: ["بو"] });
    await vi.advanceTimersByTimeAsync(599);
    expect(state._status).toBe("Correct — bū — long u.");
    await vi.advanceTimersByTimeAsync(1);
    expect([state._status, state._tone, state._index, state._busy]).toEqual([
      "That is the end of this lesson.",
      "good",
      2,
      false,
    ]);
    // Far longer than any pause of a turn, yet there is still just the one start.
    await vi.advanceTimersByTimeAsync(5000);
    expect(starts()).toHaveLength(1);
  });

  it("names what was heard when it does not pass, the best alternative first", async () => {
    await run("marks");
    // "كتب" and "قلب" are both two edits from the bare letter and score 0.3, while the first two
    // score 0. Only a higher score replaces the best so far, so the earlier of the equal ones is
    // named.
    await emit({ event: "final", alts: ["hello", "كتاب", "كتب", "قلب"] });
    expect([state._status, state._tone, state._busy]).toEqual([
      "That sounded like “كتب”. Listen again, then say fatḥa — ba.",
      "bad",
      false,
    ]);
    expect(learned("mk:fatha")).toMatchObject({ n: 1, pass: 0, last: 0.3 });
    await run("marks");
    await emit({ event: "final", alts: ["hello"] });
    // Nothing scored above 0, so there is no best alternative to quote; the attempt is still
    // recorded.
    expect(state._status).toBe("That sounded like “”. Listen again, then say fatḥa — ba.");
    expect(learned("mk:fatha")).toMatchObject({ n: 2, last: 0 });
  });

  it("tries once more after one no-speech, 400 ms later, and gives up after two", async () => {
    await run("letters");
    await emit({ event: "error", error: "no-speech" });
    // The first silence is not reported; the prompt simply stays while the second run is prepared.
    expect(state._status).toBe("Say it now.");
    await vi.advanceTimersByTimeAsync(399);
    expect(starts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts()).toHaveLength(2);
    await emit({ event: "error", error: "no-speech" });
    expect([state._status, state._tone, state._busy]).toEqual([
      "Nothing was heard. Tap “Say it” and speak up.",
      "bad",
      false,
    ]);
    // Silence is not an attempt, so the item keeps no record at all.
    expect(learned("ltr:ا")).toBe(null);
  });

  // These codes end the turn at once, without the second try that no-speech gets. A code with no
  // sentence of its own is shown in brackets.
  it.each([
    ["not-allowed", "Allow the microphone, then try again."],
    ["network", "Could not listen (network)."],
    ["unavailable", "Could not listen (unavailable)."],
  ])("ends on the error %s with its message and records nothing", async (code, message) => {
    await run("letters");
    await emit({ event: "error", error: code });
    expect([state._status, state._tone, state._busy]).toEqual([message, "bad", false]);
    expect(starts()).toHaveLength(1);
    expect(Practice.I.rec.map.learn).toBeUndefined();
  });

  it("ends silently when another screen takes the recogniser", async () => {
    await run("letters");
    // Starting a run for someone else cancels the card's own, which answers "cancelled". That ends
    // the turn without a message, so the prompt stays as it was.
    NativeSpeech.I.start("ar-SA", { onPartial() {}, onFinal() {}, onError() {}, onCancelled() {} });
    await vi.advanceTimersByTimeAsync(0);
    expect([state._status, state._busy]).toEqual(["Say it now.", false]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(Practice.I.rec.map.learn).toBeUndefined();
  });

  it("ignores Say it and Hear it while a turn runs", async () => {
    await run("letters");
    // Both calls return at their busy check. If either got through, the item would be spoken
    // twice.
    void state._run();
    void state._hear();
    await vi.advanceTimersByTimeAsync(1000);
    expect([speak.texts, starts().length]).toEqual([["أَلِف"], 1]);
  });

  it("listens even when the phone has no Arabic voice", async () => {
    // The turn does not depend on the voice's answer: the learner can still read the item and be
    // marked.
    speak.answer = () => ({ ok: false, error: "no-arabic-voice" });
    await run("letters");
    expect(starts()).toHaveLength(1);
    expect(ArabicVoice.message).toMatch(/^This phone has no Arabic voice/);
  });

  it("a move while the voice speaks stops the turn before it listens", async () => {
    speak.delayMs = 1000;
    state._open("letters");
    void state._run();
    await vi.advanceTimersByTimeAsync(100);
    state._move(1);
    // The cancel goes out although no run has started. The turn itself ends later, when the voice
    // returns and the turn finds that it is no longer the current one.
    expect(commands.map((c) => c.action)).toEqual(["cancel"]);
    expect([state._index, state._busy, state._status]).toEqual([1, false, ""]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(starts()).toEqual([]);
  });

  it("back to the list cancels the run and leaves the lesson", async () => {
    await run("letters");
    state._back();
    expect([state._lessonId, state._busy, state._status]).toEqual(["", false, ""]);
    expect(commands.at(-1)?.action).toBe("cancel");
    // A result that arrives after the cancel must not be recorded.
    await emit({ event: "final", alts: ["الف"] });
    expect(Practice.I.rec.map.learn).toBeUndefined();
  });

  it("disposed while it listens, cancels its run at once; while the voice speaks, stops the voice", async () => {
    await run("letters");
    const updates = statuses.length;
    state.dispose();
    expect(commands.at(-1)?.action).toBe("cancel");
    expect(NativeSpeech.I.active).toBe(false);
    // Disposing must not redraw: the view is already going away.
    expect(statuses).toHaveLength(updates);

    speak.delayMs = 1000;
    // A second card state with its own generation count and its own count of voice requests.
    const other = new _LearnCardState(() => {});
    other._open("letters");
    void other._run();
    await vi.advanceTimersByTimeAsync(10);
    other.dispose();
    // The two speak calls are one for each card. There is one stop because the first card's voice
    // had finished before it was disposed.
    expect(speak.calls.map((c) => c.method)).toEqual(["speak", "speak", "stop"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(starts()).toHaveLength(1);
  });

  it("leaves a run of another screen alone when disposed or halted", async () => {
    state._open("letters");
    // A run whose handler is not the card's, as another screen would start it.
    NativeSpeech.I.start("ar-SA", { onPartial() {}, onFinal() {}, onError() {}, onCancelled() {} });
    state._halt();
    state.dispose();
    expect(NativeSpeech.I.active).toBe(true);
  });

  it("stops its turn when the app is paused", async () => {
    const unlisten = haltOnPause(state);
    await run("letters");
    host.moveLifecycle("paused");
    // The pause ends the turn but keeps the lesson open, so the learner returns to the same item.
    expect([state._busy, state._status, state._lessonId]).toEqual([false, "", "letters"]);
    expect(NativeSpeech.I.active).toBe(false);
    // With no turn running, a pause leaves the status line as it was.
    state._set(() => {
      state._status = "x";
    });
    // Without a turn, _halt returns before it touches the status.
    host.moveLifecycle("paused");
    expect(state._status).toBe("x");
    unlisten();
  });
});
