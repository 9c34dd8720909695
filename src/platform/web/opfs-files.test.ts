import { afterEach, describe, expect, it, vi } from "vitest";
import { OpfsFiles } from "./opfs-files";

/** One folder of a private file system, as far as OpfsFiles uses it, with faults the test sets. */
class FakeFolder {
  readonly files = new Map<string, string>();
  lookupError: DOMException | null = null;
  failMove = false;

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
      move: async (target: FakeFolder, to: string) => {
        if (this.failMove) throw new DOMException("move failed", "InvalidModificationError");
        target.files.set(to, this.files.get(name) ?? "");
        this.files.delete(name);
      },
    };
  }
  async removeEntry(name: string): Promise<void> {
    this.files.delete(name);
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
});
