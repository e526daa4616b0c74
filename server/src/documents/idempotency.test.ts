/*
 * Checks that a document write carrying an idempotency-key header takes effect once, however
 * often, however concurrently or on whichever server it is sent. The first group sends requests
 * through app.inject to a server that the top-level hooks start and close around each test; the
 * second needs PostgreSQL and runs two servers on one schema. Tests compare the answers, the
 * idempotent-replay header and the stored score or document count, so both the reply and the
 * effect are covered. The races are made repeatable by whileHeld, which parks writes on a row
 * lock, and by serverProcess, which gives a test a server it can kill.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { Collections } from "@quillo/protocol/collections";
import { SERVER_DB_FILE } from "../storage/server_db";
import { startTestServer, type TestServer } from "../testing/test_server";
import { createTestSchema, type TestSchema } from "../testing/postgres_schema";

/**
 * When this is unset, the PostgreSQL group is skipped and the rest still runs.
 */
const pgUrl = process.env.TEST_DATABASE_URL;

let server: TestServer;
let app: FastifyInstance;

beforeEach(async () => {
  server = await startTestServer({ QUILLO_PUSH_SCHEDULER: "off" });
  app = server.app;
});
afterEach(() => server.close());
const signIn = () => server.cookie();

const STATS = Collections.stats;
/**
 * Creates the u1 stats document with score 0 at a stamp lower than the one bump uses. The default
 * for target is evaluated at each call, so it picks up the app the latest beforeEach started; the
 * cross-server tests have to pass one.app or two.app, or their request goes to that per-test
 * server instead.
 */
const createStats = (cookie: string, target = app) =>
  target.inject({
    method: "POST",
    url: `/api/documents/${STATS}/u1/changes`,
    payload: { stamp: "0000000000000001-0000-a", set: { userId: "u1", score: 0 }, create: true },
    headers: { cookie },
  });
/**
 * Sends the same stamp and increment each time, so two calls with one key are exact replays of
 * each other. From a score of 0, one application gives 5 and two would give 10.
 */
const bump = (cookie: string, key: string, target = app) =>
  target.inject({
    method: "POST",
    url: `/api/documents/${STATS}/u1/changes`,
    payload: { stamp: "0000000000000002-0000-a", increment: { score: 5 } },
    headers: { cookie, "idempotency-key": key },
  });
const score = async (cookie: string, target = app) =>
  (await target.inject({ url: `/api/documents/${STATS}/u1`, headers: { cookie } })).json().data.score;

const TASKS = Collections.tasks;
/**
 * Without a key the header is left out altogether, which makes a plain write that takes no part in
 * replay handling.
 */
const write = (cookie: string, method: "POST" | "PUT" | "PATCH", url: string, payload: object, key?: string) =>
  app.inject({ method, url, payload, headers: { cookie, ...(key ? { "idempotency-key": key } : {}) } });
const count = async (cookie: string) =>
  (await app.inject({ method: "POST", url: `/api/documents/${TASKS}/query`, payload: {}, headers: { cookie } })).json()
    .documents.length;

