import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { startWith } from "./practice-page";

const FIX = { lat: 23.8103, lng: 90.4125, acc: 10, at: Date.now(), src: "gps", place: "" };
const TABS = ["Clock", "Moon", "Setup", "Info", "Read", "Practice", "Dua", "Qibla"] as const;
const WCAG_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

test.use({ timezoneId: "Asia/Dhaka" });

async function openApp(page: Page, prefs: Record<string, unknown>) {
  await startWith(page, prefs);
  await expect(page.getByTestId("splash")).toHaveCount(0, { timeout: 15_000 });
}

async function violations(page: Page, where: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${where} · ${v.id} · ${n.target.join(" ")} · ${n.failureSummary?.split("\n").slice(1).join(" ")}`,
    ),
  );
}

/** Every tab, then the sheets and the reader's drawer over them; each step leaves one screen showing. */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ...TABS.map((tab): [string, (page: Page) => Promise<void>] => [
    tab,
    async (page) => {
      await page.getByRole("button", { name: tab, exact: true }).click();
      await expect(page.locator(`[data-tab="${tab}"]`)).toBeVisible();
    },
  ]),
  [
    "detail sheet",
    async (page) => {
      await page.getByRole("button", { name: "Info", exact: true }).click();
      await page.getByTestId("row-noon").click();
      await expect(page.getByTestId("detail-sheet")).toContainText("Solar Noon");
    },
  ],
  [
    "reader and its drawer",
    async (page) => {
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "Read", exact: true }).click();
      const slot = page.locator('[data-tab="Read"]');
      await slot.locator("button", { hasText: "Al-Fatihah" }).first().click();
      await expect(slot.locator('[data-verse="1:1"]')).toBeVisible({ timeout: 15_000 });
      await slot.getByRole("button", { name: "Translation, reciter & display" }).click();
      await expect(slot.getByTestId("settings-drawer")).toBeVisible();
    },
  ],
];

for (const palette of ["bronze", "light", "midnight"] as const) {
  test(`every screen in the ${palette} palette passes WCAG 2.2 AA`, async ({ page }) => {
    test.setTimeout(120_000);
    await openApp(page, { "kdl.theme": palette, "kdl.lang": "en", "kdl.loc": FIX });
    const found: string[] = [];
    for (const [name, open] of SCREENS) {
      await open(page);
      // Let colour transitions settle before the colours are read.
      await page.waitForTimeout(600);
      found.push(...(await violations(page, name)));
    }
    expect(found).toEqual([]);
  });
}

const CONTROLS =
  'button, a[href], input:not([type="hidden"]):not([aria-hidden="true"]), select, textarea, [role="button"], [role="combobox"], [role="checkbox"], [role="switch"], [role="tab"], [role="radio"], [role="slider"]';

/** Controls whose 44 × 44 px square around their centre is not all theirs to a touch. */
function smallTargets(page: Page, where: string): Promise<string[]> {
  return page.evaluate(
    ({ selector, where }) => {
      const out: string[] = [];
      const seen = new Set<Element>();
      for (const found of document.querySelectorAll(selector)) {
        // A slider's input is hidden inside its thumb, a switch's or check box's inside its button:
        // those are what a finger takes.
        // A switch or check box with its text in a label takes touches over the whole label; a text
        // field's frame focuses its input.
        const el = found.matches('input[type="range"]')
          ? (found.closest(".MuiSlider-thumb") ?? found)
          : found.matches("input.PrivateSwitchBase-input")
            ? (found.closest("label") ?? found.closest(".MuiButtonBase-root") ?? found)
            : found.matches("input, textarea")
              ? (found.closest(".MuiInputBase-root, label") ?? found)
              : found;
        if (seen.has(el) || !el.checkVisibility({ visibilityProperty: true, opacityProperty: false }))
          continue;
        seen.add(el);
        if (el.closest('[aria-hidden="true"], [inert]')) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // Partly off screen or under another layer: a person scrolls to it first.
        const inset = Math.min(2, r.width / 2, r.height / 2);
        const corners = [
          [r.left + inset, r.top + inset],
          [r.right - inset, r.top + inset],
          [r.left + inset, r.bottom - inset],
          [r.right - inset, r.bottom - inset],
        ];
        if (corners.some(([x, y]) => !el.contains(document.elementFromPoint(x, y)))) continue;
        // Points that the control's scrolling box has scrolled out of sight are not counted, nor a
        // tooltip that the last tap left showing.
        let box = el.parentElement;
        while (box && !["auto", "scroll"].includes(getComputedStyle(box).overflowY)) box = box.parentElement;
        const misses: string[] = [];
        for (const [dx, dy] of [
          [-21, -21],
          [0, -21],
          [21, -21],
          [-21, 0],
          [21, 0],
          [-21, 21],
          [0, 21],
          [21, 21],
        ]) {
          const x = cx + dx;
          const y = cy + dy;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          if (hit?.closest(".MuiTooltip-popper") || (box && hit && !box.contains(hit))) continue;
          if (hit === null || !el.contains(hit))
            misses.push(
              `${dx},${dy}${hit ? ` (${hit.tagName.toLowerCase()}.${[...hit.classList].slice(0, 2).join(".")})` : ""}`,
            );
        }
        if (misses.length > 0) {
          const name = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 30);
          out.push(
            `${where} · ${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join(".")} "${name}" ${Math.round(r.width)}×${Math.round(r.height)} misses ${misses.join(" ")}`,
          );
        }
      }
      return out;
    },
    { selector: CONTROLS, where },
  );
}

test("every control on every screen takes a 44 px touch", async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page, { "kdl.lang": "en", "kdl.loc": FIX });
  const found = new Set<string>();
  for (const [name, open] of SCREENS) {
    await open(page);
    await page.waitForTimeout(600);
    // Scroll through what shows, so that every control is seen where a person would tap it.
    for (let step = 0; step < 20; step++) {
      for (const miss of await smallTargets(page, name)) found.add(miss);
      const moved = await page.evaluate(() => {
        const box = [...document.querySelectorAll("*")].find((e) => {
          const style = getComputedStyle(e);
          return (
            e.scrollHeight > e.clientHeight + 4 &&
            (style.overflowY === "auto" || style.overflowY === "scroll") &&
            e.checkVisibility() &&
            e.scrollTop + e.clientHeight < e.scrollHeight - 2
          );
        });
        if (!box) return false;
        box.scrollTop += box.clientHeight * 0.8;
        return true;
      });
      if (!moved) break;
      await page.waitForTimeout(150);
    }
  }
  expect([...found]).toEqual([]);
});
