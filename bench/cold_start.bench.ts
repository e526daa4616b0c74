// Start-up under 4x CPU throttling: from navigation start to today's seven tasks on screen, for a
// signed-in user. Cold: empty HTTP cache and no service worker, with no network limit and on
// Slow 4G (DevTools' preset: 562.5 ms per request, 1.44 Mbit/s down, 675 kbit/s up); warm: the
// app opened again in a new page of the same browser, served by the service worker and its
// cache, as a user opens it from the launcher: a new renderer and document, and no page of ours
// to unload first; the opening after the first one since the worker's install, as most are. The
// first opening and a reload of the open page are printed beside it for comparison only.
import fs from "node:fs";
import path from "node:path";
import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import {
  buildApp,
  launchChromium,
  leaveWhenSettled,
  phoneContext,
  root,
  seedHomeUser,
  SLOW_4G,
  startBenchServer,
  summary,
  tasksShownProbe,
  waitForTasksShown,
} from "./home_visit";

const RUNS = 7;
const SLOW_RUNS = 5;
const TASKS = 7;
const CPU_SLOWDOWN = 4;
const BUDGETS_MS = { cold: 700, slow4g: 2000, warm: 300 };

interface Sample {
  /** Today's tasks painted: the device's copy of the screen, or the app's own, whichever came first. */
  shownMs: number;
  inDomMs: number;
  /** Painted by the app itself. */
  liveShownMs: number;
  liveInDomMs: number;
  /** Milestones of the same load, for seeing where the time goes. */
  documentMs: number;
  entryScriptMs: number;
  tasksAskedMs: number;
  tasksQueryMs: number;
  controlledByWorker: boolean;
}

