// The browser host's side of the "adhan" channel. A page cannot wake the device: while it is open, an
// alert that falls due shows a notification (when allowed) and plays its sounds from "assets/adhan/".
// The "status" reply says that exact alarms and the battery exemption do not exist here, and that
// alerts sound only while the page is open.
import { CHANNEL_PREFIX, nativeSide, PlatformException } from "../channel";
import { soundAsset } from "../sound-asset";

export interface Alert {
  /** Absent on a test alert. */
  id?: number;
  at: number;
  title: string;
  body: string;
  sounds: string[];
}

/** What an alert reaches in the page. */
export interface AlertOutputs {
  /** Shows a notification when the permission allows one. */
  notify(title: string, body: string, tag: string): void;
  /** Plays one built-in file; settles when it has ended or failed. */
  play(path: string): Promise<void>;
  stop(): void;
  /** Every built-in file path. */
  manifest(): Promise<string[]>;
}

// Timers of a hidden page are throttled and a sleeping computer runs none: wake often, and drop an
// alert that comes too late to mean anything.
const MAX_WAIT_MS = 60_000;
const LATE_MS = 10 * 60_000;

function isAlert(value: unknown): value is Alert {
  if (typeof value !== "object" || value === null) return false;
  const a = value as Record<string, unknown>;
  return (
    (a.id === undefined || Number.isInteger(a.id)) &&
    Number.isFinite(a.at) &&
    typeof a.title === "string" &&
    typeof a.body === "string" &&
    Array.isArray(a.sounds) &&
    a.sounds.every((s) => typeof s === "string")
  );
}

function decode(text: unknown): unknown {
  try {
    return typeof text === "string" ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

function badArgs(what: string): PlatformException {
  return new PlatformException("bad_args", `${what} is not valid`);
}

export class WebAdhan {
  /** The scheduled set, which every "schedule" replaces. */
  alarms: Alert[] = [];
  /** Test alerts, kept apart so that the schedule sent right after a test does not drop it. */
  tests: Alert[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private playing = 0;

  constructor(private readonly out: AlertOutputs) {}

  handle = async (method: string, args: unknown): Promise<unknown> => {
    const map = (args ?? {}) as Record<string, unknown>;
    if (method === "schedule") {
      const alarms = decode(map.alarms);
      if (!Array.isArray(alarms) || !alarms.every(isAlert)) throw badArgs("alarms");
      this.alarms = alarms.filter((a) => a.at > Date.now());
      this.arm();
      return this.alarms.length;
    }
    // A page cannot read the device's volume, so it names none.
    if (method === "status") return { exact: false, batteryUnrestricted: false, whileOpen: true };
    if (method === "test") {
      const alarm = decode(map.alarm);
      if (!isAlert(alarm)) throw badArgs("alarm");
      this.tests.push(alarm);
      this.arm();
      return null;
    }
    throw new PlatformException("unimplemented", `adhan.${method}`);
  };

  /** Fires whatever is due and waits for the next alert. */
  check = (): void => {
    const now = Date.now();
    const due = [...this.alarms, ...this.tests].filter((a) => a.at <= now).sort((a, b) => a.at - b.at);
    this.alarms = this.alarms.filter((a) => a.at > now);
    this.tests = this.tests.filter((a) => a.at > now);
    const fresh = due.filter((a) => now - a.at <= LATE_MS);
    for (const alert of fresh) this.out.notify(alert.title, alert.body, `adhan-${alert.id ?? "test"}`);
    const last = fresh.at(-1);
    if (last) void this.sound(last.sounds);
    this.arm();
  };

  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const next = Math.min(...[...this.alarms, ...this.tests].map((a) => a.at));
    if (!Number.isFinite(next)) return;
    this.timer = setTimeout(this.check, Math.min(Math.max(next - Date.now(), 0), MAX_WAIT_MS));
  }

  /** Plays the sounds in turn, from whichever built-in file exists for each name. */
  private async sound(names: string[]): Promise<void> {
    // A newer alert cuts the sounds of an older one short.
    const run = ++this.playing;
    this.out.stop();
    const files = await this.out.manifest().catch(() => [] as string[]);
    for (const name of names) {
      const path = soundAsset(`assets/adhan/${name}.mp3`, files);
      if (run !== this.playing) return;
      if (files.includes(path)) await this.out.play(path);
    }
  }
}

/** The page's notifications and one audio element for the alert sounds. */
export function browserOutputs(manifest: () => Promise<string[]>, baseUrl: string): AlertOutputs {
  const audio = new Audio();
  // Ends the sound that is playing, so that the alert waiting on it goes no further.
  let settle: (() => void) | null = null;
  return {
    notify(title, body, tag) {
      if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
      try {
        new Notification(title, { body, tag });
      } catch {
        // Some browsers show notifications only from a service worker; the sound still plays.
      }
    },
    play(path) {
      return new Promise<void>((resolve) => {
        const done = () => {
          audio.removeEventListener("ended", done);
          audio.removeEventListener("error", done);
          settle = null;
          resolve();
        };
        settle = done;
        audio.addEventListener("ended", done);
        audio.addEventListener("error", done);
        audio.src = `${baseUrl}${path}`;
        // Without a gesture on the page the browser may refuse to play.
        audio.play().catch(done);
      });
    },
    stop() {
      audio.pause();
      settle?.();
    },
    manifest,
  };
}

export function installWebAdhan(outputs: AlertOutputs): WebAdhan {
  const host = new WebAdhan(outputs);
  nativeSide.setHandler(`${CHANNEL_PREFIX}adhan`, host.handle);
  document.addEventListener("visibilitychange", host.check);
  return host;
}
