// Files the user hands over or takes away: a download offered to the user, and a file picked by the user.

export interface PickedFile {
  /** The file's own name, without any folder. */
  name: string;
  bytes: Uint8Array;
}

export interface UserFiles {
  /** Offers the text to the user as a file of that name; fails where it cannot be offered. */
  offerDownload(name: string, text: string): Promise<void>;
  /** Lets the user choose one file of the accepted types; null when the chooser is closed. */
  pick(accept: string): Promise<PickedFile | null>;
}

let current: UserFiles | null = null;

export function installUserFiles(client: UserFiles | null): void {
  current = client;
}

/** The installed client; without a host, one that can neither offer nor pick a file. */
export function userFiles(): UserFiles {
  return current ?? NO_USER_FILES;
}

const NO_USER_FILES: UserFiles = {
  offerDownload: async () => {
    throw new Error("this device cannot offer a file");
  },
  pick: async () => {
    throw new Error("this device cannot choose a file");
  },
};
