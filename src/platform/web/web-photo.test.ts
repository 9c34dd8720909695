// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { MemoryFiles } from "../memory/memory-host";
import { encodeJpeg, WebGallery, WebScreenOrientations } from "./web-photo";

describe("the browser's photo side", () => {
  it.each([
    [{ rgba: new Uint8Array(15), w: 2, h: 2, quality: 92 }],
    [{ rgba: [1, 2, 3, 4], w: 1, h: 1, quality: 92 }],
    [{ rgba: new Uint8Array(0), w: 0, h: 0, quality: 92 }],
    [{ rgba: new Uint8Array(8), w: 1.5, h: 2, quality: 92 }],
    [null],
  ])("refuses a jpeg request with pixels that do not fit: %j", async (args) => {
    await expect(encodeJpeg(args)).rejects.toMatchObject({ code: "bad_args" });
  });

  it("saves a photo as a private copy (written whole, then renamed) and as a download", async () => {
    const files = new MemoryFiles();
    const rename = vi.spyOn(files, "rename");
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    const g = new WebGallery(document, () => files);
    expect(await g.hasAccess()).toBe(true);
    await g.putImageBytes(Uint8Array.of(0xff, 0xd8), "Zudi Zazurozo", "moon-20260302-030000");
    expect(rename.mock.calls).toEqual([
      ["/Zudi Zazurozo/moon-20260302-030000.jpg.tmp", "/Zudi Zazurozo/moon-20260302-030000.jpg"],
    ]);
    expect([...(files.data.get("/Zudi Zazurozo/moon-20260302-030000.jpg") ?? [])]).toEqual([0xff, 0xd8]);
    expect(clicked).toEqual(["moon-20260302-030000.jpg"]);
  });

  it("fails the save when the private copy cannot be written", async () => {
    const files = new MemoryFiles();
    files.failing.add("write");
    await expect(
      new WebGallery(document, () => files).putImageBytes(Uint8Array.of(1), "A", "n"),
    ).rejects.toThrow("write failed");
  });

  it.each([
    ["a granted lock", { lock: async () => {}, unlock: () => {} }, true],
    [
      "a lock refused outside full screen",
      { lock: async () => Promise.reject(new Error("NotSupportedError")), unlock: () => {} },
      false,
    ],
    ["no lock at all", { unlock: () => {} }, false],
  ])("answers %s", async (_, orientation, locked) => {
    const win = { screen: { orientation } } as unknown as Window;
    const o = new WebScreenOrientations(win);
    expect(await o.lockPortrait()).toBe(locked);
    expect(() => o.unlock()).not.toThrow();
  });
});
