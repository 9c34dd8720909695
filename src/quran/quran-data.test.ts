/*
 * Checks how the reader's settings, the built-in chapter files and the online text service turn
 * into verses, words and recordings. Settings are stored through Prefs under "kdl.quran", built-in
 * files go into the memory host's assets, and saved replies are read, and made older, straight in
 * the host's files. Online tests talk to a local HTTP server that answers from routes and records
 * each address in requests. Every test starts on a new host with Prefs and QuranData reset; a
 * further QuranData.resetForTest inside a test plays a restart of the app, with the files on the
 * host still there.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { Prefs } from "../shell/prefs";
import { SiteConfig, setSiteConfig } from "../shell/site-config";
import { QuranData, QuranFonts, Seg, VerseAudio } from "./quran-data";

/** Relative recording addresses take the run's site configuration's verse-audio base. */
function verseAudioBase(base: string): void {
  setSiteConfig(Object.assign(new SiteConfig("/support"), { verseAudioCdn: base }));
}

let host: MemoryHost;
/**
 * A function and not a constant, so that the instance is looked up anew after a reset in the
 * middle of a test.
 */
const qd = () => QuranData.I;

beforeEach(() => {
  host = installMemoryHost();
  Prefs.resetForTest();
  QuranData.resetForTest();
});

function putJson(path: string, value: unknown): void {
  host.assets.put(path, JSON.stringify(value));
}

// Chapter 1 of the fixture: the first verse's meaning and the second verse's translation are missing,
// and the second verse's only word has nothing but its Arabic text.
function putChapterOne(): void {
  // A verse is its number, its words and, where there are any, its timings. A word is its Arabic
  // text, transliteration and position; a timing is a word's position with its start and end in
  // milliseconds.
  putJson("assets/quran-data/data/text/1.json", [
    [
      1,
      [
        ["بِسْمِ", "bismi", 1],
        ["ٱللَّهِ", null, 2],
      ],
      [
        [1, 0, 500],
        [2, 500, 900],
      ],
    ],
    [2, [["ٱلْحَمْدُ"]]],
  ]);
  // One meaning for a verse of two words: the second word has to come out with an empty meaning,
  // not with the next verse's.
  putJson("assets/quran-data/data/wbw/en/1.json", [["In the name"], ["All praise"]]);
  putJson("assets/quran-data/data/wbw/bn/1.json", [["নামে", "আল্লাহর"], ["প্রশংসা"]]);
  // This translation stops after the first verse, while the Bengali one below covers both. Tests
  // tell by the second verse which of the two was read.
  putJson("assets/quran-data/data/tr/wendrel/1.json", ["In the name of Allah"]);
  putJson("assets/quran-data/data/tr/morvith/1.json", ["আল্লাহর নামে", "সকল প্রশংসা"]);
}

