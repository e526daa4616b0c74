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
import {
  buildApp,
  launchChromium,
  phoneContext,
  seedHomeUser,
  startBenchServer,
  summary,
  tasksShownProbe,
  waitForTasksShown,
} from "./home_visit";

const TASKS = 7;
const CPU_SLOWDOWN = 4;
// DevTools' Slow 4G preset, as the cold start benchmark has it.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};

const args = process.argv.slice(2);
const folders = args.filter((arg) => !arg.startsWith("--"));
const rounds = Number(args.find((arg) => arg.startsWith("--rounds="))?.slice("--rounds=".length) ?? 10);
const slow = args.includes("--slow4g");
if (folders.length < 1 || !(rounds > 0)) {
  console.error("usage: npx tsx bench/cold_start_pair.ts <dist-before> [dist-after] [--rounds=N] [--slow4g]");
  process.exit(2);
}
const before = folders[0]!;
const after = folders[1] ?? buildApp("bench-cold-start-pair-dist");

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

// The server reads its build's folder as it starts, so each build gets a server of its own.
const servers = { before: await startBenchServer(before), after: await startBenchServer(after) };
const browser = await launchChromium();
const times: { before: number[]; after: number[] } = { before: [], after: [] };
try {
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? (["before", "after"] as const) : (["after", "before"] as const);
    for (const build of order) times[build].push(await coldStart(browser, servers[build]));
  }
} finally {
  await browser.close();
  await servers.before.stop();
  await servers.after.stop();
}

const differences = times.after.map((ms, i) => ms - times.before[i]!);
const label = `cold start${slow ? " on Slow 4G" : ", no network limit"}, ${CPU_SLOWDOWN}x CPU slowdown, today's ${TASKS} tasks on screen`;
const line = (name: string, samples: number[]) => {
  const s = summary(samples);
  return `  ${name}: median ${s.medianMs} ms, p90 ${s.p90Ms} ms (${samples.map((ms) => Math.round(ms)).join(" ")})`;
};
console.log(`${label}, ${rounds} rounds:`);
console.log(line(`before (${before})`, times.before));
console.log(line(`after (${after})`, times.after));
console.log(`  after minus before, per round: median ${summary(differences).medianMs} ms`);
