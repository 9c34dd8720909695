// The production build of the application served on 127.0.0.1 for a browser benchmark, and its start
// with stored settings.
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build, preview } from "vite";
import { writeSupportFile } from "../e2e/opfs";

const configFile = fileURLToPath(new URL("../vite.config.ts", import.meta.url));

export interface BuiltApp {
  /** The application's address, ending with "/". */
  url: string;
  close: () => Promise<void>;
}

/** Builds the application into test-results/<folder> and serves it there. */
export async function serveBuiltApp(folder: string): Promise<BuiltApp> {
  const outDir = fileURLToPath(new URL(`../test-results/${folder}`, import.meta.url));
  await build({ configFile, build: { outDir, emptyOutDir: true }, logLevel: "error" });
  const server = await preview({
    configFile,
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
    logLevel: "error",
  });
  return {
    url: server.resolvedUrls?.local[0] as string,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}

/** Stores English as the language and a fix in Dhaka, written while no page of the app is open. */
export async function storeSettings(page: Page, app: BuiltApp): Promise<void> {
  await page.goto(`${app.url}assets/lang/en.json`);
  const fix = { lat: 23.81, lng: 90.41, acc: 10, at: Date.now(), src: "gps", place: "" };
  await writeSupportFile(page, "native_prefs.json", JSON.stringify({ "kdl.lang": "en", "kdl.loc": fix }));
}
