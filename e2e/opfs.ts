import type { Page } from "@playwright/test";

/** Reads every file of the application-support folder in the page's private file system. */
export function supportFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("support", { create: true });
    const out: Record<string, string> = {};
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      // A file listed mid-flush (the ".tmp") may be gone by the time it is read.
      const text = await handle
        .getFile()
        .then((f) => f.text())
        .catch(() => null);
      if (text !== null) out[name] = text;
    }
    return out;
  });
}

export function writeSupportFile(page: Page, name: string, text: string): Promise<void> {
  return page.evaluate(
    async ([name, text]) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("support", { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    [name, text] as const,
  );
}

/** The names of the files in a folder of the page's private file system ("support/qaudio/…"). */
export function folderNames(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    for (const name of path.split("/")) dir = await dir.getDirectoryHandle(name, { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, path);
}
