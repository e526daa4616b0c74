import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { visualizer } from "rollup-plugin-visualizer";
import { serviceWorkerPlugin } from "./src/sw/service_worker_plugin.ts";
import { tesseractAssetsPlugin } from "./vite/tesseract_assets.ts";
import { compressedCopiesPlugin } from "./vite/compressed_copies.ts";
import { woff2OnlyPlugin } from "./vite/woff2_only.ts";
import { firstScreenFontPreloadPlugin, fontSplitPlugin } from "./vite/font_split.ts";
import { homePreloadPlugin } from "./vite/home_preload.ts";
import { inlineEarlyReadsPlugin, inlinePageScriptPlugin } from "./vite/inline_early_reads.ts";
import { buildStampPlugin } from "./vite/build_stamp.ts";
import { inlineEntryPlugin } from "./vite/inline_entry.ts";

const appPackage = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

export default defineConfig({
  // Crash reports carry the version they came from.
  define: { __APP_VERSION__: JSON.stringify(appPackage.version) },
  plugins: [
    preact(),
    woff2OnlyPlugin(),
    fontSplitPlugin(),
    firstScreenFontPreloadPlugin(),
    tesseractAssetsPlugin(),
    homePreloadPlugin(),
    inlineEarlyReadsPlugin(new URL("./early_reads.js", import.meta.url)),
    inlinePageScriptPlugin(
      new URL("./first_screen_copy.js", import.meta.url),
      '<script src="/first_screen_copy.js"></script>',
    ),
    // Before the entry moves into the page, while the bundle still names every file.
    buildStampPlugin(),
    // Before the service worker's lists, which then name the files the page still loads.
    inlineEntryPlugin(),
    serviceWorkerPlugin(),
    compressedCopiesPlugin(),
    // QUILLO_BUNDLE_REPORT=1 npm run build: a map of what each script holds, beside the build.
    process.env.QUILLO_BUNDLE_REPORT === "1" &&
      visualizer({
        filename: fileURLToPath(new URL("../.test-output/bundle-report.html", import.meta.url)),
        template: "treemap",
        gzipSize: true,
        brotliSize: true,
      }),
  ],
  // The image host's address and client id are baked in at build time.
  envPrefix: ["VITE_", "QUILLO_IMAGE_HOST_"],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
    // Every browser this targets preloads modules itself.
    modulePreload: { polyfill: false },
    sourcemap: false,
    // Crash reports and programming errors name classes as written. Function names stay
    // short: keeping them too would cost about 2 KB more of the first load.
    rolldownOptions: {
      output: {
        minify: {
          compress: { keepNames: { function: false, class: true } },
          mangle: { keepNames: { function: false, class: true } },
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: { "/api": "http://localhost:8080", "/3": "http://localhost:8080", "/uploads": "http://localhost:8080" },
  },
});
