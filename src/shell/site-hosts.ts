// The built-in endpoints of the site configuration. The maker's own hosts are placeholders under a
// reserved name until the maker's server exists: requests to them fail quietly and the defaults stand.

/** The maker's site: the configuration and feedback endpoints live under it. */
export const MAKER_SITE = "https://velmorane.example/";

export const SITE_DEFAULTS = {
  configUrl: `${MAKER_SITE}config.php`,
  audioMirror: "https://audio.velmorane.example/",
  verseAudioCdn: "https://verses.quran.com/",
  wordAudioCdn: "https://audio.qurancdn.com/",
  feedbackUrl: `${MAKER_SITE}feedback.php`,
} as const;

/** A public archive of per-verse recordings, one folder per reciter; the configuration cannot move it. */
export const VERSE_ARCHIVE = "https://everyayah.com/data/";

/** Hosts of an earlier configuration service; a configuration that points at one is never applied. */
export const BLOCKED_CONFIG_HOSTS: ReadonlySet<string> = new Set(["config.velmorane-legacy.example"]);
