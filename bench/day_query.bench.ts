// The server's hot path: one account's day query (seven tasks), in-process against the store and
// over HTTP on loopback through every hook a real request passes (session, rate limit, headers,
// validation, compression, logging at the production level). The load generator runs in a
// process of its own (day_query_load.ts), with worker threads for the busy run so that it is
// not what limits the rate, and times each answer of the one-client run to the microsecond.
// The load asks one account's day again and again, as an app does, so its answers go out in the
// remembered encoding (recent_encodings.ts); a day asked for the first time is compressed too.
// Two references run after it on the same load: a bare Fastify (the floor), and the floor with
// no more than a day query must do (find the session, send the encoded answer), so that what
// the machine allows stands beside the budget.
import { execFile } from "node:child_process";
import http from "node:http";
import { promisify } from "node:util";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { Collections } from "@quillo/protocol/collections";
import { buildServer } from "../server/src/app";
import { SqliteEngine } from "../server/src/documents/sqlite";
import { testSettings } from "../server/src/testing/test_server";
import { root, summary, TASK_TITLES } from "./home_visit";
import type { LoadPlan, LoadResult } from "./day_query_load";

const QPS_BUDGET = 10_000;
const P99_RATIO_BUDGET = 5;
const TASKS = 7;
const IN_PROCESS_RUNS = 20_000;
const SECONDS = 8;
const LOAD_WORKERS = 4;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-bench-day-"));
// A limit far above the load, so the limiter runs on every request without refusing one.
const settings = {
  ...testSettings(dataDir, { QUILLO_API_RATE_LIMIT: "1000000000", QUILLO_PUSH_SCHEDULER: "off" }),
  logLevel: "info",
};
const app = await buildServer(settings);
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;

const signIn = await fetch(`${url}/api/auth/anonymous`, { method: "POST", headers: { "x-quillo-request": "1" } });
const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0];
const { user } = (await signIn.json()) as { user: { uid: string } };
const userId = `user-${user.uid}`;
const day = "2026-12-20 00:00:00.000";
for (let i = 0; i < TASKS; i++) {
  const taskId = `bench-task-${i}`;
  const created = `2026-12-20 0${i}:15:00.000`;
  const task = {
    userId,
    taskId,
    taskTitle: TASK_TITLES[i],
    description: null,
    urgency: 1 + ((i * 3) % 10),
    tag: null,
    notificationTime: "null",
    createdAt: created,
    runningDate: day,
    lastUpdatedAt: created,
    isSynced: true,
    isDeleted: false,
    isMovable: false,
    isCompleted: false,
  };
  const put = await fetch(`${url}/api/documents/${Collections.tasks}/${taskId}`, {
    method: "PUT",
    headers: { "content-type": "application/json", cookie, origin: url },
    body: JSON.stringify(task),
  });
  if (!put.ok) throw new Error(`seeding failed: ${put.status} ${await put.text()}`);
}
const where = [
  { field: "userId", value: userId },
  { field: "runningDate", value: day },
  { field: "isDeleted", value: false },
];
const body = JSON.stringify({ where });
const check = await fetch(`${url}/api/documents/${Collections.tasks}/query`, {
  method: "POST",
  headers: { "content-type": "application/json", cookie, origin: url },
  body,
});
const found = ((await check.json()) as { documents: unknown[] }).documents.length;
if (found !== TASKS) throw new Error(`the day query found ${found} tasks, not ${TASKS}`);

// In-process: the same query straight to the store, one after another, in the form the API
// sends it (JSON text). Asked again with nothing written, the store answers from its memo of
// recent answers; so it is timed a second way too, read from the file (the memo passed by),
// which is what the HTTP ratio is held to.
const engine = app.documents;
if (!(engine instanceof SqliteEngine)) throw new Error("the day query benchmark runs on the SQLite store");
const inProcess: number[] = [];
const inProcessRead: number[] = [];
for (let i = 0; i < IN_PROCESS_RUNS; i++) {
  // Each ask in a turn of its own, as requests come: the store checks for other processes'
  // writes once a turn, and a loop of awaits would stay in one.
  await new Promise((resolve) => setImmediate(resolve));
  let started = process.hrtime.bigint();
  await engine.queryJson(Collections.tasks, user.uid, { where, limit: 500 });
  inProcess.push(Number(process.hrtime.bigint() - started) / 1e6);
  started = process.hrtime.bigint();
  engine.readJson(Collections.tasks, user.uid, { where, limit: 500 });
  inProcessRead.push(Number(process.hrtime.bigint() - started) / 1e6);
}
const inProcessSummary = summary(inProcess);
const p99 = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.ceil(samples.length * 0.99) - 1];

