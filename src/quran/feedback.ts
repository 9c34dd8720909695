import { httpRequest, utf8Strict } from "../platform/http";
import { I18n } from "../shell/i18n";
import { type Json, Prefs } from "../shell/prefs";
import { siteConfig } from "../shell/site-config";
import { QuranData, type Verse } from "./quran-data";

const OUTBOX_KEY = "kdl.feedback.outbox";
const OUTBOX_LIMIT = 50;
const MAX_REPLY_BYTES = 256 * 1024;
/** Refusals that speak of the endpoint or the moment, not of the record: the record waits. */
const KEPT_4XX: ReadonlySet<number> = new Set([401, 403, 404, 408, 410, 429]);

export type FeedbackRecord = { [key: string]: Json };

/** What became of a record: taken by the endpoint, refused by it for good, or still queued. */
export type Delivery = "sent" | "refused" | "waiting";

export const FEEDBACK_KINDS = [
  "Word meaning",
  "Verse translation",
  "Arabic text",
  "Recitation",
  "Other",
] as const;
export type FeedbackKind = (typeof FEEDBACK_KINDS)[number];

function isRecord(value: unknown): value is FeedbackRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A record's identity within the queue: its whole content. */
function contentOf(record: FeedbackRecord): string {
  return JSON.stringify(record);
}

/** The queued records, oldest first; an entry that is not a record is passed over, the rest kept. */
function readQueue(): FeedbackRecord[] {
  return Prefs.I.list(OUTBOX_KEY).filter(isRecord);
}

function storeQueue(queue: FeedbackRecord[]): void {
  Prefs.I.put(OUTBOX_KEY, queue, { notify: false });
}

/** One report about a verse, with what the reader showed at the moment of submission. */
export function feedbackRecord(
  verse: Verse,
  form: { surah: string; kind: FeedbackKind; message: string; contact: string },
  now: Date = new Date(),
): FeedbackRecord {
  const quran = QuranData.I;
  return {
    ref: verse.key,
    surah: form.surah,
    kind: form.kind,
    message: form.message,
    contact: form.contact,
    source: quran.source,
    translation: quran.isZuvo ? quran.translationName : `Pelisart #${quran.translation}`,
    wbw_lang: quran.wbwLang,
    shown_translation: verse.translation,
    shown_words: verse.words.map((w) => `${w.arabic} = ${w.meaning}`),
    ui_lang: I18n.lang,
    written_at: now.toISOString(),
  };
}

/** The persistent queue of feedback records, delivered one at a time to the maker's endpoint. */
export class FeedbackOutbox {
  private constructor() {}

  /** For the response, and again for its body. */
  static timeoutMs = 20_000;
  private static running: Promise<void> | null = null;
  /** Outcomes of records whose senders wait for them, by content. */
  private static readonly awaited = new Map<string, Delivery>();

  /** Queues a record (the newest 50 are kept), writes it down, runs a delivery and tells its fate. */
  static async send(record: FeedbackRecord): Promise<Delivery> {
    const key = contentOf(record);
    FeedbackOutbox.awaited.set(key, "waiting");
    try {
      const queue = readQueue();
      queue.push(record);
      storeQueue(queue.slice(-OUTBOX_LIMIT));
      // The user's report must survive the application being closed before the delayed save.
      await Prefs.I.flush().catch(() => {});
      await FeedbackOutbox.flush();
      return FeedbackOutbox.awaited.get(key) ?? "waiting";
    } finally {
      FeedbackOutbox.awaited.delete(key);
    }
  }

  /** Delivers the queued records, oldest first; a call during a run joins it. Never fails. */
  static flush(): Promise<void> {
    FeedbackOutbox.running ??= FeedbackOutbox._flush()
      .catch(() => {})
      .finally(() => {
        FeedbackOutbox.running = null;
      });
    return FeedbackOutbox.running;
  }

  private static async _flush(): Promise<void> {
    const endpoint = siteConfig?.feedbackUrl;
    if (endpoint === undefined) return;
    for (let queue = readQueue(); queue.length > 0; queue = readQueue()) {
      const record = queue[0];
      const delivery = await FeedbackOutbox._post(endpoint, record);
      if (delivery === "waiting") return;
      // The queue may have changed during the post: remove this very record, wherever it now stands.
      const key = contentOf(record);
      const now = readQueue();
      const at = now.findIndex((r) => contentOf(r) === key);
      if (at >= 0) now.splice(at, 1);
      storeQueue(now);
      if (FeedbackOutbox.awaited.has(key)) FeedbackOutbox.awaited.set(key, delivery);
    }
  }

  /**
   * Posts one record: "sent" on 200 with "ok" true; "refused" on a 4xx that blames the record itself;
   * else "waiting" (a moved, locked or busy endpoint may take the record at a later start).
   */
  static async _post(endpoint: string, record: FeedbackRecord): Promise<Delivery> {
    try {
      const response = await httpRequest(endpoint, {
        method: "POST",
        headers: { "content-type": "application/json; charset=utf-8" },
        body: JSON.stringify(record),
        timeoutMs: FeedbackOutbox.timeoutMs,
        bodyTimeoutMs: FeedbackOutbox.timeoutMs,
        maxBytes: MAX_REPLY_BYTES,
        // Only an acceptance is read: a refusal's body, however long, changes nothing.
        bodyWanted: (status) => status === 200,
      });
      const { status } = response;
      if (status >= 400 && status < 500 && !KEPT_4XX.has(status)) return "refused";
      if (status !== 200) return "waiting";
      const reply: unknown = JSON.parse(utf8Strict(response.bytes));
      return isRecord(reply) && reply.ok === true ? "sent" : "waiting";
    } catch {
      return "waiting";
    }
  }
}
