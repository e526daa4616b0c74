import fs from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Fonts, pictures and the recogniser's model are compressed already.
const COMPRESSIBLE = /\.(?:js|mjs|css|json|webmanifest|svg|wasm|txt|map)$/;
// The shell and the worker are revalidated and may be replaced in place; the server compresses them as it sends them.
const SKIPPED = new Set(["index.html", "sw.js"]);
// Below this a compressed copy saves less than its headers cost.
export const MIN_COMPRESS_BYTES = 512;
// Brotli's best quality is slow on the recognizer's multi-megabyte cores; 9 keeps builds quick there.
const LARGE_FILE_BYTES = 1_000_000;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes NAME.br and NAME.gz beside every compressible file of `dir` where they are smaller. */
export async function writeCompressedCopies(
  dir: string,
): Promise<{ file: string; bytes: number; br: number; gz: number }[]> {
  const written: { file: string; bytes: number; br: number; gz: number }[] = [];
  const files = (await filesUnder(dir)).filter(
    (file) => COMPRESSIBLE.test(file) && !SKIPPED.has(path.relative(dir, file)),
  );
  await Promise.all(
    files.map(async (file) => {
      const source = await fs.readFile(file);
      if (source.length < MIN_COMPRESS_BYTES) return;
      const quality = source.length > LARGE_FILE_BYTES ? 9 : zlib.constants.BROTLI_MAX_QUALITY;
      const [br, gz] = await Promise.all([
        brotli(source, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        }),
        gzip(source, { level: 9 }),
      ]);
      // A copy no smaller than the file would only cost the server a lookup.
      if (br.length < source.length) await fs.writeFile(`${file}.br`, br);
      if (gz.length < source.length) await fs.writeFile(`${file}.gz`, gz);
      written.push({ file: path.relative(dir, file), bytes: source.length, br: br.length, gz: gz.length });
    }),
  );
  return written;
}

/** Brotli and gzip copies of the build's text assets, for the server to pick by Accept-Encoding. */
export function compressedCopiesPlugin(): Plugin {
  let outDir = "";
  return {
    name: "quillo-compressed-copies",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await writeCompressedCopies(outDir);
    },
  };
}
