// No letter is drawn as a box: every text of every tab, on the page and on its canvases, and every verse
// of the reader in each built-in font, is drawn by some face. A character no face has is drawn as the
// first face's "missing glyph" box, so each character and each letter-with-marks cluster is drawn on a
// canvas in the font of its text and compared with a character that no font has.
import { expect, type Page, test } from "@playwright/test";
import { writeSupportFile } from "./opfs";

const FIX = { lat: 23.8103, lng: 90.4125, acc: 10, at: Date.now(), src: "gps", place: "" };
const TABS = ["Clock", "Moon", "Setup", "Info", "Read", "Practice", "Dua", "Qibla"];
const FONT_KEYS = ["amiriquran", "amiri", "scheherazade", "noto"];

test.use({ timezoneId: "Asia/Dhaka" });

declare global {
  interface Window {
    /** Every (canvas font, text) drawn so far, as "font\u0000text". */
    __drawn: Set<string>;
    /** The characters and clusters of these texts that no face of their font draws, and marks after a blank. */
    __boxes(texts: [font: string, text: string][]): Promise<string[]>;
  }
}

/** Records what the painters draw, and installs the box finder. */
function installFinder(): void {
  window.__drawn = new Set();
  const fill = CanvasRenderingContext2D.prototype.fillText;
  for (const name of ["fillText", "strokeText"] as const) {
    const draw = CanvasRenderingContext2D.prototype[name];
    CanvasRenderingContext2D.prototype[name] = function (this: CanvasRenderingContext2D, text, ...rest) {
      window.__drawn.add(`${this.font}\u0000${text}`);
      return draw.call(this, text, ...rest);
    };
  }
  const SIZE = 40;
  const canvas = document.createElement("canvas");
  canvas.width = 3 * SIZE;
  canvas.height = 2 * SIZE;
  const ctx = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
  const pixels = (text: string): Uint8ClampedArray => {
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    fill.call(ctx, text, SIZE, 1.4 * SIZE);
    return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  };
  const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.every((v, i) => v === b[i]);
  const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const blankMark = /\s\p{M}/u;
  const drawnNothing = /^[\s\p{Cf}\p{Cc}]*$/u;
  window.__boxes = async (texts) => {
    const byFont = new Map<string, Set<string>>();
    const faults = new Set<string>();
    for (const [font, text] of texts) {
      if (blankMark.test(text)) faults.add(`a mark after a blank in "${text.slice(0, 40)}"`);
      const pieces = byFont.get(font) ?? new Set<string>();
      for (const { segment } of segmenter.segment(text)) {
        pieces.add(segment);
        for (const ch of segment) pieces.add(ch);
      }
      byFont.set(font, pieces);
    }
    for (const [font, pieces] of byFont) {
      const all = [...pieces].filter((p) => !drawnNothing.test(p));
      await document.fonts.load(font, all.join(""));
      ctx.font = font;
      const box = pixels("\u{10FFFD}");
      for (const piece of all) {
        if (same(pixels(piece), box)) {
          const code = [...piece].map((ch) => (ch.codePointAt(0) as number).toString(16).toUpperCase());
          faults.add(`"${piece}" (U+${code.join(" U+")}) in ${font}`);
        }
      }
    }
    return [...faults];
  };
}

/** The rendered texts of the page with the font each is set in, and what the canvases were given. */
function shownTexts(page: Page): Promise<[string, string][]> {
  return page.evaluate(() => {
    const texts: [string, string][] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = node.textContent ?? "";
      if (!el || !text.trim() || !el.checkVisibility({ visibilityProperty: true })) continue;
      const s = getComputedStyle(el);
      texts.push([`${s.fontStyle} ${s.fontWeight} 40px ${s.fontFamily}`, text]);
    }
    for (const entry of window.__drawn) {
      const [font, text] = entry.split("\u0000");
      texts.push([font.replace(/[\d.]+px/, "40px"), text]);
    }
    return texts;
  });
}

async function start(page: Page, prefs: Record<string, unknown>): Promise<void> {
  await page.addInitScript(installFinder);
  await page.goto("/assets/lang/en.json");
  await writeSupportFile(page, "native_prefs.json", JSON.stringify({ "kdl.loc": FIX, ...prefs }));
  await page.goto("/");
  await expect(page.getByTestId("splash")).toHaveCount(0, { timeout: 15_000 });
}

async function openTab(page: Page, tab: string): Promise<void> {
  await page.locator(".MuiBottomNavigationAction-root").nth(TABS.indexOf(tab)).click();
  const slot = page.locator(`[data-tab="${tab}"]`);
  await expect(slot).toBeVisible();
  await expect(slot.locator('[role="progressbar"]:not([aria-valuenow])')).toHaveCount(0, { timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready);
  // Two frames, so that the canvases have painted.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

for (const lang of ["en", "bn"] as const) {
  test(`every tab draws every letter with a face (${lang})`, async ({ page }) => {
    test.setTimeout(120_000);
    await start(page, { "kdl.lang": lang });
    const faults: string[] = [];
    for (const tab of TABS) {
      await openTab(page, tab);
      const found = await page.evaluate((texts) => window.__boxes(texts), await shownTexts(page));
      faults.push(...found.map((f) => `${tab}: ${f}`));
    }
    expect(faults).toEqual([]);
  });
}

test("every verse of the built-in text is drawn with a face in each Qur'an font", async ({ page }) => {
  test.setTimeout(180_000);
  for (const arFont of FONT_KEYS) {
    await start(page, { "kdl.lang": "en", "kdl.quran": { arFont } });
    await openTab(page, "Read");
    await page.locator('[data-tab="Read"]').getByTestId("chapter-list").getByRole("button").first().click();
    const word = page.locator("[data-word]").first().locator("div").first();
    await expect(word).toBeVisible();
    const faults = await word.evaluate(async (el) => {
      const s = getComputedStyle(el);
      const font = `${s.fontStyle} ${s.fontWeight} 40px ${s.fontFamily}`;
      // The verse-end numbers and the chapter names of the list's header, too.
      const texts: [string, string][] = [[font, "٠١٢٣٤٥٦٧٨٩"]];
      const chapters: { name_arabic: string }[] = await (
        await fetch("assets/quran-data/data/chapters.json")
      ).json();
      for (const chapter of chapters) texts.push([font, chapter.name_arabic]);
      for (let c = 1; c <= 114; c++) {
        const verses: [number, [string][]][] = await (
          await fetch(`assets/quran-data/data/text/${c}.json`)
        ).json();
        for (const [, words] of verses) texts.push([font, words.map(([ar]) => ar).join(" ")]);
      }
      return window.__boxes(texts);
    });
    expect(faults, arFont).toEqual([]);
  }
});