async function throttle(session: CDPSession, rate: number): Promise<void> {
  await session.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Where the load spent its time: ends of the document and the entry script, and when the first day query left and ended. */
async function milestones(page: Page): Promise<Omit<Sample, "shownMs" | "inDomMs" | "liveShownMs" | "liveInDomMs">> {
  return page.evaluate(`(() => {
    const nav = performance.getEntriesByType("navigation")[0];
    const resources = performance.getEntriesByType("resource");
    const find = (test) => resources.find((r) => test(new URL(r.name).pathname));
    const end = (test) => { const hit = find(test); return hit ? Math.round(hit.responseEnd) : -1; };
    const isQuery = (p) => p.startsWith("/api/documents/") && p.endsWith("/query");
    const isEntryFile = (p) => /^\\/assets\\/page-entry-.*\\.js$/.test(p);
    return {
      documentMs: Math.round(nav.responseEnd),
      // A page that holds the entry itself has it when the document ends; the worker's copy
      // loads it as a file of its own, which its start module asks for.
      entryScriptMs: find(isEntryFile) ? end(isEntryFile) : Math.round(nav.responseEnd),
      tasksAskedMs: find(isQuery) ? Math.round(find(isQuery).startTime) : -1,
      tasksQueryMs: end(isQuery),
      controlledByWorker: !!navigator.serviceWorker && !!navigator.serviceWorker.controller,
    };
  })()`);
}

async function load(page: Page, go: () => Promise<unknown>): Promise<Sample> {
  await go();
  const times = await waitForTasksShown(page);
  return { ...times, ...(await milestones(page)) };
}

/** The app opened in a new page, slowed before its navigation starts, so the whole start is at 4x. */
async function openAgain(context: BrowserContext): Promise<{ page: Page; sample: Sample }> {
  const page = await context.newPage();
  await page.addInitScript(tasksShownProbe(TASKS));
  await throttle(await context.newCDPSession(page), CPU_SLOWDOWN);
  const sample = await load(page, () => page.goto("/"));
  if (!sample.controlledByWorker) throw new Error("the opening was not served by the service worker");
  return { page, sample };
}

async function run(
  context: BrowserContext,
  slow: boolean,
): Promise<{ cold: Sample; first?: Sample; warm?: Sample; reload?: Sample }> {
  const page = await context.newPage();
  await seedHomeUser(page, TASKS);
  await page.addInitScript(tasksShownProbe(TASKS));
  const session = await context.newCDPSession(page);
  await throttle(session, CPU_SLOWDOWN);
  if (slow) {
    await session.send("Network.enable");
    await session.send("Network.emulateNetworkConditions", SLOW_4G);
    return { cold: await load(page, () => page.goto("/")) };
  }
  const cold = await load(page, () => page.goto("/"));
  // The worker installs at full speed; only the loads are measured.
  await throttle(session, 1);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await leaveWhenSettled(page);
  // The first opening after the install runs the worker's copy of the entry for the first time,
  // so the browser has no compiled copy of it yet; the openings after it do.
  const first = await openAgain(context);
  await leaveWhenSettled(first.page);
  const { page: opened, sample: warm } = await openAgain(context);
  const reload = await load(opened, () => opened.reload());
  if (!reload.controlledByWorker) throw new Error("the reload was not served by the service worker");
  return { cold, first: first.sample, warm, reload };
}

const dist = buildApp("bench-cold-start-dist");
const server = await startBenchServer(dist);
const browser = await launchChromium();
const cold: Sample[] = [];
const warm: Sample[] = [];
const reload: Sample[] = [];
const first: Sample[] = [];
const slow4g: Sample[] = [];
try {
  for (let i = 0; i < RUNS + SLOW_RUNS; i++) {
    const context = await phoneContext(browser, server.url);
    try {
      const slow = i >= RUNS;
      const result = await run(context, slow);
      (slow ? slow4g : cold).push(result.cold);
      if (result.warm) warm.push(result.warm);
      if (result.reload) reload.push(result.reload);
      if (result.first) first.push(result.first);
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.stop();
}

const report = (samples: Sample[], budgetMs: number) => ({
  tasksShown: summary(samples.map((s) => s.shownMs)),
  tasksInDom: summary(samples.map((s) => s.inDomMs)),
  liveTasksShown: summary(samples.map((s) => s.liveShownMs)),
  medianMilestonesMs: {
    document: summary(samples.map((s) => s.documentMs)).medianMs,
    entryScript: summary(samples.map((s) => s.entryScriptMs)).medianMs,
    tasksAsked: summary(samples.map((s) => s.tasksAskedMs)).medianMs,
    tasksQuery: summary(samples.map((s) => s.tasksQueryMs)).medianMs,
  },
  budgetMs,
  withinBudget: summary(samples.map((s) => s.shownMs)).medianMs <= budgetMs,
});
const result = {
  measuredAt: new Date().toISOString(),
  cpuSlowdown: CPU_SLOWDOWN,
  tasksToday: TASKS,
  slow4g: SLOW_4G,
  cold: report(cold, BUDGETS_MS.cold),
  slow4gCold: report(slow4g, BUDGETS_MS.slow4g),
  warm: report(warm, BUDGETS_MS.warm),
  // For comparison only; no budget holds them.
  firstOpening: {
    tasksShown: summary(first.map((s) => s.shownMs)),
    tasksInDom: summary(first.map((s) => s.inDomMs)),
    liveTasksShown: summary(first.map((s) => s.liveShownMs)),
  },
  reload: {
    tasksShown: summary(reload.map((s) => s.shownMs)),
    tasksInDom: summary(reload.map((s) => s.inDomMs)),
    liveTasksShown: summary(reload.map((s) => s.liveShownMs)),
  },
  samples: { cold, slow4g, first, warm, reload },
};
fs.mkdirSync(path.join(root, "bench/results"), { recursive: true });
fs.writeFileSync(path.join(root, "bench/results/cold_start.json"), JSON.stringify(result, null, 2));
const labels = {
  cold: "cold start, no network limit",
  slow4gCold: "cold start on Slow 4G",
  warm: "warm start from the service worker",
};
for (const kind of ["cold", "slow4gCold", "warm"] as const) {
  const r = result[kind];
  console.log(
    `${labels[kind]}, ${CPU_SLOWDOWN}x CPU slowdown, today's ${TASKS} tasks on screen: median ${r.tasksShown.medianMs} ms, p90 ${r.tasksShown.p90Ms} ms over ${r.tasksShown.runs} runs ` +
      `(budget ${r.budgetMs} ms: ${r.withinBudget ? "within" : "OVER"}); document ${r.medianMilestonesMs.document} ms, entry script ${r.medianMilestonesMs.entryScript} ms, ` +
      `day query asked at ${r.medianMilestonesMs.tasksAsked} ms and answered at ${r.medianMilestonesMs.tasksQuery} ms` +
      // A start drawn first from the device's copy of the screen says when the app's own took over.
      (r.liveTasksShown.medianMs - r.tasksShown.medianMs > 5
        ? `; drawn from the device's copy of the screen, the app's own tasks painted at a median ${r.liveTasksShown.medianMs} ms`
        : ""),
  );
}
console.log(
  `for comparison, the first opening after the worker's install (nothing of its copy compiled yet): median ${result.firstOpening.tasksShown.medianMs} ms, p90 ${result.firstOpening.tasksShown.p90Ms} ms over ${result.firstOpening.tasksShown.runs} runs (the app's own tasks: median ${result.firstOpening.liveTasksShown.medianMs} ms)`,
);
console.log(
  `for comparison, a reload of the open app (its renderer kept, its old page unloaded first): median ${result.reload.tasksShown.medianMs} ms, p90 ${result.reload.tasksShown.p90Ms} ms over ${result.reload.tasksShown.runs} runs (the app's own tasks: median ${result.reload.liveTasksShown.medianMs} ms)`,
);
if (!result.cold.withinBudget || !result.slow4gCold.withinBudget || !result.warm.withinBudget) process.exitCode = 1;
