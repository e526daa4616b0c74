// Change propagation: 100 accounts each listen on the change feed while another connection of
// the same account writes; a write's time from sending to its arrival on the listener (p50/p99,
// goal p99 under 250 ms on loopback), and the server's memory per listening client.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { startTestServer } from "../server/src/testing/test_server";

const LISTENERS = 100;
/**
 * The client process deals writes out in turn by n % 100, so each account gets 20 of the 2000:
 * write 105 goes to account 5 under the id "w105". A write's start time is kept under that id
 * until its own feed reports it.
 */
const WRITES = 2000;
// Two writers at a time: a steady load, so the figure is propagation rather than a queue of writes.
const CONCURRENCY = 2;
const GOAL_P99_MS = 250;

// The clients run in a process of their own, so the server's memory and event loop are its own.
const CLIENTS = `
const http = require("node:http");
const { performance } = require("node:perf_hooks");
const w = JSON.parse(process.env.BENCH);
const agent = new http.Agent({ keepAlive: true, maxSockets: w.concurrency });
const target = new URL(w.base);
const sent = new Map();
const latencies = [];
let waiting = null;
function listen(cookie) {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: target.hostname, port: target.port, path: "/api/changes", headers: { cookie, accept: "text/event-stream" } }, (response) => {
      if (response.statusCode !== 200) return reject(new Error("feed answered " + response.statusCode));
      let buffer = "";
      response.setEncoding("utf8");
      response.on("data", (chunk) => {
        buffer += chunk;
        let end;
        while ((end = buffer.indexOf("\\n\\n")) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const line = block.split("\\n").find((l) => l.startsWith("data: "));
          if (!line) continue;
          const id = JSON.parse(line.slice(6)).id;
          const at = sent.get(id);
          if (at !== undefined) {
            latencies.push(performance.now() - at);
            sent.delete(id);
            if (latencies.length === w.writes && waiting) waiting();
          }
        }
      });
      resolve(request);
    });
    request.on("error", reject);
  });
}
function write(cookie, id) {
  const body = JSON.stringify({ stamp: String(Date.now()).padStart(16, "0") + "-0000-bench", set: { taskTitle: id }, create: true });
  return new Promise((resolve, reject) => {
    const request = http.request({ agent, host: target.hostname, port: target.port, path: "/api/documents/" + w.collection + "/" + id + "/changes", method: "POST",
      headers: { cookie, "content-type": "application/json", "content-length": Buffer.byteLength(body) } }, (response) => {
      response.resume();
      response.on("end", () => (response.statusCode === 200 ? resolve() : reject(new Error("write answered " + response.statusCode))));
    });
    request.on("error", reject);
    sent.set(id, performance.now());
    request.end(body);
  });
}
(async () => {
  const streams = [];
  for (const cookie of w.cookies) streams.push(await listen(cookie));
  process.stdout.write(JSON.stringify({ listening: streams.length }) + "\\n");
  await new Promise((resolve) => process.stdin.once("data", resolve));
  const done = new Promise((resolve) => (waiting = resolve));
  let next = 0;
  const started = performance.now();
  await Promise.all(Array.from({ length: w.concurrency }, async () => {
    while (next < w.writes) {
      const n = next++;
      await write(w.cookies[n % w.cookies.length], "w" + n);
    }
  }));
  await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 10000))]);
  process.stdout.write(JSON.stringify({ latencies, lost: sent.size, seconds: (performance.now() - started) / 1000 }) + "\\n");
  streams.forEach((s) => s.destroy());
  process.exit(0);
})().catch((error) => { process.stdout.write(JSON.stringify({ error: String(error) }) + "\\n"); process.exit(1); });
`;

/**
 * Rounds to a number of decimals, one by default: 12.345 becomes Math.round(123.45) / 10 = 12.3.
 */
const round = (value: number, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;
/**
 * Expects ascending values. For 2000 latencies p99 is index floor(0.99 * 2000) = 1980; the
 * Math.min keeps p = 100 at the last index, 1999, instead of one past the end.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/**
 * Lets the event loop run for about 250 ms in five steps before reading, so work still under way
 * can finish. No garbage collection is forced, so heapUsed may include objects that are no longer
 * reachable. The figures are those of this process, where the clients do not run.
 */
async function settledMemory(): Promise<{ heap: number; rss: number }> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 50));
  const usage = process.memoryUsage();
  return { heap: usage.heapUsed, rss: usage.rss };
}

