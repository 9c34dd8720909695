// Application folders in the browser's Origin Private File System. Paths are absolute, "/"-separated.
import { checkedPath, type Files } from "../services";

function parts(path: string): string[] {
  return checkedPath(path)
    .split("/")
    .filter((p) => p.length > 0);
}

async function folder(path: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const p = parts(path);
  const name = p.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  return (await folder(p, create)).getFileHandle(name, { create });
}

type MovableHandle = FileSystemFileHandle & {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

export class OpfsFiles implements Files {
  async exists(path: string): Promise<boolean> {
    try {
      await fileHandle(path, false);
      return true;
    } catch (e) {
      // Only "not found" means no file; any other failure of the store is the caller's to see.
      if (e instanceof DOMException && e.name === "NotFoundError") return false;
      throw e;
    }
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }
  async size(path: string): Promise<number> {
    return (await (await fileHandle(path, false)).getFile()).size;
  }
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writable = await (await fileHandle(path, true)).createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      // An open writable keeps the file and its swap file locked: nothing could move or remove them.
      await writable.abort().catch(() => {});
      throw e;
    }
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async rename(from: string, to: string): Promise<void> {
    const source = (await fileHandle(from, false)) as MovableHandle;
    const target = parts(to);
    const name = target.pop();
    if (!name) throw new Error(`not a file path: ${to}`);
    // move() replaces an existing target, so the old file stays until the new one takes its place.
    await source.move(await folder(target, true), name);
  }
  async remove(path: string): Promise<void> {
    const p = parts(path);
    const name = p.pop();
    if (!name) return;
    try {
      await (await folder(p, false)).removeEntry(name);
    } catch (e) {
      // Only a file (or folder) that is not there counts as removed.
      if (!(e instanceof DOMException && e.name === "NotFoundError")) throw e;
    }
  }
  async list(dir: string): Promise<string[]> {
    try {
      const handle = await folder(parts(dir), false);
      const names: string[] = [];
      for await (const [name, entry] of (
        handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (entry.kind === "file") names.push(name);
      }
      return names;
    } catch {
      return [];
    }
  }
}
