import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "../..");

/** The build the browser tests serve; global setup names it, workers inherit the name. */
export function testDistDir(): string {
  const dir = process.env.QUILLO_TEST_DIST;
  if (!dir) throw new Error("QUILLO_TEST_DIST is not set: the browser tests' global setup builds the app");
  return dir;
}

/**
 * A build of the app into `dir`. `testHooks` decides whether the stores are reachable from
 * browser tests; `bypassLock` is for a folder no other build shares.
 */
export function buildAppInto(dir: string, options: { testHooks: boolean; bypassLock?: boolean }): string {
  const env = { ...process.env };
  if (options.testHooks) env.VITE_QUILLO_TEST_HOOKS = "1";
  else delete env.VITE_QUILLO_TEST_HOOKS;
  execFileSync(
    process.execPath,
    [
      path.join(root, "node_modules/vite/bin/vite.js"),
      "build",
      "app",
      "--outDir",
      dir,
      "--emptyOutDir",
      "--logLevel",
      "warn",
      ...(options.bypassLock ? ["--bypass-lock"] : []),
    ],
    { cwd: root, stdio: "inherit", env },
  );
  if (!fs.existsSync(path.join(dir, "index.html"))) throw new Error("the app build wrote no index.html");
  return dir;
}

/** Builds the app into a folder of this run's own, so parallel runs and a running server are left alone. */
export function buildAppOnce(): string {
  const dir = buildAppInto(path.join(root, `.test-output/dist-${process.pid}`), {
    testHooks: process.env.VITE_QUILLO_TEST_HOOKS === "1",
  });
  process.env.QUILLO_TEST_DIST = dir;
  return dir;
}
