// Two builds' warm starts side by side at 4x CPU slowdown, each opened as the warm start
// benchmark opens it (the second opening served by the service worker after its install, in a
// new page): each round runs both, in turn and in alternating order, so a shared machine's load
// falls on both alike. Prints each build's medians and the median of the rounds' differences,
// for today's tasks shown (the picture of the last screen or the app's own) and the app's own
// paint. For comparing a change with what it replaces; `npm run bench` does not run it.
//   npx tsx bench/warm_start_pair.ts <dist-before> [dist-after] [--rounds=N]
// Without a second folder the working tree is built.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import type { RunningServer } from "../tests/support/server_fixture";
import { pairPlan, pairRounds, printPair } from "./build_pair";
import {
  leaveWhenSettled,
  phoneContext,
  seedHomeUser,
  tasksShownProbe,
  waitForTasksShown,
  type TasksShown,
} from "./home_visit";

const TASKS = 7;
const CPU_SLOWDOWN = 4;

const plan = pairPlan(
  "npx tsx bench/warm_start_pair.ts <dist-before> [dist-after] [--rounds=N]",
  "bench-warm-start-pair-dist",
);

/** The app opened in a new page, slowed before its navigation starts. */
async function open(context: BrowserContext): Promise<{ page: Page; shown: TasksShown }> {
  const page = await context.newPage();
  await page.addInitScript(tasksShownProbe(TASKS));
  await (await context.newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.goto("/");
  const shown = await waitForTasksShown(page);
  if (!(await page.evaluate(() => !!navigator.serviceWorker?.controller)))
    throw new Error("the opening was not served by the service worker");
  return { page, shown };
}

/** A cold visit that installs the worker, a first opening after it, then the measured one. */
async function warmStart(browser: Browser, server: RunningServer): Promise<TasksShown> {
  const context = await phoneContext(browser, server.url);
  try {
    const page = await context.newPage();
    await seedHomeUser(page, TASKS);
    await page.goto("/");
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await leaveWhenSettled(page);
    const first = await open(context);
    await leaveWhenSettled(first.page);
    return (await open(context)).shown;
  } finally {
    await context.close();
  }
}

const times = await pairRounds(plan, warmStart);
console.log(`warm start from the service worker, ${CPU_SLOWDOWN}x CPU slowdown, ${plan.rounds} rounds:`);
for (const [what, pick] of [
  ["today's tasks shown", (t: TasksShown) => t.shownMs],
  ["the app's own tasks painted", (t: TasksShown) => t.liveShownMs],
] as const) {
  console.log(` ${what}:`);
  printPair(plan, times.before.map(pick), times.after.map(pick));
}
