/*
 * Drives the reader's controller through whole playback runs on a fake clock and checks which
 * recordings were played, at what time, and what state the controller shows afterwards. Before
 * each test the setup builds a new in-memory host, fills it with three small chapters and their
 * cached recordings, and installs a scripted audio channel that ends each playback by timer or on
 * demand. The tests then open a source, start a run without awaiting it, and advance the clock
 * step by step, since a run settles only as its playbacks end. The host, the audio channel and the
 * list of controllers are shared module variables, so helpers that write assets or make
 * controllers depend on that setup having run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryAudio } from "../platform/memory/memory-audio";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { I18n } from "../shell/i18n";
import { Prefs } from "../shell/prefs";
import { NativeAudio } from "./audio";
import { AudioCache } from "./audio-cache";
import { Chapter, QuranData } from "./quran-data";
import { ReaderController, ReaderSource } from "./reader";

/**
 * Names the recording folder of the default reciter, both for timings under assets/reciters and
 * for cached verse files. The expected download paths are built from it too.
 */
const BELVARIN = "Belvarin_128kbps";

/** The audio channel's scripted side, playing each recording for a set time by the fake clock. */
class ScriptedAudio extends MemoryAudio {
  /** The fake clock's time of every "play", in order. */
  readonly times: number[] = [];
  /** How long a playback runs before its "ended"; null holds it until the test ends it. */
  length: (source: string) => number | null = () => 1000;
  /** Parts of sources whose playback ends with an error event. */
  readonly failing = new Set<string>();
  /** How long a "position" reply takes. */
  positionDelayMs = 0;

  constructor() {
    super();
    // Answers each channel call: a "play" is logged and its end scheduled, a "position" gets the
    // scripted value, and other calls get null.
    this.answer = (call) => {
      const args = call.args ?? {};
      if (call.method === "play") {
        this.times.push(Date.now());
        const source = String(args.url ?? args.file);
        const id = String(args.id);
        // Matches by part of the source, so "001002" hits verse 1:2 in whichever folder it is
        // played from.
        const failed = [...this.failing].some((f) => source.includes(f));
        // A failing source ends after 10 ms whatever length says, even when length would hold it
        // open with null.
        const ms = failed ? 10 : this.length(source);
        if (ms !== null) setTimeout(() => void this.end(id, failed ? "error" : "ended"), ms);
      }
      if (call.method !== "position") return null;
      // The position is read when the question is asked, not when the reply goes out, so a delayed
      // reply carries a stale value as a slow platform would.
      const reply = this.positionMs;
      if (this.positionDelayMs === 0) return reply;
      return new Promise((resolve) => setTimeout(() => resolve(reply), this.positionDelayMs));
    };
  }

  /**
   * A running total for the test, so tests take it before an action and compare with the
   * difference.
   */
  get stops(): number {
    return this.calls.filter((c) => c.method === "stop").length;
  }

  get positionsAsked(): number {
    return this.calls.filter((c) => c.method === "position").length;
  }

  /** Short names of the plays: "taawwudh", "bismillah" or the verse key. */
  get names(): string[] {
    return this.plays.map((p) => shortName(String(p.url ?? p.file)));
  }

  /** The fake clock's milliseconds of each play after the first. */
  get offsets(): number[] {
    // Counted from the first play, whose own entry is 0; without plays the list is empty.
    return this.times.map((t) => t - this.times[0]);
  }
}

/**
 * Clip names are looked for first, then the six digits before ".mp3" are split into chapter and
 * verse: "002012.mp3" gives "2:12". A source that fits neither comes back whole.
 */
function shortName(source: string): string {
  if (source.includes("taawwudh")) return "taawwudh";
  if (source.includes("bismillah")) return "bismillah";
  const m = /(\d{3})(\d{3})\.mp3$/.exec(source);
  return m ? `${Number(m[1])}:${Number(m[2])}` : source;
}

/**
 * The word meanings in putData are three literal strings, so a change here needs a change there as
 * well.
 */
const WORDS = 3;
/** Each verse's words sound 300 ms apart: word k from (k − 1) × 300 to k × 300. */
const timings = () => Array.from({ length: WORDS }, (_, k) => [k + 1, k * 300, (k + 1) * 300]);

/**
 * The verse counts are chosen for the index tests: 14 verses make indexes 11 to 13 valid in
 * chapter 2, while index 12 lies past the end of chapter 3 with its 4 verses.
 */
