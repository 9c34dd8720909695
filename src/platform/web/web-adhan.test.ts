// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AlertOutputs, browserOutputs, WebAdhan } from "./web-adhan";
import { webNotifications } from "./web-notifications";

const NOW = Date.UTC(2026, 2, 1, 12);
const DAY = 86_400_000;

let shown: string[];
let played: string[];
let host: WebAdhan;
let finish: () => void;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  shown = [];
  played = [];
  const outputs: AlertOutputs = {
    notify: (title, body) => shown.push(`${title} | ${body}`),
    // Each sound plays until the test finishes it.
    play: (path) =>
      new Promise((resolve) => {
        played.push(path);
        finish = resolve;
      }),
    stop: () => finish?.(),
    manifest: async () => [
      "assets/adhan/adhan_1.mp3",
      "assets/adhan/adhan_1.wav",
      "assets/adhan/ann_duhr.wav",
    ],
  };
  host = new WebAdhan(outputs);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const alert = (at: number, title = "Duhr — time for prayer", sounds = ["ann_duhr", "adhan_1"]) => ({
  id: 4,
  at,
  title,
  body: "الظهر · 12:10",
  sounds,
});

describe("the browser's adhan channel", () => {
  it("fires a scheduled alert when due: the notification, then each sound from the file that exists", async () => {
    expect(await host.handle("schedule", { alarms: JSON.stringify([alert(NOW + 5000)]), exact: false })).toBe(
      1,
    );
    await vi.advanceTimersByTimeAsync(4999);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual(["Duhr — time for prayer | الظهر · 12:10"]);
    expect(played).toEqual(["assets/adhan/ann_duhr.wav"]);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(played).toEqual(["assets/adhan/ann_duhr.wav", "assets/adhan/adhan_1.mp3"]);
  });

  it("keeps alerts weeks ahead, past the longest browser timer", async () => {
    await host.handle("schedule", { alarms: JSON.stringify([alert(NOW + 29 * DAY)]), exact: false });
    await vi.advanceTimersByTimeAsync(29 * DAY - 1000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toHaveLength(1);
  });

  it("replaces the schedule with each one sent, but keeps a test alert", async () => {
    await host.handle("schedule", { alarms: JSON.stringify([alert(NOW + 1000, "old")]), exact: false });
    await host.handle("test", {
      alarm: JSON.stringify({ ...alert(NOW + 3000, "Test — Duhr"), id: undefined }),
    });
    expect(await host.handle("schedule", { alarms: "[]", exact: true })).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown).toEqual(["Test — Duhr | الظهر · 12:10"]);
  });

  it("drops an alert found long overdue, as after the computer slept", async () => {
    await host.handle("schedule", { alarms: JSON.stringify([alert(NOW + 1000)]), exact: false });
    vi.setSystemTime(NOW + 3_600_000);
    host.check();
    expect(shown).toEqual([]);
    expect(host.alarms).toEqual([]);
  });

  it("says honestly that exact alarms and the battery exemption do not exist here", async () => {
    expect(await host.handle("status", undefined)).toEqual({
      exact: false,
      batteryUnrestricted: false,
      whileOpen: true,
    });
  });

  it.each([
    ["schedule", { alarms: "not json" }],
    ["schedule", { alarms: JSON.stringify([{ at: "soon" }]) }],
    ["test", { alarm: "[]" }],
    ["vibrate", {}],
  ])("refuses %s with %j", async (method, args) => {
    await expect(host.handle(method, args)).rejects.toMatchObject({ name: "PlatformException" });
  });
});

describe("the page's outputs", () => {
  it("notify only with the permission, and play one file after another until stopped", async () => {
    const made: unknown[][] = [];
    const permission = { value: "default" };
    vi.stubGlobal(
      "Notification",
      class {
        static get permission() {
          return permission.value;
        }
        constructor(...args: unknown[]) {
          made.push(args);
        }
      },
    );
    const out = browserOutputs(async () => [], "/base/");
    out.notify("Fajr", "b", "adhan-2");
    permission.value = "granted";
    out.notify("Fajr", "b", "adhan-2");
    expect(made).toEqual([["Fajr", { body: "b", tag: "adhan-2" }]]);
    vi.unstubAllGlobals();

    const audios: HTMLAudioElement[] = [];
    vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (this: HTMLAudioElement) {
      audios.push(this);
      return Promise.resolve();
    });
    let ended = false;
    const first = out.play("assets/adhan/ann_fajr.wav").then(() => (ended = true));
    await Promise.resolve();
    expect(audios[0].src).toMatch(/\/base\/assets\/adhan\/ann_fajr\.wav$/);
    expect(ended).toBe(false);
    audios[0].dispatchEvent(new Event("ended"));
    await first;
    const second = out.play("assets/adhan/adhan_fajr.wav");
    out.stop();
    await second;
  });
});

describe("the browser's notifications client", () => {
  it.each([
    ["granted", "default", true, 0],
    ["denied", "granted", false, 0],
    ["default", "granted", true, 1],
    ["default", "denied", false, 1],
  ] as const)("with the permission %s (answer %s) tells %s", async (permission, answer, granted, asks) => {
    const requestPermission = vi.fn(async () => answer);
    const client = webNotifications({ permission, requestPermission });
    expect(await client.android?.requestPermission()).toBe(granted);
    expect(requestPermission).toHaveBeenCalledTimes(asks);
    expect(await client.android?.canScheduleExact()).toBe(false);
  });

  it("without the Notification API tells not granted", async () => {
    expect(await webNotifications(undefined).android?.requestPermission()).toBe(false);
  });
});
