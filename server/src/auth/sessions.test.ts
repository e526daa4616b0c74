/*
 * Checks that SessionStore saves reads by remembering live sessions, and that a remembered session
 * still ends when it should. The tests run on in-memory SQLite: WatchedSql counts reads and can
 * delay their answers, and twoServers puts two stores on one database. Tests about expiry move a
 * faked clock instead of waiting.
 */
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SqliteSql, type SqlValue } from "../storage/sql";
import { SESSION_CACHE_MS, SessionStore } from "./sessions";

const DAY = 24 * 3600 * 1000;

/** The store's reads, counted; `gate` (when set) holds each answer back until it resolves. */
class WatchedSql extends SqliteSql {
  reads = 0;
  gate: Promise<void> | null = null;

  override async get<T>(text: string, params?: SqlValue[]): Promise<T | undefined> {
    this.reads++;
    // The row is read before the wait, so a held answer shows the database as it was at the read
    // and may be out of date when it arrives.
    const row = await super.get<T>(text, params);
    if (this.gate) await this.gate;
    return row;
  }
}

/** Two servers on one database, each with its own store and so its own memory of sessions. */
async function twoServers() {
  const db = new Database(":memory:");
  const sql = new WatchedSql(db);
  const here = await SessionStore.open(sql, 90 * DAY, 30 * DAY);
  // Uses a plain SqliteSql, so reads by this store do not count in `sql.reads`.
  const there = await SessionStore.open(new SqliteSql(db), 90 * DAY, 30 * DAY);
  return { db, sql, here, there };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("remembered sessions", () => {
  it("answers repeated requests of a live session without reading the store each time", async () => {
    const { sql, here } = await twoServers();
    const token = await here.create("alice");
    for (let i = 0; i < 50; i++) expect(await here.resolve(token)).toBe("alice");
    // The first resolve reads the row, since create does not remember it; the other 49 are
    // answered from memory.
    expect(sql.reads).toBe(1);
  });

  it.each([
    ["sign-out", (store: SessionStore, token: string) => store.revoke(token)],
    ["sign-out everywhere", (store: SessionStore) => store.revokeAll("alice")],
    [
      "account deletion",
      async (store: SessionStore, _token: string, db: Database.Database) => {
        // forgetAccount clears memory only, so the rows are deleted separately first.
        db.prepare("DELETE FROM sessions WHERE uid = ?").run("alice");
        store.forgetAccount("alice");
      },
    ],
  ])("refuses a remembered session at once after %s on this server", async (_, end) => {
    const { db, here } = await twoServers();
    const token = await here.create("alice");
    // Bob's session shows that ending Alice's leaves other accounts alone.
    const bob = await here.create("bob");
    expect(await here.resolve(token)).toBe("alice");
    expect(await here.resolve(bob)).toBe("bob");
    await end(here, token, db);
    expect(await here.resolve(token)).toBeNull();
    expect(await here.resolve(bob)).toBe("bob");
  });

  it("refuses a session ended on another server once the remembered copy runs out", async () => {
    // Only Date is faked, so real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    const { here, there } = await twoServers();
    const token = await here.create("alice");
    expect(await here.resolve(token)).toBe("alice");
    await there.revokeAll("alice");
    expect(await there.resolve(token)).toBeNull();
    vi.setSystemTime(Date.now() + SESSION_CACHE_MS + 1);
    expect(await here.resolve(token)).toBeNull();
  });

  it("does not remember a session read while it was being revoked", async () => {
    const { sql, here } = await twoServers();
    const token = await here.create("alice");
    // The read answers only after the revocation has deleted the row, as a slow database might.
    let release!: () => void;
    sql.gate = new Promise<void>((resolve) => (release = resolve));
    // resolve notes the generation before its read, and the revoke on the next line raises it. The
    // late answer therefore no longer matches and is not remembered.
    const overlapping = here.resolve(token);
    const revoked = here.revoke(token);
    release();
    await Promise.all([overlapping, revoked]);
    sql.gate = null;
    expect(await here.resolve(token)).toBeNull();
  });

  it("still ends a remembered session at its lifetime", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const db = new Database(":memory:");
    // Sessions last 60 seconds but may be remembered for an hour, so at 61 seconds the copy has
    // not run out and only the lifetime check can end it.
    const store = await SessionStore.open(new SqliteSql(db), 60_000, 60_000, 3600 * 1000);
    const token = await store.create("alice");
    expect(await store.resolve(token)).toBe("alice");
    vi.setSystemTime(Date.now() + 61_000);
    expect(await store.resolve(token)).toBeNull();
    // The ended copy sends resolve back to the store, where it finds the expired row and deletes
    // it.
    expect(db.prepare("SELECT count(*) AS n FROM sessions").get()).toEqual({ n: 0 });
  });
});
