// Cold start under 4x CPU throttling: from navigation start to today's seven tasks on screen, for a
// signed-in user. Cold: empty HTTP cache and no service worker; warm: the next load, served by the
// service worker and its cache.
import fs from "node:fs";
import path from "node:path";
import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { buildApp, launchChromium, phoneContext, root, seedHomeUser, startBenchServer, summary, tasksShownProbe, waitForTasksShown } from "./home_visit";

const RUNS = 7;
const TASKS = 7;
const CPU_SLOWDOWN = 4;
const BUDGET_MS = 700;

interface Sample {
  shownMs: number;
  inDomMs: number;
  /** Milestones of the same load, for seeing where the time goes. */
  documentMs: number;
  entryScriptMs: number;
  homeChunkMs: number;
  tasksQueryMs: number;
  controlledByWorker: boolean;
}

async function throttle(session: CDPSession, rate: number): Promise<void> {
  await session.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Where the load spent its time: ends of the document, the entry script, the home chunk and the day query. */
async function milestones(page: Page): Promise<Omit<Sample, "shownMs" | "inDomMs">> {
  return page.evaluate(`(() => {
    const nav = performance.getEntriesByType("navigation")[0];
    const resources = performance.getEntriesByType("resource");
    const end = (test) => { const hit = resources.find((r) => test(new URL(r.name).pathname)); return hit ? Math.round(hit.responseEnd) : -1; };
    return {
      documentMs: Math.round(nav.responseEnd),
      entryScriptMs: end((p) => /^\\/assets\\/index-.*\\.js$/.test(p)),
      homeChunkMs: end((p) => /^\\/assets\\/home_screen-.*\\.js$/.test(p)),
      tasksQueryMs: end((p) => p.startsWith("/api/documents/") && p.endsWith("/query")),
      controlledByWorker: !!navigator.serviceWorker && !!navigator.serviceWorker.controller,
    };
  })()`);
}

async function load(page: Page, go: () => Promise<unknown>): Promise<Sample> {
  await go();
  const times = await waitForTasksShown(page);
  return { ...times, ...(await milestones(page)) };
}

async function run(context: BrowserContext): Promise<{ cold: Sample; warm: Sample }> {
  const page = await context.newPage();
  await seedHomeUser(page, TASKS);
  await page.addInitScript(tasksShownProbe(TASKS));
  const session = await context.newCDPSession(page);
  await throttle(session, CPU_SLOWDOWN);
  const cold = await load(page, () => page.goto("/"));
  // The worker installs at full speed; only the loads are measured.
  await throttle(session, 1);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForLoadState("networkidle");
  await throttle(session, CPU_SLOWDOWN);
  const warm = await load(page, () => page.reload());
  if (!warm.controlledByWorker) throw new Error("the warm load was not served by the service worker");
  return { cold, warm };
}

const dist = buildApp("bench-cold-start-dist");
const server = await startBenchServer(dist);
const browser = await launchChromium();
const cold: Sample[] = [];
const warm: Sample[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser, server.url);
    try {
      const result = await run(context);
      cold.push(result.cold);
      warm.push(result.warm);
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}

const report = (samples: Sample[]) => ({
  tasksShown: summary(samples.map((s) => s.shownMs)),
  tasksInDom: summary(samples.map((s) => s.inDomMs)),
  medianMilestonesMs: {
    document: summary(samples.map((s) => s.documentMs)).medianMs,
    entryScript: summary(samples.map((s) => s.entryScriptMs)).medianMs,
    homeChunk: summary(samples.map((s) => s.homeChunkMs)).medianMs,
    tasksQuery: summary(samples.map((s) => s.tasksQueryMs)).medianMs,
  },
  withinBudget: summary(samples.map((s) => s.shownMs)).medianMs <= BUDGET_MS,
});
const result = {
  measuredAt: new Date().toISOString(),
  cpuSlowdown: CPU_SLOWDOWN,
  tasksToday: TASKS,
  budgetMs: BUDGET_MS,
  cold: report(cold),
  warm: report(warm),
  samples: { cold, warm },
};
fs.mkdirSync(path.join(root, "bench/results"), { recursive: true });
fs.writeFileSync(path.join(root, "bench/results/cold_start.json"), JSON.stringify(result, null, 2));
for (const kind of ["cold", "warm"] as const) {
  const r = result[kind];
  console.log(
    `${kind} start, ${CPU_SLOWDOWN}x CPU slowdown, today's ${TASKS} tasks on screen: median ${r.tasksShown.medianMs} ms, p90 ${r.tasksShown.p90Ms} ms over ${r.tasksShown.runs} runs ` +
      `(budget ${BUDGET_MS} ms: ${r.withinBudget ? "within" : "OVER"}); document ${r.medianMilestonesMs.document} ms, entry script ${r.medianMilestonesMs.entryScript} ms, ` +
      `home chunk ${r.medianMilestonesMs.homeChunk} ms, day query ${r.medianMilestonesMs.tasksQuery} ms`,
  );
}
if (!result.cold.withinBudget) process.exitCode = 1;
