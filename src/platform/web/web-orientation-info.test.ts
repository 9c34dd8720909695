import { beforeEach, describe, expect, it } from "vitest";
import { webHostNeeds } from "../../app/web-start";
import { MoonFinderState } from "../../moon/moon-finder-state";
import { Prefs } from "../../shell/prefs";
import { MoonCfg } from "../../sky/moon-settings";
import { MethodChannel, PlatformException } from "../channel";
import { installMemoryHost } from "../memory/memory-host";
import { installOrientationInfo } from "./web-orientation-info";

const info = new MethodChannel("orientation_info");

/** A camera as the browser opens it: one track whose settings are given, stopped or not. */
function fakeCamera(settings: Record<string, unknown>) {
  const track = {
    stopped: false,
    getSettings: () => settings,
    stop: () => {
      track.stopped = true;
    },
  };
  return {
    track,
    stream: { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream,
  };
}

/** A window whose browser supports the given track properties and opens cameras through `open`. */
function fakeWindow(
  supported: Record<string, boolean>,
  open: (c: MediaStreamConstraints) => Promise<MediaStream>,
) {
  const asked: MediaStreamConstraints[] = [];
  const mediaDevices = {
    getSupportedConstraints: () => supported,
    getUserMedia: (c: MediaStreamConstraints) => {
      asked.push(c);
      return open(c);
    },
  };
  return { win: { navigator: { mediaDevices } } as unknown as Window, asked };
}

async function fovError(
  win: Window,
  args: Record<string, unknown> = { id: "cam-1" },
): Promise<PlatformException> {
  installOrientationInfo(win, webHostNeeds.declination);
  const e = await info.invoke("cameraFov", args).catch((x: unknown) => x);
  expect(e).toBeInstanceOf(PlatformException);
  return e as PlatformException;
}

beforeEach(() => {
  installMemoryHost();
  Prefs.resetForTest();
});

describe("cameraFov in the browser", () => {
  const focal = { width: true, height: true, focalLengthX: true, focalLengthY: true };

  it.each<[string, Record<string, unknown>, number]>([
    ["landscape", { width: 1920, height: 1080, focalLengthX: 1440, focalLengthY: 1440 }, 67.38],
    ["portrait", { width: 1080, height: 1920, focalLengthX: 999, focalLengthY: 1440 }, 67.38],
  ])("works the angle across the longer side out of a %s track's focal length", async (_, settings, fov) => {
    const camera = fakeCamera(settings);
    const { win, asked } = fakeWindow(focal, async () => camera.stream);
    installOrientationInfo(win, webHostNeeds.declination);
    expect(await info.invoke("cameraFov", { id: "cam-1" })).toBeCloseTo(fov, 2);
    expect(asked).toEqual([{ video: { deviceId: { exact: "cam-1" } }, audio: false }]);
    expect(camera.track.stopped).toBe(true);
  });

  it("opens no camera where the browser cannot report a focal length", async () => {
    const { win, asked } = fakeWindow({ width: true, height: true, zoom: true }, async () => {
      throw new Error("not to be opened");
    });
    expect((await fovError(win)).code).toBe("unavailable");
    expect(asked).toEqual([]);
    expect((await fovError({ navigator: {} } as unknown as Window)).code).toBe("unavailable");
    expect((await fovError({} as Window)).code).toBe("unavailable");
  });

  it("says it cannot when the track reports no focal length, and closes the camera", async () => {
    const camera = fakeCamera({ width: 1920, height: 1080, focalLengthX: 0 });
    const { win } = fakeWindow(focal, async () => camera.stream);
    expect((await fovError(win)).code).toBe("unavailable");
    expect(camera.track.stopped).toBe(true);
  });

  it("passes on a refused camera and a call without an id as errors", async () => {
    const { win } = fakeWindow(focal, async () => {
      throw new DOMException("Permission denied", "NotAllowedError");
    });
    const refused = await fovError(win);
    expect([refused.code, refused.message]).toEqual(["camera", "NotAllowedError: Permission denied"]);
    expect((await fovError(win, {})).code).toBe("bad_args");
  });

  it("reaches the finder's measured field of view", async () => {
    const camera = fakeCamera({ width: 4000, height: 3000, focalLengthX: 3000 });
    installOrientationInfo(fakeWindow(focal, async () => camera.stream).win, webHostNeeds.declination);
    await new MoonFinderState({ toast: () => {} })._measureFov("cam-1");
    expect(MoonCfg.fovMeasured).toBeCloseTo(2 * Math.atan(2000 / 3000) * (180 / Math.PI), 9);
  });
});
