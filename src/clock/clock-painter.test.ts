import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { I18n } from "../shell/i18n";
import { KdlColors } from "../shell/theme";
import { ClockLayout } from "./clock-layout";
import { ClockState } from "./clock-model";
import { ClockPainter } from "./clock-painter";

process.env.TZ = "Asia/Dhaka";

/** A canvas context that records the texts it fills and can be told to fail one operation. */
function fakeContext(failOn: string | null = null) {
  const texts: string[] = [];
  const gradient = { addColorStop() {} };
  // Operations not listed in the target answer with a function that does nothing, so the painter
  // can call any drawing method without it being listed here.
  const ctx = new Proxy(
    {
      fillText: (text: string) => texts.push(text),
      // Six units a character makes widths predictable: a 30-character title measures 180.
      measureText: (text: string) => ({
        width: text.length * 6,
        fontBoundingBoxAscent: 9,
        fontBoundingBoxDescent: 3,
      }),
      getTransform: () => ({ a: 2, b: 0 }),
      createLinearGradient: () => gradient,
      createRadialGradient: () => gradient,
    } as Record<string, unknown>,
    {
      get(target, key: string) {
        // Checked first, so the chosen operation throws even if the target also defines it.
        if (key === failOn) {
          return () => {
            throw new Error(`${key} broke`);
          };
        }
        return key in target ? target[key] : () => {};
      },
      // Assignments such as styles are accepted and dropped. Returning false instead would make
      // them throw in strict code.
      set: () => true,
    },
  );
  return { ctx: ctx as unknown as CanvasRenderingContext2D, texts };
}

let host: MemoryHost;
beforeEach(() => {
  host = installMemoryHost();
  vi.useFakeTimers({ toFake: ["Date"] });
  // Month 2 is March; the hub is expected to show this as 10:00:00 and 2026-03-20.
  vi.setSystemTime(new Date(2026, 2, 20, 10, 0, 0));
  ClockState.resetForTest();
  // The last layout outlives a painter, so without this a test could read the boxes of the one
  // before.
  ClockLayout.last.width = 0;
  ClockLayout.last.items = [];
});
afterEach(() => vi.useRealTimers());

const SIZE = { width: 1024, height: 1366 };

