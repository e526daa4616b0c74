// The document store under load: 1,000 accounts with 100 tasks each written through the engine,
// then one account's day query over HTTP on loopback (p50/p99 latency, requests per second).
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { Collections } from "@quillo/protocol/collections";
import { startTestServer } from "../server/src/testing/test_server";

const ACCOUNTS = 1000;
const TASKS_PER_ACCOUNT = 100;
const DAYS = 10;
const REQUESTS = 2000;
const WARMUP = 500;
const CONCURRENCY = 2;

/**
 * Turns a zero-based offset into a day's midnight text: day(0) is "2026-03-01 00:00:00.000" and
 * day(3) is "2026-03-04 00:00:00.000". Offsets past 30 would name days March does not have.
 */
const day = (n: number) => `2026-03-${String(n + 1).padStart(2, "0")} 00:00:00.000`;

/**
 * Tasks spread over the days by n % DAYS, so each day gets ten of an account's hundred. Deleted
 * ones are n = 0, 25, 50 and 75, which land on offsets 0 and 5, so the queried offset 3 keeps all
 * ten of its tasks.
 */
function task(userId: string, taskId: string, n: number) {
  return {
    userId,
    taskId,
    taskTitle: `Task ${n}`,
    description: null,
    urgency: (n % 10) + 1,
    tag: null,
    notificationTime: "null",
    createdAt: "2026-03-01 09:00:00.000",
    runningDate: day(n % DAYS),
    lastUpdatedAt: "2026-03-01 09:00:00.000",
    isSynced: true,
    isDeleted: n % 25 === 0,
    isMovable: false,
    isCompleted: n % 3 === 0,
  };
}

/**
 * Plain JavaScript in a string, since the worker evaluates it directly and reads its settings from
 * workerData. Warm-up queries run one after another and are not timed. The timed loops then share
 * `issued`, raised before each await, so together they send exactly `requests` queries. An answer
 * with the wrong status or document count ends the run instead of counting as a latency.
 */
const LOAD = `
const { parentPort, workerData: w } = require("node:worker_threads");
const { performance } = require("node:perf_hooks");
const http = require("node:http");
const agent = new http.Agent({ keepAlive: true, maxSockets: w.concurrency });
const target = new URL(w.url);
function query() {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { agent, host: target.hostname, port: target.port, path: target.pathname, method: "POST", headers: { cookie: w.cookie, "content-type": "application/json", "content-length": Buffer.byteLength(w.body) } },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk) => (text += chunk));
        response.on("end", () => {
          const answer = JSON.parse(text);
          if (response.statusCode !== 200 || answer.documents.length !== w.expected) reject(new Error("unexpected answer " + response.statusCode));
          else resolve();
        });
      },
    );
    request.on("error", reject);
    request.end(w.body);
  });
}
(async () => {
  for (let i = 0; i < w.warmup; i++) await query();
  const latencies = [];
  let issued = 0;
  const started = performance.now();
  await Promise.all(Array.from({ length: w.concurrency }, async () => {
    while (issued < w.requests) {
      issued++;
      const t0 = performance.now();
      await query();
      latencies.push(performance.now() - t0);
    }
  }));
  parentPort.postMessage({ latencies, seconds: (performance.now() - started) / 1000 });
})().catch((error) => parentPort.postMessage({ error: String(error) }));
`;

function loadFromWorker(target: {
  url: string;
  cookie: string;
  body: string;
  expected: number;
}): Promise<{ latencies: number[]; seconds: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: { ...target, warmup: WARMUP, requests: REQUESTS, concurrency: CONCURRENCY },
    });
    // A failed query arrives as an ordinary message carrying `error`, because the script catches
    // its own rejections; the "error" event below covers exceptions that escape it.
    worker.once("message", (message: { latencies: number[]; seconds: number; error?: string }) => {
      void worker.terminate();
      if (message.error) reject(new Error(message.error));
      else resolve(message);
    });
    worker.once("error", reject);
  });
}

/**
 * Nearest-rank percentile over an ascending array: with 2,000 latencies, p50 reads index 999 and
 * p99 reads index 1979.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const round = (value: number, digits = 3) => Number(value.toFixed(digits));

/**
 * Measures one engine from start to close. `engineName` just labels the result; what differs
 * between runs is `env`, spread last so that it can override the two settings given here.
 */