const CHAPTERS = [
  { id: 1, name_simple: "Al-Fatihah", verses_count: 7, revelation_place: "makkah", bismillah_pre: false },
  { id: 2, name_simple: "Al-Baqarah", verses_count: 14, revelation_place: "madinah", bismillah_pre: true },
  { id: 3, name_simple: "Ali 'Imran", verses_count: 4, revelation_place: "madinah", bismillah_pre: true },
].map((c) => ({ ...c, name_arabic: "سورة", translated_name: { name: `Chapter ${c.id}` } }));

let host: MemoryHost;
let audio: ScriptedAudio;
/**
 * Holds the controllers built by make() so that they can be disposed; an undisposed one would keep
 * listening to Prefs.
 */
const controllers: ReaderController[] = [];

function putJson(path: string, value: unknown): void {
  host.assets.put(path, JSON.stringify(value));
}

/** Built-in text of the fixture chapters, reciter -1's timings, its cached verse files, the prelude clips. */
function putData(): void {
  putJson("assets/quran-data/data/chapters.json", CHAPTERS);
  for (const c of CHAPTERS) {
    const verses = Array.from({ length: c.verses_count }, (_, i) => i + 1);
    putJson(
      `assets/quran-data/data/text/${c.id}.json`,
      verses.map((v) => [
        v,
        Array.from({ length: WORDS }, (_, k) => [`w${k + 1}`, `t${k + 1}`, k + 1]),
        timings(),
      ]),
    );
    putJson(
      `assets/quran-data/data/wbw/en/${c.id}.json`,
      verses.map(() => ["m1", "m2", "m3"]),
    );
    putJson(
      `assets/quran-data/data/tr/wendrel/${c.id}.json`,
      verses.map((v) => `Verse ${v}`),
    );
    // Both folders get the same timings and cached files, so a switch from one reciter to the
    // other finds its recordings without a download.
    for (const folder of [BELVARIN, "Belvarin_Muallim_128kbps"]) {
      putJson(
        `assets/reciters/${folder}/${c.id}.json`,
        verses.map(() => timings()),
      );
      for (const v of verses) cacheFile(`${folder}/${QuranData.pad3(c.id)}${QuranData.pad3(v)}.mp3`);
    }
  }
  for (const clip of ["taawwudh", "taawwudh_belvarin", "bismillah"])
    host.assets.put(`assets/recite/${clip}.wav`, "RIFF");
}

/**
 * The presence of the file is what counts here: the scripted channel takes its playing time from
 * length, not from these bytes.
 */
function cacheFile(name: string): void {
  host.files.data.set(`/support/qaudio/${name}`, new Uint8Array([1, 2, 3]));
}

/**
 * The cast hides a miss: an id that is not in CHAPTERS gives undefined, not an error.
 */
async function chapter(id: number): Promise<Chapter> {
  return (await QuranData.I.chapters()).find((c) => c.map.id === id) as Chapter;
}

/**
 * Without a key the controller falls back to its own default setting name, "reciter".
 */
function make(reciterKey?: string): ReaderController {
  const c = new ReaderController(reciterKey ? { reciterKey } : {});
  controllers.push(c);
  return c;
}

/**
 * The default argument is evaluated per call, so leaving out the controller makes a new one, and
 * passing one reopens it. The promise settles when the verses are loaded; a jump or resumed run
 * asked for in the options may still be pending.
 */
async function opened(id: number, c = make(), options = {}): Promise<ReaderController> {
  await c.open(ReaderSource.chapter(await chapter(id)), options);
  return c;
}

/** Lets the fake clock run, with the promises that each step releases. */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(async () => {
  // Comes first so that Date.now and the timers set from here on follow the fake clock.
  vi.useFakeTimers();
  // No test reaches a network: the online text, the site configuration and downloads all fail at once.
  vi.stubGlobal("fetch", () => Promise.reject(new TypeError("no network in tests")));
  host = installMemoryHost();
  Prefs.resetForTest();
  QuranData.resetForTest();
  I18n.resetForTest();
  // The slot is static and would otherwise carry a controller over from the previous test.
  ReaderController.active = null;
  // Has to follow installMemoryHost, because the helpers write into whatever host is current.
  putData();
  audio = new ScriptedAudio().install();
  NativeAudio.resetForTest();
  const cache = new AudioCache();
  NativeAudio.I.init(cache);
  await cache.start();
});

