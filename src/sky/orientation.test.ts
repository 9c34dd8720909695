/*
 * Drives PhoneOrientation with scripted sensor events and checks the resulting pose, accuracy,
 * declination and errors. Events travel from the memory sensors over the platform's event channel
 * to the service, which turns them to true north, smooths them and keeps the vectors that camera()
 * reads. The service is a singleton, so it is reset before and after each test. Events reach it
 * only once start() has been awaited, because it subscribes after asking for the sensors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHANNEL_PREFIX, nativeSide, PlatformException } from "../platform/channel";
import { installMemoryHost } from "../platform/memory/memory-host";
import { MemoryOrientation } from "../platform/memory/memory-orientation";
import { Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { PhoneOrientation } from "./orientation";

/**
 * Matrices are listed row by row. Their columns are the phone's x, y and z axes in east, north,
 * up, so the identity is a phone lying face up with its top edge to the north.
 */
const IDENTITY = [1, 0, 0, 0, 1, 0, 0, 0, 1];
// Upright in portrait with its back to the north: x east, y up, z south.
const UPRIGHT_NORTH = [1, 0, 0, 0, 0, -1, 0, 1, 0];
// Upright with its back to the east: x south, y up, z west.
const UPRIGHT_EAST = [0, 0, -1, -1, 0, 0, 0, 1, 0];

let sensors: MemoryOrientation;
/**
 * Looked up on each call, since a reset replaces the instance and a saved reference would go
 * stale.
 */
const po = () => PhoneOrientation.I;

function close(actual: readonly number[] | undefined, expected: readonly number[]): void {
  // Fails for an undefined vector too, so a missing pose cannot slip through the loop.
  expect(actual).toHaveLength(expected.length);
  expected.forEach((x, i) => {
    expect(actual?.[i]).toBeCloseTo(x, 12);
  });
}

beforeEach(() => {
  installMemoryHost();
  Prefs.resetForTest();
  Loc.resetForTest();
  PhoneOrientation.resetForTest();
  sensors = new MemoryOrientation([{ m: IDENTITY, acc: 3 }]).install();
});
// Stopping the service ends its subscription, and real timers return here even when a test that
// faked the date fails midway.
afterEach(() => {
  PhoneOrientation.resetForTest();
  vi.useRealTimers();
});

describe("PhoneOrientation pose", () => {
  // The camera looks along minus z, here [0, 0, -1]. A vertical axis has no azimuth, so none is
  // checked.
  it("the identity matrix looks straight down", async () => {
    await po().start();
    sensors.step();
    const pose = po().camera();
    close(pose?.right, [1, 0, 0]);
    close(pose?.up, [0, 1, 0]);
    close(pose?.forward, [0, 0, -1]);
    expect(pose?.alt).toBeCloseTo(-90, 9);
    expect(po().hasSample).toBe(true);
    expect(po().acc).toBe(3);
  });

  // Declination adds to the magnetic azimuth: east at 90 with 10 gives 100, and north with -10
  // wraps to 350.
  it.each([
    ["north", 0, UPRIGHT_NORTH, 0],
    ["north", 10, UPRIGHT_NORTH, 10],
    ["north", -10, UPRIGHT_NORTH, 350],
    ["east", 0, UPRIGHT_EAST, 90],
    ["east", 10, UPRIGHT_EAST, 100],
  ])("upright, back to magnetic %s, declination %d", async (_, declination, m, az) => {
    // Survives start() because no position is stored, so nothing is calculated over it.
    po().declination = declination;
    await po().start();
    sensors.send({ m });
    const pose = po().camera();
    expect(pose?.alt).toBeCloseTo(0, 9);
    expect(pose?.az).toBeCloseTo(az, 9);
    close(pose?.up, [0, 0, 1]);
  });

  // The first event is taken whole. For the second, up goes from [0, 1, 0] a quarter of the way to
  // [0, 0, 1], giving [0, 0.75, 0.25]. That is shorter than one, so the fields hold unnormalised
  // vectors and camera() scales them.
  it("moves each vector a quarter of the way on the next event, and reports unit vectors", async () => {
    await po().start();
    sensors.send({ m: IDENTITY });
    sensors.send({ m: UPRIGHT_NORTH });
    close(po().right ?? undefined, [1, 0, 0]);
    close(po().up ?? undefined, [0, 0.75, 0.25]);
    close(po().forward ?? undefined, [0, 0.25, -0.75]);
    const pose = po().camera();
    close(pose?.up, [0, 0.75 / Math.hypot(0.75, 0.25), 0.25 / Math.hypot(0.75, 0.25)]);
    expect(pose?.alt).toBeCloseTo((Math.atan2(-0.75, 0.25) * 180) / Math.PI, 9);
  });

  it("gives no pose before the first event, keeps it after stop, and forgets it on the next start", async () => {
    await po().start();
    expect(po().camera()).toBeNull();
    sensors.step();
    po().stop();
    expect(sensors.listening).toBe(0);
    expect(po().camera()?.alt).toBeCloseTo(-90, 9);
    await po().start();
    expect(po().camera()).toBeNull();
    expect(po().hasSample).toBe(false);
    sensors.send({ m: UPRIGHT_NORTH });
    // The first event after a start is taken whole, not smoothed toward the old pose.
    expect(po().camera()?.alt).toBeCloseTo(0, 9);
  });

  // The scaled matrix has columns whose squared length is 4, and the sheared one has two columns
  // with a dot product of 0.3, far over the 0.02 tolerance. The mirror image passes both checks
  // and falls only to its determinant of -1.
  it.each([
    ["NaN entry", { m: [Number.NaN, 0, 0, 0, 1, 0, 0, 0, 1] }],
    ["string entry", { m: ["1", 0, 0, 0, 1, 0, 0, 0, 1] }],
    ["eight entries", { m: IDENTITY.slice(1) }],
    ["no matrix", { acc: 2 }],
    ["scaled matrix", { m: IDENTITY.map((x) => x * 2) }],
    ["sheared matrix", { m: [1, 0.3, 0, 0, 1, 0, 0, 0, 1] }],
    ["mirror image", { m: [-1, 0, 0, 0, 1, 0, 0, 0, 1] }],
    ["not a map", [1, 2, 3]],
  ])("drops an event with a %s", async (_, event) => {
    await po().start();
    // A good event goes first, so a dropped one shows as an unchanged direction and accuracy.
    sensors.send({ m: UPRIGHT_NORTH, acc: 1 });
    sensors.send(event);
    close(po().forward ?? undefined, [0, 1, 0]);
    expect(po().acc).toBe(1);
  });

  // Fractions are cut off, not rounded; a value that is not a number becomes -1, but the event
  // itself still counts.
  it.each([
    [2.9, 2],
    [undefined, -1],
    [null, -1],
    ["3", -1],
  ])("reads the accuracy %s as %d", async (acc, expected) => {
    await po().start();
    sensors.send({ m: IDENTITY, acc, src: "rotation_vector" });
    expect(po().acc).toBe(expected);
  });
});