async function run(engineName: string, env: Record<string, string>) {
  const server = await startTestServer(
    { QUILLO_API_RATE_LIMIT: "0", QUILLO_PUSH_SCHEDULER: "off", ...env },
    { listen: true },
  );
  const { app, url: base } = server;
  try {
    const signIn = await fetch(`${base}/api/auth/anonymous`, { method: "POST", headers: { "x-quillo-request": "1" } });
    // Keeps the name=value pair and drops the attributes after the first semicolon, which do not
    // belong in a request's Cookie header.
    const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0];
    const me = ((await signIn.json()) as { user: { uid: string } }).user.uid;

    const writeStart = performance.now();
    const owners = [me, ...Array.from({ length: ACCOUNTS - 1 }, () => randomUUID())];
    // Shared by the writers. Reading and raising it happens with no await between, so no two
    // writers take the same account.
    let next = 0;
    const writer = async () => {
      while (next < owners.length) {
        const owner = owners[next++];
        for (let n = 0; n < TASKS_PER_ACCOUNT; n++) {
          const id = randomUUID();
          // The signed-in account's tasks store "me" as their userId while the owner argument is
          // the real uid; the query below filters on the same "me".
          await app.documents.put(Collections.tasks, id, owner, task(owner === me ? "me" : owner, id, n));
        }
      }
    };
    // Eight writers run at once, each finishing one account's tasks in sequence before taking the
    // next, so at most eight puts are in flight.
    await Promise.all(Array.from({ length: 8 }, writer));
    const writeSeconds = (performance.now() - writeStart) / 1000;

    // Matches n = 3, 13, up to 93 of the signed-in account: ten documents, the 100 / 10 passed as
    // `expected`.
    const body = JSON.stringify({
      where: [
        { field: "userId", value: "me" },
        { field: "runningDate", value: day(3) },
        { field: "isDeleted", value: false },
      ],
    });
    // The load comes from a worker thread so that it does not share the server's event loop.
    const { latencies, seconds } = await loadFromWorker({
      url: `${base}/api/documents/${Collections.tasks}/query`,
      cookie,
      body,
      expected: TASKS_PER_ACCOUNT / DAYS,
    });
    // Latencies arrive in completion order, and percentile needs them ascending. The comparator
    // matters, as the default sort would compare them as text.
    latencies.sort((a, b) => a - b);
    return {
      engine: engineName,
      documents: ACCOUNTS * TASKS_PER_ACCOUNT,
      writeSeconds: round(writeSeconds, 2),
      writesPerSecond: Math.round((ACCOUNTS * TASKS_PER_ACCOUNT) / writeSeconds),
      requests: REQUESTS,
      concurrency: CONCURRENCY,
      p50Ms: round(percentile(latencies, 50)),
      p99Ms: round(percentile(latencies, 99)),
      requestsPerSecond: Math.round(REQUESTS / seconds),
    };
  } finally {
    await server.close();
  }
}

/**
 * SQLite runs first and alone; the summary further down relies on its result being at index 0.
 */
const results = [await run("sqlite", {})];
const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
// The PostgreSQL run happens just when a database URL is set, and its helper is imported only
// then. The finally drops the schema even if the run throws.
if (pgUrl) {
  // A schema of its own, dropped afterwards.
  const { createTestSchema } = await import("../server/src/testing/postgres_schema");
  const schema = await createTestSchema(pgUrl, "quillo_bench");
  try {
    results.push(await run("postgres", { DATABASE_URL: schema.url }));
  } finally {
    await schema.drop();
  }
}

for (const r of results) {
  console.log(
    `${r.engine}: ${r.documents} tasks written in ${r.writeSeconds} s (${r.writesPerSecond}/s); day query p50 ${r.p50Ms} ms, p99 ${r.p99Ms} ms, ${r.requestsPerSecond} requests/s`,
  );
}
const sqlite = results[0];
// Compares the p99 already rounded to three decimals, so 4.9996 becomes 5 and counts as a miss.
// The outcome is printed and leaves the exit code alone.
console.log(
  sqlite.p99Ms < 5 ? "SQLite p99 is under the 5 ms aim" : `SQLite p99 ${sqlite.p99Ms} ms misses the 5 ms aim`,
);
const out = path.resolve(import.meta.dirname, "results/store.json");
fs.mkdirSync(path.dirname(out), { recursive: true });
// Replaces the previous run's figures; the mkdir before it lets a first run succeed without a
// results folder.
fs.writeFileSync(out, `${JSON.stringify({ measuredAt: new Date().toISOString(), results }, null, 2)}\n`);
