// The phone's photo gallery: access to an album and saving a JPEG into it. A host installs the client.

export interface Gallery {
  /** True where a saved photo goes to the browser's downloads rather than into an album. */
  readonly downloads: boolean;
  hasAccess(album: string): Promise<boolean>;
  requestAccess(album: string): Promise<boolean>;
  /** Saves JPEG bytes under a name without extension; fails when nothing was saved. */
  putImageBytes(bytes: Uint8Array, album: string, name: string): Promise<void>;
}

let current: Gallery | null = null;

export function installGallery(gallery: Gallery | null): void {
  current = gallery;
}

const NO_GALLERY: Gallery = {
  downloads: false,
  hasAccess: async () => false,
  requestAccess: async () => false,
  putImageBytes: async () => {
    throw new Error("this device has no photo gallery");
  },
};

export function gallery(): Gallery {
  return current ?? NO_GALLERY;
}