describe("reader settings", () => {
  it("reads the defaults when nothing is stored", () => {
    expect(qd().settings).toEqual(QuranData.defaults);
    expect(qd().source).toBe("zuvo");
    expect(qd().wbwLang).toBe("en");
    expect(qd().ownTranslation).toBe("wendrel");
    expect(qd().translationName).toBe("English — Wendrel");
    // Negative numbers stand for the open reciters, whose recordings and timing files are tested
    // further down. A setting name that is not known gives reciter 7.
    expect(qd().reciterFor("reciter")).toBe(-1);
    expect(qd().reciterFor("practiceReciter")).toBe(-2);
    expect(qd().reciterFor("nothing")).toBe(7);
  });

  // An unknown source reads as "zuvo". The word language "ur" holds with the online source but
  // turns into "en" with the built-in one. An unknown translation is replaced by one that suits
  // the word language, while a known one stays, even next to words in another language.
  it.each([
    [{ source: "online" }, "zuvo", "en", "wendrel"],
    [{ source: "pelisart", wbwLang: "ur" }, "pelisart", "ur", "wendrel"],
    [{ wbwLang: "ur" }, "zuvo", "en", "wendrel"],
    [{ wbwLang: "bn", ownTranslation: "nope" }, "zuvo", "bn", "morvith"],
    [{ wbwLang: "en", ownTranslation: "nope" }, "zuvo", "en", "wendrel"],
    [{ wbwLang: "en", ownTranslation: "morvith" }, "zuvo", "en", "morvith"],
  ])("stored %j reads as source %s, words %s, translation %s", (stored, source, lang, own) => {
    Prefs.I.put("kdl.quran", stored);
    expect([qd().source, qd().wbwLang, qd().ownTranslation]).toEqual([source, lang, own]);
  });

  it("names the online translation and keeps stored keys the defaults lack", () => {
    Prefs.I.put("kdl.quran", { source: "pelisart", translation: "131", extra: 1 });
    expect(qd().translationName).toBe("Pelisart");
    // The number was stored as a string and is read back as a number.
    expect(qd().translation).toBe(131);
    expect(qd().settings.extra).toBe(1);
  });

  it("stores the whole map with every default on a change, and notifies", () => {
    const heard = vi.fn();
    Prefs.I.addListener(heard);
    qd().setSetting("arFont", "noto");
    const stored = Prefs.I.map("kdl.quran");
    // One changed setting writes the whole map, so a default added or taken away changes this
    // count too.
    expect(Object.keys(stored)).toHaveLength(12);
    expect(stored).toEqual({ ...QuranData.defaults, arFont: "noto" });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("looks up fonts, digits, padding and verse ranges", () => {
    expect(QuranFonts.family("noto")).toBe("NotoNaskhArabic");
    // An unknown font name and null both end at the default family.
    expect(QuranFonts.family("comic")).toBe("AmiriQuran");
    expect(QuranFonts.family(null)).toBe("AmiriQuran");
    expect(QuranFonts.css("ScheherazadeNew")).toBe('"Scheherazade New", "Amiri", "Noto Sans Bengali", serif');
    expect(QuranData.arabicDigits(286)).toBe("\u0662\u0668\u0666");
    expect([QuranData.pad3(5), QuranData.pad3(114)]).toEqual(["005", "114"]);
    expect(QuranData.expandKeys("3:8")).toEqual(["3:8"]);
    expect(QuranData.expandKeys("2:285-286")).toEqual(["2:285", "2:286"]);
    // A range whose end lies before its start gives no keys and does not throw.
    expect(QuranData.expandKeys("2:7-5")).toEqual([]);
  });

  it("finds a word's timing, passing over one without length", () => {
    // The first timing of word 2 starts and ends at 400, so nothing could be played from it; the
    // lookup goes on to the one from 500 to 800.
    const audio = new VerseAudio("x", [new Seg(1, 0, 300), new Seg(2, 400, 400), new Seg(2, 500, 800)], true);
    expect(audio.segOf(2)).toEqual(new Seg(2, 500, 800));
    expect(audio.segOf(3)).toBeNull();
  });
});

describe("built-in chapters", () => {
  it("builds words, meanings, translations and recordings, filling what the files lack", async () => {
    putChapterOne();
    const [v1, v2] = await qd().chapter(1, { reciter: 7 });
    expect(v1.key).toBe("1:1");
    // The null transliteration and the missing meaning both become empty strings. The recording's
    // name is chapter, verse and position, each padded to three digits: 001_001_002.
    expect(v1.words.map((w) => [w.position, w.translit, w.meaning, w.audio])).toEqual([
      [1, "bismi", "In the name", "wbw/001_001_001.mp3"],
      [2, "", "", "wbw/001_001_002.mp3"],
    ]);
    expect(v1.translation).toBe("In the name of Allah");
    // Reciter 7's timings come from the chapter's text file itself, so this test puts no file
    // under assets/reciters.
    expect(v1.audio).toEqual(
      new VerseAudio("Dorumel/mp3/001001.mp3", [new Seg(1, 0, 500), new Seg(2, 500, 900)], true),
    );
    // This word has no position in the file, and without one it gets no recording.
    expect(v2.words[0]).toMatchObject({ arabic: "ٱلْحَمْدُ", translit: "", meaning: "All praise", audio: null });
    expect(v2.translation).toBe("");
    // A verse without a timing list still has its recording, just with no timings in it.
    expect(v2.audio?.segs).toEqual([]);
    expect(qd().fellBack).toBe(false);
  });

  it("shares one load between concurrent callers and keeps it", async () => {
    putChapterOne();
    const reads = vi.spyOn(host.assets, "text");
    const [a, b] = await Promise.all([qd().chapter(1), qd().chapter(1)]);
    // The very same array, not an equal one: both callers were given the result of one load.
    expect(a).toBe(b);
    expect(await qd().chapter(1)).toBe(a);
    // Just the text file's reads are counted, because a load reads the meanings and the
    // translation as well.
    expect(reads.mock.calls.filter(([p]) => p.includes("/text/"))).toHaveLength(1);
  });

  it("forgets a failed load so that the next call reads the files again", async () => {
    // No file has been put in yet. If the failed load were kept, the call after putChapterOne
    // would fail as well.
    await expect(qd().chapter(1)).rejects.toThrow("surah 1 is missing from the app");
    putChapterOne();
    expect(await qd().chapter(1)).toHaveLength(2);
    await expect(qd().chapter(115)).rejects.toThrow("surah 115 is missing from the app");
  });

  // One bad entry anywhere in the text file fails the chapter as a whole, with the same message as
  // a missing file; no partly read chapter is handed out.
  it.each<[string, string]>([
    ["a file that is not JSON", "[[1, [["],
    ["a verse number that is not a number", '[["1", []]]'],
    ["a word list that is not a list", '[[1, "words"]]'],
    ["a timing entry that is not a list", '[[1, [["a"]], "timings"]]'],
    ["a timing item that is not a number", '[[1, [["a"]], [[1, "0", 5]]]]'],
  ])("fails the load on %s", async (_, textFile) => {
    // The meanings and translations stay good and the text file alone is replaced, so the failure
    // can come from nothing else.
    putChapterOne();
    host.assets.put("assets/quran-data/data/text/1.json", textFile);
    await expect(qd().chapter(1, { reciter: 7 })).rejects.toThrow("surah 1 is missing from the app");
  });

  it("gives the open reciters' recordings with their timing file, also without one", async () => {
    putChapterOne();
    // One list for each verse. An entry of four numbers counts by its last three, so [9, 2, 700,
    // 1200] is word 2 from 700 to 1200; the pair and the string are dropped, and null leaves the
    // second verse without timings.
    putJson("assets/reciters/Belvarin_Muallim_128kbps/1.json", [
      [[1, 0, 700], [9, 2, 700, 1200], [1, 2], "x"],
      null,
    ]);
    const [v1, v2] = await qd().chapter(1, { reciter: -2 });
    expect(v1.audio).toEqual(
      new VerseAudio(
        "Belvarin_Muallim_128kbps/001001.mp3",
        [new Seg(1, 0, 700), new Seg(2, 700, 1200)],
        true,
      ),
    );
    expect(v2.audio?.source).toBe("Belvarin_Muallim_128kbps/001002.mp3");
    // There is no timing file for this reciter, which costs the timings but not the recording.
    const [w1] = await qd().chapter(1, { reciter: -1 });
    expect(w1.audio).toEqual(new VerseAudio("Belvarin_128kbps/001001.mp3", [], true));
    expect(QuranData.verseAudioPath(7, 2, 255)).toBe("Dorumel/mp3/002255.mp3");
    // An unknown reciter number gives null, not a made-up path.
    expect(QuranData.verseAudioPath(12, 2, 255)).toBeNull();
  });

  it("turns timing lists into timings", () => {
    // Of four numbers the last three count. An entry with fewer than three, or one that is no
    // list, is dropped. Within an entry null reads as 0, and 5.7 is cut to 5, not rounded to 6.
    expect(QuranData._segs([[3, 1000, 1800], [9, 3, 1000, 1800], [1, 2], [null, 5.7, 9], "x"])).toEqual([
      new Seg(3, 1000, 1800),
      new Seg(3, 1000, 1800),
      new Seg(0, 5, 9),
    ]);
    expect(QuranData._segs(null)).toEqual([]);
  });

  it("follows the word language and the built-in translation of the settings", async () => {
    putChapterOne();
    Prefs.I.put("kdl.quran", { wbwLang: "bn", ownTranslation: "morvith" });
    const [v1, v2] = await qd().chapter(1);
    expect(v1.words.map((w) => w.meaning)).toEqual(["নামে", "আল্লাহর"]);
    // The default translation's file has no second verse, so this text can come from the chosen
    // translation alone.
    expect(v2.translation).toBe("সকল প্রশংসা");
  });

  it("gives verses by key in key order, skipping keys of no verse and keeping repeats", async () => {
    putChapterOne();
    // The chapter has verses 1 and 2, so "1:0" and "1:3" are left out without an error. The rest
    // keeps the order asked for, and "1:1" comes twice because it was asked for twice.
    const verses = await qd().byKeys(["1:2", "1:0", "1:1", "1:3", "1:1"], 7);
    expect(verses.map((v) => v.key)).toEqual(["1:2", "1:1", "1:1"]);
    expect(verses.fellBack).toBe(false);
    // A key that is not of the form chapter:verse fails the whole call, even beside a good one; a
    // well-formed key of no verse is merely skipped.
    await expect(qd().byKeys(["1:1", "1-2"], 7)).rejects.toThrow();
  });

  it("loads the chapter list and the word deck, retrying after a failure", async () => {
    // Both lists are asked for before their files exist. The calls further down succeed only if
    // these failures are not remembered.
    await expect(qd().chapters()).rejects.toThrow("no surah list");
    await expect(qd().wordDeck()).rejects.toThrow("no word list");
    // The entry has a simple name and no others: the complex name falls back to it, and the Arabic
    // and translated names become empty.
    putJson("assets/quran-data/data/chapters.json", [
      { id: 1, name_simple: "Al-Fatihah", bismillah_pre: false },
    ]);
    // The stray 5 is dropped from the word deck, and the good entry beside it is kept.
    putJson("assets/quran-data/data/words.json", [{ k: "1:1:2", ar: "ٱللَّهِ" }, 5]);
    const [c] = await qd().chapters();
    expect([c.nameComplex, c.nameArabic, c.translatedName, c.bismillahPre]).toEqual([
      "Al-Fatihah",
      "",
      "",
      false,
    ]);
    expect(await qd().wordDeck()).toEqual([{ k: "1:1:2", ar: "ٱللَّهِ" }]);
  });

  it("refuses a chapter list whose entries are not chapters", async () => {
    // Where the word deck passes over a bad entry, the chapter list is refused as a whole.
    putJson("assets/quran-data/data/chapters.json", [{ id: 1 }, "two"]);
    await expect(qd().chapters()).rejects.toThrow("no surah list");
  });
});

// ----- online text service ------------------------------------------------------------------------

interface Route {
  /**
   * 200 when not given.
   */
  status?: number;
  /**
   * Sent as JSON, except for a Uint8Array, whose bytes go out as they are; that is how a reply of
   * broken UTF-8 is made.
   */
  body: unknown;
}

let server: Server;
let base: string;
/**
 * Path and query of each request in the order of arrival, including those answered with 404.
 */
const requests: string[] = [];
/**
 * Looked up by the exact path and query, so a parameter in another place or with another value
 * finds no route and gets a 404.
 */
const routes = new Map<string, Route>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = req.url ?? "";
    requests.push(url);
    const route = routes.get(url);
    res.writeHead(route ? (route.status ?? 200) : 404, { "content-type": "application/json" });
    res.end(route?.body instanceof Uint8Array ? route.body : JSON.stringify(route?.body ?? { error: "no" }));
  });
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Connections kept alive would hold up the close, so they are cut first.
  server.closeAllConnections();
  server.close();
});
// Standing outside any describe, this also runs before the settings and built-in tests above, so a
// request made there would reach this server too.
beforeEach(() => {
  requests.length = 0;
  routes.clear();
  QuranData.apiBase = `${base}/api/v4`;
  verseAudioBase("https://audio.test/");
});

