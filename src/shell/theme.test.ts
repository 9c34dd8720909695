/*
 * Checks that the stored theme setting picks the right palette, that the palettes are complete,
 * frozen and legible, and that the colour arithmetic behind them gives known results. Palettes are
 * static constants; the settings store is the only state that changes, and it is renewed before
 * each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryHost } from "../platform/memory/memory-host";
import { Prefs } from "./prefs";
import { contrastRatio, cssColor, KdlColors, over, readableOn } from "./theme";

// The store is a singleton, so a theme put by one test would otherwise reach the next. It is not
// loaded here, so saves have no path and write nothing.
beforeEach(() => {
  installMemoryHost();
  Prefs.resetForTest();
});

describe("KdlColors.current", () => {
  // Names match exactly, case included; a number counts as absent because `string` returns null
  // for it.
  it.each([
    [undefined, "bronze"],
    ["light", "light"],
    ["midnight", "midnight"],
    ["bronze", "bronze"],
    ["Midnight", "bronze"],
    ["dark", "bronze"],
    [7, "bronze"],
  ])("kdl.theme %j gives %s", (stored, name) => {
    if (stored !== undefined) Prefs.I.put("kdl.theme", stored, { notify: false });
    expect(KdlColors.current.name).toBe(name);
  });

  it("follows a change at once", () => {
    expect(KdlColors.current).toBe(KdlColors.bronze);
    Prefs.I.put("kdl.theme", "midnight");
    expect(KdlColors.current.accent).toBe("#D4A853");
  });
});

describe("the palettes", () => {
  // Freezing is shallow, so the palette and its `argb` are checked separately.
  it("have 25 colours each, bg2 equal to bg, and cannot be changed", () => {
    for (const p of [KdlColors.light, KdlColors.midnight, KdlColors.bronze]) {
      expect(Object.keys(p.argb)).toHaveLength(25);
      expect(p.bg2).toBe(p.bg);
      expect(Object.isFrozen(p) && Object.isFrozen(p.argb)).toBe(true);
    }
  });

  // Alpha moves from front to back: 0x408b6a45 becomes "#8B6A4540".
  it("turn ARGB into CSS colours, keeping the alpha of translucent ones", () => {
    expect([KdlColors.bronze.accent, KdlColors.bronze.accentSoft, KdlColors.light.rowHi]).toEqual([
      "#886844",
      "#8B6A4540",
      "#0000000A",
    ]);
    expect(cssColor(0x00000000)).toBe("#00000000");
  });
});

describe("legibility", () => {
  // Opaque surfaces only: the contrast ratio ignores alpha.
  const surfaces = (p: KdlColors) => [p.bg, p.fill, p.card, p.dialog, p.surfaceAlt];

  it("gives every text colour of every palette 4.5:1 on each of its surfaces", () => {
    for (const p of [KdlColors.light, KdlColors.midnight, KdlColors.bronze]) {
      for (const text of [p.text, p.text2, p.muted, p.accent, p.link, p.error, p.warn, p.success]) {
        for (const under of surfaces(p))
          expect(contrastRatio(text, under), `${p.name} ${text} on ${under}`).toBeGreaterThanOrEqual(4.5);
      }
      expect(contrastRatio(p.onAccent, p.accent)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each([
    ["#FFFFFF", "#000000", 21],
    ["#777777", "#FFFFFF", 4.48],
    ["#8B6A45", "#F5F0E8", 4.36],
  ])("measures %s on %s at %s:1", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it("keeps a legible colour and moves an illegible one only as far as it must, keeping its hue", () => {
    expect(readableOn("#1A1A2E", ["#FFFFFF"])).toBe("#1A1A2E");
    // Steps of 1/200 keep the overshoot small, hence the upper bound of 4.6.
    const darker = readableOn("#8892A4", ["#F8F9FB"]);
    expect(contrastRatio(darker, "#F8F9FB")).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(darker, "#F8F9FB")).toBeLessThan(4.6);
    const lighter = readableOn("#556380", ["#151D2E", "#1A2340"]);
    expect(
      Math.min(contrastRatio(lighter, "#151D2E"), contrastRatio(lighter, "#1A2340")),
    ).toBeGreaterThanOrEqual(4.5);
    // Toward black or white: the channels keep their order and proportions.
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(darker.slice(i, i + 2), 16));
    // Mixing with black scales each channel by the same factor, so ratios hold up to rounding.
    expect(r / b).toBeCloseTo(0x88 / 0xa4, 1);
    expect(g / b).toBeCloseTo(0x92 / 0xa4, 1);
  });

  it("lays a translucent colour over an opaque one", () => {
    expect(over("#00000080", "#FFFFFF")).toBe("#7F7F7F");
    // The given opacity wins: 255 × 0.25 rounds to 64 (40), 255 × 0.75 to 191 (BF).
    expect(over("#FF0000", "#0000FF", 0.25)).toBe("#4000BF");
  });
});
