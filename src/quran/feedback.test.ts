/*
 * Drives the outbox and the preference store against a local HTTP peer, so that each outcome
 * follows from a real exchange. A test sets the peer's reply, queues or sends records, then
 * compares what the peer received with what is still queued. The peer lives for the whole file,
 * while the host, preferences, configuration and request log are renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LocalPeer, type PeerReply } from "../platform/memory/local-peer";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { I18n } from "../shell/i18n";
import { Prefs } from "../shell/prefs";
import { SiteConfig, setSiteConfig } from "../shell/site-config";
import { FeedbackOutbox, type FeedbackRecord, feedbackRecord } from "./feedback";
import { QuranData, Verse, Word } from "./quran-data";

const FILE = "/support/native_prefs.json";
const KEY = "kdl.feedback.outbox";

let host: MemoryHost;
let peer: LocalPeer;

beforeAll(async () => {
  peer = await LocalPeer.start();
});
afterAll(() => peer.close());
beforeEach(async () => {
  host = installMemoryHost();
  Prefs.resetForTest();
  QuranData.resetForTest();
  I18n.resetForTest();
  peer.requests.length = 0;
  peer.reply = () => ({ status: 200, body: '{"ok":true}' });
  const config = new SiteConfig("/support");
  config.feedbackUrl = `${peer.origin}/feedback.php`;
  setSiteConfig(config);
  await Prefs.I.load();
});
// The configuration and the time-out are shared by all the tests, so a value changed in one must
// not reach the next.
afterEach(() => {
  setSiteConfig(null);
  FeedbackOutbox.timeoutMs = 20_000;
});

/**
 * The number goes into the verse, the text and the second, because the outbox tells records apart
 * by their content. The same number gives an equal record, which lets a test compare against a
 * fresh one.
 */
function record(n: number): FeedbackRecord {
  return {
    ref: `2:${n}`,
    message: `report ${n}`,
    written_at: new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString(),
  };
}

const queued = () => Prefs.I.list(KEY) as FeedbackRecord[];
const refs = () => queued().map((r) => r.ref);
/** {"ok":true,"note":"…"} with one byte that is not UTF-8 inside the note. */
const BAD_UTF8_OK = new Uint8Array([...new TextEncoder().encode('{"ok":true,"note":"'), 0xff, 0x22, 0x7d]);
/**
 * Reads the saved file and not the preferences in memory, to show what would survive the
 * application closing.
 */
const stored = () => JSON.parse(host.files.text(FILE) ?? "{}")[KEY];

