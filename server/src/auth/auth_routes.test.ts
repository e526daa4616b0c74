/*
 * Exercises the session endpoints over injected HTTP requests against a server started afresh for
 * each test. Most checks sign in, carry the returned cookie into later requests and read the
 * status codes. Where HTTP cannot show or cause a state, such as a stored token or a session idle
 * for a month, the tests go straight to the SQLite file in the server's data directory.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { cookieOf, startTestServer, type TestServer } from "../testing/test_server";

let server: TestServer;
/**
 * A copy of server.app taken before each test; a test that restarts the server must take it again
 * or read server.app itself.
 */
let app: FastifyInstance;
let dataDir: string;

beforeEach(async () => {
  server = await startTestServer();
  app = server.app;
  dataDir = server.dataDir;
});
afterEach(() => server.close());

describe("sessions", () => {
  it("anonymous sign-in makes a new account whose session cookie is HttpOnly and SameSite=Lax", async () => {
    const response = await app.inject({
      method: "POST",
      url: "/api/auth/anonymous",
      headers: { "x-quillo-request": "1" },
    });
    expect(response.statusCode).toBe(200);
    const user = response.json().user;
    expect(user).toEqual({ uid: expect.any(String), email: null, photoUrl: null });
    const setCookie = String(response.headers["set-cookie"]);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Lax/);

    // The cookie is sent back to show that it opens the very account the sign-in reported.
    const session = await app.inject({ url: "/api/auth/session", headers: { cookie: cookieOf(response) } });
    expect(session.json().user.uid).toBe(user.uid);
  });

  it("stores only a hash of the token", async () => {
    const response = await app.inject({
      method: "POST",
      url: "/api/auth/anonymous",
      headers: { "x-quillo-request": "1" },
    });
    // The cookie is a name=value pair with a percent-encoded value, so the raw token has to be
    // decoded before it is searched for.
    const token = decodeURIComponent(cookieOf(response).split("=")[1]);
    const dbFile = fs.readFileSync(path.join(dataDir, "quillo.db"));
    // In write-ahead mode SQLite may still hold the newest rows in the -wal file, so searching the
    // main file alone could miss a stored token.
    const wal = fs.existsSync(path.join(dataDir, "quillo.db-wal"))
      ? fs.readFileSync(path.join(dataDir, "quillo.db-wal"))
      : Buffer.alloc(0);
    expect(dbFile.includes(token)).toBe(false);
    expect(wal.includes(token)).toBe(false);
  });

  it("sign-out ends the session", async () => {
    const response = await app.inject({
      method: "POST",
      url: "/api/auth/anonymous",
      headers: { "x-quillo-request": "1" },
    });
    const cookie = cookieOf(response);
    // The cookie must work first, or the 401 below would not prove that sign-out caused it.
    expect((await app.inject({ url: "/api/auth/session", headers: { cookie } })).statusCode).toBe(200);
    await app.inject({ method: "POST", url: "/api/auth/sign-out", headers: { cookie, "x-quillo-request": "1" } });
    const session = await app.inject({ url: "/api/auth/session", headers: { cookie } });
    expect(session.statusCode).toBe(401);
  });

  it.each([
    ["no JSON body and no custom header", {}],
    ["another site's origin", { "x-quillo-request": "1", origin: "https://evil.example" }],
  ])("refuses a state-changing request with %s", async (_, headers) => {
    // The second case carries the custom header, so only its origin, which does not match this
    // host, can be the reason for the refusal.
    const response = await app.inject({
      method: "POST",
      url: "/api/auth/anonymous",
      headers: { ...headers, host: "localhost:8080" },
    });
    expect(response.statusCode).toBe(403);
    expect(response.json().error.code).toBe("forbidden");
  });
});

describe("forwarded client addresses", () => {
  // Reads server.app on each call because the test below restarts the server after app was
  // assigned.
  const signInFrom = (forwardedFor: string) =>
    server.app.inject({
      method: "POST",
      url: "/api/auth/anonymous",
      headers: { "x-quillo-request": "1", "x-forwarded-for": forwardedFor },
    });

  it.each([
    ["from anyone by default, so a forged address cannot lift the limit", {}, [200, 200, 429]],
    ["only from a trusted proxy, which names each client", { QUILLO_TRUSTED_PROXIES: "127.0.0.1" }, [200, 200, 200]],
  ])("are ignored %s", async (_, env, statuses) => {
    await server.restart({ QUILLO_SIGNIN_RATE_LIMIT: "2", ...env });
    const answers = [];
    // Sent one after another, so the refused request is predictably the third.
    for (const address of ["203.0.113.1", "203.0.113.2", "203.0.113.3"])
      answers.push((await signInFrom(address)).statusCode);
    expect(answers).toEqual(statuses);
  });

  it("refuses a setting that names no address, with the setting's name", async () => {
    // The first entry is valid, so the message has to pick out the bad one from the list.
    await expect(server.restart({ QUILLO_TRUSTED_PROXIES: "10.0.0.1, proxy.internal" })).rejects.toThrow(
      'QUILLO_TRUSTED_PROXIES holds "proxy.internal"',
    );
  });
});

