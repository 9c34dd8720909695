import { Prefs } from "./prefs";

const COLOR_NAMES = [
  "bg",
  "fill",
  "card",
  "dialog",
  "border",
  "text",
  "text2",
  "muted",
  "accent",
  "onAccent",
  "link",
  "accentSoft",
  "error",
  "warn",
  "goldWeak",
  "goldStrong",
  "accentDeep",
  "bg2",
  "glass1",
  "glass2",
  "glass3",
  "glass4",
  "surfaceAlt",
  "rowHi",
  "success",
] as const;

export type ColorName = (typeof COLOR_NAMES)[number];
export type PaletteName = "light" | "midnight" | "bronze";

/** A 32-bit ARGB colour as a CSS colour: "#RRGGBB" when opaque, else "#RRGGBBAA". */
export function cssColor(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, "0").toUpperCase();
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}

type Argb = Readonly<Record<ColorName, number>>;

/**
 * One of the three constant palettes. Each colour is a CSS colour ready for styles and canvases;
 * `argb` holds the same colours as 32-bit ARGB numbers for code that mixes them.
 */
export class KdlColors implements Readonly<Record<ColorName, string>> {
  declare readonly bg: string;
  declare readonly fill: string;
  declare readonly card: string;
  declare readonly dialog: string;
  declare readonly border: string;
  declare readonly text: string;
  declare readonly text2: string;
  declare readonly muted: string;
  declare readonly accent: string;
  declare readonly onAccent: string;
  declare readonly link: string;
  declare readonly accentSoft: string;
  declare readonly error: string;
  declare readonly warn: string;
  declare readonly goldWeak: string;
  declare readonly goldStrong: string;
  declare readonly accentDeep: string;
  declare readonly bg2: string;
  declare readonly glass1: string;
  declare readonly glass2: string;
  declare readonly glass3: string;
  declare readonly glass4: string;
  declare readonly surfaceAlt: string;
  declare readonly rowHi: string;
  declare readonly success: string;

  private constructor(
    readonly name: PaletteName,
    readonly argb: Argb,
  ) {
    for (const key of COLOR_NAMES)
      Object.defineProperty(this, key, { value: cssColor(argb[key]), enumerable: true });
    Object.freeze(argb);
    Object.freeze(this);
  }

  static readonly light = new KdlColors("light", {
    bg: 0xfff0f2f5,
    fill: 0xffffffff,
    card: 0xfff8f9fb,
    dialog: 0xffffffff,
    border: 0xffd1d9e6,
    text: 0xff1a1a2e,
    text2: 0xff4a5568,
    muted: 0xff676e7c,
    accent: 0xff906607,
    onAccent: 0xffffffff,
    link: 0xff0e7490,
    accentSoft: 0x33b8860b,
    error: 0xffb3261e,
    warn: 0xff8a6200,
    goldWeak: 0x12d4a853,
    goldStrong: 0x26d4a853,
    accentDeep: 0xff906607,
    bg2: 0xfff0f2f5,
    glass1: 0xf2ffffff,
    glass2: 0xe6f0f2f5,
    glass3: 0xe6ffffff,
    glass4: 0xe6ffffff,
    surfaceAlt: 0xffeef1f6,
    rowHi: 0x0a000000,
    success: 0xff047857,
  });

  static readonly midnight = new KdlColors("midnight", {
    bg: 0xff0a0e17,
    fill: 0xff111827,
    card: 0xff151d2e,
    dialog: 0xff1a2340,
    border: 0xff1e2d4a,
    text: 0xffe8ecf4,
    text2: 0xff8899b8,
    muted: 0xff808ba0,
    accent: 0xffd4a853,
    onAccent: 0xff000000,
    link: 0xff38bdf8,
    accentSoft: 0x4dd4a853,
    error: 0xfff2837b,
    warn: 0xffe0a94e,
    goldWeak: 0x12d4a853,
    goldStrong: 0x26d4a853,
    accentDeep: 0xffd4a853,
    bg2: 0xff0a0e17,
    glass1: 0xf20f1624,
    glass2: 0xe60a0e17,
    glass3: 0xd90f1423,
    glass4: 0xe60a0e17,
    surfaceAlt: 0xff0f1624,
    rowHi: 0x0fffffff,
    success: 0xff34d399,
  });

