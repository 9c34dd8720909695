// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Activity, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost } from "../platform/memory/memory-host";
import { AppIcon } from "../shell/app-icon";
import { Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { TabActiveContext } from "../shell/tab-active";
import { ToastHost } from "../shell/widgets/toast";
import { Countries } from "../sky/geo-countries";
import { HijriService } from "../sky/hijri-service";
import { MoonCfg } from "../sky/moon-settings";
import { MoonFinder } from "./moon-finder";
import { _Now } from "./moon-now";
import { calibrationText, MoonTab } from "./moon-tab";

// Set before a test makes a date: the clock below, the watch's evenings and the expected
// calibration text are all read in local time, and another zone would move them.
process.env.TZ = "Asia/Dhaka";

const DHAKA = { lat: 23.8103, lng: 90.4125, acc: 10, at: 0, src: "gps", place: "" };

// The stores and services are singletons that outlive a test, so each is reset, or a position or
// setting left by one test would reach the next.
beforeEach(() => {
  const host = installMemoryHost();
  // The map's grid is never answered here: these tests are about the tab.
  host.background.run = () => new Promise(() => {});
  Prefs.resetForTest();
  Loc.resetForTest();
  Countries.resetForTest();
  HijriService.resetForTest();
  AppIcon.resetForTest();
  // Only the date and the intervals are faked, which are what the snapshot and the tab's refresh
  // read; timeouts and promises run in real time.
  vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
  // Month 2 is March. The new moon was on 29 March 2025 at about 16:58 in Dhaka, so the Moon is
  // some 26 hours old here. That is under the watch's 3.2 days, and the evenings shown are those
  // of 29, 30 and 31 March.
  vi.setSystemTime(new Date(2025, 2, 30, 18, 45));
});
// The tab is unmounted while the faked timers are still in place, so that its clean-up clears the
// interval with the same set of functions that made it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Writes the position into the preferences without telling listeners. `Loc` finds it from then on:
 * the finder test calls this on a tab already drawn and its next click has a position.
 */
const setPosition = (lat: number) => Prefs.I.put("kdl.loc", { ...DHAKA, lat }, { notify: false });
const tab = (active: boolean): ReactNode => (
  <TabActiveContext.Provider value={active}>
    <MoonTab />
  </TabActiveContext.Provider>
);

describe("MoonTab", () => {
  it("computes on its 30-second tick only while selected, and on position and calendar changes always", () => {
    setPosition(DHAKA.lat);
    const compute = vi.spyOn(_Now, "compute");
    const { rerender } = render(tab(false));
    // The one call is the state's initial snapshot; the effect adds none, since nothing changed
    // between the first render and the effect.
    expect(compute).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(90_000));
    // Three ticks have passed in 90 seconds, and each was stopped by the tab not being selected.
    expect(compute).toHaveBeenCalledTimes(1);
    act(() => Loc.I.notifyListeners());
    act(() => HijriService.I.notifyListeners());
    expect(compute).toHaveBeenCalledTimes(3);
    // Selecting the tab keeps the interval that is running, so the next tick, 30 seconds on, is
    // the fourth computation.
    rerender(tab(true));
    act(() => vi.advanceTimersByTime(30_000));
    expect(compute).toHaveBeenCalledTimes(4);
    cleanup();
    // After unmounting, two more ticks and a position change must find neither timer nor listener.
    act(() => vi.advanceTimersByTime(60_000));
    act(() => Loc.I.notifyListeners());
    expect(compute).toHaveBeenCalledTimes(4);
  });

  // The last column is the number of computations: one for the first render, and a second only
  // when the change counter moved while the tab was hidden.
  it.each([
    ["a calendar change", () => HijriService.I.notifyListeners(), 2],
    ["nothing", () => {}, 1],
  ])(
    "drawn ahead, hidden, and shown after %s, computes again only for a change",
    (_, meanwhile, computed) => {
      setPosition(DHAKA.lat);
      const compute = vi.spyOn(_Now, "compute");
      // A hidden `Activity` renders its children but does not run their effects, so the tab has no
      // listener yet when `meanwhile` notifies. It can learn of the change only by comparing
      // counters once shown.
      const drawn = (mode: "hidden" | "visible") => <Activity mode={mode}>{tab(false)}</Activity>;
      const { rerender } = render(drawn("hidden"));
      meanwhile();
      act(() => rerender(drawn("visible")));
      expect(compute).toHaveBeenCalledTimes(computed);
    },
  );

  it("without a position shows dashes and the prompt, no watch, map or month, but the settings", () => {
    const compute = vi.spyOn(_Now, "compute");
    render(tab(true));
    // A tick on the selected tab must also leave the computation alone while no position is known.
    act(() => vi.advanceTimersByTime(30_000));
    expect(compute).not.toHaveBeenCalled();
    expect(screen.getByTestId("moon-phase").textContent).toBe("—");
    expect(screen.getByTestId("moon-illum").textContent).toBe("Allow your location to see the Moon.");
    expect(screen.getByTestId("hero-Distance").textContent).toBe("—");
    expect(screen.queryByTestId("moon-disc")).toBeNull();
    expect(screen.queryByTestId("crescent-watch")).toBeNull();
    expect(screen.queryByTestId("crescent-map")).toBeNull();
    expect(screen.getByText("MOON FINDER SETTINGS")).toBeTruthy();
  });

  it("shows the snapshot with its watch entries, their class labels and the map", () => {
    setPosition(DHAKA.lat);
    render(tab(true));
    expect(screen.getByTestId("moon-phase").textContent).toBe("Waxing crescent");
    // In the order of the evenings: on the 29th the Sun sets little more than an hour after the
    // new moon, too early for a visible crescent, and the two later evenings are of class A.
    expect(screen.getAllByTestId("watch-pill").map((p) => p.textContent)).toEqual([
      "Not visible",
      "Easily visible",
      "Easily visible",
    ]);
    expect(screen.getByTestId("crescent-map")).toBeTruthy();
  });

  it("writes each check at once, the phase icon also to the icon switch", async () => {
    const icon = vi.spyOn(AppIcon, "setEnabled");
    render(tab(true));
    const box = (key: string) =>
      screen.getByTestId(`check-${key}`).querySelector("input") as HTMLInputElement;
    // This click lands on the label around the box and the next one on the input itself: both have
    // to reach the same change handler.
    fireEvent.click(screen.getByTestId("check-vibrate"));
    expect(MoonCfg.vibrate).toBe(false);
    expect(box("vibrate").checked).toBe(false);
    fireEvent.click(box("autoCapture"));
    expect(MoonCfg.autoCapture).toBe(true);
    fireEvent.click(screen.getByTestId("check-phaseIcon"));
    // The single recorded call also shows that the two checks before it left the icon switch
    // alone.
    expect([MoonCfg.phaseIcon, icon.mock.calls]).toEqual([false, [[false]]]);
  });

  it("switches the field of view to the hand-set value and back to the measured one", () => {
    MoonCfg.set("fovMeasured", 101.3);
    render(tab(true));
    // The text shows the true value, rounded, while the slider stops at its upper end of 90.
    expect(screen.getByTestId("fov-value").textContent).toBe("101°");
    expect(screen.getByText("Measured from this camera’s lens: 101.3°.")).toBeTruthy();
    const slider = screen.getByRole("slider") as HTMLInputElement;
    expect(slider.value).toBe("90");
    fireEvent.change(slider, { target: { value: "52" } });
    expect([MoonCfg.fov, MoonCfg.fovManual]).toEqual([52, true]);
    expect(screen.getByText("Set by hand. This camera’s lens measures 101.3°.")).toBeTruthy();
    fireEvent.click(screen.getByText("Use measured"));
    // Only the hand-set flag was cleared, and the field of view is the measured 101.3° again.
    expect(MoonCfg.fov).toBe(101.3);
    expect((screen.getByRole("slider") as HTMLInputElement).value).toBe("90");
  });

  it.each([
    [null, "Not calibrated. For the best accuracy, open the finder and calibrate on the Moon or the Sun."],
    [
      { daz: -2.34, dalt: 0, at: new Date(2025, 2, 30, 21, 5, 3).getTime() },
      "Calibrated 3/30/2025, 9:05:03 PM (compass -2.3°, tilt +0.0°).",
    ],
    [{ daz: 0, dalt: 1.25, at: "soon" }, "Calibrated (compass +0.0°, tilt +1.3°)."],
  ])("describes the calibration %j", (cal, text) => {
    // The cases cover no calibration, a full one, and one whose time is not a number, which is
    // left out of the text. Zero takes a plus sign, and 1.25 is a tie that `toFixed` rounds up to
    // 1.3.
    MoonCfg.set("cal", cal);
    expect(calibrationText()).toBe(text);
  });

  it("resets the calibration", () => {
    MoonCfg.set("cal", { daz: 1, dalt: 1, at: 0 });
    render(tab(true));
    fireEvent.click(screen.getByText("Reset calibration"));
    expect(MoonCfg.cal).toBeNull();
    expect(screen.getByTestId("calibration").textContent).toMatch(/^Not calibrated/);
  });

  it("opens the finder with a position and renders again once it is closed; without one it asks for the location", async () => {
    let closeFinder = () => {};
    const finder = vi.spyOn(MoonFinder, "open").mockImplementation(
      () =>
        new Promise((resolve) => {
          // Keeps the promise's resolver, so that the test decides when the finder closes.
          closeFinder = resolve;
        }),
    );
    render(
      <>
        {tab(true)}
        <ToastHost />
      </>,
    );
    fireEvent.click(screen.getByTestId("moon-finder-button"));
    expect(finder).not.toHaveBeenCalled();
    expect(screen.getByText("Allow your location first.")).toBeTruthy();
    setPosition(DHAKA.lat);
    const compute = vi.spyOn(_Now, "compute");
    fireEvent.click(screen.getByTestId("moon-finder-button"));
    // Opening the finder computes nothing; the snapshot is taken again only once it has closed.
    expect([finder.mock.calls.length, compute.mock.calls.length]).toEqual([1, 0]);
    // The asynchronous `act` lets the callback waiting on the promise run before the count is
    // read.
    await act(async () => closeFinder());
    expect(compute).toHaveBeenCalledTimes(1);
  });
});