/** The day query's answer as it goes on the wire: its headers and its encoded bytes. */
function rawAnswer(target: string): Promise<{ headers: Record<string, string>; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      target,
      {
        method: "POST",
        headers: { "content-type": "application/json", cookie, origin: url, "accept-encoding": "br, gzip" },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (typeof value === "string" && !["date", "connection", "keep-alive", "content-length"].includes(name))
              headers[name] = value;
          }
          resolve({ headers, bytes: Buffer.concat(chunks) });
        });
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

/** `connections` keep-alive clients sending the day query as a browser would, from a child process. */
async function cannon(
  connections: number,
  workers = 1,
  target = `${url}/api/documents/${Collections.tasks}/query`,
): Promise<LoadResult> {
  const plan: LoadPlan = {
    url: target,
    body,
    headers: { "content-type": "application/json", cookie, origin: url, "accept-encoding": "br, gzip" },
    connections,
    seconds: SECONDS,
    workers,
  };
  // Asynchronous: the server answers on this process's event loop meanwhile.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", path.join(root, "bench/day_query_load.ts"), JSON.stringify(plan)],
    { encoding: "utf8", maxBuffer: 64 * 1024 * 1024, cwd: root },
  );
  return JSON.parse(stdout) as LoadResult;
}

// Warm the JIT, then a throughput run with enough clients to keep the loop busy, and a latency run with one.
await cannon(8);
// This process runs only the server meanwhile, so its CPU time is the server's.
const cpuBefore = process.cpuUsage();
const busy = await cannon(32, LOAD_WORKERS);
const cpu = process.cpuUsage(cpuBefore);
const cpuMicrosPerQuery = (cpu.user + cpu.system) / busy.total;
const single = await cannon(1);
const answer = await (
  await fetch(`${url}/api/documents/${Collections.tasks}/query`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie, origin: url },
    body,
  })
).text();
const encoded = await rawAnswer(`${url}/api/documents/${Collections.tasks}/query`);
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });

/** A reference server under the same load: warmed, the busy run with its CPU a request, and one client if asked. */
async function reference(server: FastifyInstance, oneClient: boolean) {
  await server.listen({ port: 0, host: "127.0.0.1" });
  const address = server.server.address();
  const target = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
  await cannon(8, 1, target);
  const cpuBefore = process.cpuUsage();
  const busy = await cannon(32, LOAD_WORKERS, target);
  const cpu = process.cpuUsage(cpuBefore);
  const single = oneClient ? await cannon(1, 1, target) : null;
  await server.close();
  return { busy, cpuMicros: (cpu.user + cpu.system) / busy.total, single };
}

// The floor on this machine: a bare Fastify answering the same text to the same load, with no
// hook, logger, session, limit, compression or store. What the day query costs above it is ours.
const bare = Fastify({ logger: false });
bare.post("/", async (_request, reply) => reply.type("application/json; charset=utf-8").send(answer));
const floor = await reference(bare, true);
const floorSingle = floor.single!;

// The least a day query can cost here: the floor plus a session looked up in a Map and the
// encoded answer sent as it is, with the API's headers. No store, limit, check or log.
const sessionToken = cookie.slice(cookie.indexOf("=") + 1);
const least = Fastify({ logger: false });
least.addHook("onRequest", (request, reply, done) => {
  const header = request.headers.cookie ?? "";
  if (header.slice(header.indexOf("=") + 1) !== sessionToken) return reply.code(401).send();
  done();
});
least.post("/", async (_request, reply) => reply.headers(encoded.headers).send(encoded.bytes));
const leastRun = await reference(least, false);

