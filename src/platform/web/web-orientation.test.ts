import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { webHostNeeds } from "../../app/web-start";
import { PhoneOrientation } from "../../sky/orientation";
import { decimalYearNow, magneticDeclination } from "../../sky/wmm";
import { MethodChannel } from "../channel";
import { installMemoryHost } from "../memory/memory-host";
import { installWebOrientation } from "./web-orientation";
import { installOrientationInfo } from "./web-orientation-info";

/** A browser window as far as orientation goes: its events and which of them it knows. */
function fakeWindow(kinds: { orientation: boolean; absolute: boolean }): Window {
  const win = new EventTarget() as EventTarget & Record<string, unknown>;
  if (kinds.orientation) win.DeviceOrientationEvent = class {};
  if (kinds.absolute) win.ondeviceorientationabsolute = null;
  return win as unknown as Window;
}

function orientationEvent(type: string, angles: Record<string, number | null>, absolute: boolean): Event {
  return Object.assign(new Event(type), { alpha: null, beta: null, gamma: null, absolute, ...angles });
}

const info = new MethodChannel("orientation_info");
const po = () => PhoneOrientation.I;

beforeEach(() => {
  installMemoryHost();
  PhoneOrientation.resetForTest();
});
afterEach(() => PhoneOrientation.resetForTest());

function install(win: Window): void {
  installOrientationInfo(win, webHostNeeds.declination);
  installWebOrientation(win);
}

describe("the browser's orientation stream", () => {
  it.each([
    ["flat, facing up", { alpha: 0, beta: 0, gamma: 0 }, -90, null],
    ["upright, top to the north", { alpha: 0, beta: 90, gamma: 0 }, 0, 0],
    // alpha turns counter-clockwise seen from above: 270 puts the top (and the camera, upright) east.
    ["upright, turned to the east", { alpha: 270, beta: 90, gamma: 0 }, 0, 90],
    ["tilted back 30° toward the south-west", { alpha: 135, beta: 120, gamma: 0 }, 30, 225],
    ["rolled onto its right edge, camera to the west", { alpha: 0, beta: 0, gamma: 90 }, 0, 270],
  ])("%s", async (_, angles, alt, az) => {
    const win = fakeWindow({ orientation: true, absolute: true });
    install(win);
    await po().start();
    win.dispatchEvent(orientationEvent("deviceorientationabsolute", angles, true));
    const pose = po().camera();
    expect(pose?.alt).toBeCloseTo(alt, 9);
    if (az !== null) expect(pose?.az).toBeCloseTo(az, 9);
    expect(po().acc).toBe(-1);
  });

  it("marks a reading that is not relative to the Earth as an unreliable compass", async () => {
    const win = fakeWindow({ orientation: true, absolute: false });
    install(win);
    expect(await info.invoke("sensors")).toEqual({ rotation: true, absoluteRotation: false });
    await po().start();
    win.dispatchEvent(orientationEvent("deviceorientation", { alpha: 10, beta: 90, gamma: 0 }, false));
    expect(po().acc).toBe(0);
    expect(po().hasSample).toBe(true);
  });

  it("reports a missing sensor once, when the browser sends no angles", async () => {
    const win = fakeWindow({ orientation: true, absolute: true });
    install(win);
    const heard = vi.fn();
    po().addListener(heard);
    await po().start();
    for (let i = 0; i < 2; i++) win.dispatchEvent(orientationEvent("deviceorientationabsolute", {}, false));
    expect(po().error).toBe("this device has no orientation sensor");
    expect(heard).toHaveBeenCalledTimes(1);
    expect(po().hasSample).toBe(false);
  });

  it("reports a browser without device orientation, and stops listening on stop", async () => {
    install(fakeWindow({ orientation: false, absolute: false }));
    expect(await info.invoke("sensors")).toEqual({ rotation: false, absoluteRotation: false });
    await po().start();
    expect(po().error).toBe("this browser gives no device orientation");

    const win = fakeWindow({ orientation: true, absolute: true });
    install(win);
    po().stop();
    await po().start();
    po().stop();
    win.dispatchEvent(orientationEvent("deviceorientationabsolute", { alpha: 0, beta: 0, gamma: 0 }, true));
    expect(po().hasSample).toBe(false);
  });
});

describe("the browser's declination", () => {
  it("answers from the magnetic model, altitude in metres", async () => {
    install(fakeWindow({ orientation: true, absolute: true }));
    const d = await info.invoke("declination", { lat: 51.5, lng: -0.13, alt: 2500 });
    expect(d).toBeCloseTo(magneticDeclination(51.5, -0.13, 2.5, decimalYearNow()), 6);
    expect(await info.invoke("declination", { lat: 51.5, lng: -0.13 })).toBeCloseTo(
      magneticDeclination(51.5, -0.13, 0, decimalYearNow()),
      6,
    );
  });

  it.each([[{}], [{ lat: "51", lng: 0 }], [{ lat: Number.NaN, lng: 0 }]])(
    "answers null for %j",
    async (args) => {
      install(fakeWindow({ orientation: true, absolute: true }));
      expect(await info.invoke("declination", args)).toBeNull();
    },
  );
});
