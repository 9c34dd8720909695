// Vite's dev server for a harness page under e2e/<page>/, started by the tests and benchmarks that use it.
import { createServer, type ViteDevServer } from "vite";

export async function startHarnessServer(page: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: ViteDevServer = await createServer({
    configFile: new URL("../vite.config.ts", import.meta.url).pathname,
    // Its own dependency cache: node_modules may be shared between checkouts.
    cacheDir: new URL(`../test-results/vite-${page}`, import.meta.url).pathname,
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    logLevel: "error",
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("harness server has no port");
  return { url: `http://127.0.0.1:${address.port}/e2e/${page}/index.html`, close: () => server.close() };
}
