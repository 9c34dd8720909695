// Offered downloads recorded, picked files given by the test.
import type { PickedFile, UserFiles } from "../user-files";

export class MemoryUserFiles implements UserFiles {
  readonly downloads: { name: string; text: string }[] = [];
  /** The next pick's answer: a file, null for a closed chooser, or an error to fail with. */
  nextPick: PickedFile | null | Error = null;
  readonly accepts: string[] = [];

  async offerDownload(name: string, text: string): Promise<void> {
    this.downloads.push({ name, text });
  }

  async pick(accept: string): Promise<PickedFile | null> {
    this.accepts.push(accept);
    const answer = this.nextPick;
    this.nextPick = null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