describe("PhoneOrientation start", () => {
  it("takes the declination at the stored position, height in metres", async () => {
    // Only Date is faked: the field model depends on the year, while real timers keep running. The
    // stored height of 28000 m reaches the model as 28 km.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.UTC(2025, 0, 1));
    // An official WMM2025 test point: 2025.0, 28 km, 89° N 121° W, declination −99.77°.
    Prefs.I.put("kdl.loc", { lat: 89, lng: -121, alt: 28000 }, { notify: false });
    await po().start();
    expect(po().declination).toBeCloseTo(-99.77, 2);
  });

  // hasDeclination stays false even with 4 in use, which tells readers that the value was not
  // worked out for a stored position.
  it("keeps the previous declination without a position, and says it has none", async () => {
    await po().start();
    expect([po().declination, po().hasDeclination]).toEqual([0, false]);
    po().stop();
    po().declination = 4;
    await po().start();
    expect([po().declination, po().hasDeclination]).toEqual([4, false]);
    expect(sensors.listening).toBe(1);
  });

  // The reply to this call is not used and its failure is caught, so neither may hold up the
  // declination or the subscription.
  it.each([
    ["fails", () => new PlatformException("unavailable")],
    ["answers a list", () => []],
  ])("takes the declination at a known position when the sensors call %s", async (_, answer) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.UTC(2025, 0, 1));
    Prefs.I.put("kdl.loc", { lat: 89, lng: -121, alt: 28000 }, { notify: false });
    nativeSide.setHandler(`${CHANNEL_PREFIX}orientation_info`, () => {
      const reply = answer();
      if (reply instanceof PlatformException) throw reply;
      return reply;
    });
    await po().start();
    expect(po().declination).toBeCloseTo(-99.77, 2);
    expect(po().hasDeclination).toBe(true);
    expect(sensors.listening).toBe(1);
  });

  it("listens only once, and not at all when stopped while waiting for the sensors", async () => {
    await po().start();
    await po().start();
    expect(sensors.listening).toBe(1);
    po().stop();
    // start() runs up to its first await and hands back control, so the stop() below lands in the
    // wait. It raises the generation, and the resumed start sees the mismatch and never
    // subscribes.
    const starting = po().start();
    po().stop();
    await starting;
    expect(sensors.listening).toBe(0);
    expect(po().subscription).toBeNull();
  });

  it("records a stream error by its message, else its code, and notifies", async () => {
    const heard = vi.fn();
    po().addListener(heard);
    await po().start();
    sensors.fail(new PlatformException("NO_SENSOR", "no rotation sensor"));
    expect(po().error).toBe("no rotation sensor");
    sensors.fail(new PlatformException("NO_SENSOR"));
    expect(po().error).toBe("NO_SENSOR");
    // An empty message counts as none, so the code is shown instead of a blank error.
    sensors.fail(new PlatformException("NO_SENSOR", ""));
    expect(po().error).toBe("NO_SENSOR");
    expect(heard).toHaveBeenCalledTimes(3);
    expect(po().hasSample).toBe(false);
    expect(po().camera()).toBeNull();
  });

  it("without a host for the stream, records the error", async () => {
    // start() clears the error before it listens, so the text found afterwards comes from this
    // attempt.
    nativeSide.setEventSource(`${CHANNEL_PREFIX}orientation`, null);
    await po().start();
    expect(po().error).toContain("no host");
  });
});
