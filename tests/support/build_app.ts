import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "../..");
export const testDistDir = path.join(root, ".test-output/dist");

/** Builds the app for the browser tests into its own folder, so a running dev server is left alone. */
export function buildAppOnce(): void {
  execFileSync(process.execPath, [path.join(root, "node_modules/vite/bin/vite.js"), "build", "app", "--outDir", testDistDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (!fs.existsSync(path.join(testDistDir, "index.html"))) throw new Error("the app build wrote no index.html");
}
