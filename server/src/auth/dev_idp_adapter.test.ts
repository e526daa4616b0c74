/*
 * Checks the database-backed records of the development identity provider, first through the
 * adapter's own methods, then through whole sign-ins against running servers. Both describe blocks
 * run once per entry in `engines`: SQLite, plus PostgreSQL when TEST_DATABASE_URL is set. Helpers
 * that open a database, schema or server push its teardown onto the shared `cleanups` stack, which
 * is emptied after each test. Tests about expiry fake the date and step it forward instead of
 * waiting.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PostgresSql, SqliteSql, type Sql } from "../storage/sql";
import { devIdpAdapter, migrateDevIdpStore, SqlAdapter, sweepDevIdpStore } from "./dev_idp_adapter";
import { buildServer } from "../app";
import { startTestServer, type TestServer } from "../testing/test_server";
import { resultOf, SignInBrowser } from "../testing/sign_in_browser";
import { createTestSchema } from "../testing/postgres_schema";

const pgUrl = process.env.TEST_DATABASE_URL;

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Comes first so that teardown runs on the real clock, even when a test failed while the date
  // was faked.
  vi.useRealTimers();
  // Last in, first out, one at a time: `postgresStore` pushes the schema's drop before the
  // connection's close, so the connection is closed by the time its schema is dropped.
  while (cleanups.length) await cleanups.pop()!();
});

async function sqliteStore(): Promise<Sql> {
  const db = new Database(":memory:");
  cleanups.push(() => void db.close());
  return new SqliteSql(db);
}

/** A schema of its own on the test database, dropped afterwards. */
async function postgresSchema(): Promise<string> {
  const schema = await createTestSchema(pgUrl!, "dev_idp");
  cleanups.push(() => schema.drop());
  return schema.name;
}

async function postgresStore(): Promise<Sql> {
  const sql = PostgresSql.open(pgUrl!, { schema: await postgresSchema() });
  cleanups.push(() => sql.close());
  return sql;
}

const engines: Array<[string, () => Promise<Sql>]> = [["SQLite", sqliteStore]];
if (pgUrl) engines.push(["PostgreSQL", postgresStore]);