const inProcessP99 = p99(inProcess);
const readP99 = p99(inProcessRead);
const ratio = single.p99Ms / readP99;
const result = {
  measuredAt: new Date().toISOString(),
  tasks: TASKS,
  inProcess: { ...inProcessSummary, p99Ms: +inProcessP99.toFixed(3) },
  inProcessRead: { ...summary(inProcessRead), p99Ms: +readP99.toFixed(3) },
  http: {
    queriesPerSecond: Math.round(busy.requestsPerSecond),
    connections: 32,
    loadWorkers: LOAD_WORKERS,
    p99MsUnderLoad: busy.p99Ms,
    serverCpuMicrosPerQuery: Math.round(cpuMicrosPerQuery),
    p99MsOneClient: single.p99Ms,
    p50MsOneClient: single.p50Ms,
    refused: busy.non2xx + single.non2xx,
    errors: busy.errors + single.errors,
  },
  floor: {
    what: "bare Fastify, same answer text and load, no hooks",
    queriesPerSecond: Math.round(floor.busy.requestsPerSecond),
    serverCpuMicrosPerQuery: Math.round(floor.cpuMicros),
    p99MsOneClient: floorSingle.p99Ms,
    // Held to the same in-process read: above the budget, no server on this machine meets it.
    p99Ratio: +(floorSingle.p99Ms / readP99).toFixed(2),
  },
  least: {
    what: "the floor plus a session lookup and the encoded answer with the API's headers",
    queriesPerSecond: Math.round(leastRun.busy.requestsPerSecond),
    serverCpuMicrosPerQuery: Math.round(leastRun.cpuMicros),
    refused: leastRun.busy.non2xx,
  },
  p99Ratio: +ratio.toFixed(2),
  budgets: { queriesPerSecond: QPS_BUDGET, p99Ratio: P99_RATIO_BUDGET },
  withinBudget: busy.requestsPerSecond >= QPS_BUDGET && ratio <= P99_RATIO_BUDGET && busy.non2xx + single.non2xx === 0,
};
fs.mkdirSync(path.join(root, "bench/results"), { recursive: true });
fs.writeFileSync(path.join(root, "bench/results/day_query.json"), JSON.stringify(result, null, 2));
const verdict = (ok: boolean) => (ok ? "within" : "OVER");
console.log(
  `day queries a second, one process, 32 clients: ${result.http.queriesPerSecond} (budget at least ${QPS_BUDGET}: ${verdict(busy.requestsPerSecond >= QPS_BUDGET)}); p99 under that load ${busy.p99Ms} ms; server CPU ${Math.round(cpuMicrosPerQuery)} µs a query`,
);
console.log(
  `day query p99, one client: HTTP ${single.p99Ms} ms vs in-process read from the store ${result.inProcessRead.p99Ms} ms = ${result.p99Ratio}x (budget at most ${P99_RATIO_BUDGET}x: ${verdict(ratio <= P99_RATIO_BUDGET)}); in-process from the store's memo ${result.inProcess.p99Ms} ms (${(single.p99Ms / inProcessP99).toFixed(1)}x)`,
);
console.log(
  `floor on this machine, a bare Fastify answering the same text: ${result.floor.queriesPerSecond} a second, CPU ${result.floor.serverCpuMicrosPerQuery} µs a request, p99 one client ${floorSingle.p99Ms} ms (${result.floor.p99Ratio}x the in-process read)`,
);
console.log(
  `least a day query costs here, the floor with a session lookup and the encoded answer: ${result.least.queriesPerSecond} a second, CPU ${result.least.serverCpuMicrosPerQuery} µs a request`,
);
if (result.least.refused)
  console.log(`the least day query was refused ${result.least.refused} times: its figure is not valid`);
if (result.http.refused || result.http.errors)
  console.log(`refused ${result.http.refused}, errors ${result.http.errors}: the run is not valid`);
if (!result.withinBudget) process.exitCode = 1;
