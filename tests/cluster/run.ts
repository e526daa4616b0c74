// npm run test:cluster: three Quillo servers behind HAProxy on one PostgreSQL database and one
// S3-compatible bucket, all on loopback. Clients sign in, write, upload and register reminders;
// one server is killed with SIGKILL in the middle of the burst. Prints one line per figure and
// fails when anything acknowledged was lost.
import { execFileSync, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createECDH, randomBytes, randomUUID } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { generateVAPIDKeys } from "web-push";
import { Collections } from "@quillo/protocol/collections";

const root = path.resolve(import.meta.dirname, "../..");
/**
 * The run kills the second server, so at least two are needed, and a third keeps balancing
 * meaningful after the kill.
 */
const SERVERS = 3;
const CLIENTS = 12;
const BURST_MS = 20_000;
/**
 * Must fall inside the burst: 8 s in leaves about 12 s of writing with one server gone.
 */
const KILL_AT_MS = 8_000;
const REMINDERS = 6;
// A reminder the killed server held is handed on after its claim runs out (a minute) and the
// next pass of another server (15 s).
const REMINDER_WAIT_MS = 100_000;
/**
 * Covers the whole run, so it has to stay well above the burst plus the longest wait for
 * reminders.
 */
const RUN_LIMIT_MS = 240_000;

/**
 * Progress goes to stderr and results to stdout, so the figures can be captured on their own.
 */
const log = (line: string) => process.stderr.write(`cluster: ${line}\n`);
const figure = (line: string) => process.stdout.write(`cluster: ${line}\n`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A stack of undo steps, each pushed once its resource exists. They run last first, so the
 * balancer and servers stop before the bucket closes and the schema is dropped.
 */
const cleanups: Array<() => Promise<void> | void> = [];
async function cleanUp(): Promise<void> {
  while (cleanups.length) {
    try {
      // Popped before it runs, so a step that fails is logged and not repeated, and two
      // overlapping calls of `cleanUp` cannot run the same step.
      await cleanups.pop()!();
    } catch (error) {
      log(`cleaning up: ${(error as Error).message}`);
    }
  }
}

/**
 * Lets the system pick a port by binding port 0, then releases it. Nothing reserves the port after
 * that, so callers should bind it soon.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function ensureHaproxy(): string {
  // The second lookup covers a PATH without /usr/sbin. Its output may have several lines; the
  // first is used.
  const found = spawnSync("sh", ["-c", "command -v haproxy || ls /usr/sbin/haproxy"], { encoding: "utf8" });
  if (found.status === 0 && found.stdout.trim()) return found.stdout.trim().split("\n")[0];
  log("installing HAProxy from Debian");
  execFileSync("apt-get", ["update", "-qq"], { stdio: "ignore" });
  execFileSync("apt-get", ["install", "-y", "-qq", "haproxy"], {
    stdio: "ignore",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return "/usr/sbin/haproxy";
}

function ensureS3rver(): void {
  if (fs.existsSync(path.join(root, "node_modules/s3rver/package.json"))) return;
  log("installing the S3 stand-in (npm install)");
  execFileSync("npm", ["install", "--no-audit", "--no-fund"], { cwd: root, stdio: "ignore" });
}

function databaseUrl(): string {
  if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL;
  log("starting PostgreSQL");
  // The script's own output is sent to stderr so that stdout holds just the address. The shell's
  // exit status is that of `printf`, which can succeed even when the script failed, hence the
  // check for an empty result.
  const url = execFileSync("bash", ["-c", 'source .ci/postgres.sh >&2; printf %s "$TEST_DATABASE_URL"'], {
    cwd: root,
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  });
  if (!url) throw new Error("PostgreSQL could not be started");
  return url;
}

interface Server {
  name: string;
  port: number;
  child: ChildProcess;
}

/**
 * Resolves when the child prints "ready" and rejects if it exits first or takes over 60 s. The
 * directory's removal is pushed before the kill, so cleaning up stops the process first and then
 * deletes its files.
 */
function startServer(name: string, port: number, env: Record<string, string>): Promise<Server> {
  // Each server has its own directory, so what one server can read of another's work has to come
  // through the database or the bucket.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `quillo-cluster-${name}-`));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "tests/cluster/cluster_server.ts")], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), QUILLO_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  cleanups.push(() => {
    // A process ended by a signal has a null `exitCode`, so `signalCode` is checked too; the
    // server killed during the run is recognised by it.
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  });
  let errors = "";
  // Reading stderr keeps the pipe from filling up and blocking the child. The last 4000 characters
  // are kept for the error messages.
  child.stderr!.on("data", (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server ${name} did not start: ${errors}`)), 60_000);
    child.stdout!.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("ready")) {
        clearTimeout(timer);
        resolve({ name, port, child });
      }
    });
    // After "ready" the promise is settled and this rejection has no effect, so the planned kill
    // does not fail the run.
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server ${name} ended (${code}): ${errors}`));
    });
  });
}

