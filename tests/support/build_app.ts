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

/** Builds the app into a folder of this run's own, so parallel runs and a running server are left alone. */
export function buildAppOnce(): string {
  const dir = path.join(root, `.test-output/dist-${process.pid}`);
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
    ],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  if (!fs.existsSync(path.join(dir, "index.html"))) throw new Error("the app build wrote no index.html");
  process.env.QUILLO_TEST_DIST = dir;
  return dir;
}
