// Offline-first latency in Chromium: a created task becoming readable, and a reload reaching a
// day's seven tasks, online and offline. Measured through the app's own store (window.__quillo).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import { Collections } from "@quillo/protocol/collections";
import { chromiumPath } from "../tests/support/chromium_path";

const root = path.resolve(import.meta.dirname, "..");
const dist = path.join(root, ".test-output/bench-offline-dist");
execFileSync(process.execPath, [path.join(root, "node_modules/vite/bin/vite.js"), "build", "app", "--outDir", dist, "--emptyOutDir", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, VITE_QUILLO_TEST_HOOKS: "1" },
});
process.env.QUILLO_TEST_DIST = dist;
const { startServer } = await import("../tests/support/server_fixture");

const TASKS = Collections.tasks;
const RUNS = 15;
const dayText = (n: number) => `2026-12-${String(10 + n).padStart(2, "0")} 00:00:00.000`;

function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { runs: sorted.length, medianMs: +at(0.5).toFixed(1), p95Ms: +at(0.95).toFixed(1), maxMs: +sorted[sorted.length - 1].toFixed(1) };
}

/** Milliseconds from starting a create to the day query showing the new task. */
async function createToVisible(page: Page, day: string, index: number): Promise<number> {
  return page.evaluate(
    async ([collection, day, index]) => {
      const store = (window as unknown as { __quillo: { documents(): import("../app/src/platform/document_store/index").DocumentStore } }).__quillo.documents();
      const id = `bench-${day}-${index}-${Math.random().toString(36).slice(2)}`;
      const started = performance.now();
      await store.set(collection, id, { taskId: id, taskTitle: `Task ${index}`, urgency: index % 10, runningDate: day, isDeleted: false, isCompleted: false });
      for (;;) {
        const docs = await store.query(collection, { where: [{ field: "runningDate", value: day }, { field: "isDeleted", value: false }] });
        if (docs.some((doc) => doc.id === id)) return performance.now() - started;
      }
    },
    [TASKS, day, index] as const,
  );
}

/** Milliseconds from a reload to the day's tasks read back through the store. */
async function reloadToDay(page: Page, day: string, expected: number): Promise<number> {
  const started = Date.now();
  await page.reload();
  await page.waitForFunction(() => "__quillo" in window);
  const count = await page.evaluate(
    async ([collection, day]) => {
      const store = (window as unknown as { __quillo: { documents(): import("../app/src/platform/document_store/index").DocumentStore } }).__quillo.documents();
      return (await store.query(collection, { where: [{ field: "runningDate", value: day }, { field: "isDeleted", value: false }] })).length;
    },
    [TASKS, day] as const,
  );
  if (count !== expected) throw new Error(`expected ${expected} tasks after reload, read ${count}`);
  return Date.now() - started;
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
try {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.goto("/");
  await page.waitForFunction(() => "__quillo" in window);
  await page.evaluate(() => (window as unknown as { __quillo: { auth: { signInAnonymously(): Promise<unknown> } } }).__quillo.auth.signInAnonymously());
  await page.evaluate(() => navigator.serviceWorker?.ready);
  await page.reload();
  await page.waitForFunction(() => "__quillo" in window);

  const results: Record<string, unknown> = { level: "store (the home screen's tiles are not measured here)", tasksPerDay: 7 };
  for (const mode of ["online", "offline"] as const) {
    await context.setOffline(mode === "offline");
    const creates: number[] = [];
    const reloads: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const day = dayText(run + (mode === "offline" ? RUNS : 0));
      for (let i = 0; i < 7; i++) creates.push(await createToVisible(page, day, i));
      reloads.push(await reloadToDay(page, day, 7));
    }
    results[mode] = { createToVisible: summary(creates), reloadToDayWithTasks: summary(reloads) };
  }
  await context.setOffline(false);
  fs.mkdirSync(path.join(root, "bench/results"), { recursive: true });
  fs.writeFileSync(path.join(root, "bench/results/offline.json"), JSON.stringify(results, null, 2));
  console.log(JSON.stringify(results, null, 2));
} finally {
  await browser.close();
  await server.stop();
}