afterEach(() => {
  // Emptying the list while disposing leaves nothing for the next test. It happens before the real
  // timers return, so a poll interval made on the fake clock is cleared on that same clock.
  for (const c of controllers.splice(0)) c.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("reader source", () => {
  it("titles a chapter by its record, and a key source as given", async () => {
    const s = ReaderSource.chapter(await chapter(2));
    expect([s.title, s.subtitle]).toEqual(["2. Al-Baqarah", "Chapter 2 · 14 verses · Madanī"]);
    // A record without a name or verse count falls back to an empty name and 0 instead of printing
    // "undefined".
    const bare = ReaderSource.chapter(new Chapter({ id: 9, revelation_place: "makkah" }));
    expect([bare.title, bare.subtitle]).toEqual(["9. ", " · 0 verses · Makkī"]);
    const keys = ReaderSource.keys(["1:2", "2:3"], "Morning", "Two verses");
    expect([keys.chapter, keys.keys, keys.title, keys.subtitle]).toEqual([
      null,
      ["1:2", "2:3"],
      "Morning",
      "Two verses",
    ]);
  });

  it("gives a chapter's meaning in the interface language", () => {
    I18n._dicts.set(
      "bn",
      new Map([
        ["The Cow", "গাভী"],
        [" verses · ", " আয়াত · "],
        ["Madanī", "মাদানী"],
      ]),
    );
    // The dictionary is set by hand above, so no language file has to be loaded. Its keys keep
    // their surrounding spaces and dots, since lookup uses the exact text.
    I18n.lang = "bn";
    const cow = new Chapter({
      id: 2,
      name_simple: "Al-Baqarah",
      verses_count: 286,
      translated_name: { name: "The Cow" },
    });
    expect(ReaderSource.chapter(cow).subtitle).toBe("গাভী · 286 আয়াত · মাদানী");
  });
});

describe("playback", () => {
  /** Chapter 1 past its taʿawwudh, its first verse playing until the test ends it. */
  async function atFirstVerse(): Promise<ReaderController> {
    const c = await opened(1);
    // Set before the run starts, so the taʿawwudh is held open too and has to be ended by hand
    // below.
    audio.length = () => null;
    void c.playFrom(0);
    await run(0);
    void audio.end(String(audio.plays[0].id));
    // Covers exactly the gap after the clip. Chapter 1 has no separate basmala, so 1:1 starts now
    // as plays[1], and its position poll starts with it.
    await run(250);
    return c;
  }

  it("plays the taʿawwudh and basmala 250 ms apart on a first run, the basmala alone on the second", async () => {
    const c = await opened(2);
    void c.playFrom(0);
    await run(0);
    // The run counts as playing, with its first verse current, while the prelude clip still
    // sounds.
    expect([c.playing, c.current]).toEqual([true, 0]);
    await run(5000);
    // Reciter -1's basmala is its own recording of 1:1.
    expect(audio.names).toEqual(["taawwudh", "1:1", "2:1", "2:2", "2:3"]);
    // Each clip takes 1000 ms plus a 250 ms gap, giving 1250 and 2500; the verses follow one
    // another without a gap, giving 3500 and 4500.
    expect(audio.offsets).toEqual([0, 1250, 2500, 3500, 4500]);
    // Stopping keeps the note that the taʿawwudh was said, so the next run opens with the basmala.
    c.stop();
    const before = audio.plays.length;
    void c.playFrom(0);
    await run(2600);
    expect(audio.names.slice(before)).toEqual(["1:1", "2:1", "2:2"]);
    expect(audio.times[before + 1] - audio.times[before]).toBe(1250);
  });

  it("starts at index 5 after the taʿawwudh alone, and says it once per title", async () => {
    const c = await opened(2);
    void c.playFrom(5);
    await run(1300);
    expect(audio.names).toEqual(["taawwudh", "2:6"]);
    c.stop();
    // Reopening a source with the same title keeps that note; the different title of chapter 3
    // below clears it.
    await c.open(ReaderSource.chapter(await chapter(2)));
    void c.playFrom(5);
    await run(100);
    expect(audio.names.at(-1)).toBe("2:6");
    await opened(3, c);
    void c.playFrom(2);
    await run(100);
    expect(audio.names.at(-1)).toBe("taawwudh");
  });

  it("a key source plays no basmala; its bad keys are skipped and without keys it fails", async () => {
    const c = make();
    await c.open(ReaderSource.keys(["2:1", "nope", "2:x", "3:2"], "Duas", ""));
    expect(c.verses.map((v) => v.key)).toEqual(["2:1", "3:2"]);
    expect(c.downloadPaths).toEqual([`${BELVARIN}/002001.mp3`, `${BELVARIN}/003002.mp3`]);
    void c.playFrom(0);
    await run(2300);
    expect(audio.names).toEqual(["taawwudh", "2:1", "3:2"]);
    // With no key left after parsing, the load rejects. open() catches that and stores it in
    // error, so the awaited call itself does not throw.
    await c.open(ReaderSource.keys(["bad"], "Empty", ""));
    expect([c.loading, c.error instanceof Error, c.verses.length]).toEqual([false, true, 0]);
  });

  it("lights the word whose timing holds the position, the first of overlapping ones; bad positions change nothing", async () => {
    const c = await atFirstVerse();
    expect(audio.names).toEqual(["taawwudh", "1:1"]);
    // Timings include their start and exclude their end, so 299 is word 1, 300 is word 2 and 900
    // is past the last word. Replies that are not whole numbers from 0 up are dropped and leave
    // the light as it was: "600" would belong to word 3 if it were converted, yet word 2 stays
    // lit.
    for (const [position, lit] of [
      [0, [0, 1]],
      [299, [0, 1]],
      [300, [0, 2]],
      [-1, [0, 2]],
      [null, [0, 2]],
      [450.5, [0, 2]],
      ["600", [0, 2]],
      [899, [0, 3]],
      [900, null],
    ] as const) {
      audio.positionMs = position;
      // One poll interval, so each new position is asked for once before the check.
      await run(90);
      expect(c.sounding.value, `at ${position}`).toEqual(lit);
    }
  });

  it("takes the first of unsorted, overlapping or negative timings and never throws on empty ones", async () => {
    host.assets.put(
      `assets/reciters/${BELVARIN}/1.json`,
      JSON.stringify([
        [
          [3, 500, 900],
          [1, -100, 200],
          [2, 100, 600],
        ],
        [],
      ]),
    );
    const c = await atFirstVerse();
    // List order decides, not start time: 150 lies in words 1 and 2 and gives 1, which is listed
    // first; 550 lies in words 3 and 2 and gives 3; 300 lies in word 2 alone.
    for (const [position, word] of [
      [0, 1],
      [150, 1],
      [550, 3],
      [300, 2],
    ] as const) {
      audio.positionMs = position;
      await run(90);
      expect(c.sounding.value).toEqual([0, word]);
    }
    void audio.end(String(audio.plays[1].id));
    await run(0);
    // Verse 1:2 has an empty timing list, so no poll is started for it and the count must stand
    // still while it plays.
    const asked = audio.positionsAsked;
    await run(500);
    expect([audio.names.at(-1), c.current, audio.positionsAsked]).toEqual(["1:2", 1, asked]);
  });

  it("ignores a position answer that arrives after the next verse started or after a stop", async () => {
    const c = await atFirstVerse();
    audio.positionMs = 100;
    audio.positionDelayMs = 200;
    await run(90);
    void audio.end(String(audio.plays[1].id));
    await run(0);
    expect(c.current).toBe(1);
    await run(150);
    expect(c.sounding.value).toBeNull();
    await run(100);
    // The second verse has position questions open at this moment. Their replies arrive during the
    // next 400 ms, find the controller no longer playing, and are dropped.
    c.stop();
    await run(400);
    expect(c.sounding.value).toBeNull();
  });

  it("a word tap stops the run and plays the word's slice; the run does not resume", async () => {
    const c = await opened(1);
    const messages: string[] = [];
    c.onMessage = (m) => messages.push(m);
    void c.playFrom(0);
    await run(1300);
    const stops = audio.stops;
    const word = c.verses[2].words[1];
    const tapped = c.playWord(2, word);
    // Checked before the clock moves: playWord stops the run, then lights its word, all before its
    // first await. In the other order stop() would put the new light out again.
    expect([c.playing, c.sounding.value, audio.stops]).toEqual([false, [2, 2], stops + 1]);
    await run(0);
    expect(audio.plays.at(-1)).toMatchObject({ startMs: 300, endMs: 600 });
    expect(audio.names.at(-1)).toBe("1:3");
    await run(1000);
    await tapped;
    // The stop of the run does not cut the word short.
    expect([c.sounding.value, messages]).toEqual([null, []]);
    const count = audio.plays.length;
    // Long enough for several more verses, had the run gone on.
    await run(3000);
    expect(audio.plays.length).toBe(count);
  });

  it("a word without a slice and without its own file does nothing", async () => {
    const c = make("practiceReciter");
    // With this reciter the verse has no recording to slice, and the word's own file is set to
    // null below, so playWord returns before it touches the light or the channel.
    Prefs.I.put("kdl.quran", { practiceReciter: 99 });
    await c.open(ReaderSource.keys(["1:1"], "One", ""));
    const word = c.verses[0].words[0];
    await c.playWord(0, { ...word, audio: null });
    expect([audio.plays.length, c.sounding.value]).toEqual([0, null]);
  });

  it("starting one controller stops another; the slot keeps a controller whose run ended", async () => {
    const a = await opened(1);
    const b = await opened(3, make());
    void a.playFrom(0);
    await run(1300);
    expect(ReaderController.active).toBe(a);
    void b.playFrom(0);
    // No clock step is needed: playFrom stops the other controller and takes the slot before its
    // first await.
    expect([a.playing, ReaderController.active]).toEqual([false, b]);
    // Chapter 3 needs 6500 ms: two clips at 1250 each and four verses at 1000 each.
    await run(10_000);
    expect([b.playing, ReaderController.active]).toEqual([false, b]);
    const stops = audio.stops;
    const heard = vi.fn();
    b.addListener(heard);
    const gen = b._playGen;
    b.stop();
    // A stop with nothing playing or lit still frees the slot, advances the generation and
    // notifies once, but sends no stop to the channel.
    expect([ReaderController.active, b._playGen, heard.mock.calls.length, audio.stops]).toEqual([
      null,
      gen + 1,
      1,
      stops,
    ]);
  });

  it("starts at 0 when the index is left over from a longer source", async () => {
    const c = await opened(2);
    // Neither stop() nor open() resets current, so index 12 reaches playFrom with only 4 verses
    // loaded. The start falls back to 0, and with it the basmala is due again.
    c.current = 12;
    c.stop();
    await opened(3, c);
    void c.playFrom(c.current);
    await run(1300);
    expect(audio.names).toEqual(["taawwudh", "1:1"]);
    await run(1300);
    expect(audio.names.at(-1)).toBe("3:1");
  });

  it("plays the verses without a basmala when its clip cannot be had", async () => {
    // The reciter's basmala is its recording of 1:1, so without chapter 1's text the lookup fails;
    // playFrom catches that and goes on.
    host.assets.data.delete("assets/quran-data/data/text/1.json");
    const c = await opened(2);
    const done = c.playFrom(0);
    await run(5000);
    expect(audio.names.slice(0, 3)).toEqual(["taawwudh", "2:1", "2:2"]);
    c.stop();
    await done;
    expect(c.playing).toBe(false);
  });
});

describe("messages", () => {
  /** Reciter 5 of the online service, whose recording of 1:2 fails to play. */
  function onlineReciter(): void {
    const list = {
      verses: [1, 2].map((v) => ({ audio: { url: `https://verses.test/1_${v}.mp3`, segments: [] } })),
    };
    // Answers just the request for reciter 5's recordings; other requests still fail as if
    // offline.
    vi.stubGlobal("fetch", async (url: string) => {
      if (url.includes("audio=5")) return new Response(JSON.stringify(list), { status: 200 });
      throw new TypeError("no network in tests");
    });
    audio.failing.add("1_2.mp3");
    Prefs.I.put("kdl.quran", { reciter: 5 });
  }

  async function said(setUp: () => void, play: (c: ReaderController) => Promise<void>): Promise<string[]> {
    const c = await opened(1);
    const messages: string[] = [];
    c.onMessage = (m) => messages.push(m);
    // Runs after the chapter is open, so a reciter change passes through the settings listener and
    // a reload, as it would in use.
    setUp();
    // A setting that changes the recordings reloads the verses first.
    await run(0);
    const done = play(c);
    await run(5000);
    await done;
    expect(c.playing).toBe(false);
    return messages;
  }

  // The offline wording needs both a mirrored source and no cached file. A cached file that fails
  // and an online address that fails get the general wording. The run breaks at the first failure,
  // hence exactly one message.
  it.each([
    [
      "a verse without recording",
      () => Prefs.I.put("kdl.quran", { reciter: 99 }),
      "No recitation audio for 1:1",
    ],
    [
      "an uncached mirrored verse",
      () => host.files.data.delete(`/support/qaudio/${BELVARIN}/001002.mp3`),
      "Offline — this verse has not been downloaded yet",
    ],
    ["a cached verse that fails", () => audio.failing.add("001002"), "Recitation audio unavailable"],
    ["an online recording that fails", onlineReciter, "Recitation audio unavailable"],
  ])("%s", async (_, setUp, message) => {
    const messages = await said(setUp, (c) => c.playFrom(0));
    expect(messages).toEqual([message]);
  });

  // A word played from a slice depends on the whole verse file, so failing or deleting 001001 is
  // enough. Whether that file is cached picks the wording.
  it.each([
    ["cached", () => audio.failing.add("001001"), "Word audio unavailable"],
    [
      "not cached",
      () => host.files.data.delete(`/support/qaudio/${BELVARIN}/001001.mp3`),
      "Offline — this word has not been played before",
    ],
  ])("a word that does not play and is %s", async (_, setUp, message) => {
    const messages = await said(setUp, (c) => c.playWord(0, c.verses[0].words[0]));
    expect(messages).toEqual([message]);
  });

  it("translates the fixed part of a composed message and adds the key", async () => {
    // The key ends in a space because the verse key is appended after translation.
    host.assets.put("assets/lang/bn.json", JSON.stringify({ "No recitation audio for ": "অডিও নেই: " }));
    Prefs.I.put("kdl.lang", "bn");
    await I18n.sync();
    const messages = await said(
      () => Prefs.I.put("kdl.quran", { reciter: 99 }),
      (c) => c.playFrom(0),
    );
    expect(messages).toEqual(["অডিও নেই: 1:1"]);
  });

  it("says the online text fell back only for a list that fell back", async () => {
    const c = await opened(1);
    const messages: string[] = [];
    c.onMessage = (m) => messages.push(m);
    // Set on the service by hand: open() must look at the flag of the list it loaded and stay
    // silent here.
    QuranData.I.fellBack = true;
    await opened(1, c);
    expect(messages).toEqual([]);
    Prefs.I.put("kdl.quran", { source: "pelisart" });
    await run(0);
    expect(c.loading).toBe(false);
    expect(messages).toEqual(["Pelisart could not be reached — showing Velmorane’s text and translation."]);
  });
});

describe("loading and settings", () => {
  it("reloads on a reciter change at index 11 and goes on there without the taʿawwudh", async () => {
    const c = await opened(2);
    const other = await opened(1, make("practiceReciter"));
    void c.playFrom(11);
    await run(1300);
    expect(audio.names).toEqual(["taawwudh", "2:12"]);
    // This controller follows another reciter setting, so the change below leaves its settings
    // string equal and it does not reload.
    const otherLoaded = other._loadedSettings;
    Prefs.I.put("kdl.quran", { reciter: -2 });
    await run(0);
    expect(c._loadedSettings).toContain("|-2");
    expect(other._loadedSettings).toBe(otherLoaded);
    await run(500);
    // The reload happened while playing, so it resumes at the current index 11, which is verse
    // 2:12 in the new reciter's folder.
    expect(audio.plays.at(-1)?.file).toBe("/support/qaudio/Belvarin_Muallim_128kbps/002012.mp3");
    expect(audio.names.filter((n) => n === "taawwudh")).toHaveLength(1);
  });

  it("a reload while not playing starts nothing; display settings and other keys reload nothing", async () => {
    const c = await opened(2);
    // Spied on after the first open, so the count covers reloads alone.
    const opens = vi.spyOn(c, "open");
    for (const put of [
      () => QuranData.I.setSetting("arSize", 40),
      () => QuranData.I.setSetting("showWbw", false),
      () => QuranData.I.setSetting("follow", false),
      () => Prefs.I.put("kdl.theme", "midnight"),
    ]) {
      put();
      await run(0);
    }
    expect(opens).not.toHaveBeenCalled();
    // The word-by-word language is part of the settings string that decides about a reload, unlike
    // the four settings above.
    QuranData.I.setSetting("wbwLang", "bn");
    await run(0);
    expect(opens).toHaveBeenCalledTimes(1);
    await run(1000);
    expect([audio.plays.length, c.playing]).toEqual([0, false]);
  });

  it("drops a load that ends after a newer open or a close", async () => {
    const c = make();
    const first = c.open(ReaderSource.chapter(await chapter(2)));
    const second = c.open(ReaderSource.chapter(await chapter(3)));
    await Promise.all([first, second]);
    expect([c.source?.title, c.verses.length, c.verses[0].key]).toEqual(["3. Ali 'Imran", 4, "3:1"]);
    const third = c.open(ReaderSource.chapter(await chapter(1)));
    c.close();
    await third;
    // close() advances the open count without touching loading, so the dropped load returns early
    // and the state stays as open() left it at the start.
    expect([c.loading, c.verses.length, c.source?.title]).toEqual([true, 0, "1. Al-Fatihah"]);
  });

  it("opening another source while playing stops playback", async () => {
    const c = await opened(2);
    void c.playFrom(3);
    await run(1300);
    expect(c.playing).toBe(true);
    const stops = audio.stops;
    await opened(1, c);
    // open() stops the run before loading, which sends one stop and frees the slot.
    expect([c.playing, audio.stops, ReaderController.active]).toEqual([false, stops + 1, null]);
  });
});

describe("jumps", () => {
  /** A list that records the items jumped to, showing the item `top` at its top. */
  function attachList(c: ReaderController, top = 0): number[] {
    // Item 0 is the header, so the verse at index i is item i + 1 in the numbers recorded here.
    const jumps: number[] = [];
    c.scroll.attach({
      itemTop: () => 0,
      topItem: () => top,
      viewHeight: () => 800,
      maxOffset: () => 0,
      offset: () => 0,
      jumpTo: (i) => jumps.push(i),
      scrollTo: () => {},
    });
    return jumps;
  }

  it("clamps the index, flashes 1800 ms from the first jump to a verse, moves the flash to another", async () => {
    const c = await opened(2);
    const jumps = attachList(c);
    c.goTo(-3);
    c.goTo(99);
    // The index -3 is clamped to 0 and jumps to item 1; 99 is clamped to 13, the last of 14
    // verses, and jumps to item 14.
    expect([jumps, c.flash.value]).toEqual([[1, 14], 13]);
    await run(1000);
    // Jumping again to the same verse does not extend its flash: the timer of the first jump finds
    // 13 still set and clears it at 1800 ms.
    c.goTo(13);
    await run(800);
    expect(c.flash.value).toBe(-1);
    c.goTo(4);
    await run(1000);
    c.goTo(6);
    await run(800);
    // The timer for verse index 4 fires now, sees 6 in its place and leaves it; 6 ends by its own
    // timer 1000 ms later.
    expect(c.flash.value).toBe(6);
    await run(1000);
    expect(c.flash.value).toBe(-1);
    const empty = make();
    empty.goTo(2);
    expect(empty.flash.value).toBe(-1);
  });

  it("ignores an index that is not a finite number, leaving the list and the flash alone", async () => {
    const c = await opened(2);
    const jumps = attachList(c);
    c.goTo(4);
    // Infinite values are refused as well, not clamped to the first or last verse.
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]) c.goTo(bad);
    expect([jumps, c.flash.value]).toEqual([[5], 4]);
    await run(1800);
    expect(c.flash.value).toBe(-1);
  });

  it("jumps to gotoIdx after the next frame, and not for 0", async () => {
    const c = make();
    const jumps = attachList(c);
    await opened(2, c, { gotoIdx: 0 });
    await opened(2, c, { gotoIdx: 5 });
    expect(jumps).toEqual([]);
    // Leaves time for one frame and the zero timeout that follows it.
    await run(20);
    expect(jumps).toEqual([6]);
  });

  it("comes back at the verse it showed after a reload while not playing, without a flash", async () => {
    const c = await opened(2);
    const jumps = attachList(c, 12);
    QuranData.I.setSetting("translation", 131);
    await run(20);
    // The top item 12 is verse index 11. The reload keeps that index and jumps back to item 12
    // through the list directly, not through goTo, so nothing flashes.
    expect([jumps, c.flash.value]).toEqual([[12], -1]);
    // At the header nothing moves.
    const atHead = await opened(2, make());
    // With the header on top the kept index is -1, which open() treats as nothing to restore.
    const none = attachList(atHead, 0);
    void atHead.reload();
    await run(20);
    expect(none).toEqual([]);
  });
});
