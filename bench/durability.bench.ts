// What durable writes cost: acknowledged document writes per second over HTTP on the shipped
// SQLite settings (synchronous = FULL), and the bare commit rate of FULL against NORMAL on the
// same disk, one row per transaction as each acknowledged write is.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { Collections } from "@quillo/protocol/collections";
import { startTestServer } from "../server/src/testing/test_server";

/**
 * Each count is divided by the elapsed seconds to give a rate, so 1000 writes in 2.5 s are
 * reported as 400/s.
 */
const HTTP_WRITES = 1000;
const COMMITS = 2000;

function commitsPerSecond(synchronous: "FULL" | "NORMAL"): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-durability-"));
  const db = new Database(path.join(dir, "bench.db"));
  try {
    db.pragma("journal_mode = WAL");
    // In WAL mode FULL syncs the log at every commit, while NORMAL leaves syncing to checkpoints;
    // that gap is what the two runs show.
    db.pragma(`synchronous = ${synchronous}`);
    db.exec("CREATE TABLE rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
    const insert = db.prepare("INSERT INTO rows (body) VALUES (?)");
    const body = JSON.stringify({ taskTitle: "A task of ordinary length", urgency: 5, isDeleted: false });
    const start = performance.now();
    // With no transaction around the loop, each insert commits by itself. Wrapping it in one would
    // time a single commit.
    for (let n = 0; n < COMMITS; n++) insert.run(body);
    return Math.round(COMMITS / ((performance.now() - start) / 1000));
  } finally {
    // Closed before the folder goes, because some systems refuse to delete a file that is still
    // open.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes as the app sends them carry an Idempotency-Key, recorded with each write. */
async function httpWritesPerSecond(keyed: boolean): Promise<number> {
  const server = await startTestServer({ QUILLO_API_RATE_LIMIT: "0", QUILLO_PUSH_SCHEDULER: "off" }, { listen: true });
  try {
    const { cookie } = await server.signIn();
    const headers = { cookie, "content-type": "application/json" };
    // The clock starts after sign-in, so only the writes are timed.
    const start = performance.now();
    // Each answer is awaited before the next write goes out, so one write is in flight at a time:
    // at 2 ms each the rate is 500/s.
    for (let n = 0; n < HTTP_WRITES; n++) {
      const response = await fetch(`${server.url}/api/documents/${Collections.tasks}/t${n}`, {
        method: "PUT",
        headers: keyed ? { ...headers, "idempotency-key": `bench-key-${n}` } : headers,
        body: JSON.stringify({ taskId: `t${n}`, taskTitle: `Task ${n}`, urgency: n % 10, isDeleted: false }),
      });
      // One answer other than 200 ends the whole benchmark before the results file is written, so
      // refused writes never count towards a rate.
      if (response.status !== 200) throw new Error(`write ${n} answered ${response.status}`);
    }
    return Math.round(HTTP_WRITES / ((performance.now() - start) / 1000));
  } finally {
    await server.close();
  }
}

/**
 * The properties are evaluated in order and each measurement ends before the next begins, so they
 * don't compete for the disk.
 */
const results = {
  measuredAt: new Date().toISOString(),
  acknowledgedHttpWritesPerSecond: await httpWritesPerSecond(false),
  acknowledgedKeyedHttpWritesPerSecond: await httpWritesPerSecond(true),
  commitsPerSecondFull: commitsPerSecond("FULL"),
  commitsPerSecondNormal: commitsPerSecond("NORMAL"),
};
console.log(
  `acknowledged writes over HTTP (synchronous = FULL): ${results.acknowledgedHttpWritesPerSecond}/s, ` +
    `${results.acknowledgedKeyedHttpWritesPerSecond}/s with an Idempotency-Key; ` +
    `bare commits: FULL ${results.commitsPerSecondFull}/s, NORMAL ${results.commitsPerSecondNormal}/s`,
);
/**
 * Resolved from this file's folder, not the working directory; each run replaces the last result.
 */
const out = path.resolve(import.meta.dirname, "results/durability.json");
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
