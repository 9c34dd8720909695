// Downloads through a link with a file name, picks through a file input.
import type { PickedFile, UserFiles } from "../user-files";

// Long enough for the browser to start the download from the link.
const REVOKE_AFTER_MS = 60_000;

export class WebUserFiles implements UserFiles {
  constructor(private readonly doc: Document = document) {}

  async offerDownload(name: string, text: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
    const link = this.doc.createElement("a");
    link.href = url;
    link.download = name;
    link.style.display = "none";
    this.doc.body.append(link);
    // The link goes even when the click throws, while the URL lives on for the download that may
    // still be reading from it.
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
  }

  pick(accept: string): Promise<PickedFile | null> {
    const input = this.doc.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.style.display = "none";
    this.doc.body.append(input);
    // Settles on whichever event comes first: null for a dismissed dialog or an empty choice, the
    // name and bytes for a file, a rejection when reading it fails. Without the cancel listener a
    // dismissed dialog would leave the caller waiting and the input in the page.
    return new Promise<PickedFile | null>((resolve, reject) => {
      input.addEventListener("cancel", () => resolve(null), { once: true });
      input.addEventListener(
        "change",
        () => {
          const file = input.files?.[0];
          if (!file) resolve(null);
          else file.arrayBuffer().then((b) => resolve({ name: file.name, bytes: new Uint8Array(b) }), reject);
        },
        { once: true },
      );
      input.click();
    }).finally(() => input.remove());
  }
}
