import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { Plugin } from "vite";

const require = createRequire(import.meta.url);

/** Files the text recognizer loads, by the path it asks for under /tesseract/. */
export function tesseractAssetFiles(): Record<string, string> {
  const tesseractDir = path.dirname(require.resolve("tesseract.js/package.json"));
  const coreDir = path.dirname(require.resolve("tesseract.js-core/package.json"));
  const engDir = path.dirname(require.resolve("@tesseract.js-data/eng/package.json"));
  const files: Record<string, string> = {
    "tesseract/worker.min.js": path.join(tesseractDir, "dist/worker.min.js"),
    // The LSTM-only model needs only the LSTM cores; the worker picks one by the browser's SIMD support.
    "tesseract/lang/eng.traineddata.gz": path.join(engDir, "4.0.0_best_int/eng.traineddata.gz"),
  };
  for (const variant of ["lstm", "simd-lstm", "relaxedsimd-lstm"]) {
    files[`tesseract/core/tesseract-core-${variant}.wasm.js`] = path.join(coreDir, `tesseract-core-${variant}.wasm.js`);
  }
  return files;
}

/** Ships tesseract.js's worker, cores and English model with the app, so recognition never leaves our origin. */
export function tesseractAssetsPlugin(): Plugin {
  const files = tesseractAssetFiles();
  return {
    name: "quillo-tesseract-assets",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const name = (request.url ?? "").split("?")[0].replace(/^\//, "");
        const file = files[name];
        if (!file) return next();
        response.setHeader("Content-Type", name.endsWith(".js") ? "text/javascript" : "application/octet-stream");
        fs.createReadStream(file).pipe(response);
      });
    },
    generateBundle() {
      for (const [fileName, file] of Object.entries(files)) {
        this.emitFile({ type: "asset", fileName, source: fs.readFileSync(file) });
      }
    },
  };
}