describe("ending sessions", () => {
  const DAY = 24 * 3600 * 1000;
  const sessionOf = (cookie: string) => app.inject({ url: "/api/auth/session", headers: { cookie } });
  /** Moves a session's last use (and optionally its expiry) into the past, as time passing would. */
  const age = (cookie: string, idleMs: number, expiredMs = 0) => {
    const db = new Database(path.join(dataDir, "quillo.db"));
    // Sessions are found by the SHA-256 hex digest of the token, so this must match how the server
    // stores it; a different digest would update no row and age nothing.
    const hash = createHash("sha256")
      .update(decodeURIComponent(cookie.split("=")[1]))
      .digest("hex");
    // Both times are shifted relative to their stored values, so an expiredMs of 0 leaves the
    // expiry alone and tests idleness by itself.
    db.prepare(
      "UPDATE sessions SET last_seen_at = last_seen_at - ?, expires_at = expires_at - ? WHERE token_hash = ?",
    ).run(idleMs, expiredMs, hash);
    db.close();
  };
  const rows = () => {
    const db = new Database(path.join(dataDir, "quillo.db"), { readonly: true });
    const count = (db.prepare("SELECT COUNT(*) AS n FROM sessions").get() as { n: number }).n;
    db.close();
    return count;
  };

  it("signs out everywhere: every session of the account ends, another account's stays", async () => {
    const { cookie, uid } = await server.signIn();
    // A second session for the same uid, made directly in the store, stands for another device.
    const otherDevice = `quillo_session=${await app.auth.sessions.create(uid)}`;
    const someoneElse = await server.cookie();
    // In use (and so remembered) before they end.
    for (const each of [cookie, otherDevice, someoneElse]) expect((await sessionOf(each)).statusCode).toBe(200);
    const response = await app.inject({
      method: "POST",
      url: "/api/auth/sign-out-everywhere",
      headers: { cookie, "x-quillo-request": "1" },
    });
    expect(response.statusCode).toBe(200);
    // Two ended: the caller's own session and the other device's.
    expect(response.json()).toEqual({ ok: true, ended: 2 });
    expect((await sessionOf(cookie)).statusCode).toBe(401);
    expect((await sessionOf(otherDevice)).statusCode).toBe(401);
    expect((await sessionOf(someoneElse)).statusCode).toBe(200);
    const again = await app.inject({
      method: "POST",
      url: "/api/auth/sign-out-everywhere",
      headers: { cookie, "x-quillo-request": "1" },
    });
    // The caller's session went with the rest, so the same cookie can no longer reach the
    // endpoint.
    expect(again.statusCode).toBe(401);
  });

  it.each([
    ["ends a session unused for longer than the idle time", 31 * DAY, 401],
    ["keeps one used within it", 29 * DAY, 200],
  ])("%s", async (_, idleMs, status) => {
    const cookie = await server.cookie();
    // Only the last use moves, by 31 or 29 days, so the two cases fall on either side of the idle
    // limit.
    age(cookie, idleMs);
    expect((await sessionOf(cookie)).statusCode).toBe(status);
  });

  it("sweeps the rows of ended sessions at start", async () => {
    const [idle, expired, live] = [await server.cookie(), await server.cookie(), await server.cookie()];
    // Each row ends for one reason only: this one is 40 days idle against a limit of 30, the next
    // has its expiry moved back 200 days with its last use untouched.
    age(idle, 40 * DAY);
    age(expired, 0, 200 * DAY);
    await server.restart({ QUILLO_SESSION_IDLE_DAYS: "30" });
    // sessionOf reads app, which still points at the instance from before the restart.
    app = server.app;
    // Counted before any session request, so the rows were removed by the start itself and not by
    // a lookup.
    expect(rows()).toBe(1);
    expect((await sessionOf(live)).statusCode).toBe(200);
  });
});
