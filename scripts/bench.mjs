#!/usr/bin/env node
// Runs every benchmark in bench/ in turn; each prints its figures and writes JSON to bench/results/.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { ensureNativeBuilds, handOverToPackagedNode } from "./runtime.mjs";

// Started by another Node.js: the packaged runtime runs this script instead, and its exit ends this one.
if (handOverToPackagedNode(import.meta.filename)) await new Promise(() => {});
if (!ensureNativeBuilds()) process.exit(1);

const root = path.resolve(import.meta.dirname, "..");
const benches = fs
  .readdirSync(path.join(root, "bench"))
  .filter((f) => f.endsWith(".bench.ts"))
  .sort();
// What a user pays comes first: the first visit's bytes, then its time.
const first = ["first_visit.bench.ts", "cold_start.bench.ts"];
benches.sort((a, b) => (first.indexOf(a) + 1 || 99) - (first.indexOf(b) + 1 || 99) || a.localeCompare(b));
// Figures from different runtimes are not comparable: say which one these come from.
process.stdout.write(
  `Benchmarks on Node.js ${process.version} (${process.execPath}), ${process.platform} ${process.arch}\n`,
);
let failed = 0;
for (const file of benches) {
  process.stdout.write(`\n=== ${file}\n`);
  const result = spawnSync(process.execPath, ["--import", "tsx", path.join(root, "bench", file)], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, TZ: "Europe/Berlin" },
  });
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
