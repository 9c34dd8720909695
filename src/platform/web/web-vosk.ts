// The "vosk" channel in a browser: vosk-browser (its recogniser runs in its own worker) with a model
// downloaded into the private file system. The archive is streamed to a temporary file and hashed piece
// by piece; it takes the model's name only when its length and hash match, and is checked again at
// every load.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { KaldiRecognizer, Model } from "vosk-browser";
import { CHANNEL_PREFIX, type ChannelMap, nativeSide, PlatformException } from "../channel";
import { type PinnedModel, pinned, VOSK_MODEL, type VoskModelSettings } from "./vosk-model";

const CHANNEL = `${CHANNEL_PREFIX}vosk`;
const FOLDER = "vosk";
const MODEL_NAME = "model.tar.gz";
const TEMP_NAME = "model.tar.gz.tmp";
/** Left beside a model that could not be loaded, so that later runs report it and do not load it again. */
const BLOCKED_NAME = "model.blocked";
/** A download that delivers nothing for this long is given up. */
const IDLE_TIMEOUT_MS = 30_000;
/**
 * Frames handed over per audio block; at a sample rate of 48 kHz that is about 85 ms of sound.
 */
const PROCESSOR_FRAMES = 4096;

/**
 * A file handle that can be moved, which fetchChecked needs to give the finished download its
 * final name.
 */