describe("idempotent document writes", () => {
  it("applies a replayed add once and answers the first answer again", async () => {
    const cookie = await signIn();
    const first = await write(cookie, "POST", `/api/documents/${TASKS}`, { taskTitle: "Once" }, "key-add-000001");
    const replay = await write(cookie, "POST", `/api/documents/${TASKS}`, { taskTitle: "Once" }, "key-add-000001");
    expect(first.statusCode).toBe(200);
    expect(replay.json()).toEqual(first.json());
    expect(replay.headers["idempotent-replay"]).toBe("true");
    expect(await count(cookie)).toBe(1);
    // The same kind of add under a new key has to create a second document, showing that the key,
    // not the request's shape, is what marks a replay.
    await write(cookie, "POST", `/api/documents/${TASKS}`, { taskTitle: "Twice" }, "key-add-000002");
    expect(await count(cookie)).toBe(2);
  });

  it("answers a replayed old update without applying it over a later one", async () => {
    const cookie = await signIn();
    await write(cookie, "PUT", `/api/documents/${TASKS}/t1`, { urgency: 1 }, "key-set-000001");
    await write(cookie, "PATCH", `/api/documents/${TASKS}/t1`, { urgency: 2 }, "key-upd-000001");
    await write(cookie, "PATCH", `/api/documents/${TASKS}/t1`, { urgency: 3 }, "key-upd-000002");
    // Repeats the first PATCH, key and body alike, after urgency has moved from 2 to 3. Applying
    // it again would put the value back to 2.
    await write(cookie, "PATCH", `/api/documents/${TASKS}/t1`, { urgency: 2 }, "key-upd-000001");
    const doc = await app.inject({ url: `/api/documents/${TASKS}/t1`, headers: { cookie } });
    expect(doc.json().data.urgency).toBe(3);
  });

  it("keeps keys apart per account and forgets a refused write so a corrected one is applied", async () => {
    const alice = await signIn();
    const bob = await signIn();
    await write(alice, "POST", `/api/documents/${TASKS}`, { taskTitle: "A" }, "shared-key-0001");
    await write(bob, "POST", `/api/documents/${TASKS}`, { taskTitle: "B" }, "shared-key-0001");
    // One document in each account shows that Bob's write was neither answered from Alice's stored
    // answer nor refused for reusing her key with another body.
    expect([await count(alice), await count(bob)]).toEqual([1, 1]);

    const refused = await write(alice, "PATCH", `/api/documents/${TASKS}/missing`, { urgency: 1 }, "key-miss-00001");
    expect(refused.statusCode).toBe(404);
    await write(alice, "PUT", `/api/documents/${TASKS}/missing`, { urgency: 1 });
    // Reuses the key of the 404 with a different body, 4 instead of 1. A 200 shows that the
    // refusal left nothing behind under the key: neither the 404 to replay nor the old body to
    // compare against.
    const retried = await write(alice, "PATCH", `/api/documents/${TASKS}/missing`, { urgency: 4 }, "key-miss-00001");
    expect(retried.statusCode).toBe(200);
  });

  it("applies a replayed increment once", async () => {
    const cookie = await signIn();
    const url = `/api/documents/${Collections.stats}/u1/changes`;
    await write(cookie, "POST", url, {
      stamp: "0000000000000001-0000-a",
      set: { userId: "u1", score: 0 },
      create: true,
    });
    // Shadows the bump helper with a plain payload, so that the same body can be sent twice and
    // then varied.
    const bump = { stamp: "0000000000000002-0000-a", increment: { score: 5 } };
    const first = await write(cookie, "POST", url, bump, "key-score-0001");
    const replay = await write(cookie, "POST", url, bump, "key-score-0001");
    expect(replay.json()).toEqual(first.json());
    await write(cookie, "POST", url, { ...bump, stamp: "0000000000000003-0000-a" }, "key-score-0002");
    const doc = await app.inject({ url: `/api/documents/${Collections.stats}/u1`, headers: { cookie } });
    // Two distinct keys add 5 each to 0, giving 10; a replay that was applied would give 15.
    expect(doc.json().data.score).toBe(10);
  });

  // Each row differs from the write that first used the key in its body, its document or its
  // method, and each must be refused on that account.
  it.each<[string, "POST" | "PATCH", string, object]>([
    ["another body", "PATCH", `/api/documents/${TASKS}/t1`, { urgency: 9 }],
    ["another document", "PATCH", `/api/documents/${TASKS}/t2`, { urgency: 1 }],
    ["another method", "POST", `/api/documents/${TASKS}`, { urgency: 1 }],
  ])("refuses a key reused for %s with 422 and applies nothing", async (_, method, url, body) => {
    const cookie = await signIn();
    await write(cookie, "PUT", `/api/documents/${TASKS}/t1`, { urgency: 0 });
    await write(cookie, "PUT", `/api/documents/${TASKS}/t2`, { urgency: 0 });
    await write(cookie, "PATCH", `/api/documents/${TASKS}/t1`, { urgency: 1 }, "key-reuse-0001");
    const reused = await write(cookie, method, url, body, "key-reuse-0001");
    expect(reused.statusCode).toBe(422);
    expect(reused.json().error.code).toBe("idempotency_key_reused");
    const docs = (
      await app.inject({ method: "POST", url: `/api/documents/${TASKS}/query`, payload: {}, headers: { cookie } })
    ).json().documents;
    // The first keyed PATCH left t1 at 1 and t2 at 0. Exactly these two values, in this order,
    // also rule out a document added by the POST row.
    expect(docs.map((doc: { data: { urgency: number } }) => doc.data.urgency)).toEqual([1, 0]);
  });

  it("applies a key's write once when its retry arrives before the first try has answered", async () => {
    const cookie = await signIn();
    await createStats(cookie);
    const answers = await Promise.all([bump(cookie, "key-race-0001"), bump(cookie, "key-race-0001")]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    expect(answers[1].json()).toEqual(answers[0].json());
    // Either request may win the race, so the test counts one replay without saying which answer
    // it is.
    expect(answers.filter((answer) => answer.headers["idempotent-replay"] === "true")).toHaveLength(1);
    expect(await score(cookie)).toBe(5);
  });

  // A server of the earlier version claimed a key before its write and filled it in after.
  it.each([
    ["still being applied", 0, 409, 0],
    ["left by a server that died", 61_000, 200, 5],
  ])("answers a key claimed by an earlier server and %s", async (_, age, status, expected) => {
    const cookie = await signIn();
    await createStats(cookie);
    const account = (await app.inject({ url: "/api/auth/session", headers: { cookie } })).json().user.uid;
    const db = new Database(path.join(server.dataDir, SERVER_DB_FILE));
    // Plants a claim with no status, body or hash, as a write that never recorded its answer would
    // leave it. The age in milliseconds sets created_at back: a claim made just now yields 409 and
    // score 0, while one 61 seconds old is taken over, yielding 200 and score 5.
    db.prepare(
      "INSERT INTO idempotent_writes (account_id, key, status, body, request_hash, created_at) VALUES (?, ?, NULL, NULL, NULL, ?)",
    ).run(account, "key-old-00001", Date.now() - age);
    db.close();
    expect((await bump(cookie, "key-old-00001")).statusCode).toBe(status);
    expect(await score(cookie)).toBe(expected);
    // A second try has to end the same way: the 409 does not release the fresh claim, and the
    // taken-over key now holds an answer, so the score stays at 5 rather than reaching 10.
    expect((await bump(cookie, "key-old-00001")).statusCode).toBe(status);
    expect(await score(cookie)).toBe(expected);
  });

  it("refuses a malformed key", async () => {
    const cookie = await signIn();
    const response = await write(cookie, "POST", `/api/documents/${TASKS}`, { taskTitle: "x" }, "bad key!");
    expect(response.statusCode).toBe(400);
    // The refusal has to come before the write, so no document exists afterwards.
    expect(await count(cookie)).toBe(0);
  });
});

// Two servers on one PostgreSQL database, as behind a load balancer.
/** A server in a process of its own, which a test can kill. */
async function serverProcess(databaseUrl: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-dying-"));
  // Listening on port 0 lets the system choose a free port. The promise resolves only once the
  // probe has closed, so the child can bind that port.
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
  const child = spawn(process.execPath, ["--import", "tsx", path.resolve(import.meta.dirname, "../main.ts")], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      QUILLO_DATA_DIR: dataDir,
      QUILLO_APP_DIST: path.join(dataDir, "none"),
      QUILLO_PUSH_SCHEDULER: "off",
    },
    stdio: "ignore",
  });
  // Registered right after the spawn so the exit event cannot be missed; both the test and the
  // cleanup wait on this one promise.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  // Queued before the health check, so a child that never becomes healthy is still killed and its
  // directory removed. If the test has already killed it, signalCode is set and only the wait and
  // the removal remain.
  cleanups.push(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const url = `http://127.0.0.1:${port}`;
  for (
    let waited = 0;
    !(await fetch(`${url}/api/health`).then(
      (r) => r.ok,
      () => false,
    ));
    waited += 100
  ) {
    // Counts only the 100 ms pauses, not the time spent in fetch, so the real limit can be
    // somewhat longer than 30 seconds.
    if (waited > 30_000) throw new Error("the server process did not start");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url, child, exited };
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Runs the latest cleanup first and empties the list, so nothing carries over into the next
  // test.
  while (cleanups.length) await cleanups.pop()!();
});

