// Two builds' cold starts side by side at 4x CPU slowdown: each round loads both, in turn and in
// alternating order, so a shared machine's load falls on both alike; prints each build's median
// and the median of the rounds' differences. For comparing a change with what it replaces; `npm
// run bench` does not run it.
//   npx tsx bench/cold_start_pair.ts <dist-before> [dist-after] [--rounds=N] [--slow4g]
// Without a second folder the working tree is built. Another revision builds in a worktree of
// its own (after its `npm install`) with the call the benchmarks use:
//   node_modules/.bin/node node_modules/vite/bin/vite.js build app --outDir /tmp/before-dist
import type { Browser } from "@playwright/test";
import type { RunningServer } from "../tests/support/server_fixture";
import { pairPlan, pairRounds, printPair } from "./build_pair";
import { phoneContext, seedHomeUser, SLOW_4G, tasksShownProbe, waitForTasksShown } from "./home_visit";

const TASKS = 7;
const CPU_SLOWDOWN = 4;

const plan = pairPlan(
  "npx tsx bench/cold_start_pair.ts <dist-before> [dist-after] [--rounds=N] [--slow4g]",
  "bench-cold-start-pair-dist",
);
const slow = plan.flags.has("--slow4g");

async function coldStart(browser: Browser, server: RunningServer): Promise<number> {
  const context = await phoneContext(browser, server.url);
  try {
    const page = await context.newPage();
    await seedHomeUser(page, TASKS);
    await page.addInitScript(tasksShownProbe(TASKS));
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    if (slow) {
      await session.send("Network.enable");
      await session.send("Network.emulateNetworkConditions", SLOW_4G);
    }
    await page.goto("/");
    return (await waitForTasksShown(page)).shownMs;
  } finally {
    await context.close();
  }
}

const times = await pairRounds(plan, coldStart);
console.log(
  `cold start${slow ? " on Slow 4G" : ", no network limit"}, ${CPU_SLOWDOWN}x CPU slowdown, today's ${TASKS} tasks on screen, ${plan.rounds} rounds:`,
);
printPair(plan, times.before, times.after);
