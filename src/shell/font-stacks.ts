// The font stacks of every text, in the page and on canvases (painters import this without the theme).

/** The shipped Bengali and Arabic faces, behind every stack, so that no letter is left without a face. */
export const FONT_SCRIPTS = '"Noto Sans Bengali", "Amiri"';
/** Interface texts: Outfit, with Bengali and Arabic faces for the letters Outfit lacks. */
export const FONT_TEXT = `"Outfit", ${FONT_SCRIPTS}, sans-serif`;
/** Numbers and times. */
export const FONT_MONO = `"IBM Plex Mono", ${FONT_SCRIPTS}, monospace`;
/** Arabic names and phrases of the interface. */
export const FONT_ARABIC = '"Amiri", "Noto Sans Bengali", serif';