const server = await startTestServer(
  { QUILLO_API_RATE_LIMIT: "0", QUILLO_SIGNIN_RATE_LIMIT: "100000", QUILLO_PUSH_SCHEDULER: "off" },
  { listen: true },
);
try {
  const cookies = [];
  // All accounts are signed in before the first memory reading. What signing in costs is thus part
  // of the baseline, and the later difference comes from the open feeds.
  for (let i = 0; i < LISTENERS; i++) cookies.push(await server.cookie());
  const before = await settledMemory();

  // Runs the CLIENTS text with the same Node binary and hands it its settings as JSON in the BENCH
  // variable. Its stdin carries the start signal, its stdout one JSON object per line, and its
  // stderr goes straight to this terminal.
  const clients = spawn(process.execPath, ["-e", CLIENTS], {
    env: {
      ...process.env,
      BENCH: JSON.stringify({
        base: server.url,
        cookies,
        writes: WRITES,
        concurrency: CONCURRENCY,
        collection: "task_Em79HKFgAku7wgbY2RDqYCtGQ4Cq",
      }),
    },
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines: string[] = [];
  // Holds the unfinished end of the last chunk. The result line carries up to 2000 latencies and
  // may come in several chunks, so a chunk must not be parsed by itself.
  let partial = "";
  // Resolves with the next complete line, from the queue if one is waiting. Calls share the queue
  // and the partial text, so each must be awaited before the next.
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      // When a line was waiting, this returns what resolve returns, which is undefined; null means
      // the queue was empty. That is why the next line compares with null and does not test for
      // truth.
      const check = () => (lines.length ? resolve(lines.shift()!) : null);
      if (check() !== null) return;
      clients.stdout.on("data", function onData(chunk: Buffer) {
        partial += chunk.toString();
        const parts = partial.split("\n");
        // The last piece is either an incomplete line or, when the chunk ended in a newline, an
        // empty string. Both are right to carry over to the next chunk.
        partial = parts.pop()!;
        lines.push(...parts.filter(Boolean));
        if (lines.length) {
          clients.stdout.off("data", onData);
          resolve(lines.shift()!);
        }
      });
      // Without this the wait would hang if the clients died without a word. Once a line has
      // resolved the promise, a later exit changes nothing, because a promise settles once.
      clients.once("exit", (code) => reject(new Error(`the clients ended (${code})`)));
    });

  // The first line reports either that all feeds are open or an error caught in the client
  // process.
  const ready = JSON.parse(await nextLine());
  if (ready.error) throw new Error(ready.error);
  // Has to be read before the start signal: the feeds are open but no write has been sent, so the
  // difference from the baseline is that of idle listeners.
  const listening = await settledMemory();
  // The clients wait for any data on stdin; the text itself is not looked at.
  clients.stdin.write("go\n");
  const result = JSON.parse(await nextLine());
  if (result.error) throw new Error(result.error);
  // Latencies come in order of arrival. The compare function matters, as the default sort compares
  // as text and would put 10 before 9.
  const latencies = (result.latencies as number[]).sort((a, b) => a - b);

  // Memory growth is split over the listeners: 5,120,000 bytes more for 100 of them is 51,200
  // each, or 50 KiB. The seconds behind writesPerSecond also include the wait for the last
  // deliveries, which lasts up to 10 seconds when a write goes missing.
  const figures = {
    listeners: LISTENERS,
    writes: WRITES,
    concurrency: CONCURRENCY,
    delivered: latencies.length,
    lost: result.lost,
    writesPerSecond: Math.round(WRITES / result.seconds),
    p50Ms: round(percentile(latencies, 50)),
    p99Ms: round(percentile(latencies, 99)),
    maxMs: round(latencies[latencies.length - 1]),
    heapPerListenerKiB: round((listening.heap - before.heap) / LISTENERS / 1024),
    rssPerListenerKiB: round((listening.rss - before.rss) / LISTENERS / 1024),
    goalP99Ms: GOAL_P99_MS,
  };
  console.log(
    `${figures.listeners} listeners, ${figures.delivered}/${WRITES} writes delivered (${figures.writesPerSecond}/s): p50 ${figures.p50Ms} ms, p99 ${figures.p99Ms} ms, max ${figures.maxMs} ms; ` +
      `server memory per listener ${figures.heapPerListenerKiB} KiB heap, ${figures.rssPerListenerKiB} KiB resident`,
  );
  console.log(
    figures.p99Ms < GOAL_P99_MS
      ? `p99 is under the ${GOAL_P99_MS} ms goal`
      : `p99 ${figures.p99Ms} ms misses the ${GOAL_P99_MS} ms goal`,
  );
  const out = path.resolve(import.meta.dirname, "results/propagation.json");
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, `${JSON.stringify({ measuredAt: new Date().toISOString(), ...figures }, null, 2)}\n`);
  // A lost write fails the run, while a missed p99 goal is only printed. Setting exitCode instead
  // of calling process.exit lets the finally block still close the server.
  if (figures.lost > 0) process.exitCode = 1;
} finally {
  await server.close();
}
