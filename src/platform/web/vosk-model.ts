// Which offline model the browser downloads, and how it is checked before it is loaded.

export interface VoskModelSettings {
  /** A .tar.gz of the model folder, which vosk-browser unpacks. */
  url: string;
  /** Exact length of that archive; null when not known. */
  bytes: number | null;
  /** Lower-case hex SHA-256 of that archive; null when not known. */
  sha256: string | null;
  /** How long loading the model into the recogniser may take. */
  loadTimeoutMs: number;
}

// The Arabic broadcast-news model (about 317 MB), repacked as .tar.gz. The archive's length and hash are
// not known here, so the download refuses to fetch anything until both are filled in.
export const VOSK_MODEL: VoskModelSettings = {
  url: "https://alphacephei.com/vosk/models/vosk-model-ar-mgb2-0.4.tar.gz",
  bytes: null,
  sha256: null,
  loadTimeoutMs: 180_000,
};

/** The settings of a model that can be downloaded and checked: an address, a length and a hash. */
export type PinnedModel = VoskModelSettings & { bytes: number; sha256: string };

/** The settings when they pin a model; null when a download could never be checked. */
export function pinned(settings: VoskModelSettings): PinnedModel | null {
  const { url, bytes, sha256 } = settings;
  if (url.trim() === "" || bytes === null || !(bytes > 0) || !sha256) return null;
  return { ...settings, bytes, sha256 };
}