describe.skipIf(!pgUrl)("idempotent document writes across servers", () => {
  let schema: TestSchema;
  // Watches the lock waits from outside the writers' transactions.
  let admin: pg.Client;
  let one: TestServer;
  let two: TestServer;

  beforeAll(async () => {
    schema = await createTestSchema(pgUrl!, "quillo_keys");
    admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    const env = { DATABASE_URL: schema.url, QUILLO_PUSH_SCHEDULER: "off" };
    one = await startTestServer(env);
    two = await startTestServer(env);
  });

  afterAll(async () => {
    // The servers and the admin client let go of the database before the schema is dropped. The
    // optional calls cover a beforeAll that failed partway.
    await Promise.all([one?.close(), two?.close()]);
    await admin?.end();
    await schema?.drop();
  });

  /**
   * Starts writes while the account's write lock is held from outside, so they wait inside their
   * transactions; `meanwhile` runs with them waiting, given their connections' process ids.
   */
  async function whileHeld<T>(
    uid: string,
    waiting: number,
    start: () => T,
    meanwhile?: (pids: number[]) => Promise<void>,
  ) {
    const holder = new pg.Client({ connectionString: pgUrl });
    await holder.connect();
    try {
      await holder.query("BEGIN");
      const pid = (await holder.query("SELECT pg_backend_pid() AS pid")).rows[0].pid;
      // FOR UPDATE locks only rows that exist, so callers first make a write for the account. With
      // no row to lock, nothing would queue behind the holder.
      await holder.query(`SELECT rev FROM ${schema.name}.account_revisions WHERE owner = $1 FOR UPDATE`, [uid]);
      const started = start();
      for (let waited = 0; ; waited += 20) {
        // Those waiting on the holder, or on one that waits on it.
        const activity = await admin.query<{ pid: number; blockers: number[] }>(
          "SELECT pid, pg_blocking_pids(pid) AS blockers FROM pg_stat_activity WHERE datname = current_database()",
        );
        const held = new Set([pid]);
        // Repeats until a pass adds nothing, because rows come in no set order. If 100 is the
        // holder, 101 waits on 100 and 102 waits on 101, then 102 may only be recognised on the
        // pass after 101 was added. The holder itself is removed before counting, leaving 2.
        for (let grew = true; grew;) {
          grew = false;
          for (const row of activity.rows)
            if (!held.has(row.pid) && row.blockers.some((blocker) => held.has(blocker)))
              grew = Boolean(held.add(row.pid));
        }
        held.delete(pid);
        if (held.size >= waiting) {
          // Awaited while the lock is still held, so whatever it does is finished before any
          // waiting write can go on.
          await meanwhile?.([...held]);
          break;
        }
        if (waited > 5000) throw new Error(`${waiting} writes never reached the lock`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Must not be awaited here: the writes can only finish after the finally block rolls back,
      // so waiting for them inside the try would deadlock. Returned from an async function, the
      // promise is still settled by the time the caller's await completes.
      return started;
    } finally {
      // Ends the transaction and so frees the row lock. A failed rollback is swallowed so that it
      // neither hides an earlier error nor keeps the connection from being closed.
      await holder.query("ROLLBACK").catch(() => undefined);
      await holder.end();
    }
  }

  it("applies a key's write once when both servers take it at the same time", async () => {
    const { cookie, uid } = await one.signIn();
    await createStats(cookie, one.app);
    // Waiting for two blocked connections guarantees that both servers are inside the write before
    // either can finish it.
    const answers = await await whileHeld(uid, 2, () =>
      Promise.all([bump(cookie, "key-both-0001", one.app), bump(cookie, "key-both-0001", two.app)]),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    expect(answers[1].json()).toEqual(answers[0].json());
    expect(answers.filter((answer) => answer.headers["idempotent-replay"] === "true")).toHaveLength(1);
    expect(await score(cookie, two.app)).toBe(5);
  });

  it("lets the retry of a write caught by its server's death through at once, on another server", async () => {
    const { cookie, uid } = await one.signIn();
    await createStats(cookie, one.app);
    const dying = await serverProcess(one.settings.databaseUrl!);
    // Both outcomes of the fetch become plain strings, so the broken connection is a value to
    // check rather than an unhandled rejection.
    const first = await whileHeld(
      uid,
      1,
      () =>
        fetch(`${dying.url}/api/documents/${STATS}/u1/changes`, {
          method: "POST",
          headers: { cookie, "content-type": "application/json", "idempotency-key": "key-died-0001" },
          body: JSON.stringify({ stamp: "0000000000000002-0000-a", increment: { score: 5 } }),
        }).then(
          () => "answered",
          () => "died",
        ),
      async () => {
        // SIGKILL leaves the process no chance to clean up or answer. Its exit is awaited before
        // the lock is released; otherwise it might still complete the write.
        dying.child.kill("SIGKILL");
        await dying.exited;
      },
    );
    expect(await first).toBe("died");
    // Expects 200 straight away, unlike the fresh claim of an earlier server, which is answered
    // with 409: the interrupted write must leave no claim behind.
    const retry = await bump(cookie, "key-died-0001", two.app);
    expect(retry.statusCode).toBe(200);
    expect(await score(cookie, one.app)).toBe(5);
    // The other server replays the answer recorded by the retry, so answers are shared through the
    // database, and the score stays at 5.
    expect((await bump(cookie, "key-died-0001", one.app)).headers["idempotent-replay"]).toBe("true");
    expect(await score(cookie, two.app)).toBe(5);
  });
});
