// The browser's offline recogniser host: the model download from a server on 127.0.0.1 is checked before
// it takes the model's name, and a file that is no model is installed but cannot be loaded.
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, type Page, test } from "@playwright/test";
import { startHarnessServer } from "./harness-server";

/**
 * Byte i is the low byte of i × 7919, so the data starts 0, 239, 222 and is the same on every run.
 * It does not begin with the gzip magic bytes, so it can pass the length and hash checks and still
 * fail to unpack.
 */
const ARCHIVE = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7919) & 0xff));
const HASH = createHash("sha256").update(ARCHIVE).digest("hex");

let page_: Awaited<ReturnType<typeof startHarnessServer>>;
let models: Server;
let base = "";
/**
 * Every path the model server is asked for, kept so that the last test can show that nothing was
 * fetched. A Playwright worker has its own copy of this array and runs its tests one after
 * another, so no other test adds to it between two readings.
 */
const requests: string[] = [];

test.beforeAll(async () => {
  page_ = await startHarnessServer("speech");
  models = createServer((req, res) => {
    requests.push(req.url ?? "");
    // The page comes from a different server and so from another origin; without this header the
    // browser would withhold the body and the cases below would fail for that reason instead of
    // their own.
    res.setHeader("Access-Control-Allow-Origin", "*");
    switch (req.url) {
      case "/model.tar.gz":
        res.writeHead(200, { "Content-Type": "application/gzip", "Content-Length": ARCHIVE.length });
        res.end(ARCHIVE);
        return;
      case "/cut.tar.gz":
        res.writeHead(200, { "Content-Type": "application/gzip", "Content-Length": ARCHIVE.length });
        // The header promises 300,000 bytes but the connection is destroyed after 100,000, so the
        // browser itself reports a broken transfer. Destroying in the write callback lets the
        // first part go out.
        res.write(ARCHIVE.subarray(0, 100_000), () => res.destroy());
        return;
      case "/short.tar.gz":
        // No length is declared and the body ends normally, so only counting the 100,000 received
        // bytes against the expected 300,000 shows that something is missing.
        res.writeHead(200, { "Content-Type": "application/gzip" });
        res.end(ARCHIVE.subarray(0, 100_000));
        return;
      case "/big.tar.gz":
        // Twice the expected size, again without a declared length, so the excess shows only in
        // the bytes received.
        res.writeHead(200, { "Content-Type": "application/gzip" });
        res.end(Buffer.concat([ARCHIVE, ARCHIVE]));
        return;
      case "/page.tar.gz":
        res.writeHead(200, { "Content-Type": "text/html" });
        res.end("<html><body>Sign in to continue</body></html>");
        return;
      default:
        res.writeHead(404, { "Content-Type": "text/plain" });
        res.end("not found");
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; base
  // must therefore be built after this wait.
  await new Promise<void>((resolve) => models.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(models.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  await page_.close();
  await new Promise((resolve) => models.close(resolve));
});

async function openWith(page: Page, settings: Record<string, unknown> | null): Promise<void> {
  await page.goto(page_.url);
  await page.waitForFunction(() => window.speechHarness !== undefined);
  // A null setting is passed on as undefined, which leaves installVosk to the setting the app
  // ships with.
  await page.evaluate((s) => window.speechHarness.installVosk(s ?? undefined), settings as never);
}

/**
 * Polls until the harness reports a non-empty error and returns its text. An empty string becomes
 * null, which keeps the wait going. The 60 seconds exceed the 30-second load limit the tests set,
 * so a load that hangs can still report its own error first.
 */
const modelError = (page: Page) =>
  page
    .waitForFunction(() => window.speechHarness.model().error || null, null, { timeout: 60_000 })
    .then((h) => h.jsonValue());

test("a model with the right length and hash is installed, then found not loadable; delete removes it", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openWith(page, {
    url: `${base}/model.tar.gz`,
    bytes: ARCHIVE.length,
    sha256: HASH,
    loadTimeoutMs: 30_000,
  });
  await page.evaluate(() => window.speechHarness.download());
  expect(await modelError(page)).toBe("model could not be loaded");
  // Checked first, then unpacked.
  expect(await page.evaluate(() => window.speechHarness.model().phase)).toBe("unpack");
  // The model, and the mark that it could not be loaded.
  expect((await page.evaluate(() => window.speechHarness.voskFiles())).sort()).toEqual([
    "model.blocked",
    "model.tar.gz",
  ]);
  // Installed and blocked hold together: the file stays in place, but the mark beside it keeps the
  // model from counting as ready.
  expect(await page.evaluate(() => window.speechHarness.voskStatus())).toEqual({
    ready: false,
    downloading: false,
    blocked: true,
    bits: 64,
    installed: true,
    bytes: ARCHIVE.length,
    available: true,
  });
  await page.evaluate(() => window.speechHarness.remove());
  // Polled, because the files may go only after the call has returned.
  await expect.poll(() => page.evaluate(() => window.speechHarness.voskFiles())).toEqual([]);
  expect(await page.evaluate(() => window.speechHarness.voskStatus())).toMatchObject({
    installed: false,
    blocked: false,
  });
});

test("a stored archive is checked at every load: one the pinned hash no longer names is refused unloaded", async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Not openWith: the archive has to be in the page's private file system before installVosk runs.
  await page.goto(page_.url);
  await page.waitForFunction(() => window.speechHarness !== undefined);
  // The archive an older build pinned, already in place.
  await page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("vosk", { create: true });
    const writable = await (await dir.getFileHandle("model.tar.gz", { create: true })).createWritable();
    await writable.write(new Uint8Array(bytes));
    // What was written reaches the file only when the stream is closed.
    await writable.close();
  }, Array.from(ARCHIVE));
  // The length matches the stored archive and the hash has a valid form, so the hash comparison
  // alone can refuse the file.
  await page.evaluate((s) => window.speechHarness.installVosk(s), {
    url: `${base}/model.tar.gz`,
    bytes: ARCHIVE.length,
    sha256: "1".repeat(64),
    loadTimeoutMs: 30_000,
  });
  await page.evaluate(() => window.speechHarness.detect());
  expect(await modelError(page)).toBe("the stored model is not the pinned one");
  // Still there, and removable.
  expect(await page.evaluate(() => window.speechHarness.voskStatus())).toMatchObject({
    installed: true,
    ready: false,
  });
  await page.evaluate(() => window.speechHarness.remove());
  await expect.poll(() => page.evaluate(() => window.speechHarness.voskFiles())).toEqual([]);
});

for (const [name, path, hash, error] of [
  ["a wrong hash", "/model.tar.gz", "0".repeat(64), "model checksum mismatch"],
  ["a cut body", "/cut.tar.gz", HASH, /./],
  ["a short body", "/short.tar.gz", HASH, "model download cut short"],
  ["an oversized body", "/big.tar.gz", HASH, "model download is larger than expected"],
  ["a web page", "/page.tar.gz", HASH, "model download is a web page, not the model"],
  ["a missing file", "/gone.tar.gz", HASH, "model download failed (404)"],
] as const) {
  test(`${name} installs nothing`, async ({ page }) => {
    await openWith(page, {
      url: `${base}${path}`,
      bytes: ARCHIVE.length,
      sha256: hash,
      loadTimeoutMs: 30_000,
    });
    await page.evaluate(() => window.speechHarness.download());
    const text = await modelError(page);
    // The cut body fails with the browser's own wording, so that row only asks for some text; the
    // others must match exactly.
    if (typeof error === "string") expect(text).toBe(error);
    else expect(text).toMatch(error);
    // An empty folder also means that no partly written download is left behind.
    expect(await page.evaluate(() => window.speechHarness.voskFiles())).toEqual([]);
    expect(await page.evaluate(() => window.speechHarness.voskStatus())).toMatchObject({
      installed: false,
      ready: false,
    });
  });
}

test("the shipped setting has no checksum, offers no download and fetches nothing", async ({ page }) => {
  // Counted before the page opens, so a request made while installing would show as well.
  const before = requests.length;
  await openWith(page, null);
  expect(await page.evaluate(() => window.speechHarness.voskStatus())).toMatchObject({ available: false });
  await page.evaluate(() => window.speechHarness.download());
  expect(await modelError(page)).toBe("model checksum not set");
  expect(requests.length).toBe(before);
});