const CHAPTER_ONE =
  "/api/v4/verses/by_chapter/1?language=en&words=true&word_fields=text_uthmani&translations=20&per_page=300&audio=7";

/**
 * The first verse holds the awkward cases: word positions that jump from 1 to 3, an end mark that
 * is no word, a null translation, a timing of four numbers, a footnote, and a "<" that is escaped
 * twice.
 */
const chapterReply = {
  verses: [
    {
      verse_number: 1,
      words: [
        {
          char_type_name: "word",
          text_uthmani: "بِسْمِ",
          transliteration: { text: "bismi" },
          position: 1,
          translation: { text: "In (the) name" },
        },
        { char_type_name: "word", text_uthmani: "ٱللَّهِ", position: 3, translation: null },
        { char_type_name: "end", text_uthmani: "١", position: 4, translation: { text: "(1)" } },
      ],
      audio: { segments: [[0, 1, 0, 400]] },
      translations: [{ text: "In the name<sup foot_note=7>1</sup> of God &amp;lt;3" }],
    },
    { verse_number: 2, words: [], translations: [{ text: "Praise" }] },
  ],
};

function cacheFile(key: string): string {
  return `/support/qcache/${QuranData._safe(key)}`;
}

/**
 * Moves the time saved in t, in milliseconds, back by whole days; a day is 86,400,000 ms. The file
 * has to exist already, so tests wait for it to be written before they call this.
 */
