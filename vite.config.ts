import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { assetManifest } from "./tools/asset-manifest.ts";

const publicDir = fileURLToPath(new URL("./public", import.meta.url));

export default defineConfig({
  plugins: [
    react(),
    assetManifest(publicDir),
    // Offline start: the shell, the fonts and the start-up data are kept on install; chapters, word
    // data and recitation timings are kept as they are first opened.
    VitePWA({
      registerType: "autoUpdate",
      // Registered by the home screen once shown: its install fetches the whole shell.
      injectRegister: false,
      // The app keeps its own manifest, whose icon it swaps by the moon's phase.
      manifest: false,
      workbox: {
        globPatterns: [
          "index.html",
          "manifest.webmanifest",
          "bundle/*.{js,css,woff2}",
          "assets/manifest.json",
          "assets/lang/*.json",
          "assets/*.bin",
          "assets/geo/countries.json",
          "assets/ui/*.png",
          "assets/adhan/*",
        ],
        // The offline recogniser (about 6 MB) is kept once it is first used, not on install.
        globIgnores: ["bundle/vosk-*.js"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: "index.html",
        // Built-in files opened directly are files, never the app.
        navigateFallbackDenylist: [/^\/assets\//],
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) =>
              sameOrigin && /^\/assets\/(quran-data|reciters)\//.test(url.pathname),
            handler: "StaleWhileRevalidate",
            options: { cacheName: "chapters-and-words" },
          },
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && /^\/bundle\/vosk-/.test(url.pathname),
            handler: "CacheFirst",
            options: { cacheName: "offline-recogniser" },
          },
        ],
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  // The built-in data lives under /assets, so bundles go elsewhere.
  build: { assetsDir: "bundle", outDir: "dist" },
  worker: { format: "es" },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "tools/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/workers/memory-jobs.setup.ts"],
    reporters: ["default", ["json", { outputFile: "test-results/vitest.json" }]],
  },
});
