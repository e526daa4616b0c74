// What the paired start benchmarks share: two builds, each on a server of its own, measured in
// turn and in alternating order round by round, so a shared machine's load falls on both alike.
import type { Browser } from "@playwright/test";
import type { RunningServer } from "../tests/support/server_fixture";
import { buildApp, launchChromium, startBenchServer, summary } from "./home_visit";

export interface PairPlan {
  before: string;
  after: string;
  rounds: number;
  /** The `--name` flags given. */
  flags: Set<string>;
}

/** The command line `<dist-before> [dist-after] [--rounds=N] [--flag…]`; without a second folder the working tree is built. */
export function pairPlan(usage: string, builtFolder: string): PairPlan {
  const args = process.argv.slice(2);
  const folders = args.filter((arg) => !arg.startsWith("--"));
  const rounds = Number(args.find((arg) => arg.startsWith("--rounds="))?.slice("--rounds=".length) ?? 10);
  if (folders.length < 1 || !(rounds > 0)) {
    console.error(`usage: ${usage}`);
    process.exit(2);
  }
  const flags = new Set(args.filter((arg) => arg.startsWith("--") && !arg.startsWith("--rounds=")));
  return { before: folders[0]!, after: folders[1] ?? buildApp(builtFolder), rounds, flags };
}

/** Each build measured once a round, the order alternating; the samples of each, round by round. */
export async function pairRounds<T>(
  plan: PairPlan,
  measure: (browser: Browser, server: RunningServer) => Promise<T>,
): Promise<{ before: T[]; after: T[] }> {
  // The server reads its build's folder as it starts, so each build gets a server of its own.
  const servers = { before: await startBenchServer(plan.before), after: await startBenchServer(plan.after) };
  const browser = await launchChromium();
  const times: { before: T[]; after: T[] } = { before: [], after: [] };
  try {
    for (let round = 0; round < plan.rounds; round++) {
      const order = round % 2 === 0 ? (["before", "after"] as const) : (["after", "before"] as const);
      for (const build of order) times[build].push(await measure(browser, servers[build]));
    }
  } finally {
    await browser.close();
    await servers.before.stop();
    await servers.after.stop();
  }
  return times;
}

/** Both builds' medians and the median of the rounds' differences, after minus before. */
export function printPair(plan: PairPlan, before: number[], after: number[]): void {
  const line = (name: string, samples: number[]) => {
    const s = summary(samples);
    return `  ${name}: median ${s.medianMs} ms, p90 ${s.p90Ms} ms (${samples.map((ms) => Math.round(ms)).join(" ")})`;
  };
  console.log(line(`before (${plan.before})`, before));
  console.log(line(`after (${plan.after})`, after));
  const differences = after.map((ms, i) => ms - before[i]!);
  console.log(`  after minus before, per round: median ${summary(differences).medianMs} ms`);
}