function ageCacheFile(key: string, days: number): void {
  const saved = JSON.parse(host.files.text(cacheFile(key)) as string);
  saved.t = Date.now() - days * 86_400_000;
  host.files.data.set(cacheFile(key), new TextEncoder().encode(JSON.stringify(saved)));
}

describe("online text", () => {
  // The built-in chapter is there as well, so that there is something to fall back on. Its two
  // verses, the count of 2 in the chapter list and the two verses of the reply agree.
  beforeEach(() => {
    putChapterOne();
    putJson("assets/quran-data/data/chapters.json", [{ id: 1, name_simple: "Al-Fatihah", verses_count: 2 }]);
    Prefs.I.put("kdl.quran", { source: "pelisart" });
  });

  it("reads a chapter from the service and answers from its cache within 7 days, across a restart", async () => {
    routes.set(CHAPTER_ONE, { body: chapterReply });
    const [v] = await qd().chapter(1, { reciter: 7 });
    expect(requests).toEqual([CHAPTER_ONE]);
    // Words are numbered anew without a gap, so the service's word 3 becomes position 2, but its
    // recording keeps the service's number, 003. The end mark is left out.
    expect(v.words.map((w) => [w.position, w.arabic, w.translit, w.meaning, w.audio])).toEqual([
      [1, "بِسْمِ", "bismi", "In (the) name", "wbw/001_001_001.mp3"],
      [2, "ٱللَّهِ", "", "", "wbw/001_001_003.mp3"],
    ]);
    // "&amp;lt;" is undone twice, to "&lt;" and then to "<", and the footnote goes together with
    // its number.
    expect(v.translation).toBe("In the name of God <3");
    expect(v.audio).toEqual(new VerseAudio("Dorumel/mp3/001001.mp3", [new Seg(1, 0, 400)], false));
    expect(qd().fellBack).toBe(false);

    // The reply may reach the caller before it is saved, so the test waits for the file before it
    // plays the restart.
    await vi.waitFor(() => expect(host.files.text(cacheFile("pl_tr_20_1"))).toBeDefined());
    QuranData.resetForTest();
    const again = await qd().chapter(1, { reciter: 7 });
    expect(again.map((x) => x.translation)).toEqual(["In the name of God <3", "Praise"]);
    // Still the one request from before the restart: the second answer came from the saved files.
    expect(requests).toHaveLength(1);
  });

  it("joins a pause sign written after a blank to its word", async () => {
    const word = { char_type_name: "word", text_uthmani: "ٱلْقَيُّومُ \u06DA", position: 1 };
    // The second verse is sent along because a reply that lacks a verse is treated as a failure,
    // and the built-in text would then be shown instead.
    routes.set(CHAPTER_ONE, {
      body: { verses: [{ verse_number: 1, words: [word] }, chapterReply.verses[1]] },
    });
    const [v] = await qd().chapter(1, { reciter: 7 });
    expect(v.words.map((w) => w.arabic)).toEqual(["ٱلْقَيُّومُ\u06DA"]);
  });

  it("asks again when the cache is older than 7 days or lacks one of the three lists", async () => {
    routes.set(CHAPTER_ONE, { body: chapterReply });
    await qd().chapter(1, { reciter: 7 });
    await vi.waitFor(() => expect(host.files.text(cacheFile("pl_tr_20_1"))).toBeDefined());
    // Just the text is made too old; the saved words and translation are still fresh. One stale
    // list of the three is enough for the chapter to be requested again.
    ageCacheFile("pl_text_1", 8);
    QuranData.resetForTest();
    await qd().chapter(1, { reciter: 7 });
    expect(requests).toHaveLength(2);
    // Waits until the renewed text has been saved, seen by a time within the last minute, so that
    // the next step starts from three fresh lists.
    await vi.waitFor(() =>
      expect(JSON.parse(host.files.text(cacheFile("pl_text_1")) ?? "{}").t).toBeGreaterThan(
        Date.now() - 60_000,
      ),
    );

    const bengali = CHAPTER_ONE.replace("language=en", "language=bn");
    routes.set(bengali, { body: chapterReply });
    // The saved text and translation still fit, but there is no saved word list for this language,
    // so the chapter is requested once more.
    qd().setSetting("wbwLang", "bn");
    await qd().chapter(1, { reciter: 7 });
    expect(requests.at(-1)).toBe(bengali);
  });

  it("falls back to the built-in text when the service is down, and tries it again next time", async () => {
    // A server is opened and closed again to get a port that nothing listens on, so the connection
    // is refused without waiting for a timeout.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    QuranData.apiBase = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/api/v4`;
    closed.close();
    // With the word language set to Bengali, the text fallen back on has Bengali meanings and the
    // Bengali translation, as the expectations below show.
    qd().setSetting("wbwLang", "bn");
    const verses = await qd().chapter(1, { reciter: 7 });
    expect(qd().fellBack).toBe(true);
    // The returned list carries the flag as well as the instance, so a caller can tell how its own
    // chapter was loaded.
    expect(verses.fellBack).toBe(true);
    expect(verses[1].translation).toBe("সকল প্রশংসা");
    expect(verses[0].words[0].meaning).toBe("নামে");
    expect(verses[0].audio?.canSlice).toBe(true);

    QuranData.apiBase = `${base}/api/v4`;
    routes.set(CHAPTER_ONE.replace("language=en", "language=bn"), { body: chapterReply });
    // The fallback is not kept as the chapter's answer: the next call asks the service again and
    // clears the flag.
    const online = await qd().chapter(1, { reciter: 7 });
    expect(online.fellBack).toBe(false);
    expect(online.map((x) => x.translation)).toEqual(["In the name of God <3", "Praise"]);
    expect(qd().fellBack).toBe(false);
  });

  // A reply has to list verses 1 and 2, each once. An error status counts as a failure even with a
  // good body, and one bad verse spoils the whole reply, so the reader does not get a mix of
  // online and built-in verses.
  it.each([
    ["an error status", { status: 500, body: chapterReply }],
    ["a reply of another shape", { body: { verses: [{ verse_number: "1", words: [] }] } }],
    ["malformed UTF-8", { body: new Uint8Array([0x7b, 0xff, 0x7d]) }],
    ["a chapter without verses", { body: { verses: [] } }],
    [
      "a verse the chapter does not have",
      { body: { verses: [...chapterReply.verses, { ...chapterReply.verses[1], verse_number: 3 }] } },
    ],
    ["a verse listed twice", { body: { verses: [chapterReply.verses[0], chapterReply.verses[0]] } }],
    ["a verse missing", { body: { verses: [chapterReply.verses[1]] } }],
  ])("treats %s as a failure of the online text", async (_, route) => {
    routes.set(CHAPTER_ONE, route);
    const verses = await qd().chapter(1, { reciter: 7 });
    expect(verses.fellBack).toBe(true);
    expect(verses).toHaveLength(2);
    // That a file does not appear cannot be waited for, so a write in the background gets 20 ms to
    // show itself before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host.files.text(cacheFile("pl_text_1"))).toBeUndefined();
  });

  it("takes online recordings from the addresses the service gives, only over http(s)", async () => {
    const path = "/api/v4/verses/by_chapter/1?audio=5&per_page=300&fields=verse_key";
    // With the built-in text chosen, the one request that goes out is for the recordings.
    Prefs.I.put("kdl.quran", { source: "zuvo" });
    routes.set(path, {
      body: {
        verses: [
          { audio: { url: "//cdn.test/a.mp3", segments: [[1, 0, 10]] } },
          { audio: { url: "Reader/001002.mp3" } },
        ],
      },
    });
    const [a, b] = await qd().chapter(1, { reciter: 5 });
    expect(requests).toEqual([path]);
    // An address that starts with "//" gets https, while a relative one is put behind the site's
    // verse-audio base.
    expect(a.audio).toEqual(new VerseAudio("https://cdn.test/a.mp3", [new Seg(1, 0, 10)], false));
    expect(b.audio).toEqual(new VerseAudio("https://audio.test/Reader/001002.mp3", [], false));

    QuranData.resetForTest();
    // Without this the recordings saved in the first half could answer, and the new route would
    // not be asked.
    host.files.data.clear();
    // With this base a relative address ends up as a file: address, which is turned down just like
    // the empty one: the verse then has no recording.
    verseAudioBase("file:///");
    routes.set(path, { body: { verses: [{ audio: { url: "" } }, { audio: { url: "etc/passwd" } }] } });
    const bad = await qd().chapter(1, { reciter: 5 });
    expect(bad.map((v) => v.audio)).toEqual([null, null]);
  });

  it("leaves a chapter without recordings when the recordings request fails", async () => {
    Prefs.I.put("kdl.quran", { source: "zuvo" });
    // No route is set, so the request for the recordings gets a 404. The verses still come, with
    // null in place of a recording.
    const verses = await qd().chapter(1, { reciter: 5 });
    expect(verses.map((v) => v.audio)).toEqual([null, null]);
    expect(verses).toHaveLength(2);
  });

  it("lists translations without English 57, sorted by language and name, and recitations", async () => {
    routes.set("/api/v4/resources/translations", {
      body: {
        translations: [
          { id: 57, language_name: "english", name: "Transliteration" },
          { id: 57, language_name: "urdu", name: "B" },
          { id: 20, language_name: "english", name: "Saheeh" },
          { id: 3, language_name: "bengali", name: "Z" },
          { id: 4, language_name: "bengali", name: "A" },
        ],
      },
    });
    routes.set("/api/v4/resources/recitations?language=en", {
      body: { recitations: [{ id: 7 }, { id: 2 }] },
    });
    const list = await qd().translations();
    // Number 57 is left out for English alone, so the Urdu entry with the same number stays.
    // Bengali comes first, with A (4) before Z (3), then English and Urdu. The recitations below
    // keep the service's order.
    expect(list.map((t) => t.id)).toEqual([4, 3, 20, 57]);
    expect((await qd().reciters()).map((r) => r.id)).toEqual([7, 2]);
    await vi.waitFor(() =>
      expect(host.files.text("/support/qcache/api_resources_recitations_language_en")).toBeDefined(),
    );
  });

  it("answers the service calls from a fresh cached reply when the service fails, else fails", async () => {
    // With no route and nothing saved, the service's own error reaches the caller.
    await expect(qd().apiJson("/resources/translations")).rejects.toThrow("HTTP 404");
    await expect(qd().translations()).rejects.toThrow("HTTP 404");
    routes.set("/api/v4/resources/translations", { body: { translations: [{ id: 1, language_name: "a" }] } });
    expect(await qd().translations()).toHaveLength(1);
    await vi.waitFor(() => expect(host.files.text(cacheFile("api/resources/translations"))).toBeDefined());
    // From here on the service answers 404 again, and the reply saved a moment ago takes its
    // place.
    routes.clear();
    expect(await qd().apiJson("/resources/translations")).toEqual({
      translations: [{ id: 1, language_name: "a" }],
    });
    // Past 7 days the saved reply no longer helps: the error comes through, and the old file is
    // gone afterwards.
    ageCacheFile("api/resources/translations", 8);
    await expect(qd().apiJson("/resources/translations")).rejects.toThrow("HTTP 404");
    expect(host.files.text(cacheFile("api/resources/translations"))).toBeUndefined();
  });

  it("prunes stale files once a run, on the first cache read", async () => {
    routes.set(CHAPTER_ONE, { body: chapterReply });
    await qd().chapter(1, { reciter: 7 });
    await vi.waitFor(() => expect(host.files.text(cacheFile("pl_tr_20_1"))).toBeDefined());
    ageCacheFile("pl_wbw_en_1", 9);
    // Not a saved reply at all, just a single letter; the pruning has to leave it where it is.
    host.files.data.set("/support/qcache/other", new TextEncoder().encode("x"));
    QuranData.resetForTest();
    // Nothing is saved under this key. The call is made for its side effect, as the first cache
    // read after a restart clears out old files.
    await qd()._savedFresh("nothing");
    expect(host.files.text(cacheFile("pl_wbw_en_1"))).toBeUndefined();
    expect(host.files.text(cacheFile("pl_text_1"))).toBeDefined();
    expect(host.files.text("/support/qcache/other")).toBe("x");
  });

  it("cleans translation markup and names cache files safely", () => {
    // The footnote goes with its content, even across a line break, while other tags go and leave
    // their text. The blanks at both ends are trimmed.
    expect(QuranData.plainText(" a<sup foot_note=1>\n12</sup> b <i>c</i>&quot;d&#39;&nbsp;&amp;gt; ")).toBe(
      "a b c\"d' >",
    );
    expect(QuranData.plainText("&amp;lt;x&amp;gt;")).toBe("<x>");
    expect(QuranData._safe("api/resources/recitations?language=en")).toBe(
      "api_resources_recitations_language_en",
    );
    // The slash becomes an underscore and the dots stay, so the key is a single file name and does
    // not lead into another folder.
    expect(QuranData._safe("pl_wbw_../x_1")).toBe("pl_wbw_.._x_1");
  });

  // A "<" or ">" that belongs to no tag is kept. A removed comment leaves the blanks on both sides
  // of it, hence two in a row. Number 0 and the lone surrogate D800 are no characters to show, so
  // those entities stay as written.
  it.each([
    ["Praise<SUP foot_note=2>2</SUP> be <B>to</B> God", "Praise be to God"],
    ["&#8220;Be&#x2014;and it is&#X201D;", "\u201cBe\u2014and it is\u201d"],
    ["3 < 5 and 6 > 2", "3 < 5 and 6 > 2"],
    ["a <!-- note --> b &#0; &#xD800;", "a  b &#0; &#xD800;"],
  ])("cleans %j: tags in any case, numeric entities, a lone < or > kept", (html, text) => {
    expect(QuranData.plainText(html)).toBe(text);
  });
});