describe.each(engines)("the development provider's records on %s", (_, open) => {
  async function models() {
    const sql = await open();
    await migrateDevIdpStore(sql);
    const adapter = devIdpAdapter(sql);
    return {
      sql,
      session: adapter("Session"),
      interaction: adapter("Interaction"),
      code: adapter("AuthorizationCode"),
      token: adapter("AccessToken"),
      device: adapter("DeviceCode"),
    };
  }

  // Steps add up, since Date.now() already answers the faked time: two calls with 11 end 22
  // seconds after the start.
  const inSeconds = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);

  it("answers a record as stored, and nothing once it is missing, destroyed or expired", async () => {
    // With only Date replaced, real timers keep running, so database calls that depend on them can
    // still settle.
    vi.useFakeTimers({ toFake: ["Date"] });
    const { session, interaction } = await models();
    // `exp` is plain data to the store: 9 would be long past as epoch seconds, yet the record is
    // found, because expiry follows the 60 passed to `upsert`.
    const payload = { jti: "s1", uid: "u1", accountId: "acc", authorizations: { app: { grantId: "g1" } }, exp: 9 };
    await session.upsert("s1", payload, 60);
    await interaction.upsert("i1", { jti: "i1", params: { scope: "openid" } }, 600);
    expect(await session.find("s1")).toEqual(payload);
    // Ids are per model.
    expect(await interaction.find("s1")).toBeUndefined();
    expect(await session.find("nope")).toBeUndefined();

    // One second past the session's 60, well within the interaction's 600. No write follows, so no
    // sweep removes the session's row; the expiry check on reading is what hides it.
    inSeconds(61);
    expect(await session.find("s1")).toBeUndefined();
    expect(await session.findByUid("u1")).toBeUndefined();
    expect(await interaction.find("i1")).toEqual({ jti: "i1", params: { scope: "openid" } });
    await interaction.destroy("i1");
    expect(await interaction.find("i1")).toBeUndefined();
  });

  it("replaces a record on upsert, its expiry and consumption too", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const { session, code } = await models();
    await session.upsert("s1", { uid: "u1", accountId: "ada" }, 5);
    // Without `expiresIn` the stored expiry becomes NULL, so the first write's 5 seconds no longer
    // count an hour later. The uid column is replaced as well, which is why u1 stops matching.
    await session.upsert("s1", { uid: "u2", accountId: "bob" });
    inSeconds(3600);
    expect(await session.find("s1")).toEqual({ uid: "u2", accountId: "bob" });
    expect(await session.findByUid("u1")).toBeUndefined();
    expect(await session.findByUid("u2")).toEqual({ uid: "u2", accountId: "bob" });

    await code.upsert("c1", { grantId: "g1" }, 60);
    await code.consume("c1");
    // Writing the code again resets consumed_at to NULL; otherwise the result below would carry a
    // `consumed` field.
    await code.upsert("c1", { grantId: "g1", scope: "openid" }, 60);
    expect(await code.find("c1")).toEqual({ grantId: "g1", scope: "openid" });
  });

  it("finds sessions by uid and device codes by user code, within their own model only", async () => {
    const { session, interaction, device } = await models();
    await session.upsert("cookie-1", { uid: "uid-1", accountId: "ada" }, 60);
    // Its id and uid both equal the session's uid, so a lookup that left out the model could
    // answer this record instead.
    await interaction.upsert("uid-1", { uid: "uid-1" }, 60);
    await device.upsert("dc-1", { userCode: "ABCD-EFGH", params: {} }, 60);
    expect(await session.findByUid("uid-1")).toEqual({ uid: "uid-1", accountId: "ada" });
    expect(await interaction.findByUid("unknown")).toBeUndefined();
    expect(await device.findByUserCode("ABCD-EFGH")).toEqual({ userCode: "ABCD-EFGH", params: {} });
    expect(await session.findByUserCode("ABCD-EFGH")).toBeUndefined();
  });

  it("marks a record consumed in epoch seconds and keeps the rest of it", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // The 750 milliseconds show the rounding: consumed_at is stored in milliseconds, and reading
    // divides by 1000 and rounds down, giving 10:00:00 exactly.
    vi.setSystemTime(new Date("2026-12-20T10:00:00.750Z"));
    const { code } = await models();
    await code.upsert("c1", { grantId: "g1", redirectUri: "https://a.example/cb" }, 60);
    await code.consume("c1");
    expect(await code.find("c1")).toEqual({
      grantId: "g1",
      redirectUri: "https://a.example/cb",
      consumed: Date.parse("2026-12-20T10:00:00Z") / 1000,
    });
    // A missing record is no error: the provider consumes only what it found.
    await expect(code.consume("nope")).resolves.toBeUndefined();
  });

  it("revokes a grant's records of the asking model only, keeping the interaction under way", async () => {
    const { interaction, code, token } = await models();
    await interaction.upsert("i1", { uid: "i1", grantId: "g1" }, 600);
    await code.upsert("c1", { grantId: "g1" }, 60);
    await code.upsert("c2", { grantId: "g2" }, 60);
    await token.upsert("t1", { grantId: "g1" }, 600);
    // Three records carry g1, but only the code goes, because the delete matches model and grant
    // together. The token needs the call of its own further down.
    await code.revokeByGrantId("g1");
    expect(await code.find("c1")).toBeUndefined();
    expect(await code.find("c2")).toEqual({ grantId: "g2" });
    expect(await token.find("t1")).toEqual({ grantId: "g1" });
    expect(await interaction.find("i1")).toEqual({ uid: "i1", grantId: "g1" });
    await token.revokeByGrantId("g1");
    expect(await token.find("t1")).toBeUndefined();
  });

  it("sweeps expired rows, at start and now and then while sign-ins go on", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const { sql, session } = await models();
    const count = async () => (await sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM dev_idp_store"))!.n;
    await session.upsert("short", { uid: "a" }, 10);
    await session.upsert("long", { uid: "b" }, 3600);
    await session.upsert("forever", { uid: "c" });
    inSeconds(11);
    // Only "short" is past its 10 seconds; "long" has almost an hour left, and "forever" has a
    // NULL expiry, which the sweep passes over.
    expect(await sweepDevIdpStore(sql)).toBe(1);
    expect(Number(await count())).toBe(2);

    // A fresh adapter sweeps on its first write, then waits before the next sweep.
    const adapter = devIdpAdapter(sql)("Session");
    await adapter.upsert("short2", { uid: "d" }, 10);
    inSeconds(11);
    await adapter.upsert("x", { uid: "e" });
    // "short2" expired a second ago but still counts beside "forever", "long" and "x": the adapter
    // last swept 11 seconds ago, and it waits ten minutes between sweeps.
    expect(Number(await count())).toBe(4);
    inSeconds(600);
    // Now 611 seconds after that sweep, this write triggers the next one. The row is stored before
    // the sweep runs, and "y" stays because its own 60 seconds have just begun.
    await adapter.upsert("y", { uid: "f" }, 60);
    expect((await sql.all<{ id: string }>("SELECT id FROM dev_idp_store ORDER BY id")).map((row) => row.id)).toEqual([
      "forever",
      "long",
      "x",
      "y",
    ]);
  });

  it("keeps the table of an earlier start as it is", async () => {
    const sql = await open();
    await migrateDevIdpStore(sql);
    // Built directly, without an `afterWrite`, so this adapter never sweeps.
    await new SqlAdapter(sql, "Grant").upsert("g1", { accountId: "ada" }, 60);
    await migrateDevIdpStore(sql);
    expect(await new SqlAdapter(sql, "Grant").find("g1")).toEqual({ accountId: "ada" });
  });
});

