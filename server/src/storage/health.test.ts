import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Collections } from "@quillo/protocol/collections";
import { startTestServer, testSettings, type TestServer } from "../testing/test_server";
import { buildServer } from "../app";
import { StartupError } from "../startup_error";
import { HttpError } from "../http_errors";
import { openServerDb } from "./server_db";
import { StoreHealth } from "./store_health";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const health = () => server.app.inject({ url: "/api/health" });

/** Caps the store at its present size and fills what room is left, as a full disk would. */
function fillTheDisk() {
  const db = server.app.serverDb;
  db.exec("CREATE TABLE IF NOT EXISTS filler (x BLOB)");
  db.pragma(`max_page_count = ${db.pragma("page_count", { simple: true })}`);
  for (;;) {
    try {
      db.prepare("INSERT INTO filler VALUES (zeroblob(512))").run();
    } catch {
      return;
    }
  }
}

describe("health", () => {
  it("answers ok while the store reads and writes", async () => {
    const response = await health();
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: "ok" });
  });

  it("with the disk full, refuses writes and sign-in with 507 and says what is wrong, until there is room", async () => {
    const { cookie } = await server.signIn();
    fillTheDisk();
    const write = await server.app.inject({
      method: "PUT",
      url: `/api/documents/${Collections.tasks}/t1`,
      headers: { cookie },
      payload: { taskId: "t1", taskTitle: "x".repeat(30_000), isDeleted: false },
    });
    expect(write.statusCode, write.body).toBe(507);
    expect(write.json().error).toEqual({
      code: "disk_full",
      message: "The server's disk is full, so nothing can be saved right now; try again later",
    });
    let signIn = 200;
    for (let n = 0; n < 500 && signIn === 200; n++) {
      signIn = (
        await server.app.inject({ method: "POST", url: "/api/auth/anonymous", headers: { "x-quillo-request": "1" } })
      ).statusCode;
    }
    expect(signIn).toBe(507);

    const failing = await health();
    expect(failing.statusCode).toBe(503);
    expect(failing.json()).toMatchObject({ status: "failing", problems: ["disk_full"] });

    server.app.serverDb.exec("DROP TABLE filler");
    server.app.serverDb.pragma("max_page_count = 4294967294");
    expect((await health()).statusCode).toBe(200);
  });
});

describe("health of the document store", () => {
  it("fails while a probed store (PostgreSQL) is away, and recovers with it", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-probe-"));
    const db = openServerDb(dir);
    try {
      const health = new StoreHealth(db, dir);
      let away = true;
      health.addProbe(async () => {
        if (away)
          throw new HttpError(503, "store_unavailable", "The store is not available right now; try again shortly");
      });
      expect(await health.problems()).toEqual(["store_unreadable"]);
      away = false;
      expect(await health.problems()).toEqual([]);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("start-up", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A data directory whose store holds some rows, then damaged by `spoil`. */
  function dataDir(spoil: (dir: string) => void): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-start-"));
    dirs.push(dir);
    const db = new Database(path.join(dir, "quillo.db"));
    db.exec("CREATE TABLE notes (body TEXT)");
    const insert = db.prepare("INSERT INTO notes VALUES (?)");
    for (let n = 0; n < 200; n++) insert.run(`note ${n} `.repeat(40));
    db.close();
    spoil(dir);
    return dir;
  }
  const overwrite = (file: string, offset: number, bytes: number) => {
    const fd = fs.openSync(file, "r+");
    fs.writeSync(fd, Buffer.alloc(bytes, 0xa5), 0, bytes, offset);
    fs.closeSync(fd);
  };

  const emptied = (dir: string) => fs.truncateSync(path.join(dir, "quillo.db"), 0);

  it.each([
    ["an emptied store", emptied, /is empty \(0 bytes\)/],
    [
      "a store whose header is overwritten",
      (dir: string) => overwrite(path.join(dir, "quillo.db"), 0, 100),
      /cannot be read/,
    ],
    [
      "a store with a damaged page",
      (dir: string) => overwrite(path.join(dir, "quillo.db"), 4096 * 3, 4096),
      /is damaged/,
    ],
    [
      "a broken push key file",
      (dir: string) => fs.writeFileSync(path.join(dir, "vapid_keys.json"), "{"),
      /vapid_keys.json does not hold a VAPID key pair/,
    ],
    [
      "a broken sign-in key file",
      (dir: string) => fs.writeFileSync(path.join(dir, "dev-idp-keys.json"), '{"signingKey": 1}'),
      /dev-idp-keys.json does not hold the development identity provider's keys/,
    ],
  ])("refuses %s rather than starting", async (_, spoil, message) => {
    const dir = dataDir(spoil);
    const starting = buildServer(testSettings(dir), { quiet: true });
    await expect(starting).rejects.toBeInstanceOf(StartupError);
    await expect(starting).rejects.toThrow(message);
  });

  // The command itself, once per kind of refusal: a slow start on a busy machine is allowed for.
  it.each([
    ["an emptied store", emptied, /^quillo: the store .* is empty \(0 bytes\)/, {}],
    [
      "a database it cannot reach, naming its address but not its password",
      () => undefined,
      /^quillo: the database at 127\.0\.0\.1:1 cannot be used \(.*ECONNREFUSED.*\); check DATABASE_URL$/,
      { DATABASE_URL: "postgres://quillo:hunter2@127.0.0.1:1/quillo" },
    ],
  ])(
    "the server command refuses %s with one line and exit code 5",
    (_, spoil, message, env: Record<string, string>) => {
      const dir = dataDir(spoil);
      const run = spawnSync(process.execPath, ["--import", "tsx", path.resolve(import.meta.dirname, "../main.ts")], {
        env: {
          ...process.env,
          QUILLO_DATA_DIR: dir,
          PORT: "0",
          QUILLO_HOST: "127.0.0.1",
          QUILLO_PUSH_SCHEDULER: "off",
          ...env,
        },
        encoding: "utf8",
        timeout: 90_000,
      });
      const lines = run.stderr.split("\n").filter((line) => line && !line.startsWith("oidc-provider WARNING"));
      expect(run.status).toBe(5);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(message);
      expect(run.stderr + run.stdout).not.toContain("hunter2");
    },
    120_000,
  );
});
