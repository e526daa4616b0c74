// Shared set-up of the first-visit benchmarks: a production build, a real server, Chromium at
// phone size, and a signed-in user whose today already holds tasks.
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { Collections } from "@quillo/protocol/collections";
import { PREFERENCE_STORAGE_PREFIX, PreferenceKeys } from "../app/src/platform/key_value_store/preference_keys";
import { chromiumPath } from "../tests/support/chromium_path";
import { buildAppInto } from "../tests/support/build_app";
import type { RunningServer } from "../tests/support/server_fixture";

export const root = path.resolve(import.meta.dirname, "..");

/** A production build (no test hooks) into a folder of the benchmark's own. */
export function buildApp(folder: string): string {
  // The lock only guards a shared output folder; this one is ours.
  return buildAppInto(path.join(root, ".test-output", folder), { testHooks: false, bypassLock: true });
}

export async function startBenchServer(dist: string): Promise<RunningServer> {
  process.env.QUILLO_TEST_DIST = dist;
  const { startServer } = await import("../tests/support/server_fixture");
  const server = await startServer({ QUILLO_PUSH_SCHEDULER: "off", QUILLO_API_RATE_LIMIT: "0" });
  // A server that has been up a moment sends its page compressed at the best quality; wait for
  // that, as a visitor after a start would, rather than measure the page of its first second.
  for (let tries = 0; tries < 100; tries++) {
    const response = await fetch(`${server.url}/`, { headers: { "accept-encoding": "br" } });
    await response.arrayBuffer();
    if (response.headers.get("content-encoding") === "br") break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return server;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** A phone-sized context with nothing cached and no service worker. */
export function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    timezoneId: "Europe/Berlin",
    locale: "en-US",
  });
}

export const TASK_TITLES = [
  "Buy milk and bread",
  "Call the dentist",
  "Finish the quarterly report",
  "Water the plants",
  "Go for a run",
  "Read two chapters",
  "Plan the weekend trip",
];

// The page-side scripts are plain text, so they get each storage key spelled out.
const stored = (key: string) => JSON.stringify(PREFERENCE_STORAGE_PREFIX + key);

const SEED_IN_PAGE = `async ({ collection, titles, taskCount }) => {
  const response = await fetch("/api/auth/anonymous", { method: "POST", headers: { "x-quillo-request": "1" } });
  if (!response.ok) throw new Error("anonymous sign-in failed: " + response.status);
  const { user } = await response.json();
  const userId = "user-" + user.uid;
  const record = {
    userId, googleId: user.uid, userName: null, phoneNumber: null, age: 0, gender: null, userPhotoUrl: null,
    createdAt: "2020-06-14 21:05:09.123", score: null, isVerified: false, isDeleted: false, isLoggedIn: true, emailId: null,
  };
  localStorage.setItem(${stored(PreferenceKeys.userId)}, JSON.stringify({ t: "s", v: userId }));
  localStorage.setItem(${stored(PreferenceKeys.userRecord)}, JSON.stringify({ t: "s", v: JSON.stringify(record) }));
  // The swipe hint belongs to an empty first day; these users have seen it.
  localStorage.setItem(${stored(PreferenceKeys.homeMarker)}, JSON.stringify({ t: "s", v: "home route" }));
  const two = (n) => String(n).padStart(2, "0");
  const dateText = (d, midnight) =>
    d.getFullYear() + "-" + two(d.getMonth() + 1) + "-" + two(d.getDate()) + " " +
    (midnight ? "00:00:00.000" : two(d.getHours()) + ":" + two(d.getMinutes()) + ":" + two(d.getSeconds()) + "." + String(d.getMilliseconds()).padStart(3, "0"));
  const now = new Date();
  for (let i = 0; i < taskCount; i++) {
    const taskId = crypto.randomUUID();
    const created = dateText(new Date(now.getTime() - (i + 1) * 15 * 60000), false);
    const task = {
      userId, taskId, taskTitle: titles[i % titles.length], description: null, urgency: 1 + ((i * 3) % 10), tag: null,
      notificationTime: "null", createdAt: created, runningDate: dateText(now, true), lastUpdatedAt: created,
      isSynced: true, isDeleted: false, isMovable: false, isCompleted: i === taskCount - 1,
    };
    const put = await fetch("/api/documents/" + collection + "/" + taskId, { method: "PUT", headers: { "content-type": "application/json" }, body: JSON.stringify(task) });
    if (!put.ok) throw new Error("seeding a task failed: " + put.status + " " + (await put.text()));
  }
}`;

