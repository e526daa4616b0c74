/*
 * Proves that a newly published build installs beside the running one and takes over only after
 * the old page is gone. Each test works on a temporary copy of the build, with a server started on
 * that copy. The test rewrites files in the copy while the server runs, then asks the browser to
 * look for an update.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { startServer, type RunningServer } from "../support/server_fixture";
import { testDistDir } from "../support/build_app";

// This test changes the served build, so it runs on a server and a copy of the build of its own.
let server: RunningServer;
let dist: string;

test.beforeEach(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-dist-"));
  fs.cpSync(testDistDir(), dist, { recursive: true });
  server = await startServer({ QUILLO_APP_DIST: dist });
});

test.afterEach(async () => {
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** Serves a "new version": the worker's cache version changes and the shell carries a marker. */
function publishNewVersion(oldVersion: string): void {
  const worker = path.join(dist, "sw.js");
  // A browser installs a new worker only when the script's content differs, so this replacement is
  // what triggers the update.
  fs.writeFileSync(worker, fs.readFileSync(worker, "utf8").replaceAll(oldVersion, "0next000"));
  const shell = path.join(dist, "index.html");
  fs.writeFileSync(
    shell,
    fs.readFileSync(shell, "utf8").replace("<head>", '<head><meta name="quillo-build" content="next" />'),
  );
}

/**
 * The untouched shell has no such meta tag, so a missing marker reads as "first".
 */
const shellBuild = (page: import("@playwright/test").Page) =>
  page.evaluate(() => document.querySelector('meta[name="quillo-build"]')?.getAttribute("content") ?? "first");

test("a new version waits while a page runs the old one, then takes over with its own cache", async ({ context }) => {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const [firstCache] = await page.evaluate(() => caches.keys());
  expect(firstCache).toMatch(/^quillo-shell-[0-9a-f]{8}$/);

  // For example, quillo-shell-1a2b3c4d gives 1a2b3c4d, the text to replace in sw.js.
  publishNewVersion(firstCache.replace("quillo-shell-", ""));
  const state = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    const installing = registration.installing ?? registration.waiting;
    // The worker may already be installed here, and then waiting for that state change would hang.
    if (installing && installing.state !== "installed") {
      await new Promise<void>((resolve) =>
        installing.addEventListener("statechange", () => installing.state === "installed" && resolve()),
      );
    }
    return { waiting: registration.waiting !== null, caches: await caches.keys() };
  });
  // Installed beside the old one, not in charge yet.
  expect(state.waiting).toBe(true);
  expect(state.caches.sort()).toEqual([firstCache, "quillo-shell-0next000"].sort());
  await page.reload();
  expect(await shellBuild(page)).toBe("first");

  await page.close();
  const fresh = await context.newPage();
  await expect
    .poll(async () => {
      // The takeover follows the page's closing with some delay, so every poll navigates again.
      await fresh.goto(server.url);
      return shellBuild(fresh);
    })
    .toBe("next");
  await expect.poll(() => fresh.evaluate(() => caches.keys())).toEqual(["quillo-shell-0next000"]);
});
