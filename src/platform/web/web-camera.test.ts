import { describe, expect, it, vi } from "vitest";
import { CameraException } from "../camera";
import { cameraError, imageOf, WebCameras } from "./web-camera";

const named = (name: string, message = "m") => Object.assign(new Error(message), { name });

describe("the browser's cameras", () => {
  it.each([
    [named("NotAllowedError"), "CameraAccessDenied"],
    [named("SecurityError"), "CameraAccessDenied"],
    [named("NotFoundError"), "CameraNotFound"],
    [named("OverconstrainedError"), "CameraNotFound"],
    [named("NotReadableError"), "CameraError"],
    ["odd", "CameraError"],
  ])("maps %s to the code %s", (e, code) => {
    expect(cameraError(e).code).toBe(code);
  });

  it("reads I420 as three planes and NV12 as one chroma plane at pixel stride 2; other formats not at all", () => {
    const buf = Uint8Array.from({ length: 4 * 2 + 2 * 2 }, (_, i) => i);
    const i420 = imageOf("I420", 4, 2, buf, [
      { offset: 0, stride: 4 },
      { offset: 8, stride: 2 },
      { offset: 10, stride: 2 },
    ]);
    expect(i420?.planes.map((p) => [[...p.bytes], p.bytesPerRow, p.bytesPerPixel])).toEqual([
      [[0, 1, 2, 3, 4, 5, 6, 7], 4, 1],
      [[8, 9], 2, 1],
      [[10, 11], 2, 1],
    ]);
    const nv12 = imageOf("NV12", 4, 2, buf, [
      { offset: 0, stride: 4 },
      { offset: 8, stride: 4 },
    ]);
    expect(nv12?.planes.slice(1).map((p) => [p.bytes[0], p.bytesPerPixel])).toEqual([
      [8, 2],
      [9, 2],
    ]);
    expect(imageOf("RGBX", 4, 2, buf, [{ offset: 0, stride: 16 }])).toBeNull();
  });

  /** A browser whose cameras have no ids until the permission is asked. */
  function browser(refuse = false) {
    let allowed = false;
    const stop = vi.fn();
    const media = {
      enumerateDevices: vi.fn(async () => [
        { kind: "audioinput", deviceId: allowed ? "mic" : "", label: "" },
        {
          kind: "videoinput",
          deviceId: allowed ? "cam-a" : "",
          label: allowed ? "Front" : "",
          getCapabilities: () => ({ facingMode: ["user"] }),
        },
        { kind: "videoinput", deviceId: allowed ? "cam-b" : "", label: "", getCapabilities: () => ({}) },
      ]),
      getUserMedia: vi.fn(async () => {
        if (refuse) throw named("NotAllowedError", "Permission denied");
        allowed = true;
        return { getTracks: () => [{ stop }] };
      }),
    };
    return { win: { navigator: { mediaDevices: media } } as unknown as Window, media, stop };
  }

  it("asks for the permission before listing, then lists the ids with their lens directions and no turn", async () => {
    const { win, media, stop } = browser();
    expect(await new WebCameras(win).list()).toEqual([
      { id: "cam-a", name: "Front", lensDirection: "front", sensorOrientation: 0 },
      { id: "cam-b", name: "Camera 2", lensDirection: "unknown", sensorOrientation: 0 },
    ]);
    expect([media.getUserMedia.mock.calls.length, stop.mock.calls.length]).toEqual([1, 1]);
  });

  it("answers a refused permission with an access error", async () => {
    const { win } = browser(true);
    const e = await new WebCameras(win).list().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(CameraException);
    expect((e as CameraException).code).toContain("Access");
  });
});
