/*
 * Runs the compression step on a temporary folder of sample files and checks which ones gain
 * copies.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { writeCompressedCopies } from "./compressed_copies";

describe("compressed copies", () => {
  it("writes brotli and gzip copies that decompress to the file, and skips the shell, the worker, small and binary files", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-compress-"));
    // 48 bytes repeated 100 times make 4800, well above the 512-byte minimum, and the repetition
    // ensures that both copies come out smaller than the file.
    const text = "const tasks = ['Buy milk', 'Call the dentist'];\n".repeat(100);
    fs.mkdirSync(path.join(dir, "assets"));
    fs.writeFileSync(path.join(dir, "assets/app-1.js"), text);
    fs.writeFileSync(path.join(dir, "assets/tiny-1.js"), "export {};");
    // The same compressible text as the script, so only the file's extension can be the reason it
    // is skipped.
    fs.writeFileSync(path.join(dir, "assets/font-1.woff2"), text);
    fs.writeFileSync(path.join(dir, "index.html"), `<html>${text}</html>`);
    fs.writeFileSync(path.join(dir, "sw.js"), text);
    try {
      await writeCompressedCopies(dir);
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, "assets/app-1.js.br"))).toString()).toBe(text);
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, "assets/app-1.js.gz"))).toString()).toBe(text);
      for (const skipped of ["assets/tiny-1.js", "assets/font-1.woff2", "index.html", "sw.js"]) {
        // The file name is passed as the message, so a failure tells which one was compressed.
        expect(fs.existsSync(path.join(dir, `${skipped}.br`)), skipped).toBe(false);
        expect(fs.existsSync(path.join(dir, `${skipped}.gz`)), skipped).toBe(false);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