/**
 * Signs in anonymously from a blank page of the origin that the browser makes up itself (so
 * nothing of the app or the server is loaded or cached yet), stores the user the way onboarding
 * does, and seeds today's tasks through the document API. The given page is left as it was.
 */
export async function seedHomeUser(page: Page, taskCount: number): Promise<void> {
  const seeder = await page.context().newPage();
  try {
    await seeder.route("**/bench-seed", (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html>" }),
    );
    await seeder.goto("/bench-seed");
    // A string: the helpers that tsx adds to named functions do not exist inside the page.
    await seeder.evaluate(
      `(${SEED_IN_PAGE})(${JSON.stringify({ collection: Collections.tasks, titles: TASK_TITLES, taskCount })})`,
    );
  } finally {
    await seeder.close();
  }
}

const SHOWN_MESSAGE = "quillo-tasks-shown";

/** When today's tasks first stood in the page, and painted: from anything (the device's copy of the screen included), and from the live app. */
export interface TasksShown {
  inDomMs: number;
  shownMs: number;
  liveInDomMs: number;
  liveShownMs: number;
}

/**
 * Runs in every document before the app: notes when today's page first holds `count` task
 * tiles and the end of the frame that paints them, in milliseconds since navigation start:
 * in the page at all (`__quilloTasksShown`; a warm start may draw the device's copy of the
 * screen before the app runs), and in the app's own root (`__quilloLiveTasksShown`).
 */
export function tasksShownProbe(count: number): string {
  return `(() => {
    const times = (window.__quilloTasks = {});
    const note = (name, selector) => {
      if (times[name + "InDomMs"] !== undefined || document.querySelectorAll(selector).length < ${count}) return false;
      times[name + "InDomMs"] = performance.now();
      performance.mark("quillo-" + name + "-in-dom");
      requestAnimationFrame(() => setTimeout(() => {
        times[name + "ShownMs"] = performance.now();
        performance.mark("quillo-" + name + "-shown");
        if (name === "live") console.debug(${JSON.stringify(SHOWN_MESSAGE)});
      }, 0));
      return name === "live";
    };
    const observer = new MutationObserver(() => {
      note("any", 'section[aria-label="Today"] .task-tile-title');
      if (note("live", '#app section[aria-label="Today"] .task-tile-title')) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

const READ_SHOWN = `(() => {
  const t = window.__quilloTasks;
  return !t || t.liveShownMs === undefined ? null : { inDomMs: t.anyInDomMs, shownMs: t.anyShownMs, liveInDomMs: t.liveInDomMs, liveShownMs: t.liveShownMs };
})()`;

/**
 * The probe's times, once the live app has painted the tasks. Waits for the probe's console
 * message rather than polling the page, which would take the main thread from the very start it measures.
 */
export async function waitForTasksShown(page: Page, timeoutMs = 30_000): Promise<TasksShown> {
  const message = page.waitForEvent("console", { predicate: (m) => m.text() === SHOWN_MESSAGE, timeout: timeoutMs });
  message.catch(() => undefined);
  const already = (await page.evaluate(READ_SHOWN)) as TasksShown | null;
  if (already) return already;
  await message;
  return (await page.evaluate(READ_SHOWN)) as TasksShown;
}

/**
 * Leaves the page as a user leaves the app after a look at the day: once its work after the
 * first paint is done (keeping its copy of the screen, among others), hearing itself leave.
 */
export async function leaveWhenSettled(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  await page.close({ runBeforeUnload: true });
}

/** DevTools' Slow 4G preset: 562.5 ms a request, 1.44 Mbit/s down, 675 kbit/s up. */
export const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};

export function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return {
    runs: sorted.length,
    medianMs: +at(0.5).toFixed(1),
    p90Ms: +at(0.9).toFixed(1),
    minMs: +sorted[0].toFixed(1),
    maxMs: +sorted[sorted.length - 1].toFixed(1),
  };
}