  static readonly bronze = new KdlColors("bronze", {
    bg: 0xfff5f0e8,
    fill: 0xffffffff,
    card: 0xffffffff,
    dialog: 0xffffffff,
    border: 0xffe6ddd0,
    text: 0xff1f1f1f,
    text2: 0xff5f574d,
    muted: 0xff756c65,
    accent: 0xff886844,
    onAccent: 0xffffffff,
    link: 0xff8f662b,
    accentSoft: 0x408b6a45,
    error: 0xffa8342a,
    warn: 0xff906524,
    goldWeak: 0x38e8c888,
    goldStrong: 0x61e8c888,
    accentDeep: 0xff6f5233,
    bg2: 0xfff5f0e8,
    glass1: 0xf7ffffff,
    glass2: 0xebf5f0e8,
    glass3: 0xebffffff,
    glass4: 0xf2ffffff,
    surfaceAlt: 0xfffbf8f3,
    rowHi: 0x148b6a45,
    success: 0xff4b7755,
  });

  /** The palette that "kdl.theme" names, read afresh on every call; bronze for anything unknown. */
  static get current(): KdlColors {
    const name = Prefs.I.string("kdl.theme");
    if (name === "light") return KdlColors.light;
    if (name === "midnight") return KdlColors.midnight;
    return KdlColors.bronze;
  }
}

export { FONT_ARABIC, FONT_MONO, FONT_SCRIPTS, FONT_TEXT } from "./font-stacks";

const channels = (colour: string) => [1, 3, 5].map((i) => Number.parseInt(colour.slice(i, i + 2), 16));

function luminance(colour: string): number {
  const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  const [r, g, b] = channels(colour).map(lin);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque "#rrggbb" colours, 1 … 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `colour` ("#rrggbb" or "#rrggbbaa") laid over the opaque `under`, at its own alpha unless `opacity` is given. */
export function over(colour: string, under: string, opacity?: number): string {
  const a = opacity ?? (colour.length === 9 ? Number.parseInt(colour.slice(7), 16) / 255 : 1);
  const top = channels(colour);
  const bottom = channels(under);
  const mixed = top.reduce((n, v, i) => (n << 8) | Math.round(v * a + bottom[i] * (1 - a)), 0);
  return cssColor(0xff000000 | mixed);
}

/**
 * The colour itself when it reads at `min`:1 on every background, else the same hue moved just far
 * enough: toward black on light backgrounds, toward white on dark ones.
 */
export function readableOn(colour: string, backgrounds: readonly string[], min = 4.5): string {
  const reads = (c: string) => backgrounds.every((bg) => contrastRatio(c, bg) >= min);
  const text = colour.slice(0, 7).toUpperCase();
  const toBlack = luminance(backgrounds[0] ?? "#FFFFFF") > 0.18;
  for (let step = 0; step <= 200; step++) {
    const candidate = over(toBlack ? "#000000" : "#FFFFFF", text, step / 200);
    if (reads(candidate)) return candidate;
  }
  return toBlack ? "#000000" : "#FFFFFF";
}

/** A finger's reach: every control takes touches over at least this square, whatever its drawn size. */
export const TOUCH_PX = 44;

/** An invisible layer that widens a positioned control's touch area to `TOUCH_PX` around its centre. */
const touchArea = {
  content: '""',
  position: "absolute",
  top: "50%",
  left: "50%",
  width: `max(100%, ${TOUCH_PX}px)`,
  height: `max(100%, ${TOUCH_PX}px)`,
  transform: "translate(-50%, -50%)",
} as const;

/** Theme parts that give buttons, switches, check boxes and slider handles their touch area. */
export const touchComponents = {
  MuiButtonBase: { styleOverrides: { root: { "&::after": touchArea } } },
  MuiSlider: {
    styleOverrides: { thumb: { "&::after": { width: TOUCH_PX, height: TOUCH_PX, borderRadius: 0 } } },
  },
} as const;
