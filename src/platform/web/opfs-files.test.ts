import { afterEach, describe, expect, it, vi } from "vitest";
import { OpfsFiles } from "./opfs-files";

/** One folder of a private file system, as far as OpfsFiles uses it, with faults the test sets. */
class FakeFolder {
  readonly files = new Map<string, string>();
  lookupError: DOMException | null = null;
  failMove = false;
  writeError: DOMException | null = null;
  removeError: DOMException | null = null;
  aborted: string[] = [];

  async getDirectoryHandle(): Promise<FakeFolder> {
    return this;
  }
  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    if (this.lookupError) throw this.lookupError;
    if (!this.files.has(name)) {
      if (!options.create) throw new DOMException(`${name} not found`, "NotFoundError");
      this.files.set(name, "");
    }
    return {
      kind: "file",
      createWritable: async () => ({
        write: async () => {
          if (this.writeError) throw this.writeError;
        },
        close: async () => {},
        abort: async () => {
          this.aborted.push(name);
        },
      }),
      move: async (target: FakeFolder, to: string) => {
        if (this.failMove) throw new DOMException("move failed", "InvalidModificationError");
        target.files.set(to, this.files.get(name) ?? "");
        this.files.delete(name);
      },
    };
  }
  async removeEntry(name: string): Promise<void> {
    if (this.removeError) throw this.removeError;
    if (!this.files.delete(name)) throw new DOMException(`${name} not found`, "NotFoundError");
  }
}

function storeWith(files: Record<string, string>): FakeFolder {
  const folder = new FakeFolder();
  for (const [name, text] of Object.entries(files)) folder.files.set(name, text);
  vi.stubGlobal("navigator", { storage: { getDirectory: async () => folder } });
  return folder;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("OpfsFiles", () => {
  it("a failed move keeps the settings", async () => {
    const folder = storeWith({ "prefs.json": "old", "prefs.json.tmp": "new" });
    folder.failMove = true;
    await expect(new OpfsFiles().rename("/support/prefs.json.tmp", "/support/prefs.json")).rejects.toThrow();
    expect(folder.files.get("prefs.json")).toBe("old");
  });

  it("answers no file only when the store says not found", async () => {
    const folder = storeWith({ "prefs.json": "{}" });
    const files = new OpfsFiles();
    expect(await files.exists("/support/prefs.json")).toBe(true);
    expect(await files.exists("/support/other.json")).toBe(false);
    folder.lookupError = new DOMException("busy", "InvalidStateError");
    await expect(files.exists("/support/prefs.json")).rejects.toThrow("busy");
  });

  it("a write the store refuses aborts its writable, leaving the file unlocked, and is reported", async () => {
    const folder = storeWith({});
    folder.writeError = new DOMException("storage is full", "QuotaExceededError");
    await expect(new OpfsFiles().writeText("/support/a.mp3.part", "x")).rejects.toThrow("storage is full");
    expect(folder.aborted).toEqual(["a.mp3.part"]);
  });

  it("a removal the store refuses is reported; a file already gone counts as removed", async () => {
    const folder = storeWith({ "a.mp3.part": "x" });
    const files = new OpfsFiles();
    await expect(files.remove("/support/gone.part")).resolves.toBeUndefined();
    folder.removeError = new DOMException("file is locked", "NoModificationAllowedError");
    await expect(files.remove("/support/a.mp3.part")).rejects.toThrow("file is locked");
  });
});
