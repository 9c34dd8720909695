// Times typing "al-" into the Read tab's search field with all 114 chapter cards shown, in the
// production build at 390 × 844 and device pixel ratio 3. Each keystroke is timed in the page from its
// input event to a forced layout after React's commit of the filtered list. Target: 95th percentile
// under 16 ms, so that the list keeps up with typing. Run at full speed (where the target holds) and with
// the CPU slowed 4×.
import { expect, test } from "@playwright/test";
import { serveBuiltApp, storeSettings } from "./built-app";
import { atRates } from "./targets";

const RUNS = 40;
const WARM_UP = 5;
const TYPED = "al-";

interface Keystroke {
  ms: number;
  /** The cards laid out when the time was taken. */
  cards: number;
}

declare global {
  interface Window {
    nextKeystroke: () => Promise<Keystroke>;
    pendingKeystroke: Promise<Keystroke>;
  }
}

test("Read tab search keystroke", async ({ page }) => {
  test.setTimeout(240_000);
  const app = await serveBuiltApp("bench-app-quran");
  try {
    await storeSettings(page, app);
    await page.addInitScript(() => {
      window.nextKeystroke = () =>
        new Promise((resolve) => {
          // After the page's own listeners: React has queued its commit, which runs in the microtask
          // queued before this one.
          window.addEventListener(
            "input",
            (e) => {
              const start = e.timeStamp;
              queueMicrotask(() => {
                const list = document.querySelector('[data-testid="chapter-list"]') as HTMLElement;
                list.getBoundingClientRect();
                resolve({ ms: performance.now() - start, cards: list.querySelectorAll("button").length });
              });
            },
            { once: true },
          );
        });
    });
    await page.goto(app.url);
    await page.getByRole("button", { name: "Read", exact: true }).click({ timeout: 15_000 });
    const field = page.getByRole("textbox");
    const cards = page.getByTestId("chapter-list").getByRole("button");
    await expect(cards).toHaveCount(114, { timeout: 15_000 });
    await atRates(page, async (_, t) => {
      const times: number[] = [];
      for (let run = 0; run < RUNS + WARM_UP; run++) {
        await field.fill("");
        await expect(cards).toHaveCount(114);
        for (const key of TYPED) {
          await page.evaluate(() => {
            window.pendingKeystroke = window.nextKeystroke();
          });
          await page.keyboard.type(key);
          const step = await page.evaluate(() => window.pendingKeystroke);
          // The time is taken on the committed list, not the one before.
          expect(step.cards).toBe(await cards.count());
          if (run >= WARM_UP) times.push(step.ms);
        }
      }
      await expect(field).toHaveValue(TYPED);
      console.log(
        `${t.tag} Read tab search, "${TYPED}" typed over all 114 cards at 390 × 844 @3x, input event to commit and layout: ` +
          `${t.quantiles("Read tab search keystroke", times, [null, 16])}, max ${Math.max(...times).toFixed(2)} ms, ${times.length} keystrokes`,
      );
    });
  } finally {
    await app.close();
  }
});
