// The voice profile card's offline recogniser section over the browser's model host, with a model served
// from 127.0.0.1 whose length and hash the test sets: the download, its failure to load, the note after a
// reload, and the two-tap removal.
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, type Page, test } from "@playwright/test";
import { startHarnessServer } from "./harness-server";

// Not a model: it downloads and checks, then cannot be loaded.
const ARCHIVE = Buffer.from(Array.from({ length: 2_000_000 }, (_, i) => (i * 7919) & 0xff));
/**
 * Taken from the very bytes that are served, so the download passes its check and the failure
 * comes only at loading.
 */
const HASH = createHash("sha256").update(ARCHIVE).digest("hex");

let harness: Awaited<ReturnType<typeof startHarnessServer>>;
let models: Server;
let base = "";

test.beforeAll(async () => {
  harness = await startHarnessServer("practice");
  // Whatever path is asked for gets the archive. The page comes from another port and so another
  // origin, hence the header that lets it read the answer.
  models = createServer((_req, res) => {
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.writeHead(200, { "Content-Type": "application/gzip", "Content-Length": ARCHIVE.length });
    // In pieces, so that the page sees the download in progress.
    let at = 0;
    // 2,000,000 bytes in pieces of 200,000 make ten writes, 60 ms apart; the eleventh call finds
    // at equal to the length and ends the response, after roughly 0.6 s.
    const next = () => {
      if (at >= ARCHIVE.length) return void res.end();
      res.write(ARCHIVE.subarray(at, at + 200_000));
      at += 200_000;
      setTimeout(next, 60);
    };
    next();
  });
  // Port 0 lets the system pick a free one. The number is known only once the server is listening,
  // so base is filled in after this wait.
  await new Promise<void>((resolve) => models.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(models.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  await harness.close();
  await new Promise((resolve) => models.close(resolve));
});

const tab = (page: Page) => page.locator('[data-tab="Practice"]');
const offline = (page: Page) => tab(page).locator("[data-offline]");

test("the offline recogniser: download with progress, cannot load, noted after a reload, removed in two taps", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Runs before the page's own scripts on each navigation, so the model is set again after the
  // reload. The function is sent to the browser as text and cannot see this file's variables,
  // which is why the model is passed as an argument.
  await page.addInitScript(
    (model) => {
      window.voskModel = model;
    },
    { url: `${base}/model.tar.gz`, bytes: ARCHIVE.length, sha256: HASH, loadTimeoutMs: 30_000 },
  );
  await page.goto(harness.url);
  await page.getByRole("button", { name: "Practice", exact: true }).click();
  await tab(page).getByRole("button", { name: "Download offline recognition (317 MB, once)" }).click();
  await expect(offline(page)).toContainText(/Downloading the offline recogniser… \d+%/);
  await expect(offline(page).getByRole("progressbar")).toBeVisible();
  await page.screenshot({ path: "test-results/screens/practice-offline-download.png" });
  // The wait is longer than the 30 s loadTimeoutMs, so a load that ends only by running out of
  // time is still seen.
  await expect(offline(page)).toContainText("Could not install it: model could not be loaded", {
    timeout: 60_000,
  });

  // The downloaded files outlive the page: the card now reports an installed recogniser that
  // cannot be loaded, where before it reported a failed install.
  await page.reload();
  await page.getByRole("button", { name: "Practice", exact: true }).click();
  await expect(offline(page)).toContainText(
    "The offline recogniser is installed but could not be loaded in this browser",
    { timeout: 60_000 },
  );
  await page.screenshot({ path: "test-results/screens/practice-offline-installed.png" });
  // The first tap only changes the button into its question; the second one removes the files, and
  // the download offer comes back.
  await tab(page).getByRole("button", { name: "Remove it (free 317 MB)" }).click();
  await tab(page).getByRole("button", { name: "Tap again to remove" }).click();
  await expect(
    tab(page).getByRole("button", { name: "Download offline recognition (317 MB, once)" }),
  ).toBeVisible({
    timeout: 15_000,
  });
});
