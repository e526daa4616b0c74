// Offline-first latency in Chromium, online and offline, seven tasks a day: on the home screen,
// from tapping "+" to the new tile showing and from a reload to today's page with its tiles;
// and the same two through the app's own store (window.__quillo) without the screen.
import fs from "node:fs";
import path from "node:path";
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { Collections } from "@quillo/protocol/collections";
import { PREFERENCE_STORAGE_PREFIX, PreferenceKeys } from "../app/src/platform/key_value_store/preference_keys";
import { chromiumPath } from "../tests/support/chromium_path";
import { buildAppInto } from "../tests/support/build_app";

const root = path.resolve(import.meta.dirname, "..");
const dist = path.join(root, ".test-output/bench-offline-dist");
buildAppInto(dist, { testHooks: true });
// A static import would be evaluated before this assignment, so the server fixture is imported
// dynamically below, with the variable already set and the build finished.
process.env.QUILLO_TEST_DIST = dist;
const { startServer } = await import("../tests/support/server_fixture");

const TASKS = Collections.tasks;
const RUNS = 15;
const UI_RUNS = 6;
/**
 * Gives the stored text of a day: 0 becomes "2026-12-10 00:00:00.000" and 5 becomes "2026-12-15
 * 00:00:00.000". Creates write this text to runningDate and the queries match it by equality, so
 * both sides must get it from here.
 */
const dayText = (n: number) => `2026-12-${String(10 + n).padStart(2, "0")} 00:00:00.000`;

/**
 * Picks samples by rank, without interpolating. With 105 creates the median is index 52 and p95
 * index 99 of the sorted copy. With 15 reloads p95 is floor(14.25) = 14, the last index, so it
 * equals the maximum. The list must not be empty, as toFixed would then be called on undefined.
 */
function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    runs: sorted.length,
    medianMs: +at(0.5).toFixed(1),
    p95Ms: +at(0.95).toFixed(1),
    maxMs: +sorted[sorted.length - 1].toFixed(1),
  };
}

/** Milliseconds from starting a create to the day query showing the new task. */
async function createToVisible(page: Page, day: string, index: number): Promise<number> {
  // Playwright sends this function to the page as source, so it cannot see the module's constants;
  // the collection, day and index have to be passed as arguments. The clock is read inside the
  // page, which keeps the round trip between Node and Chromium out of the sample.
  return page.evaluate(
    async ([collection, day, index]) => {
      const store = (
        window as unknown as {
          __quillo: { documents(): import("../app/src/platform/document_store/index").DocumentStore };
        }
      ).__quillo.documents();
      // The random suffix keeps ids apart, so the check in the loop below can match nothing but
      // the task from this very call.
      const id = `bench-${day}-${index}-${Math.random().toString(36).slice(2)}`;
      const started = performance.now();
      await store.set(collection, id, {
        taskId: id,
        taskTitle: `Task ${index}`,
        urgency: index % 10,
        runningDate: day,
        isDeleted: false,
        isCompleted: false,
      });
      // Queries again without a pause until the new id turns up. A sample therefore holds the
      // awaited write plus at least one complete day query.
      for (;;) {
        const docs = await store.query(collection, {
          where: [
            { field: "runningDate", value: day },
            { field: "isDeleted", value: false },
          ],
        });
        if (docs.some((doc) => doc.id === id)) return performance.now() - started;
      }
    },
    [TASKS, day, index] as const,
  );
}

/** Milliseconds from a reload to the day's tasks read back through the store. */
async function reloadToDay(page: Page, day: string, expected: number): Promise<number> {
  // Timed in Node, because the page's performance.now starts again from zero with the reloaded
  // document. The sample includes the waits and calls between Node and the page.
  const started = Date.now();
  await page.reload();
  // The reload can finish before the app has put its hook on window, and the query below would
  // then fail on an undefined object.
  await page.waitForFunction(() => "__quillo" in window);
  const count = await page.evaluate(
    async ([collection, day]) => {
      const store = (
        window as unknown as {
          __quillo: { documents(): import("../app/src/platform/document_store/index").DocumentStore };
        }
      ).__quillo.documents();
      return (
        await store.query(collection, {
          where: [
            { field: "runningDate", value: day },
            { field: "isDeleted", value: false },
          ],
        })
      ).length;
    },
    [TASKS, day] as const,
  );
  // A reload that comes back with too few or too many tasks stops the benchmark, so no time is
  // recorded for a day that was not fully read.
  if (count !== expected) throw new Error(`expected ${expected} tasks after reload, read ${count}`);
  return Date.now() - started;
}

// The page-side scripts are plain text, so they get each storage key spelled out.
const stored = (key: string) => JSON.stringify(PREFERENCE_STORAGE_PREFIX + key);