describe("FeedbackOutbox.send", () => {
  // Several of these replies carry "ok": true on purpose: with a status other than 200 the body
  // must not count. The last body is over 300 KiB, past the 256 KiB the outbox accepts.
  const kept: [string, PeerReply][] = [
    ["a time-out", "hang"],
    ["a server error", { status: 500, body: '{"ok":true}' }],
    ["too many requests", { status: 429 }],
    ...[401, 403, 404, 408, 410].map((status): [string, PeerReply] => [
      `a refusal ${status} of the endpoint`,
      { status, body: '{"ok":true}' },
    ]),
    ["200 with ok false", { status: 200, body: '{"ok":false}' }],
    ["200 with a body that is not JSON", { status: 200, body: "ok" }],
    ["200 with a JSON list", { status: 200, body: "[true]" }],
    ["200 with malformed UTF-8", { status: 200, body: BAD_UTF8_OK }],
    ["200 with a reply past the limit", { status: 200, body: `{"ok":true,"n":"${"x".repeat(300 * 1024)}"}` }],
  ];

  it.each(kept)("keeps the record through %s", async (_, reply) => {
    // The peer that hangs would otherwise hold the test for the full 20 seconds.
    FeedbackOutbox.timeoutMs = 150;
    peer.reply = () => reply;
    expect(await FeedbackOutbox.send(record(1))).toBe("waiting");
    expect(refs()).toEqual(["2:1"]);
  });

  // These statuses blame the record itself, so it leaves the queue instead of being posted again
  // and again, whatever the body says.
  it.each<[number, string | Uint8Array]>([
    [400, '{"ok":true}'],
    [422, '{"ok":true}'],
    [422, BAD_UTF8_OK],
    // A refusal is known from its status: a body past the reply limit is never read.
    [400, "x".repeat(300 * 1024)],
    [422, "x".repeat(300 * 1024)],
  ])("drops a record refused with %i and does not call it sent", async (status, body) => {
    peer.reply = () => ({ status, body });
    expect(await FeedbackOutbox.send(record(1))).toBe("refused");
    expect(refs()).toEqual([]);
  });

  it("posts the record as JSON and drops it once accepted", async () => {
    // Quotes, angle brackets and an ampersand must come through the JSON unchanged.
    const r = { ...record(1), message: 'a "quoted" <b>note</b> & more' };
    expect(await FeedbackOutbox.send(r)).toBe("sent");
    expect(peer.requests).toHaveLength(1);
    const [req] = peer.requests;
    expect([req.method, req.path, req.contentType]).toEqual([
      "POST",
      "/feedback.php",
      "application/json; charset=utf-8",
    ]);
    expect(JSON.parse(req.body)).toEqual(r);
    expect(refs()).toEqual([]);
  });

  it("never holds more than the newest 50", async () => {
    // The queue starts full with records 0 to 49. Adding 50 makes 51, and keeping the last 50
    // drops record 0, which leaves 1 to 50. The 503 makes sure that no record leaves by being
    // delivered.
    Prefs.I.put(
      KEY,
      Array.from({ length: 50 }, (_, i) => record(i)),
    );
    peer.reply = () => ({ status: 503 });
    await FeedbackOutbox.send(record(50));
    expect(refs()).toEqual(Array.from({ length: 50 }, (_, i) => `2:${i + 1}`));
  });

  it("queues without a site configuration and tells that the record waits", async () => {
    // Without an endpoint the run ends before any post, but by then the record is already in the
    // queue.
    setSiteConfig(null);
    expect(await FeedbackOutbox.send(record(1))).toBe("waiting");
    expect(refs()).toEqual(["2:1"]);
    expect(peer.requests).toEqual([]);
  });

  it("loses nothing across a restart between queueing and sending", async () => {
    peer.reply = () => ({ status: 500 });
    await FeedbackOutbox.send(record(1));
    // The file holds the record at once, before the store's delayed save.
    expect(stored()).toEqual([record(1)]);

    // Forgetting the preferences and loading them from the file plays the part of a restart.
    Prefs.resetForTest();
    await Prefs.I.load();
    peer.reply = () => ({ status: 200, body: '{"ok":true}' });
    await FeedbackOutbox.flush();
    // The same record is posted twice: once before the restart, answered with 500, and once after
    // it, when it is accepted.
    expect(peer.requests.map((r) => JSON.parse(r.body).ref)).toEqual(["2:1", "2:1"]);
    expect(refs()).toEqual([]);
  });
});

