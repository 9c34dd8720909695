// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { MemoryOrientation } from "../platform/memory/memory-orientation";
import { Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { MoonCfg } from "../sky/moon-settings";
import { PhoneOrientation } from "../sky/orientation";
import { _MoonFinderState, NO_CAMERA } from "./finder-page";
import { type _Verdict, CHECKING } from "./finder-verdict";
import { FinderPage, MoonFinder, verdictTexts } from "./moon-finder";
import { YuvFrame } from "./yuv-frame";

let host: MemoryHost;
let steps: (() => void)[];
/**
 * Collects the requested steps in `steps` instead of running them, so no animation step goes off
 * by itself in the middle of a test.
 */
const ticker = {
  request: (step: () => void) => steps.push(step),
  cancel: () => {},
};

// The host is installed before the stores are reset, so each test starts on fresh platform objects
// and nothing saved by one test reaches the next.
beforeEach(() => {
  host = installMemoryHost();
  Prefs.resetForTest();
  Loc.resetForTest();
  PhoneOrientation.resetForTest();
  new MemoryOrientation().install();
  steps = [];
});
afterEach(() => {
  cleanup();
  PhoneOrientation.resetForTest();
  vi.restoreAllMocks();
});

/**
 * An offset of 1.46° lies above the 1° limit, so the compass fix is offered, and `toFixed(1)`
 * shows it as 1.5°.
 */
const MOON: _Verdict = {
  ...CHECKING,
  code: "moon",
  n: 9,
  of: 11,
  offsetDeg: 1.46,
  mean: { dAlt: 1, dAz: 1 },
};

/**
 * Renders the page over a state the test keeps hold of, so that a test can change fields through
 * `s._set` and read `s._cam` after the page has gone.
 */
function open(): { s: _MoonFinderState; close: () => void } {
  const close = vi.fn();
  const s = new _MoonFinderState(ticker);
  render(<FinderPage onClose={close} state={s} />);
  return { s, close };
}

/** A camera frame, so that the verdict sheet may show. */
const frame = () => new YuvFrame(2, 2, 2, 1, 1, 0, new Uint8Array(4), new Uint8Array(1), new Uint8Array(1));

describe("the finder page", () => {
  it("closes on ✕, locks the orientation while shown and frees it and the camera afterwards", async () => {
    const { s, close } = open();
    // Starting the camera goes through promises; a timeout of 0 inside `act` lets those that are
    // due settle, and React draw the outcome, before the check.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect([host.screen.locked, host.cameras.live.length]).toEqual([true, 1]);
    fireEvent.click(screen.getByTestId("finder-close"));
    expect(close).toHaveBeenCalledTimes(1);
    // `close` is only a mock, so the click leaves the page mounted. Unmounting is what runs the
    // effect cleanup and with it `s.dispose()`.
    cleanup();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect([host.screen.locked, host.cameras.live.length, s._cam]).toEqual([false, 0, null]);
  });

  it("shows the camera message in place of the status, and the status once there is none", async () => {
    // Has to come before `open()`, because mounting the page runs `initState()`.
    host.cameras.list_ = [];
    const { s } = open();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByTestId("finder-status").textContent).toBe(NO_CAMERA);
    // With `_camMsg` null the page's `??` falls through to `s._status`.
    act(() => s._set(() => (s._camMsg = null)));
    expect(screen.getByTestId("finder-status").textContent).toBe("Starting camera…");
  });

  it("says the camera is not ready on the shutter, and toggles the automatic photo", () => {
    open();
    // Clicked straight after rendering, without waiting a turn for the camera to start.
    fireEvent.click(screen.getByTestId("finder-shutter"));
    expect(screen.getByTestId("finder-toast").textContent).toBe("Camera not ready");
    expect(screen.getByTestId("finder-auto").textContent).toBe("Auto photo: off");
    fireEvent.click(screen.getByTestId("finder-auto"));
    expect([MoonCfg.autoCapture, screen.getByTestId("finder-auto").textContent]).toEqual([
      true,
      "Auto photo: on",
    ]);
  });

  it("opens the calibration sheet and closes it with Cancel; a calibration without a pose keeps it open", () => {
    open();
    fireEvent.click(screen.getByTestId("finder-calibrate"));
    // No orientation reading has come in yet, so `_calibrate` leaves `_calibrating` set and the
    // sheet stays for another try.
    fireEvent.click(screen.getByText("It’s on the Moon"));
    expect(screen.getByTestId("finder-toast").textContent).toBe("Sensors not ready yet");
    expect(screen.getByTestId("finder-calibration")).toBeTruthy();
    fireEvent.click(screen.getByText("Cancel"));
    expect(screen.queryByTestId("finder-calibration")).toBeNull();
  });

  it("shows the verdict sheet of a confirmed Moon with its buttons, until put away", () => {
    const { s } = open();
    // The page draws the sheet only when it is aimed, has a frame and is not calibrating, so the
    // fields are set together. `_set` tells the page to render, hence the `act`.
    act(() =>
      s._set(() => {
        s.sky._aimed = true;
        s.sky._frame = frame();
        s.sky._verdict = MOON;
      }),
    );
    const sheet = screen.getByTestId("finder-verdict");
    expect(screen.getByTestId("finder-verdict-title").textContent).toBe("Moon confirmed");
    expect([...sheet.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Take picture",
      "Fix compass (1.5°)",
      "Not now",
    ]);
    // Within 1° of the compass's place there is nothing to fix.
    act(() => s._set(() => (s.sky._verdict = { ...MOON, offsetDeg: 0.8 })));
    expect([...sheet.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Take picture",
      "Not now",
    ]);
    // The page reads this setting while it renders; the `_set` that follows brings the render.
    // With automatic photos on, "Take picture" is left out.
    MoonCfg.set("autoCapture", true);
    act(() => s._set(() => (s.sky._verdict = MOON)));
    expect([...sheet.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Fix compass (1.5°)",
      "Not now",
    ]);
    // Putting the sheet away removes its buttons only: title and text stay while the page is aimed
    // and has a frame.
    fireEvent.click(screen.getByText("Not now"));
    expect(screen.getByTestId("finder-verdict").querySelectorAll("button").length).toBe(0);
    // Without a frame (camera paused) there is no sheet.
    act(() => s._set(() => (s.sky._frame = null)));
    expect(screen.queryByTestId("finder-verdict")).toBeNull();
  });
});

