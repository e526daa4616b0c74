// Lighthouse's mobile preset (its default: a mid-range phone on a throttled line, simulated) on
// the home screen of a signed-in user with seven tasks today, in the system Chromium against the
// real server: performance, accessibility and best practices.
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import lighthouse, { type RunnerResult } from "lighthouse";
import { chromiumPath } from "../tests/support/chromium_path";
import { buildApp, root, seedHomeUser, startBenchServer } from "./home_visit";

const BUDGETS = { performance: 98, accessibility: 100, "best-practices": 100 } as const;
const TASKS = 7;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

const dist = buildApp("bench-lighthouse-dist");
const server = await startBenchServer(dist);
// Lighthouse's own answer to a trace it failed to record (NO_NAVSTART, NO_FCP) is "run again".
const ATTEMPTS = 3;

/** One Lighthouse run from a fresh profile and a newly seeded user, so a retry starts as cold as the first. */
async function runOnce(): Promise<RunnerResult["lhr"]> {
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-lighthouse-"));
  // Lighthouse drives the browser's own default profile, so the user is seeded there first.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [
      `--remote-debugging-port=${port}`,
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
    baseURL: server.url,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await seedHomeUser(page, TASKS);
    const run = await lighthouse(
      `${server.url}/`,
      { port, output: "json", logLevel: "error", onlyCategories: Object.keys(BUDGETS), disableStorageReset: true },
      undefined,
    );
    if (!run) throw new Error("Lighthouse returned no result");
    return run.lhr;
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

let scores: Record<string, number>;
let metrics: Record<string, number>;
let failing: string[];
let broken: string[];
try {
  let lhr = await runOnce();
  for (let attempt = 2; lhr.runtimeError && attempt <= ATTEMPTS; attempt++) {
    console.log(`  Lighthouse could not record the load (${lhr.runtimeError.code}); run ${attempt} of ${ATTEMPTS}`);
    lhr = await runOnce();
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  scores = Object.fromEntries(
    Object.keys(BUDGETS).map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
  );
  const audit = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? -1);
  metrics = {
    firstContentfulPaintMs: audit("first-contentful-paint"),
    largestContentfulPaintMs: audit("largest-contentful-paint"),
    totalBlockingTimeMs: audit("total-blocking-time"),
    cumulativeLayoutShift: +(lhr.audits["cumulative-layout-shift"]?.numericValue ?? -1).toFixed(3),
    speedIndexMs: audit("speed-index"),
  };
  // What cost points, so a miss says where to look.
  failing = Object.values(lhr.categories)
    .flatMap((category) => category.auditRefs.filter((ref) => ref.weight > 0).map((ref) => lhr.audits[ref.id]))
    .filter((a) => a && a.score !== null && a.score < 0.9)
    .map((a) => `${a.id} (${Math.round((a.score ?? 0) * 100)})`);
  // An audit that could not run scores nothing either way: a Lighthouse that cannot read this
  // Chromium's trace would otherwise pass unseen.
  broken = Object.values(lhr.audits)
    .filter((a) => a.scoreDisplayMode === "error")
    .map((a) => `${a.id}: ${a.errorMessage ?? "error"}`);
} finally {
  await server.stop();
}

const within = Object.fromEntries(Object.entries(BUDGETS).map(([id, budget]) => [id, scores[id] >= budget]));
fs.mkdirSync(path.join(root, "bench/results"), { recursive: true });
fs.writeFileSync(
  path.join(root, "bench/results/lighthouse.json"),
  JSON.stringify(
    { measuredAt: new Date().toISOString(), scores, budgets: BUDGETS, within, metrics, failing, broken },
    null,
    2,
  ),
);
for (const [id, budget] of Object.entries(BUDGETS)) {
  console.log(`Lighthouse mobile ${id}: ${scores[id]} (budget at least ${budget}: ${within[id] ? "within" : "OVER"})`);
}
console.log(
  `  FCP ${metrics.firstContentfulPaintMs} ms, LCP ${metrics.largestContentfulPaintMs} ms, TBT ${metrics.totalBlockingTimeMs} ms, CLS ${metrics.cumulativeLayoutShift}, speed index ${metrics.speedIndexMs} ms`,
);
if (failing.length) console.log(`  audits below 90: ${failing.join(", ")}`);
if (broken.length) console.log(`  audits Lighthouse could not run: ${broken.join("; ")}`);
if (Object.values(within).some((ok) => !ok)) process.exitCode = 1;