describe("FeedbackOutbox.flush", () => {
  it("sends oldest first and stops at the first record kept", async () => {
    Prefs.I.put(KEY, [record(1), record(2), record(3)]);
    // Record 3 would be accepted but is not tried: the run ends at record 2, which keeps the order
    // of delivery.
    peer.reply = (r) =>
      JSON.parse(r.body).ref === "2:2" ? { status: 500 } : { status: 200, body: '{"ok":true}' };
    await FeedbackOutbox.flush();
    expect(peer.requests.map((r) => JSON.parse(r.body).ref)).toEqual(["2:1", "2:2"]);
    expect(refs()).toEqual(["2:2", "2:3"]);
  });

  it("reads a damaged outbox record by record", async () => {
    // Only plain objects count as records, so record 9 is lost with the list around it. Sending
    // record 3 stores the filtered queue, and the junk is gone from the store too.
    Prefs.I.put(KEY, ["junk", record(1), null, 7, [record(9)], record(2)]);
    peer.reply = () => ({ status: 500 });
    await FeedbackOutbox.send(record(3));
    expect(refs()).toEqual(["2:1", "2:2", "2:3"]);
  });

  it("counts anything but a list as an empty outbox", async () => {
    Prefs.I.put(KEY, { ref: "2:1" });
    await FeedbackOutbox.flush();
    expect(peer.requests).toEqual([]);
  });

  it("lets a send join the run under way, which picks up its record", async () => {
    Prefs.I.put(KEY, [record(1)]);
    // Filled in once the peer answers record 1; calling it ends that post, so the test decides how
    // long the run stays open.
    let release = () => {};
    peer.reply = (r) =>
      JSON.parse(r.body).ref === "2:1"
        ? new Promise((resolve) => {
            release = () => resolve({ status: 200, body: '{"ok":true}' });
          })
        : { status: 200, body: '{"ok":true}' };
    const run = FeedbackOutbox.flush();
    await expect.poll(() => peer.requests.length).toBe(1);
    // Send queues record 2 at once, while the post of record 1 is held open. The run reads the
    // queue again after each post, so it finds record 2 and notes the outcome this send is waiting
    // for.
    const sent = FeedbackOutbox.send(record(2));
    // The very same promise comes back, which shows that a second call starts no run of its own.
    expect(FeedbackOutbox.flush()).toBe(run);
    release();
    expect(await sent).toBe("sent");
    expect(peer.requests.map((r) => JSON.parse(r.body).ref)).toEqual(["2:1", "2:2"]);
    expect(refs()).toEqual([]);
  });

  it("after a post removes the record posted, even when a send meanwhile trimmed it away", async () => {
    // The queue is full with 0 to 49 and the post of record 0 is held open. Sending record 50 then
    // trims record 0 away, so record 1 stands first when the post ends. Removing the first entry
    // blindly would lose record 1 unposted; looked up by content, record 0 is not found and
    // nothing is removed.
    Prefs.I.put(
      KEY,
      Array.from({ length: 50 }, (_, i) => record(i)),
    );
    let release = () => {};
    peer.reply = (r) =>
      JSON.parse(r.body).ref === "2:0"
        ? new Promise((resolve) => {
            release = () => resolve({ status: 200, body: '{"ok":true}' });
          })
        : { status: 500 };
    const run = FeedbackOutbox.flush();
    await expect.poll(() => peer.requests.length).toBe(1);
    const sent = FeedbackOutbox.send(record(50));
    await expect.poll(() => refs().at(-1)).toBe("2:50");
    release();
    await run;
    // After record 0 the run posts record 1, gets the 500 and stops, so record 50 has not been
    // tried.
    expect(await sent).toBe("waiting");
    expect(refs()).toEqual(Array.from({ length: 50 }, (_, i) => `2:${i + 1}`));
  });
});

describe("feedbackRecord", () => {
  // The second word has no meaning; its line must still appear, as the Arabic followed by " = ",
  // so that the list keeps step with the verse.
  const verse = new Verse(
    1,
    2,
    [new Word(1, "ٱلْحَمْدُ", "al-ḥamdu", "All praise", null), new Word(2, "لِلَّهِ", "lillāhi", "", null)],
    "All praise is for Allah",
    null,
  );
  // The const assertion keeps the literal type; as a plain string the kind would not fit
  // FeedbackKind.
  const form = { surah: "Al-Fatihah", kind: "Word meaning" as const, message: "m", contact: "" };

  it("records what the reader showed, in order, with the moment in UTC", () => {
    // Months count from 0, so 11 is December, and the 40 milliseconds come out as ".040".
    const r = feedbackRecord(verse, form, new Date(Date.UTC(2026, 11, 21, 5, 7, 9, 40)));
    expect(r).toEqual({
      ref: "1:2",
      surah: "Al-Fatihah",
      kind: "Word meaning",
      message: "m",
      contact: "",
      source: "zuvo",
      translation: "English — Wendrel",
      wbw_lang: "en",
      shown_translation: "All praise is for Allah",
      shown_words: ["ٱلْحَمْدُ = All praise", "لِلَّهِ = "],
      ui_lang: "en",
      written_at: "2026-12-21T05:07:09.040Z",
    });
    // The comparison above ignores the order of keys, so the first and last are checked on their
    // own.
    expect(Object.keys(r)[0]).toBe("ref");
    expect(Object.keys(r).at(-1)).toBe("written_at");
  });

  it("names the online translation by its number", () => {
    // With this source the translation is named from its number, 131 giving "Pelisart #131", and
    // not from the translation name.
    QuranData.I.setSetting("source", "pelisart");
    QuranData.I.setSetting("translation", 131);
    I18n.lang = "bn";
    expect(feedbackRecord(verse, form)).toMatchObject({
      source: "pelisart",
      translation: "Pelisart #131",
      ui_lang: "bn",
    });
  });
});
