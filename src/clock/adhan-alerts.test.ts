/*
 * Drives AdhanAlerts.handle with JSON commands on the in-memory host and checks three things: the
 * map it answers, the messages that reach the "adhan" channel, and the calls recorded by the
 * notifications client. Before each test the host, the channel handler and the bridge are made
 * afresh under a fixed clock. A test changes the canned answers first and calls handle after,
 * because the bridge asks for them while a command runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHANNEL_PREFIX, nativeSide, PlatformException } from "../platform/channel";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import type { MemoryNotificationsAndroid } from "../platform/memory/memory-notifications";
import { AdhanAlerts } from "./adhan-alerts";

/**
 * Months count from 0 here, so this is noon UTC on 1 March 2026.
 */
const NOW = Date.UTC(2026, 2, 1, 12);

let host: MemoryHost;
let android: MemoryNotificationsAndroid;
/**
 * Each message as method and arguments, in order of arrival; "status" comes without arguments.
 */
let calls: [string, Record<string, unknown> | undefined][];
/**
 * The handler reads this when "status" arrives, so a test may change it between two commands.
 */
let status: unknown;
let alerts: AdhanAlerts;

beforeEach(() => {
  // With the clock held at NOW, instants that the bridge derives from Date.now() can be compared
  // exactly.
  vi.useFakeTimers({ now: NOW });
  host = installMemoryHost();
  android = host.notifications.android as MemoryNotificationsAndroid;
  calls = [];
  status = { alarmVolume: 0.7 };
  nativeSide.setHandler(`${CHANNEL_PREFIX}adhan`, (method, args) => {
    calls.push([method, args as Record<string, unknown> | undefined]);
    // Answering with the length of the received list makes the result's count show how many alarms
    // were really sent.
    if (method === "schedule") return JSON.parse((args as { alarms: string }).alarms).length;
    if (method === "status") return status;
    return null;
  });
  // The initialised flag lives on the bridge, so a shared one would skip the set-up in later
  // tests.
  alerts = new AdhanAlerts(host.notifications);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An alarm in the scheduler's form, with the waqt and madhab keys that must not reach the
 * platform.
 */
function alarm(at: number, id = 1) {
  return {
    id,
    at,
    waqt: "duhr",
    madhab: "",
    title: "Duhr — time for prayer",
    body: "b",
    sounds: ["ann_duhr"],
  };
}

function schedule(alarms: unknown[], askExact = false): string {
  return JSON.stringify({ type: "adhanSchedule", voice: 1, madhab: "quran", alarms, askExact });
}

describe("AdhanAlerts scheduling", () => {
  it("hands on the alarms still to come, without the scheduler's own keys, and tells what it got", async () => {
    host.permissions.battery = true;
    // The first alarm lies exactly at NOW and is dropped, since only later instants count; the
    // second loses its fraction, 60,000.7 becoming 60,000.
    const result = await alerts.handle(schedule([alarm(NOW), alarm(NOW + 60_000.7, 2)]));
    expect(result).toEqual({
      type: "adhanSchedule",
      count: 1,
      exact: true,
      notificationsAllowed: true,
      batteryUnrestricted: true,
      soundOn: true,
    });
    // Set-up and permission checks go through the notifications client and the host, so they leave
    // no trace on this channel.
    expect(calls.map(([m]) => m)).toEqual(["schedule", "status"]);
    expect(JSON.parse(calls[0][1]?.alarms as string)).toEqual([
      { id: 2, at: NOW + 60_000, title: "Duhr — time for prayer", body: "b", sounds: ["ann_duhr"] },
    ]);
    expect(calls[0][1]?.exact).toBe(true);
  });

  it("passes on that the host sounds alerts only while the app is open", async () => {
    status = { whileOpen: true };
    expect(await alerts.handle(schedule([alarm(NOW + 1000)]))).toMatchObject({ count: 1, whileOpen: true });
    // Only a literal true is passed on; for any other value the key is left out rather than set to
    // false.
    status = { whileOpen: "yes" };
    expect(await alerts.handle(schedule([alarm(NOW + 1000)]))).not.toHaveProperty("whileOpen");
  });

  it("reports refused permissions and a silent alarm volume without asking when not allowed to", async () => {
    android.permissionAnswer = false;
    android.exactAnswers = [false];
    // A volume of 0 fails the test for more than 0, so soundOn is false.
    status = { alarmVolume: 0 };
    const result = await alerts.handle(schedule([alarm(NOW + 1000)], false));
    expect(result).toMatchObject({
      exact: false,
      notificationsAllowed: false,
      batteryUnrestricted: false,
      soundOn: false,
    });
    expect(android.calls).not.toContain("requestExactPermission");
    expect(calls[0][1]?.exact).toBe(false);
    // Scheduling only reads the battery state; the request belongs to the test alert.
    expect(host.permissions.batteryRequests).toBe(0);
  });

  // The two answers are those before and after the request. A null on the second check counts as
  // refused, although a null on the first would count as granted.
  it.each([
    [[false, true], true],
    [[false, null], false],
  ])("asks once for exact alarms when allowed to and checks again (%j)", async (answers, exact) => {
    android.exactAnswers = answers;
    const result = await alerts.handle(schedule([alarm(NOW + 1000)], true));
    expect(android.calls.filter((c) => c === "requestExactPermission")).toHaveLength(1);
    expect(android.calls.filter((c) => c === "canScheduleExact")).toHaveLength(2);
    expect(result?.exact).toBe(exact);
  });

  it("clears the platform's alarms when nothing is left, asking nothing", async () => {
    // One alarm is 5 ms past and one is due now, so none is left although asking was allowed.
    const result = await alerts.handle(schedule([alarm(NOW - 5), alarm(NOW)], true));
    expect(result).toEqual({ type: "adhanSchedule", count: 0 });
    // The exact value here is fixed, not the outcome of a permission check, and no "status"
    // message follows.
    expect(calls).toEqual([["schedule", { alarms: "[]", exact: true }]]);
    expect(android.calls).not.toContain("requestPermission");
  });

  // A null status is read as an empty map, and a missing volume as 1.
  it.each([
    [null, true],
    [{}, true],
    [{ alarmVolume: 1 }, true],
  ])("takes a status of %j as sound on", async (answer, soundOn) => {
    status = answer;
    expect((await alerts.handle(schedule([alarm(NOW + 1000)])))?.soundOn).toBe(soundOn);
  });

  it("takes every permission as granted where the client has no Android side", async () => {
    // The bridge looks up the Android side at each use, so removing it after construction takes
    // effect.
    host.notifications.android = null;
    const result = await alerts.handle(schedule([alarm(NOW + 1000)]));
    expect(result).toMatchObject({ exact: true, notificationsAllowed: true });
  });

  it("answers a failure as an error map, never a rejection", async () => {
    nativeSide.setHandler(`${CHANNEL_PREFIX}adhan`, () => {
      throw new PlatformException("busy", "alarm service busy");
    });
    expect(await alerts.handle(schedule([alarm(NOW + 1000)]))).toEqual({
      type: "adhanSchedule",
      error: "alarm service busy",
    });
    // Even an empty list is sent over the channel, so without a handler this command fails too.
    nativeSide.setHandler(`${CHANNEL_PREFIX}adhan`, null);
    expect(await alerts.handle(schedule([]))).toMatchObject({
      type: "adhanSchedule",
      error: expect.any(String),
    });
    // The bad instant is caught while the list is converted, before permissions are asked or
    // anything is sent.
    expect(await alerts.handle(schedule([{ ...alarm(NOW + 1000), at: "soon" }]))).toMatchObject({
      error: "at is not a number",
    });
  });

  // The first text does not parse, the next three parse to something other than a plain object,
  // and the last has an unknown type.
  it.each(["not json", "[1]", '"text"', "null", '{"type":"other"}'])(
    "answers null to %s and calls nothing",
    async (text) => {
      expect(await alerts.handle(text)).toBeNull();
      expect(calls).toEqual([]);
    },
  );
});

describe("AdhanAlerts test alert", () => {
  // Voice 7 has no entry and falls back to the first sound; a given sound list wins over the
  // voice.
  it.each([
    [{ voice: 2 }, ["adhan_2"]],
    [{ voice: 7 }, ["adhan_1"]],
    [{}, ["adhan_1"]],
    [{ voice: 2, sounds: ["ann_fajr", "adhan_fajr"] }, ["ann_fajr", "adhan_fajr"]],
  ])("with %j plays %j", async (extra, sounds) => {
    // A test alert that was set answers null; only a failure gives a map.
    expect(await alerts.handle(JSON.stringify({ type: "adhanTest", ...extra }))).toBeNull();
    expect(calls).toHaveLength(1);
    const [method, args] = calls[0];
    expect(method).toBe("test");
    expect(JSON.parse(args?.alarm as string)).toEqual({
      at: NOW + 10_000,
      title: "Test adhan",
      body: "",
      sounds,
    });
  });

  it("asks for exact alarms and the battery exemption", async () => {
    // Refused before and after the request, the alert is still sent, with exact false.
    android.exactAnswers = [false, false];
    host.permissions.batteryAnswer = true;
    await alerts.handle(
      JSON.stringify({ type: "adhanTest", at: NOW + 30_000, title: "Test — Fajr", body: "x" }),
    );
    expect(android.calls).toContain("requestExactPermission");
    expect(host.permissions.batteryRequests).toBe(1);
    // The alarm is compared as text, so the order of its keys matters too.
    expect(calls[0][1]).toEqual({
      alarm: JSON.stringify({ at: NOW + 30_000, title: "Test — Fajr", body: "x", sounds: ["adhan_1"] }),
      exact: false,
    });
  });
});

describe("AdhanAlerts set-up", () => {
  it("initialises once and drops what earlier versions left, whatever a deletion does", async () => {
    host.notifications.pending = [4, 9];
    android.channels = ["adhan_fajr_v1", "adhan_play", "other", "adhan_old"];
    // This deletion fails, and the clean-up must still go on to the channels after it.
    android.undeletable.add("adhan_fajr_v1");
    await alerts.handle(schedule([]));
    await alerts.handle(schedule([]));
    expect(host.notifications.initialisedWith).toEqual([{ androidIcon: "@drawable/ic_stat_adhan" }]);
    expect(host.notifications.cancelled).toEqual([4, 9]);
    expect(android.calls.filter((c) => c.startsWith("deleteChannel"))).toEqual([
      "deleteChannel adhan_fajr_v1",
      "deleteChannel adhan_old",
    ]);
    // "adhan_play" is the channel to keep, "other" lacks the prefix, and "adhan_fajr_v1" remains
    // because its deletion failed.
    expect(android.channels).toEqual(["adhan_fajr_v1", "adhan_play", "other"]);
    expect(alerts.initialised).toBe(true);
  });

  it("takes a missing channel list as none", async () => {
    android.channels = null;
    expect(await alerts.handle(schedule([]))).toEqual({ type: "adhanSchedule", count: 0 });
  });
});
