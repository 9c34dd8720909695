// The alarm bridge: carries the scheduler's JSON commands to the platform's alarm layer over the "adhan"
// channel, sets up and cleans the notifications client, checks the permissions, and answers how far the
// alerts can be trusted.
import { MethodChannel } from "../platform/channel";
import type { LocalNotifications, NotificationsAndroid } from "../platform/notifications";
import { platform } from "../platform/services";

/**
 * The keys depend on the outcome: type and error after a failure, type and count for an empty
 * schedule, and the permission and sound answers as well for a full one.
 */
export type AdhanResult = Record<string, unknown>;

/** The adhan voices: number, label and sound name. */
export const adhanVoices: readonly { number: number; label: string; sound: string }[] = [
  { number: 1, label: "Adhan 1", sound: "adhan_1" },
  { number: 2, label: "Adhan 2 — Tolvenar", sound: "adhan_2" },
];

/** The sound of a voice number; "adhan_1" for a number without a voice. */
export function voiceSound(voice: number): string {
  return adhanVoices.find((v) => v.number === voice)?.sound ?? "adhan_1";
}

const ICON = "@drawable/ic_stat_adhan";
/**
 * The one channel with the "adhan_" prefix that the clean-up must spare.
 */
const KEPT_CHANNEL = "adhan_play";
/**
 * How far ahead a test alert lies when its command names no instant.
 */
const TEST_DELAY_MS = 10_000;

const channel = new MethodChannel("adhan");

type Command = Record<string, unknown>;

/**
 * Null and arrays also have typeof "object", so both are ruled out by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Refuses NaN and the infinities as well as other types, and cuts a fraction towards zero:
 * 60,000.7 gives 60,000.
 */
