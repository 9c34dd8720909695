// Vite's server for a harness page under e2e/<page>/, started by the tests and benchmarks that use it:
// the dev server straight from the sources, or a production build of the page (for figures that React's
// development build would distort).
import { build, createServer, preview } from "vite";

export interface HarnessServer {
  url: string;
  close: () => Promise<void>;
}

function portOf(address: unknown): number {
  if (!address || typeof address !== "object" || !("port" in address)) {
    throw new Error("harness server has no port");
  }
  return Number(address.port);
}

export async function startHarnessServer(page: string, { built = false } = {}): Promise<HarnessServer> {
  const configFile = new URL("../vite.config.ts", import.meta.url).pathname;
  const server = { host: "127.0.0.1", port: 0, strictPort: false };
  const path = `/e2e/${page}/index.html`;
  if (built) {
    const outDir = new URL(`../test-results/harness-${page}`, import.meta.url).pathname;
    await build({
      configFile,
      logLevel: "error",
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: new URL(`..${path}`, import.meta.url).pathname },
      },
    });
    const served = await preview({ configFile, logLevel: "error", build: { outDir }, preview: server });
    return {
      url: `http://127.0.0.1:${portOf(served.httpServer.address())}${path}`,
      close: () => served.close(),
    };
  }
  const dev = await createServer({
    configFile,
    // Its own dependency cache, as node_modules may be shared between checkouts; and one per parallel
    // worker: servers started side by side on a cold cache wrote their optimised dependencies over each
    // other's, and a page could wait forever on a file that was no longer there.
    cacheDir: new URL(
      `../test-results/vite-${page}-${process.env.TEST_PARALLEL_INDEX ?? "0"}`,
      import.meta.url,
    ).pathname,
    server: { ...server, hmr: false },
    logLevel: "error",
  });
  await dev.listen();
  return { url: `http://127.0.0.1:${portOf(dev.httpServer?.address())}${path}`, close: () => dev.close() };
}
