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
    muted: 0xff8892a4,
    accent: 0xffa87708,
    onAccent: 0xffffffff,
    link: 0xff0e7490,
    accentSoft: 0x33b8860b,
    error: 0xffb3261e,
    warn: 0xff8a6200,
    goldWeak: 0x12d4a853,
    goldStrong: 0x26d4a853,
    accentDeep: 0xffa87708,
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
    muted: 0xff556380,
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
    muted: 0xff8a8078,
    accent: 0xff8b6a45,
    onAccent: 0xffffffff,
    link: 0xffb07d35,
    accentSoft: 0x408b6a45,
    error: 0xffa8342a,
    warn: 0xffa8762a,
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
    success: 0xff4d7a57,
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