function num(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${name} is not a number`);
  return Math.trunc(value);
}

function str(value: unknown, name: string): string {
  if (typeof value !== "string") throw new TypeError(`${name} is not a string`);
  return value;
}

function strings(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || !value.every((s) => typeof s === "string"))
    throw new TypeError(`${name} is not a list of strings`);
  return [...value];
}

/** The alarm as the platform gets it: the scheduler's "waqt" and "madhab" stay behind. */
function platformAlarm(value: unknown) {
  // One malformed alarm fails the whole command, since the error leaves the conversion of the list
  // and handle turns it into an error map.
  if (!isObject(value)) throw new TypeError("an alarm is not an object");
  return {
    id: num(value.id, "id"),
    at: num(value.at, "at"),
    title: str(value.title, "title"),
    body: str(value.body, "body"),
    sounds: strings(value.sounds, "sounds"),
  };
}

/**
 * Runs the scheduler's commands one at a time per call of handle. Each command first makes sure of
 * the set-up, then checks its values, asks for permissions where allowed, and last talks to the
 * channel. The private steps throw on bad input or a failed call, and handle alone turns that into
 * an answer.
 */
export class AdhanAlerts {
  readonly notifications: LocalNotifications;
  initialised = false;

  constructor(notifications: LocalNotifications) {
    this.notifications = notifications;
  }

  get _android(): NotificationsAndroid | null {
    return this.notifications.android;
  }

  /** Runs one command given as JSON text; never rejects. */
  async handle(text: string): Promise<AdhanResult | null> {
    let command: unknown;
    try {
      command = JSON.parse(text);
    } catch {
      // Unreadable text gets the same null as an unknown command, so a caller cannot tell the two
      // apart.
      return null;
    }
    if (!isObject(command)) return null;
    try {
      // The await matters: a bare returned promise would reject outside this try and break the
      // promise that handle never rejects.
      if (command.type === "adhanSchedule") return await this._schedule(command);
      if (command.type === "adhanTest") await this._test(command);
      return null;
    } catch (e) {
      return { type: command.type, error: e instanceof Error ? e.message : String(e) };
    }
  }

  async _schedule(command: Command): Promise<AdhanResult> {
    await this._init();
    const now = Date.now();
    // A command without alarms counts as an empty list and so clears the schedule.
    const given = command.alarms ?? [];
    if (!Array.isArray(given)) throw new TypeError("alarms is not a list");
    // Conversion comes before the filter, so a malformed alarm fails the command even if its
    // instant is past. An alarm due exactly now is dropped.
    const alarms = given.map(platformAlarm).filter((a) => a.at > now);
    if (alarms.length === 0) {
      // The empty list is still sent, because it is what clears the alarms set earlier. Returning
      // here keeps permission prompts away when nothing is to sound.
      await channel.invoke("schedule", { alarms: "[]", exact: true });
      return { type: "adhanSchedule", count: 0 };
    }
    const perms = await this._permissions(command.askExact === true);
    const count = await channel.invoke<unknown>("schedule", {
      alarms: JSON.stringify(alarms),
      exact: perms.exact,
    });
    const status = (await channel.invoke<unknown>("status")) ?? {};
    if (!isObject(status)) throw new TypeError("status is not a map");
    // A platform that reports no volume counts as audible.
    const volume = status.alarmVolume ?? 1;
    if (typeof volume !== "number") throw new TypeError("alarmVolume is not a number");
    return {
      type: "adhanSchedule",
      count: count === null || count === undefined ? 0 : num(count, "count"),
      exact: perms.exact,
      notificationsAllowed: perms.notifications,
      batteryUnrestricted: await this._batteryUnrestricted(),
      soundOn: volume > 0,
      // A host that keeps no alarm once the app is closed says so.
      ...(status.whileOpen === true && { whileOpen: true }),
    };
  }

  async _test(command: Command): Promise<void> {
    await this._init();
    const perms = await this._permissions(true);
    // The loose comparison treats null like a missing key, here and for the other optional values.
    const at = command.at == null ? Date.now() + TEST_DELAY_MS : num(command.at, "at");
    const voice = command.voice == null ? 1 : num(command.voice, "voice");
    const alarm = {
      at,
      title: command.title == null ? "Test adhan" : str(command.title, "title"),
      body: command.body == null ? "" : str(command.body, "body"),
      sounds: command.sounds == null ? [voiceSound(voice)] : strings(command.sounds, "sounds"),
    };
    await channel.invoke("test", { alarm: JSON.stringify(alarm), exact: perms.exact });
    // Asked only after the alert is handed over, so a waiting prompt does not hold it back.
    await this._batteryUnrestricted({ ask: true });
  }

  /**
   * Without an Android side everything counts as granted. A null answer counts as granted too,
   * except on the check after the request, where only a clear yes will do.
   */
  async _permissions(ask: boolean): Promise<{ exact: boolean; notifications: boolean }> {
    const android = this._android;
    if (!android) return { exact: true, notifications: true };
    const notifications = (await android.requestPermission()) ?? true;
    let exact = (await android.canScheduleExact()) ?? true;
    if (!exact && ask) {
      await android.requestExactPermission();
      exact = (await android.canScheduleExact()) ?? false;
    }
    return { exact, notifications };
  }

  /**
   * Reads the exemption and requests it only if it is missing and the caller allows asking.
   */
  async _batteryUnrestricted({ ask = false }: { ask?: boolean } = {}): Promise<boolean> {
    const permissions = platform().permissions;
    if (await permissions.batteryExempt()) return true;
    if (!ask) return false;
    return permissions.requestBatteryExemption();
  }

  async _init(): Promise<void> {
    if (this.initialised) return;
    await this.notifications.initialise({ androidIcon: ICON });
    // Set between the two steps: a failed initialise is tried again by the next command, while a
    // failed clean-up is not.
    this.initialised = true;
    await this._dropOld();
  }

  /** Cancels what an earlier version left pending and deletes its notification channels. */
  async _dropOld(): Promise<void> {
    for (const id of await this.notifications.pendingIds()) await this.notifications.cancel(id);
    const android = this._android;
    if (!android) return;
    for (const id of (await android.channelIds()) ?? []) {
      if (!id.startsWith("adhan_") || id === KEPT_CHANNEL) continue;
      // A deletion that fails is passed over, so the remaining channels still get their turn.
      await android.deleteChannel(id).catch(() => {});
    }
  }
}