// `open` makes its own React root, which the library's `cleanup` does not know, so the test has to
// close the page itself.
describe("MoonFinder.open", () => {
  it("settles when the back action closes the page, and takes it away", async () => {
    let shown: Promise<void> = Promise.resolve();
    await act(async () => {
      shown = MoonFinder.open();
    });
    expect(history.state).toEqual({ moonFinder: true });
    expect(document.querySelector("[data-testid=finder]")).not.toBeNull();
    await act(async () => {
      // Sent by hand in place of a real back action. Awaiting `shown` makes the test time out if
      // closing does not settle the promise.
      window.dispatchEvent(new PopStateEvent("popstate"));
      await shown;
    });
    expect(document.querySelector("[data-testid=finder]")).toBeNull();
  });
});

describe("verdict texts", () => {
  it.each([
    [{ ...CHECKING }, "Checking the sky…", "Hold steady while the picture is analysed."],
    [
      MOON,
      "Moon confirmed",
      "The Moon’s disc is in the picture — seen in 9 of the last 11 frames, 25% lit. It is 1.5° from where the compass put it.",
    ],
    [
      { ...MOON, offsetDeg: 1 },
      "Moon confirmed",
      "The Moon’s disc is in the picture — seen in 9 of the last 11 frames, 25% lit.",
    ],
    [{ ...CHECKING, code: "none", reason: "picture", message: "m" }, "Not the real Moon", "m"],
    [{ ...CHECKING, code: "none", reason: "phase", message: "m" }, "Not the real Moon", "m"],
    [{ ...CHECKING, code: "none", reason: "glow", message: "m" }, "No Moon visible here", "m"],
    [{ ...CHECKING, code: "unsure", message: "u" }, "Not sure yet", "u"],
    [{ ...CHECKING, code: "notsky", message: "n" }, "Not looking at the sky", "n"],
  ] as [_Verdict, string, string][])("for %j", (v, title, body) => {
    // A lit share of 0.25 gives "25% lit". The case with an offset of exactly 1 shows that the
    // limit itself adds no sentence about the compass.
    expect(verdictTexts(v, 0.25)).toEqual([title, body]);
  });
});
