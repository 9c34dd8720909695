import { describe, expect, it } from "vitest";
import { MemoryFiles } from "./memory/memory-host";
import { checkedPath } from "./services";

describe("paths", () => {
  it.each([
    ["/support/qaudio/Dorumel/mp3/001001.mp3", true],
    ["/support/qaudio/wbw/001_001_001.mp3.part", true],
    ["/support/..hidden", true],
    ["/support/qaudio/../native_prefs.json", false],
    ["/support/./native_prefs.json", false],
    ["..", false],
  ])("%s is usable: %s", async (path, usable) => {
    if (usable) expect(checkedPath(path)).toBe(path);
    else expect(() => checkedPath(path)).toThrow();
    const files = new MemoryFiles();
    const write = files.writeBytes(path, new Uint8Array([1]));
    if (usable) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toThrow();
    expect(files.data.size).toBe(usable ? 1 : 0);
  });
});