/** A server's settings for the engine: on PostgreSQL a schema of its own on the test database. */
async function serverEnv(engine: string): Promise<Record<string, string>> {
  if (engine !== "PostgreSQL") return {};
  const url = new URL(pgUrl!);
  // The search_path option makes the server's connections work inside the test's schema. The
  // schema is created before the server starts, so the reversed teardown closes the server before
  // dropping it.
  url.searchParams.set("options", `-c search_path=${await postgresSchema()}`);
  return { DATABASE_URL: url.href };
}

async function startServer(env: Record<string, string>): Promise<TestServer> {
  const server = await startTestServer(env);
  cleanups.push(() => server.close());
  return server;
}

/** Two servers on one database: on SQLite both on one data directory, on PostgreSQL each on its own. */
async function twoServers(engine: string): Promise<[FastifyInstance, FastifyInstance]> {
  const env = await serverEnv(engine);
  const one = await startServer(env);
  if (engine !== "PostgreSQL") {
    // Built from the first server's settings, so it finds the same database and key file.
    const two = await buildServer(one.settings, { quiet: true });
    cleanups.push(() => two.close());
    return [one.app, two];
  }
  const two = await startServer(env);
  // Servers of one service share the provider's keys, as they share the database.
  await one.app.inject({ url: "/dev-idp/.well-known/openid-configuration", headers: { host: "127.0.0.1" } });
  // The key file appears only when the provider is first needed, hence the discovery request
  // above. The second server started without keys and looks for the file at its own first use, so
  // the copy must come before that, or it would generate different ones.
  fs.copyFileSync(path.join(one.dataDir, "dev-idp-keys.json"), path.join(two.dataDir, "dev-idp-keys.json"));
  return [one.app, two.app];
}

describe.each(engines)("a development sign-in on %s", (engine) => {
  it("finishes on other servers than the one it began on", async () => {
    const [one, two] = await twoServers(engine);
    const served = [0, 0];
    // Every request goes to the next server, round-robin.
    const browser = new SignInBrowser(() => {
      // The total served so far picks the server: 0, 2, 4 go to the first, 1, 3, 5 to the second.
      const turn = (served[0] + served[1]) % 2;
      served[turn]++;
      return turn === 0 ? one : two;
    });
    const { action } = await browser.begin("signin");
    expect(action).not.toBeNull();
    const page = await browser.go("POST", action!, { email: "grace@example.com" });
    expect(resultOf(page.body)).toMatchObject({ ok: true, user: { email: "grace@example.com" } });
    expect((await browser.session()).user.email).toBe("grace@example.com");

    // The provider's session is shared too: another identity signs the first out, across servers.
    const again = await browser.identity("signin", "hopper@example.com");
    expect(again.result).toMatchObject({ ok: true, user: { email: "hopper@example.com" } });
    // Guards the test itself: at least five requests must have reached each server, so the
    // sign-ins really crossed between them.
    expect(Math.min(...served)).toBeGreaterThan(4);
  });

  it("finishes after a restart in the middle", async () => {
    const server = await startServer(await serverEnv(engine));
    // Looks up `server.app` for each request, so the browser follows along if the restart puts a
    // new app in place.
    const browser = new SignInBrowser(() => server.app);
    const { action } = await browser.begin("signin");
    expect(action).not.toBeNull();
    // Falls between showing the form and posting it, so the pending interaction has to come from
    // the database and the cookie keys from the data directory.
    await server.restart();
    const page = await browser.go("POST", action!, { email: "grace@example.com" });
    expect(resultOf(page.body)).toMatchObject({ ok: true, user: { email: "grace@example.com" } });
    expect((await browser.session()).user.email).toBe("grace@example.com");
  });
});

it("gives the provider its records' store, so it does not warn of an in-memory one", async () => {
  // Set before the server starts, so a warning given while the provider is built is caught too.
  const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  cleanups.push(() => warn.mockRestore());
  const server = await startServer({});
  const discovery = await server.app.inject({
    url: "/dev-idp/.well-known/openid-configuration",
    headers: { host: "127.0.0.1" },
  });
  // Shows that the provider was really built and answered; without that, a missing warning would
  // prove nothing.
  expect(discovery.statusCode).toBe(200);
  expect(warn.mock.calls.flat().join("\n")).not.toMatch(/in-memory adapter/);
});
