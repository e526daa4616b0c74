#!/usr/bin/env node
// Builds the app when its sources are newer than the last build, then starts the server.
import { spawnSync, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { ensureNativeBuilds, handOverToPackagedNode } from "./runtime.mjs";

// Started by another Node.js: the packaged runtime runs this script instead, and its exit ends this one.
if (handOverToPackagedNode(import.meta.filename)) await new Promise(() => {});
// Runs after the hand-over above, so a process that was replaced never gets here; a failed check
// ends the start before anything is built.
if (!ensureNativeBuilds()) process.exit(1);

const root = path.resolve(import.meta.dirname, "..");
const dist = path.join(root, "app/dist/index.html");

/**
 * Looks at file times only, at any depth; an empty directory gives 0 and so never counts as newer
 * than a build.
 */
function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

const sources = [
  "app/src",
  "app/public",
  "app/index.html",
  "app/vite.config.ts",
  "app/vite",
  "packages/protocol/src",
].map((p) => path.join(root, p));
/**
 * Missing paths are dropped first because statSync throws on them.
 */
const sourceTime = Math.max(
  ...sources
    .filter((p) => fs.existsSync(p))
    .map((p) => (fs.statSync(p).isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs)),
);
// Existence is tested before the time for the same reason; equal times do not rebuild.
if (!fs.existsSync(dist) || fs.statSync(dist).mtimeMs < sourceTime) {
  process.stdout.write("Building the app...\n");
  const build = spawnSync(
    process.execPath,
    [path.join(root, "node_modules/vite/bin/vite.js"), "build", "app", "--logLevel", "warn"],
    { cwd: root, stdio: "inherit" },
  );
  // The status is null when a signal ended the build, which then exits with 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/src/main.ts")], {
  cwd: root,
  stdio: "inherit",
});
// This process stays alive after passing the signal on, until the server's own exit ends it.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