/**
 * Checks run every 500 ms and two failures take a server out, so a killed one stays in rotation
 * for about a second. Until then the retry settings carry its requests: a refused connection or an
 * empty answer is tried again, and redispatch lets each retry choose another server.
 */
function haproxyConfig(port: number, servers: Server[]): string {
  return `global
  maxconn 4096
defaults
  mode http
  timeout connect 1s
  timeout client 30s
  timeout server 30s
  # A request whose server went away before answering goes to another one.
  retries 3
  option redispatch 1
  retry-on conn-failure empty-response response-timeout
  option forwardfor
frontend quillo
  bind 127.0.0.1:${port}
  default_backend quillo_servers
backend quillo_servers
  balance roundrobin
  option httpchk GET /api/health
  http-check expect status 200
  default-server inter 500ms fall 2 rise 2
${servers.map((s) => `  server ${s.name} 127.0.0.1:${s.port} check`).join("\n")}
`;
}

async function startHaproxy(binary: string, port: number, servers: Server[]): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-haproxy-"));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const config = path.join(dir, "haproxy.cfg");
  fs.writeFileSync(config, haproxyConfig(port, servers));
  // `-db` keeps HAProxy in the foreground, so this child is the balancer itself and the SIGTERM at
  // cleanup reaches it.
  const child = spawn(binary, ["-db", "-f", config], { stdio: ["ignore", "ignore", "pipe"] });
  let errors = "";
  child.stderr!.on("data", (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
  cleanups.push(() => {
    if (child.exitCode === null) child.kill("SIGTERM");
  });
  // Polls the health route through the balancer, so success means that a server behind it answered
  // as well. `waited` adds up the pauses alone; time spent in slow requests comes on top of the 15
  // s.
  for (let waited = 0; ; waited += 100) {
    if (child.exitCode !== null) throw new Error(`HAProxy ended: ${errors}`);
    const ok = await fetch(`http://127.0.0.1:${port}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    if (waited > 15_000) throw new Error(`HAProxy did not answer: ${errors}`);
    await sleep(100);
  }
}

interface PushStandIn {
  url: string;
  /**
   * Number of messages by request path. Each reminder has its own path, so a count above 1 is a
   * duplicate and an absent path is a reminder that did not arrive.
   */
  received: Map<string, number>;
  close(): Promise<void>;
}

async function startPushStandIn(): Promise<PushStandIn> {
  const http = await import("node:http");
  const received = new Map<string, number>();
  const server = http.createServer((request, response) => {
    // The body is not needed, but it must be consumed or "end" would not fire and the sender would
    // get no answer.
    request.resume();
    request.on("end", () => {
      const key = request.url ?? "";
      received.set(key, (received.get(key) ?? 0) + 1);
      response.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * The day `n` days after 1 January 2020, counted in UTC so the local time zone cannot shift it: 31
 * gives "2020-02-01 00:00:00.000".
 */
const dayText = (n: number) => {
  const day = new Date(Date.UTC(2020, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
  return `${day} 00:00:00.000`;
};

const task = (id: string, n: number) => ({
  userId: "cluster",
  taskId: id,
  taskTitle: `Write ${n}`,
  description: null,
  urgency: 5,
  tag: null,
  notificationTime: "null",
  createdAt: "2020-01-01 10:00:00.000",
  runningDate: dayText(n),
  lastUpdatedAt: "2020-01-01 10:00:00.000",
  isSynced: true,
  isDeleted: false,
  isMovable: false,
  isCompleted: false,
});

/**
 * Makes one attempt and throws on any status but 200, so a caller that counts failures sees each
 * one. Of the cookie header just the leading `name=value` is kept, which is what a request sends
 * back.
 */
async function signIn(base: string): Promise<{ cookie: string; uid: string }> {
  const response = await fetch(`${base}/api/auth/anonymous`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: "{}",
  });
  if (response.status !== 200) throw new Error(`sign-in answered ${response.status}`);
  const cookie = (response.headers.get("set-cookie") ?? "").split(";")[0];
  return { cookie, uid: (await response.json()).user.uid };
}

/** One write as the app makes it: sent again under the same Idempotency-Key until it gets an answer. */
async function write(base: string, cookie: string, id: string, n: number): Promise<boolean> {
  // Drawn once, outside the loop: a new key per attempt would make a repeat look like a different
  // write.
  const key = randomUUID();
  // Up to ten attempts of at most 10 s each, with pauses growing from 100 ms to 1 s, 5.5 s in all.
  // False means no acknowledgement; the write may still have been stored before its answer was
  // lost.
  for (let attempt = 0; attempt < 10; attempt++) {
    try {
      const response = await fetch(`${base}/api/documents/${Collections.tasks}/${id}`, {
        method: "PUT",
        headers: { cookie, "content-type": "application/json", "idempotency-key": key },
        body: JSON.stringify(task(id, n)),
        signal: AbortSignal.timeout(10_000),
      });
      if (response.ok) return true;
      // Reads the refused answer to its end so that its connection can be used again.
      await response.arrayBuffer();
      // These statuses are tried again; any other refusal is final.
      if (![409, 429, 502, 503, 504].includes(response.status)) return false;
    } catch {
      // The connection broke (the killed server): try again.
    }
    await sleep(100 * (attempt + 1));
  }
  return false;
}

async function main(): Promise<number> {
  const haproxy = ensureHaproxy();
  ensureS3rver();
  const baseUrl = databaseUrl();
  const { createTestSchema } = await import("../../server/src/testing/postgres_schema");
  const schema = await createTestSchema(baseUrl, "quillo_cluster");
  // Pushed first, so it runs last, after the servers and the admin connection are gone.
  cleanups.push(() => schema.drop());
  // The test's own connection, for rows that only a browser could make.
  const admin = new pg.Client({ connectionString: schema.url });
  await admin.connect();
  cleanups.push(() => admin.end());

  const { startS3StandIn } = await import("../../server/src/testing/s3_stand_in");
  const s3 = await startS3StandIn("quillo-cluster", await freePort());
  cleanups.push(() => s3.close());
  const push = await startPushStandIn();
  cleanups.push(() => push.close());

  // Chosen before the servers start, because their public address has to name the balancer and not
  // themselves.
  const balancerPort = await freePort();
  const base = `http://127.0.0.1:${balancerPort}`;
  const vapid = generateVAPIDKeys();
  const env = {
    DATABASE_URL: schema.url,
    QUILLO_S3_BUCKET: s3.bucket,
    AWS_ENDPOINT_URL: s3.endpoint,
    AWS_REGION: "us-east-1",
    AWS_ACCESS_KEY_ID: process.env.AWS_ACCESS_KEY_ID ?? "S3RVER",
    AWS_SECRET_ACCESS_KEY: process.env.AWS_SECRET_ACCESS_KEY ?? "S3RVER",
    QUILLO_VAPID_PUBLIC_KEY: vapid.publicKey,
    QUILLO_VAPID_PRIVATE_KEY: vapid.privateKey,
    QUILLO_PUBLIC_URL: base,
    QUILLO_TRUSTED_PROXIES: "127.0.0.1",
    // Every client of the run comes from one address.
    QUILLO_SIGNIN_RATE_LIMIT: "100000",
    QUILLO_API_RATE_LIMIT: "0",
    QUILLO_APP_DIST: path.join(os.tmpdir(), "quillo-cluster-no-app"),
    NODE_ENV: "development",
  };
  log(`starting ${SERVERS} servers`);
  // One after another: the first creates the tables, the others find them.
  const servers: Server[] = [];
  for (let i = 1; i <= SERVERS; i++) servers.push(await startServer(`s${i}`, await freePort(), env));
  await startHaproxy(haproxy, balancerPort, servers);
  log("balancer ready");

  // Sign-ins, a picture, reminders.
  const clients = [];
  for (let i = 0; i < CLIENTS; i++) clients.push(await signIn(base));
  const png = Buffer.from(
    "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082",
    "hex",
  );
  const form = new FormData();
  form.append("image", new Blob([png], { type: "image/png" }), "pixel.png");
  const uploaded = await fetch(`${base}/3/upload`, {
    method: "POST",
    headers: { cookie: clients[0].cookie, "x-quillo-request": "1" },
    body: form,
  });
  if (!uploaded.ok) throw new Error(`the upload answered ${uploaded.status}: ${await uploaded.text()}`);
  // The later reads need the path of this link; they go to the balancer's address.
  const link = new URL((await uploaded.json()).data.link as string);

  const start = Date.now();
  const dueTimes: number[] = [];
  for (let i = 1; i <= REMINDERS; i++) {
    const owner = await signIn(base);
    // Each reminder gets its own account and endpoint path, which is how arrivals are told apart.
    // `browserKeys` fills $3 and $4 in that order. The schema name is put into the text because
    // SQL parameters cannot stand for identifiers.
    await admin.query(
      `INSERT INTO ${schema.name}.push_subscriptions (endpoint, account_id, p256dh, auth, created_at) VALUES ($1, $2, $3, $4, $5)`,
      [`${push.url}/push/r${i}`, owner.uid, ...browserKeys(), Date.now()],
    );
    // Due 6.5 s to 19 s after `start`, 2.5 s apart, so that reminders fall due on both sides of
    // the kill.
    const at = start + 4000 + i * 2500;
    dueTimes.push(at);
    const answer = await fetch(`${base}/api/push/schedules/${i}`, {
      method: "PUT",
      headers: { cookie: owner.cookie, "content-type": "application/json" },
      body: JSON.stringify({ kind: "once", title: `Reminder ${i}`, at: new Date(at).toISOString() }),
    });
    if (!answer.ok) throw new Error(`a reminder answered ${answer.status}`);
  }

  // The burst; one server is killed in the middle of it.
  log(`writing from ${CLIENTS} clients for ${BURST_MS / 1000} s`);
  // The cookie is kept with the id because each document is read back in the session that wrote
  // it.
  const acknowledged: Array<{ cookie: string; id: string }> = [];
  let refused = 0;
  const burstStart = Date.now();
  let killedAt = 0;
  // Sign-ins right after the kill, before the balancer's checks have noticed it.
  let signInsFailed = 0;
  const signInsAfter = 10;
  // Started without awaiting it, so it runs beside the burst; it is awaited further down before
  // its counts are used.
  const killer = (async () => {
    await sleep(KILL_AT_MS);
    // SIGKILL cannot be caught, so the server gets no chance to finish requests or hand over
    // reminders.
    servers[1].child.kill("SIGKILL");
    killedAt = Date.now();
    log(`killed ${servers[1].name} with SIGKILL`);
    for (let i = 0; i < signInsAfter; i++) {
      // A failure is counted instead of thrown, and there is no second try here: the balancer
      // alone has to hide the dead server.
      await signIn(base).catch(() => signInsFailed++);
      await sleep(200);
    }
  })();
  await Promise.all(
    clients.map(async (client, c) => {
      // A client sends one write at a time and checks the clock between them, so the last one may
      // run past the deadline.
      for (let n = 0; Date.now() - burstStart < BURST_MS; n++) {
        const id = `c${c}-w${n}`;
        // Write 5 of client 3 has id "c3-w5" and number 30,005. The numbers stay distinct as long
        // as a client makes fewer than 10,000 writes.
        if (await write(base, client.cookie, id, c * 10_000 + n)) acknowledged.push({ cookie: client.cookie, id });
        else refused++;
      }
    }),
  );
  // Measured, not taken from `BURST_MS`, because late retries stretch the burst and would inflate
  // the rate.
  const burstSeconds = (Date.now() - burstStart) / 1000;
  await killer;
  log(`signed in ${signInsAfter} more in the ${Math.round((Date.now() - killedAt) / 1000)} s after the kill`);

  // Every acknowledged write must be there, through whichever server answers.
  let lost = 0;
  // Fifty reads at a time limit the load. Any answer but 200, or a broken connection, counts as
  // lost.
  for (let i = 0; i < acknowledged.length; i += 50) {
    const batch = acknowledged.slice(i, i + 50);
    const found = await Promise.all(
      batch.map(({ cookie, id }) =>
        fetch(`${base}/api/documents/${Collections.tasks}/${id}`, { headers: { cookie } }).then(
          (r) => r.status === 200,
          () => false,
        ),
      ),
    );
    lost += found.filter((ok) => !ok).length;
  }

  let picturesMissing = 0;
  // Several reads in a row let round robin reach the different live servers. A failed request, an
  // error status or differing bytes each count as missing.
  for (let i = 0; i < SERVERS * 2; i++) {
    const response = await fetch(`${base}${link.pathname}`).catch(() => null);
    const body = response?.ok ? Buffer.from(await response.arrayBuffer()) : null;
    if (!body?.equals(png)) picturesMissing++;
  }

  log("waiting for the reminders");
  const lastDue = Math.max(...dueTimes);
  while (Date.now() < lastDue + REMINDER_WAIT_MS) {
    // The map's size is the number of different paths, so a duplicate of one reminder cannot end
    // the wait for another.
    if (push.received.size === REMINDERS) break;
    await sleep(500);
  }
  // Room for a second copy to arrive, if one were coming.
  await sleep(3000);
  let twice = 0;
  let never = 0;
  for (let i = 1; i <= REMINDERS; i++) {
    const count = push.received.get(`/push/r${i}`) ?? 0;
    if (count === 0) never++;
    if (count > 1) twice++;
  }

  figure(`acknowledged writes lost: ${lost} (of ${acknowledged.length}; ${refused} not acknowledged)`);
  figure(`sign-ins failed after the kill: ${signInsFailed} (of ${signInsAfter})`);
  figure(`pictures missing: ${picturesMissing} (of ${SERVERS * 2} reads)`);
  figure(`reminders sent twice: ${twice} (of ${REMINDERS})`);
  figure(`reminders not sent: ${never} (of ${REMINDERS})`);
  figure(`writes per second through the balancer: ${Math.round(acknowledged.length / burstSeconds)}`);
  // Every failure count must be zero and at least one write acknowledged; otherwise a run that
  // wrote nothing would pass with nothing lost. Writes without an acknowledgement are reported but
  // do not fail the run.
  return lost + signInsFailed + picturesMissing + twice + never === 0 && acknowledged.length > 0 ? 0 : 1;
}

function browserKeys(): [string, string] {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return [ecdh.getPublicKey().toString("base64url"), randomBytes(16).toString("base64url")];
}

/**
 * Ends a run that hangs. The synchronous installs block the event loop, so the timer cannot fire
 * during them, only once they return.
 */
const limit = setTimeout(() => {
  log(`stopped after ${RUN_LIMIT_MS / 1000} s`);
  void cleanUp().finally(() => process.exit(1));
}, RUN_LIMIT_MS);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => void cleanUp().finally(() => process.exit(1)));
}
/**
 * Starts as failure, so an error thrown by `main` leaves the exit code at 1.
 */
let code = 1;
try {
  code = await main();
} catch (error) {
  log(`failed: ${(error as Error).message}`);
}
// The time limit is still armed here, so a cleanup step that hangs is cut off too.
await cleanUp();
clearTimeout(limit);
process.exit(code);