describe("painting", () => {
  it("draws nothing on an empty canvas and keeps the last layout", () => {
    const { ctx, texts } = fakeContext();
    const painter = new ClockPainter(ClockState.I, KdlColors.bronze);
    // A zero width and a negative height both count as empty, so the width of 0 set beforehand
    // must survive.
    painter.paint(ctx, { width: 0, height: 500 });
    painter.paint(ctx, { width: 300, height: -1 });
    expect([texts, ClockLayout.last.width]).toEqual([[], 0]);
  });

  it("draws only the frame before the first day is computed", () => {
    const { ctx, texts } = fakeContext();
    new ClockPainter(ClockState.I, KdlColors.bronze).paint(ctx, SIZE);
    expect(ClockLayout.last.width).toBe(1024);
    expect(ClockLayout.last.items).toEqual([]);
    // The hour labels and the axis letters only.
    expect(texts).toHaveLength(12 + 3);
    // An empty log shows that missing day data is handled without any layer failing.
    expect(host.log).toEqual([]);
  });

  it("draws the day with every label, the selected item last, and the hub's time", () => {
    const s = ClockState.I;
    s.recompute();
    s.selectedId = "fajr_onset";
    const { ctx, texts } = fakeContext();
    new ClockPainter(s, KdlColors.bronze).paint(ctx, SIZE);
    const laid = ClockLayout.last.items;
    // Compared by content, because the state makes new item objects on every read.
    expect(laid.map((it) => it.item)).toEqual([...s.items]);
    expect(laid.every((it) => it.rect !== null && it.segments?.length === 3)).toBe(true);
    const titles = texts.filter((t) => s.items.some((it) => it.title === t));
    // The selected item's title being the last one filled shows that it is drawn over its
    // neighbours.
    expect(titles.at(-1)).toBe("Fajr Onset / Astronomical Dawn");
    expect(texts).toContain("10:00:00");
    expect(texts).toContain("2026-03-20");
  });

  // Read once while the tests are collected; the path is relative to the directory they are run
  // from.
  const BENGALI = new Map(Object.entries(JSON.parse(readFileSync("public/assets/lang/bn.json", "utf8"))));

  describe.each(["en", "bn"])("in %s", (lang) => {
    beforeEach(() => {
      // The dictionary is put in place directly, before the language is switched, so no loading is
      // involved.
      I18n._dicts.set("bn", BENGALI as Map<string, string>);
      I18n.lang = lang;
    });
    afterEach(() => I18n.resetForTest());

    it.each([
      [1280, 800, "flat"],
      [1280, 600, "3D"],
      [1920, 1080, "3D"],
      [1024, 1366, "3D"],
    ] as const)(
      "keeps every label inside its box, the boxes on the canvas and no two overlapping at %d × %d",
      (width, height, mode) => {
        const s = ClockState.I;
        s.mode = mode;
        s.recompute();
        const { ctx, texts } = fakeContext();
        new ClockPainter(s, KdlColors.bronze).paint(ctx, { width, height });
        const boxes = ClockLayout.last.items.map((it) => ({ it, r: it.rect as NonNullable<typeof it.rect> }));
        for (const [i, a] of boxes.entries()) {
          expect(a.r.left, a.it.item.id).toBeGreaterThanOrEqual(0);
          expect(a.r.top, a.it.item.id).toBeGreaterThanOrEqual(0);
          expect(a.r.left + a.r.width, a.it.item.id).toBeLessThanOrEqual(width);
          expect(a.r.top + a.r.height, a.it.item.id).toBeLessThanOrEqual(height);
          // Starting after the current box compares each pair once and never a box with itself.
          for (const b of boxes.slice(i + 1)) {
            // Two boxes are apart if one ends at or before the other's start on either axis, so
            // touching edges are allowed.
            const apart =
              a.r.left + a.r.width <= b.r.left ||
              b.r.left + b.r.width <= a.r.left ||
              a.r.top + a.r.height <= b.r.top ||
              b.r.top + b.r.height <= a.r.top;
            expect(apart, `${a.it.item.id} and ${b.it.item.id}`).toBe(true);
          }
        }
        // The fake measures 6 units a character; each line of a box, whole or cut, fits its width
        // less the margins. The titles are in the interface language.
        let cut = 0;
        for (const { it, r } of boxes) {
          const { arabic, translit, timeText } = it.item;
          // Only the title is looked up in the interface language; the other three lines are
          // expected just as the item holds them.
          const title = I18n.t(it.item.title);
          for (const line of [title, arabic, translit, timeText]) {
            // A line counts as shown when it appears whole, or when a text ending in “…” matches
            // its beginning.
            const shown = texts.find(
              (t) => t === line || (t.endsWith("…") && line.startsWith(t.slice(0, -1))),
            );
            expect(shown, `${it.item.id}: ${line}`).toBeDefined();
            if (shown !== line) cut++;
            // The 12 units are the box's margins: a 30-character line needs 180 units and so fits
            // whole only in a box at least 192 wide.
            expect((shown as string).length * 6).toBeLessThanOrEqual(r.width - 12);
          }
        }
        // Makes sure that shortening really happened at this size, so the prefix match above was
        // put to use.
        expect(cut).toBeGreaterThan(0);
      },
    );
  });

  it("keeps marks without boxes on a compact canvas and no marks at a steep 3D tilt", () => {
    const s = ClockState.I;
    s.recompute();
    const { ctx } = fakeContext();
    new ClockPainter(s, KdlColors.bronze).paint(ctx, { width: 390, height: 844 });
    expect(ClockLayout.last.items.every((it) => it.rect === null && it.segments === null)).toBe(true);
    // The earlier paint at the default tilt of −30 kept its marks; here the canvas is larger, so
    // it is the tilt that empties the list.
    s.tiltX = -60;
    new ClockPainter(s, KdlColors.bronze).paint(ctx, SIZE);
    expect(ClockLayout.last.items).toEqual([]);
  });

  it("leaves out a failing layer, logs it once and draws the rest", () => {
    const s = ClockState.I;
    s.recompute();
    const { ctx, texts } = fakeContext("roundRect");
    const painter = new ClockPainter(s, KdlColors.bronze);
    painter.paint(ctx, SIZE);
    // The second paint meets the same failures, yet each layer may appear only once in the log.
    painter.paint(ctx, SIZE);
    expect(host.log.filter((l) => l.startsWith("KDL-clock draw failed in "))).toEqual([
      "KDL-clock draw failed in sun: roundRect broke",
      "KDL-clock draw failed in outer labels: roundRect broke",
    ]);
    // The hub still shows the time, the ticks their hours.
    expect(texts).toContain("2026-03-20");
    expect(texts).toContain("12:00");
  });
});

describe("the text cache", () => {
  it("is emptied on the first miss beyond 1500 entries", () => {
    const { ctx } = fakeContext();
    const painter = new ClockPainter(ClockState.I, KdlColors.bronze);
    // _tp is called here without a paint, so the context is set by hand.
    painter.ctx = ctx;
    ClockPainter._texts.clear();
    // Runs to 1500 inclusive, which makes 1501 entries: the last miss finds exactly 1500 and does
    // not empty the cache yet.
    for (let i = 0; i <= 1500; i++) painter._tp(`t${i}`, "Outfit", 400, 0xff000000, 10);
    expect(ClockPainter._texts.size).toBe(1501);
    // A size of 10.04 finds the entry made for 10, so nearly equal sizes share one. A hit leaves
    // the cache alone even above 1500.
    const hit = painter._tp("t7", "Outfit", 400, 0xff000000, 10.04);
    expect(ClockPainter._texts.size).toBe(1501);
    expect(hit).toBe(painter._tp("t7", "Outfit", 400, 0xff000000, 10));
    // This miss finds 1501 entries, so the cache is emptied first and then holds only the new
    // text.
    painter._tp("new", "Outfit", 400, 0xff000000, 10);
    expect(ClockPainter._texts.size).toBe(1);
  });
});