type MovableHandle = FileSystemFileHandle & {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

async function folder(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(FOLDER, { create: true });
}

/**
 * Any failure to reach the file reads as "not installed", not only a missing one.
 */
async function installedFile(): Promise<File | null> {
  try {
    return await (await (await folder()).getFileHandle(MODEL_NAME)).getFile();
  } catch {
    return null;
  }
}

async function hasEntry(name: string): Promise<boolean> {
  try {
    await (await folder()).getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * A name that is not there is no failure, so callers may remove entries without looking first.
 */
async function removeEntry(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  await dir.removeEntry(name).catch(() => {});
}

/** The text of a recogniser's error message, when it has one. */
function detail(message: object): string | null {
  const error = (message as { error?: unknown }).error;
  return typeof error === "string" && error.trim() !== "" ? error : null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reads the stored archive through and checks it against the pinned length and hash. */
async function verifyStored(file: File, settings: PinnedModel | null): Promise<void> {
  if (!settings) throw new Error("model checksum not set");
  // The length is compared first because it costs nothing; only a file of the right size is worth
  // reading through.
  if (file.size !== settings.bytes) throw new Error("the stored model is not the pinned one");
  const hash = sha256.create();
  // Read in pieces so that the whole archive need not be held in memory for the hash.
  const reader = file.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    hash.update(value);
  }
  if (bytesToHex(hash.digest()) !== settings.sha256.toLowerCase()) {
    throw new Error("the stored model is not the pinned one");
  }
}

/** Streams the archive into the temporary file, checking it on the way, and moves it into place. */
async function fetchChecked(settings: PinnedModel, onPercent: (pct: number) => void): Promise<void> {
  const dir = await folder();
  const temp = await dir.getFileHandle(TEMP_NAME, { create: true });
  const writable = await temp.createWritable();
  const controller = new AbortController();
  // The limit is on silence, not on the whole download: each piece that arrives starts the 30
  // seconds again, so a slow but steady connection may take as long as it needs.
  let idle = setTimeout(() => controller.abort(), IDLE_TIMEOUT_MS);
  const alive = () => {
    clearTimeout(idle);
    idle = setTimeout(() => controller.abort(), IDLE_TIMEOUT_MS);
  };
  try {
    const response = await fetch(settings.url, { signal: controller.signal });
    if (!response.ok) throw new Error(`model download failed (${response.status})`);
    if ((response.headers.get("content-type") ?? "").includes("text/html")) {
      throw new Error("model download is a web page, not the model");
    }
    const declared = response.headers.get("content-length");
    // A wrong stated length saves the download. A missing one is accepted, since the bytes are
    // counted below anyway.
    if (declared !== null && Number(declared) !== settings.bytes) {
      throw new Error(`model download has the wrong size (${declared} bytes)`);
    }
    if (!response.body) throw new Error("model download has no body");
    const hash = sha256.create();
    const reader = response.body.getReader();
    let received = 0;
    // Starts below zero so that 0 % is reported too. After that a message goes out only when the
    // whole number changes: with 1000 bytes expected, 9 received is still 0 and 10 is 1.
    let shown = -1;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      alive();
      received += value.length;
      // Stops before the surplus is hashed or written, which also keeps the percentage from
      // passing 100.
      if (received > settings.bytes) throw new Error("model download is larger than expected");
      hash.update(value);
      await writable.write(value);
      const pct = Math.floor((received * 100) / settings.bytes);
      if (pct !== shown) {
        shown = pct;
        onPercent(pct);
      }
    }
    if (received < settings.bytes) throw new Error("model download cut short");
    if (bytesToHex(hash.digest()) !== settings.sha256.toLowerCase())
      throw new Error("model checksum mismatch");
    // Closing is what commits the written data to the temporary file, so it must come before the
    // move. Until the move succeeds, nothing new stands under the model's name.
    await writable.close();
    await (temp as MovableHandle).move(dir, MODEL_NAME);
  } catch (error) {
    // Aborting fails when the stream was already closed, as after a failed move; that must not
    // hide the first error or skip the removal.
    await writable.abort().catch(() => {});
    await removeEntry(dir, TEMP_NAME);
    // A stalled download surfaces as the abort of the fetch or the read, so the signal is asked
    // and a readable reason is given instead.
    throw controller.signal.aborted ? new Error("model download stalled") : error;
  } finally {
    clearTimeout(idle);
  }
}

/**
 * What one listening run holds open. The recogniser is null until it has been built, so a run
 * given up early can be closed the same way as a full one.
 */
interface Session {
  recognizer: KaldiRecognizer | null;
  stream: MediaStream;
  nodes: AudioNode[];
}

/**
 * The nodes are cut before the recogniser is removed, because the processor is what feeds it.
 */
function closeSession(session: Session): void {
  for (const node of session.nodes) node.disconnect();
  for (const track of session.stream.getTracks()) track.stop();
  session.recognizer?.remove();
}

/**
 * Answers the channel's calls and keeps at most one model and one current session. Long work does
 * not hold up the answer: download and status return at once, and progress, the model's outcome
 * and recognised text arrive later as events through send. A start needs a loaded model, which
 * status or a finished download brings about.
 */
export class WebVosk {
  private model: Model | null = null;
  private loading: Promise<void> | null = null;
  private loadFailed = false;
  private downloading = false;
  private session: Session | null = null;
  /** +1 at every start and cancel: a start still waiting for the microphone gives up once it moved on. */
  private runs = 0;
  private context: AudioContext | null = null;

  constructor(private readonly settings: VoskModelSettings = VOSK_MODEL) {}

  install(): void {
    nativeSide.setHandler(CHANNEL, (method, args) => this.handle(method, args));
  }

  private async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case "status":
        return this.status();
      case "download":
        return this.download();
      case "delete":
        return this.remove();
      case "start":
        return this.start(args);
      case "cancel":
        this.endSession();
        return null;
      default:
        throw new PlatformException("unimplemented", `vosk has no ${method}`);
    }
  }

  private async status(): Promise<ChannelMap> {
    // Asking for the status also sets loading going. A marker left by an earlier run counts as a
    // failed load, so such a model is reported as blocked and not tried again until a download
    // succeeds or the model is deleted.
    const file = await installedFile();
    // An installed model is loaded in the background; its outcome arrives as a "model" call.
    if (file && !this.model && !this.loadFailed && (await hasEntry(BLOCKED_NAME))) this.loadFailed = true;
    if (file && !this.model && !this.loadFailed && !this.downloading) void this.load();
    return {
      ready: this.model !== null,
      downloading: this.downloading,
      blocked: file !== null && this.model === null && this.loadFailed,
      // A download is offered only when it can be checked.
      available: pinned(this.settings) !== null,
      bits: 64,
      installed: file !== null,
      bytes: file?.size ?? 0,
    };
  }

  private download(): null {
    const settings = pinned(this.settings);
    if (!settings) throw new PlatformException("checksum", "model checksum not set");
    // A second request while one runs changes nothing; the events of the first serve both.
    if (this.downloading) return null;
    // Set before any waiting starts, so a status call in the meantime does not load an older
    // archive that is about to be replaced.
    this.downloading = true;
    void fetchChecked(settings, (pct) => this.send({ event: "progress", pct, phase: "download" })).then(
      () => {
        // The new archive has earned a fresh try: the failure flag and the marker go before the
        // load, which reports its own outcome and sets both again if it fails.
        this.downloading = false;
        this.loadFailed = false;
        return folder()
          .then((dir) => removeEntry(dir, BLOCKED_NAME))
          .then(() => this.load());
      },
      (error) => {
        this.downloading = false;
        this.send({ event: "model", ready: false, error: errorText(error) });
      },
    );
    return null;
  }

  /**
   * Callers that come while a load runs share its promise, so the archive is not unpacked twice
   * side by side. The slot is cleared afterwards to allow a later load.
   */
  private load(): Promise<void> {
    this.loading ??= this.loadModel().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async loadModel(): Promise<void> {
    const file = await installedFile();
    if (!file) return;
    this.send({ event: "progress", pct: 0, phase: "unpack" });
    // Declared outside the try so that the clean-up below can tell how far the load got.
    let url: string | null = null;
    let model: Model | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Checked at every load: a build that pins another model refuses the archive an older one saved.
      await verifyStored(file, pinned(this.settings));
      url = URL.createObjectURL(file);
      // Imported only here, so the library is not fetched until there is a verified archive to
      // load.
      const { Model } = await import("vosk-browser");
      const created = new Model(url);
      model = created;
      // The load event, the error event and the timer race, and the first to settle the promise
      // decides. A load event can also carry a false result, which counts as a failure.
      await new Promise<void>((resolve, reject) => {
        timer = setTimeout(
          () => reject(new Error("model took too long to load")),
          this.settings.loadTimeoutMs,
        );
        created.on("load", (message) => {
          if ("result" in message && message.result) resolve();
          else reject(new Error("model could not be loaded"));
        });
        created.on("error", (message) => reject(new Error(detail(message) ?? "model could not be loaded")));
      });
      this.model = created;
      this.send({ event: "model", ready: true });
    } catch (error) {
      model?.terminate();
      this.loadFailed = true;
      // Written for later runs. If the marker itself cannot be stored, the flag still blocks the
      // model for this run, and the failure is reported either way.
      await folder()
        .then((dir) => dir.getFileHandle(BLOCKED_NAME, { create: true }))
        .catch(() => {});
      this.send({ event: "model", ready: false, error: errorText(error) });
    } finally {
      clearTimeout(timer);
      // Released only after the load has ended, since the model is read from this URL.
      if (url !== null) URL.revokeObjectURL(url);
    }
  }

  private async remove(): Promise<null> {
    // The session goes first because its recogniser belongs to the model that is terminated next.
    this.endSession();
    this.model?.terminate();
    this.model = null;
    this.loadFailed = false;
    const dir = await folder();
    await removeEntry(dir, MODEL_NAME);
    await removeEntry(dir, TEMP_NAME);
    await removeEntry(dir, BLOCKED_NAME);
    return null;
  }

  private async start(args: unknown): Promise<null> {
    const model = this.model;
    if (!model) throw new PlatformException("notReady", "the offline model is not loaded");
    this.endSession();
    // Taken after endSession has raised the count. Any later start or cancel raises it again, and
    // the comparison below then fails.
    const run = this.runs;
    const raw = (args as ChannelMap | null)?.grammar;
    // Entries become strings and blank ones are dropped: ["a", " ", 7] gives ["a","7"], passed on
    // as ["a","7","[unk]"]. With nothing left no grammar is passed at all, so recognition is not
    // restricted.
    const grammar = Array.isArray(raw) ? raw.map(String).filter((g) => g.trim() !== "") : [];
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, channelCount: 1 },
    });
    // Holds the open microphone from the start, so that both early ways out below can release it
    // through closeSession.
    const session: Session = { recognizer: null, stream, nodes: [] };
    try {
      this.context ??= new AudioContext();
      const context = this.context;
      await context.resume().catch(() => {});
      // Cancelled, or overtaken by a newer start, while the microphone or the audio was being opened.
      if (run !== this.runs) {
        closeSession(session);
        return null;
      }
      const recognizer = new model.KaldiRecognizer(
        context.sampleRate,
        grammar.length > 0 ? JSON.stringify([...grammar, "[unk]"]) : undefined,
      );
      session.recognizer = recognizer;
      // Partial texts replace one another while a phrase is spoken; "result" below brings the
      // settled text of a phrase. A message without text is sent as an empty string.
      recognizer.on("partialresult", (m) => {
        if ("result" in m)
          this.send({ event: "partial", text: (m.result as { partial?: string }).partial ?? "" });
      });
      recognizer.on("result", (m) => {
        if ("result" in m) this.send({ event: "chunk", text: (m.result as { text?: string }).text ?? "" });
      });
      recognizer.on("error", (m) => this.send({ event: "error", error: detail(m) ?? "vosk" }));
      const source = context.createMediaStreamSource(stream);
      session.nodes.push(source);
      const processor = context.createScriptProcessor(PROCESSOR_FRAMES, 1, 1);
      session.nodes.push(processor);
      processor.onaudioprocess = (event) => recognizer.acceptWaveform(event.inputBuffer);
      source.connect(processor);
      // A script processor may not be called unless it leads to the destination. Its output buffer
      // is left unfilled, so nothing is heard.
      processor.connect(context.destination);
    } catch (error) {
      closeSession(session);
      throw error;
    }
    // There is no await between the run check and this line, so no cancel or newer start can slip
    // in before the session is stored.
    this.session = session;
    return null;
  }

  private endSession(): void {
    // Raised even when no session is open, since a start may still be waiting for the microphone
    // and has to learn that it was ended.
    this.runs++;
    const session = this.session;
    this.session = null;
    if (session) closeSession(session);
  }

  private send(event: ChannelMap): void {
    nativeSide.send(CHANNEL, "vosk", event).catch(() => {
      // No application side listening: nothing to tell.
    });
  }
}