// Signs in anonymously and stores the user the way onboarding does. A string, since tsx's
// helper names do not exist inside the page.
const SIGN_IN = `(async () => {
  const response = await fetch("/api/auth/anonymous", { method: "POST", headers: { "x-quillo-request": "1" } });
  const { user } = await response.json();
  const userId = "user-" + user.uid;
  const record = { userId, googleId: user.uid, userName: null, phoneNumber: null, age: 0, gender: null, userPhotoUrl: null,
    createdAt: "2020-06-14 21:05:09.123", score: null, isVerified: false, isDeleted: false, isLoggedIn: true, emailId: null };
  localStorage.setItem(${stored(PreferenceKeys.userId)}, JSON.stringify({ t: "s", v: userId }));
  localStorage.setItem(${stored(PreferenceKeys.userRecord)}, JSON.stringify({ t: "s", v: JSON.stringify(record) }));
})()`;

/** Opens the home screen as a fresh user, with the service worker ready for offline reloads. */
async function freshHome(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto("/");
  // Needs the page to be on the app's origin already: the script fetches a relative path and
  // writes to that origin's localStorage.
  await page.evaluate(SIGN_IN);
  // Waits until a service worker is active. The reload that follows starts the app again with the
  // stored user and with that worker in place, which an offline reload depends on.
  await page.evaluate(() => navigator.serviceWorker?.ready);
  await page.reload();
  await page.getByRole("region", { name: "Today" }).getByLabel("Today's Task Title").waitFor();
  return page;
}

/**
 * Adds seven creates and one reload to the caller's arrays. It expects a day without tiles: the
 * wait for tile i would end at once if older tiles were there.
 */
async function uiRun(page: Page, creates: number[], reloads: number[]): Promise<void> {
  const today = page.getByRole("region", { name: "Today" });
  const tiles = today.locator(".task-tile-title");
  for (let i = 0; i < 7; i++) {
    // The title is filled in before the clock starts, so typing is not part of the sample.
    await today.getByLabel("Today's Task Title").fill(`Task ${i}`);
    const started = Date.now();
    await today.getByRole("button", { name: "Create Task", exact: true }).click();
    await tiles.nth(i).waitFor();
    creates.push(Date.now() - started);
  }
  const started = Date.now();
  await page.reload();
  // Index 6 is the seventh tile, so the clock stops when the whole day is back and not at the
  // first tile.
  await page.getByRole("region", { name: "Today" }).locator(".task-tile-title").nth(6).waitFor();
  reloads.push(Date.now() - started);
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
try {
  const contextOptions = {
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    timezoneId: "Europe/Berlin",
  };
  const results: Record<string, unknown> = { tasksPerDay: 7 };

  for (const mode of ["online", "offline"] as const) {
    const creates: number[] = [];
    const reloads: number[] = [];
    for (let run = 0; run < UI_RUNS; run++) {
      // A new context has empty storage and no service worker, so runs do not see each other's
      // tasks. Six runs give 42 create samples and 6 reload samples per mode.
      const context = await browser.newContext(contextOptions);
      const page = await freshHome(context);
      // The network is cut only after freshHome, since signing in and installing the service
      // worker both need the server.
      await context.setOffline(mode === "offline");
      await uiRun(page, creates, reloads);
      await context.close();
    }
    results[`homeScreen_${mode}`] = { tapPlusToTile: summary(creates), reloadToTodayWithTasks: summary(reloads) };
  }

  // The store part keeps one context for all its runs, so the data grows from run to run and
  // separate days keep the runs apart.
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  await page.goto("/");
  await page.waitForFunction(() => "__quillo" in window);
  await page.evaluate(() =>
    (
      window as unknown as { __quillo: { auth: { signInAnonymously(): Promise<unknown> } } }
    ).__quillo.auth.signInAnonymously(),
  );
  await page.evaluate(() => navigator.serviceWorker?.ready);
  await page.reload();
  await page.waitForFunction(() => "__quillo" in window);
  for (const mode of ["online", "offline"] as const) {
    await context.setOffline(mode === "offline");
    const creates: number[] = [];
    const reloads: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Offline runs are shifted by 15: online uses 0 to 14 and offline 15 to 29. A day used twice
      // would hold 14 tasks and fail the check for 7 in reloadToDay.
      const day = dayText(run + (mode === "offline" ? RUNS : 0));
      for (let i = 0; i < 7; i++) creates.push(await createToVisible(page, day, i));
      reloads.push(await reloadToDay(page, day, 7));
    }
    results[`store_${mode}`] = { createToVisible: summary(creates), reloadToDayWithTasks: summary(reloads) };
  }
  await context.setOffline(false);
  fs.mkdirSync(path.join(root, "bench/results"), { recursive: true });
  fs.writeFileSync(path.join(root, "bench/results/offline.json"), JSON.stringify(results, null, 2));
  console.log(JSON.stringify(results, null, 2));
} finally {
  // Runs after a failure too, and closes the browser while its server is still up.
  await browser.close();
  await server.close();
}
