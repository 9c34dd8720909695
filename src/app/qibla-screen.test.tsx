// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Activity } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHANNEL_PREFIX, nativeSide, PlatformException } from "../platform/channel";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { testFix } from "../platform/memory/memory-location";
import { I18n } from "../shell/i18n";
import { Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { QiblaScreen, QiblaState, turnAngle } from "./qibla-screen";

/**
 * Due south of the Kaaba on its own longitude, so the bearing is 0 and the expected turn is simply
 * the true heading negated: a heading of 340 means 20° to the right.
 */
const ON_KAABA_MERIDIAN = testFix(0, 39.826206);
const WAITING_COMPASS = "Waiting for the compass — move the phone in a figure-8.";
const NO_COMPASS = "This phone has no compass sensor, so it cannot show the Qibla.";

let host: MemoryHost;
let declinations: unknown[];
/**
 * Each test may swap this answer, even between two fixes, because the handler looks it up anew on
 * every call.
 */
let declination: () => unknown;

beforeEach(() => {
  host = installMemoryHost();
  Prefs.resetForTest();
  Loc.resetForTest();
  declinations = [];
  // Failing is the default, so the headings emitted by most tests count as true headings without
  // any correction.
  declination = () => {
    throw new PlatformException("unavailable");
  };
  nativeSide.setHandler(`${CHANNEL_PREFIX}orientation_info`, (method, args) => {
    // Recorded before the answer is computed, so a request that then throws is still counted.
    if (method === "declination") declinations.push(args);
    return declination();
  });
});

afterEach(() => {
  cleanup();
  // The Bengali test changes the language and a dictionary on the shared I18n; carried over, they
  // would make the later tests look for English text on a Bengali screen.
  I18n.resetForTest();
});

/**
 * Sends one compass event inside act, so the redraw it causes is finished before the next
 * expectation. Null stands for an event without a usable heading.
 */
function heading(degrees: number | null) {
  act(() => host.compass?.emit(degrees));
}

describe("the Qibla bearing and the turn", () => {
  it.each([
    ["on the equator at the Kaaba's longitude", 0, 39.826206, 0, 1e-9],
    ["London", 51.5074, -0.1278, 119.0, 0.1],
    ["Dhaka", 23.8103, 90.4125, 277.5, 0.1],
  ])("from %s", (_, lat, lng, bearing, tolerance) => {
    // A plain difference, not one around the circle: for the first row a bearing of 359.999 would
    // fail, though it lies next to north.
    expect(Math.abs(QiblaState._bearing(lat, lng) - bearing)).toBeLessThan(tolerance);
  });

  it("from due west on the Kaaba's latitude is a little less than east, by the great circle", () => {
    // The great circle bends north of the parallel here, so the bearing comes out near 82.5 rather
    // than 90.
    const bearing = QiblaState._bearing(21.422487, 0);
    expect(bearing).toBeGreaterThan(75);
    expect(bearing).toBeLessThan(90);
  });

  // The rows cover crossing north in both directions and the exact half turn, which comes out as
  // −180 whichever side it is reached from.
  it.each([
    [10, 350, 20],
    [10, 8.5, 1.5],
    [350, 10, -20],
    [0, 180, -180],
    [180, 0, -180],
  ])("bearing %s, true heading %s: turn %s", (bearing, trueHeading, turn) => {
    // Compared to nine decimals because 10 − 8.5 + 540 goes through floating-point remainders.
    expect(turnAngle(bearing, trueHeading)).toBeCloseTo(turn, 9);
  });
});

describe("QiblaScreen", () => {
  it("starts from the last known position when the current fix times out", async () => {
    host.location.lastKnown = ON_KAABA_MERIDIAN;
    render(<QiblaScreen />);
    expect(screen.getByText("Finding your position…")).toBeTruthy();
    await screen.findByText(WAITING_COMPASS);
    // Bearing 0 and heading 340 give 0 − 340 + 540 = 200, less 180: 20 to the right.
    heading(340);
    expect(screen.getByText("0°")).toBeTruthy();
    expect(screen.getByText("Turn right 20° until the arrow points straight up")).toBeTruthy();
    // The null event must be ignored; the following 1.5 then gives a turn of −1.5, inside the 3°
    // that count as facing.
    heading(null);
    heading(1.5);
    expect(screen.getByText("You are facing the Qibla")).toBeTruthy();
    // No low-accuracy request follows the failed high one, because the last known position is
    // already in use.
    expect(host.location.calls).toEqual(["service", "check", "last", "current high 20000"]);
    expect(declinations).toEqual([{ lat: 0, lng: 39.826206, alt: 0 }]);
  });

  it("speaks Bengali with the interface, while waiting, turning and facing", async () => {
    I18n._dicts.set(
      "bn",
      new Map(Object.entries(JSON.parse(readFileSync("public/assets/lang/bn.json", "utf8")))),
    );
    I18n.lang = "bn";
    host.location.fixes.high = ON_KAABA_MERIDIAN;
    const { container } = render(<QiblaScreen />);
    // Finds runs of Latin letters left on screen, which betray an untranslated text. Digits and
    // the degree sign do not belong to that script, so "20°" passes.
    const latin = () => container.textContent?.match(/\p{Script=Latin}+/gu) ?? [];
    expect(latin()).toEqual([]);
    await screen.findByText("কম্পাসের অপেক্ষা — ফোনটি 8-এর মতো করে ঘোরান।");
    expect(latin()).toEqual([]);
    heading(340);
    expect(screen.getByText("তীরটি সোজা ওপরের দিকে না দেখানো পর্যন্ত 20° ডানে ঘুরুন")).toBeTruthy();
    // Now 20° to the left, so the other direction's sentence is checked for leftover Latin letters
    // too.
    heading(20);
    expect(latin()).toEqual([]);
    heading(1);
    expect(screen.getByText("আপনি কিবলার দিকে মুখ করে আছেন")).toBeTruthy();
    expect(latin()).toEqual([]);
  });

  it("corrects the heading by the declination at each fix", async () => {
    host.location.lastKnown = testFix(0, 39.826206, { altitude: 30 });
    let deliver = () => {};
    // Holds the current fix back until deliver is called, so the screen can first be checked on
    // the last known position alone.
    host.location.fixes.high = () => new Promise((r) => (deliver = () => r(testFix(-10, 39.826206))));
    declination = () => 5;
    render(<QiblaScreen />);
    // The compass is subscribed to before the first await of the search, so a heading sent right
    // after the first render is kept until a position arrives.
    heading(335);
    // 335 + 5 = 340, hence 20° to the right. Finding this text also proves that the first
    // declination has been applied.
    await screen.findByText("Turn right 20° until the arrow points straight up");
    declination = () => 7;
    await act(async () => deliver());
    // The second fix lies on the same meridian, so the bearing stays 0 and only the declination
    // moves the arrow: 335 + 7 = 342 leaves 18°.
    expect(screen.getByText("Turn right 18° until the arrow points straight up")).toBeTruthy();
    expect(declinations).toEqual([
      { lat: 0, lng: 39.826206, alt: 30 },
      { lat: -10, lng: 39.826206, alt: 0 },
    ]);
  });

  it("leaves the heading uncorrected when the declination cannot be had", async () => {
    host.location.fixes.low = ON_KAABA_MERIDIAN;
    render(<QiblaScreen />);
    heading(20);
    // Bearing 0 and an uncorrected heading of 20 give 520, which wraps to 160, less 180: −20, a
    // turn to the left.
    await screen.findByText("Turn left 20° until the arrow points straight up");
    expect(host.location.calls).toEqual([
      "service",
      "check",
      "last",
      "current high 20000",
      "current low 15000",
    ]);
  });

  it.each<[string, (h: MemoryHost) => void, string]>([
    [
      "no compass",
      (h) => {
        h.compass = null;
      },
      NO_COMPASS,
    ],
    [
      "the service off and nothing known",
      (h) => {
        h.location.serviceEnabled = false;
      },
      "Please turn on Location on your phone.",
    ],
    [
      "the permission refused again",
      (h) => {
        h.location.permission = "denied";
        // The first denial leads to a request, and this is the reply to it; only a second denial
        // ends the search.
        h.location.answer = "denied";
      },
      "Location permission is off. Allow location for this app in Settings.",
    ],
    [
      "the permission refused for good",
      (h) => {
        // This state is final, so the message comes without a request being made.
        h.location.permission = "deniedForever";
      },
      "Location permission is off. Allow location for this app in Settings.",
    ],
    ["no fix at all", () => {}, "Could not find your position. Go outside or near a window and try again."],
  ])("with %s shows its message and Try again", async (_, script, message) => {
    script(host);
    render(<QiblaScreen />);
    await screen.findByText(message);
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
  });

  it("says there is no compass when the device sends no heading, before and after Try again", async () => {
    host.location.fixes.high = ON_KAABA_MERIDIAN;
    render(<QiblaScreen />);
    await screen.findByText(WAITING_COMPASS);
    act(() => host.compass?.noStream());
    await screen.findByText(NO_COMPASS);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByText(NO_COMPASS);
    // Try again stops at the remembered compass failure, before location is touched, so the
    // permission is checked only by the first search.
    expect(host.location.calls.filter((c) => c === "check")).toHaveLength(1);
  });

  it("without a compass says so already when drawn ahead, hidden, before any of its effects", () => {
    host.compass = null;
    const { container } = render(
      <Activity mode="hidden">
        <QiblaScreen />
      </Activity>,
    );
    expect(container.textContent).toContain(NO_COMPASS);
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
    // React runs no effects in a hidden Activity, so the message can only come from the state's
    // initial value and no search has started.
    expect(host.location.calls).toEqual([]);
  });

  it("without a compass still gives the bearing from a known position, and none without one", async () => {
    host.compass = null;
    render(<QiblaScreen />);
    await screen.findByText(NO_COMPASS);
    expect(screen.queryByTestId("qibla-bearing")).toBeNull();
    // Removes the first screen, whose identical message would otherwise satisfy the next search or
    // make it ambiguous.
    cleanup();
    Prefs.I.put("kdl.loc", { lat: 51.5074, lng: -0.1278, src: "gps" });
    render(<QiblaScreen />);
    await screen.findByText(NO_COMPASS);
    // London's bearing of about 118.98 is rounded for display.
    expect(screen.getByTestId("qibla-bearing").textContent).toBe(
      "The Qibla lies 119° from true north, measured clockwise.",
    );
  });

  it("with the service off uses the last known position", async () => {
    host.location.serviceEnabled = false;
    host.location.lastKnown = ON_KAABA_MERIDIAN;
    render(<QiblaScreen />);
    await screen.findByText(WAITING_COMPASS);
    // With the service off, neither the permission nor a current fix is asked for.
    expect(host.location.calls).toEqual(["service", "last"]);
  });

  it("tries again with the same compass subscription", async () => {
    render(<QiblaScreen />);
    await screen.findByRole("button", { name: "Try again" });
    host.location.fixes.high = ON_KAABA_MERIDIAN;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByText(WAITING_COMPASS);
    // Both searches run on one state, which must keep its listener; a second one would redraw
    // twice for each heading.
    expect(host.compass?.listenerCount).toBe(1);
  });

  it("puts the search back on screen when tried again", async () => {
    render(<QiblaScreen />);
    await screen.findByRole("button", { name: "Try again" });
    // A promise that never settles keeps the search going, so its text cannot be replaced before
    // it is checked.
    host.location.fixes.high = () => new Promise(() => {});
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByText("Finding your position…");
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
  });

  it("starts afresh on each visit and drops what arrives after leaving", async () => {
    let deliver = () => {};
    host.location.fixes.high = () => new Promise((r) => (deliver = () => r(ON_KAABA_MERIDIAN)));
    const first = render(<QiblaScreen />);
    // The fix has to be under way before leaving; otherwise deliver would still be the empty
    // function and the test would prove nothing.
    await vi.waitFor(() => expect(host.location.calls).toContain("current high 20000"));
    first.unmount();
    expect(host.compass?.listenerCount).toBe(0);
    deliver();
    await Promise.resolve();
    // A fix accepted after leaving would have asked for its declination, so an empty list shows it
    // was dropped.
    expect(declinations).toEqual([]);

    host.location.fixes.high = ON_KAABA_MERIDIAN;
    render(<QiblaScreen />);
    await screen.findByText(WAITING_COMPASS);
    expect(host.compass?.listenerCount).toBe(1);
    // One check for each visit: the second screen searches again instead of reusing the first
    // one's result.
    expect(host.location.calls.filter((c) => c === "check")).toHaveLength(2);
  });
});
