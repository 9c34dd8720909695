import { expect, type Page, test } from "@playwright/test";
import { startHarnessServer } from "./harness-server";

let harness: Awaited<ReturnType<typeof startHarnessServer>>;

test.beforeAll(async () => {
  harness = await startHarnessServer("audio");
});
test.afterAll(async () => {
  await harness.close();
});

async function open(page: Page): Promise<void> {
  await page.goto(harness.url);
  await page.waitForFunction(() => window.audioHarness !== undefined);
  await page.evaluate(() => window.audioHarness.ready);
}

/** Answers an address with a WAV tone, as a server that allows cross-origin reads does. */
async function serveTone(page: Page, url: string, seconds: number): Promise<void> {
  const body = Buffer.from(await page.evaluate((s) => window.audioHarness.tone(s), seconds));
  await page.route(url, (route) =>
    route.fulfill({
      status: 200,
      body,
      headers: { "content-type": "audio/wav", "access-control-allow-origin": "*" },
    }),
  );
}

test.describe("the audio player in Chromium", () => {
  test.setTimeout(60_000);

  test("plays a generated WAV from the private file system and from a routed address", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.audioHarness.writeTone("/support/qaudio/Dorumel/mp3/001001.mp3", 0.4));
    expect(await page.evaluate(() => window.audioHarness.play("Dorumel/mp3/001001.mp3"))).toBe(true);

    await serveTone(page, "https://audio.test/tone.wav", 0.4);
    expect(await page.evaluate(() => window.audioHarness.play("https://audio.test/tone.wav"))).toBe(true);
  });

  test("plays a built-in prelude clip, the tone standing in for the missing mp3", async ({ page }) => {
    await open(page);
    expect(
      await page.evaluate(() => window.audioHarness.play("assets/recite/taawwudh.mp3", { startMs: 2000 })),
    ).toBe(true);
    expect(
      await page.evaluate(() => window.audioHarness.exists("/support/asset_audio/recite/taawwudh.wav")),
    ).toBe(true);
  });

  test("a slice from 1000 to 1500 ms ends near 1500 ms", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.audioHarness.writeTone("/support/qaudio/Dorumel/mp3/002001.mp3", 3));
    const slice = await page.evaluate(() => window.audioHarness.slice("Dorumel/mp3/002001.mp3", 1000, 1500));
    expect(slice.ended).toBe(true);
    expect(slice.atMs).toBeGreaterThanOrEqual(1490);
    expect(slice.atMs).toBeLessThan(1700);
  });

  test("a stop, or a new playback, ends the running playback as not finished", async ({ page }) => {
    await open(page);
    for (const name of ["003001", "003002"]) {
      await page.evaluate(
        (n) => window.audioHarness.writeTone(`/support/qaudio/Dorumel/mp3/${n}.mp3`, 30),
        name,
      );
    }
    await page.evaluate(() => window.audioHarness.writeTone("/support/qaudio/Dorumel/mp3/003003.mp3", 0.3));
    expect(await page.evaluate(() => window.audioHarness.stopWhilePlaying("Dorumel/mp3/003001.mp3"))).toBe(
      false,
    );
    // The first of 30 s is told at once that it was cut short, rather than after its limit.
    expect(
      await page.evaluate(() =>
        window.audioHarness.replace("Dorumel/mp3/003002.mp3", "Dorumel/mp3/003003.mp3"),
      ),
    ).toEqual([false, true]);
  });

  test("a mirrored name downloads into qaudio and plays from there once the server is gone", async ({
    page,
  }) => {
    await open(page);
    const address = "https://mirror.test/Dorumel/mp3/004001.mp3";
    await serveTone(page, address, 0.4);
    expect(await page.evaluate(() => window.audioHarness.play("Dorumel/mp3/004001.mp3"))).toBe(true);
    expect(
      await page.evaluate(() => window.audioHarness.exists("/support/qaudio/Dorumel/mp3/004001.mp3")),
    ).toBe(true);
    await page.unroute(address);
    await page.route("https://**", (route) => route.abort());
    expect(await page.evaluate(() => window.audioHarness.play("Dorumel/mp3/004001.mp3"))).toBe(true);
  });
});
