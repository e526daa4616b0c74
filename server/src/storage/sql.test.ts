/*
 * Runs the same cases against SQLite and, when TEST_DATABASE_URL is set, PostgreSQL. Each test
 * opens a fresh pair of `Sql` handles and acts through both, so what one caller writes, claims or
 * revokes must be seen by the other. The openers register their teardown in `cleanups`, which
 * empties after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { migrate, PostgresSql, SqliteSql, type Sql } from "./sql";
import { PushStore, type ReminderSchedule } from "../push/push_store";
import { SessionStore } from "../auth/sessions";
import { StartupError } from "../startup_error";
import { createTestSchema } from "../testing/postgres_schema";

const pgUrl = process.env.TEST_DATABASE_URL;

/**
 * Two callers of one store: on SQLite the requests of the one server, sharing its connection;
 * on PostgreSQL two servers, each with its own pool on one schema.
 */
interface Pair {
  one: Sql;
  two: Sql;
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Last registered runs first, so an opener registers the removal of a folder or schema before
  // the closing of the connections that use it.
  while (cleanups.length) await cleanups.pop()!();
});

async function sqlitePair(): Promise<Pair> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-sql-"));
  const file = path.join(dir, "quillo.db");
  const db = new Database(file);
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  cleanups.push(async () => {
    db.close();
  });
  const sql = new SqliteSql(db);
  return { one: sql, two: sql };
}

async function postgresPair(): Promise<Pair> {
  const schema = await createTestSchema(pgUrl!, "sql");
  // Registered ahead of the two pools, so the drop runs once both have closed.
  cleanups.push(() => schema.drop());
  const one = PostgresSql.open(pgUrl!, { schema: schema.name });
  const two = PostgresSql.open(pgUrl!, { schema: schema.name });
  cleanups.push(
    () => one.close(),
    () => two.close(),
  );
  return { one, two };
}

const engines: Array<[string, () => Promise<Pair>]> = [["SQLite", sqlitePair]];
if (pgUrl) engines.push(["PostgreSQL", postgresPair]);

const reminder = (id: string, nextAt: number): ReminderSchedule => ({
  accountId: "alice",
  id,
  kind: "once",
  title: `Task ${id}`,
  body: "Due now",
  hour: null,
  minute: null,
  timeZone: null,
  nextAt,
});

describe.each(engines)("server records on %s", (_name, open) => {
  it("applies each migration once, also when two servers start together, and refuses a newer schema", async () => {
    const { one, two } = await open();
    let runs = 0;
    const steps = [
      async (tx: Sql) => {
        // Counts in this process, outside the database, so a rollback would not hide a second run
        // of the step.
        runs++;
        await tx.run("CREATE TABLE things (id TEXT PRIMARY KEY, at BIGINT NOT NULL)");
      },
    ];
    // The second caller waits, on SQLite for the connection's turn and on PostgreSQL for the
    // advisory lock, then reads version 1 and has no step left.
    await Promise.all([migrate(one, "things", steps), migrate(two, "things", steps)]);
    await migrate(one, "things", steps);
    expect(runs).toBe(1);
    // Epoch milliseconds come back as numbers on both engines.
    await one.run("INSERT INTO things (id, at) VALUES (?, ?)", ["a", 1_800_000_000_000]);
    expect(await two.get("SELECT id, at FROM things")).toEqual({ id: "a", at: 1_800_000_000_000 });

    // Records version 2 while `steps` holds one entry: the highest version, 2, exceeds 1, so
    // `migrate` throws before running a step.
    await one.run("INSERT INTO server_migrations (module, version, applied_at) VALUES ('things', 2, 0)");
    await expect(migrate(two, "things", steps)).rejects.toThrow(StartupError);
    await expect(migrate(two, "things", steps)).rejects.toThrow(/newer than this server knows/);
  });

  it("rolls a failed transaction back whole", async () => {
    const { one } = await open();
    await one.run("CREATE TABLE notes (id TEXT PRIMARY KEY)");
    await expect(
      one.transaction(async (tx) => {
        await tx.run("INSERT INTO notes (id) VALUES (?)", ["kept?"]);
        // The repeated primary key makes this insert fail; the first insert succeeded, so an empty
        // table afterwards shows it was undone too.
        await tx.run("INSERT INTO notes (id) VALUES (?)", ["kept?"]);
      }),
    ).rejects.toThrow();
    expect(await one.all("SELECT id FROM notes")).toEqual([]);
  });

  it("keeps a session started on one server signed in on the other", async () => {
    const { one, two } = await open();
    const day = 24 * 3600 * 1000;
    const first = await SessionStore.open(one, day);
    const second = await SessionStore.open(two, day);
    const token = await first.create("alice");
    expect(await second.resolve(token)).toBe("alice");
    // Revoked through one store and looked up through the other, so a session still remembered by
    // the first would fail the test.
    await second.revoke(token);
    expect(await first.resolve(token)).toBeNull();
  });

  it("gives each due reminder to one server, and hands a dead server's claim on when it runs out", async () => {
    const { one, two } = await open();
    const first = await PushStore.open(one);
    const second = await PushStore.open(two);
    const now = Date.parse("2027-03-26T12:00:00Z");
    // Due times run from `now` back to 19 seconds earlier, so all twenty are due. The "later" one,
    // ten minutes ahead, must stay out of every claim below, even the one made at `now + 60_000`.
    for (let n = 0; n < 20; n++) await first.putSchedule(reminder(String(n), now - n * 1000));
    await first.putSchedule(reminder("later", now + 600_000));

    const [a, b] = await Promise.all([first.claimDue(now, 60_000, 7), second.claimDue(now, 60_000, 7)]);
    // Takes what the two simultaneous claims left over.
    const rest = await second.claimDue(now, 60_000);
    const ids = [...a, ...b, ...rest].map((s) => s.id);
    // Compares sorted lists and not sets, so a reminder handed out twice fails as surely as a
    // missing one. Both sides sort as strings, which puts "10" before "2" in each.
    expect(ids.sort()).toEqual(Array.from({ length: 20 }, (_, n) => String(n)).sort());
    // Held claims are not handed out again while they last.
    expect(await first.claimDue(now + 59_000, 60_000)).toEqual([]);

    // The first server sent and moved on its own; the second died holding the rest.
    for (const schedule of a) await first.removeSchedule(schedule);
    // Exactly when the 60-second claims made at `now` run out. The reminders in `a` are gone by
    // then, so those in `b` and `rest` are the ones to come back.
    const handedOn = await first.claimDue(now + 60_000, 60_000);
    expect(handedOn.map((s) => s.id).sort()).toEqual([...b, ...rest].map((s) => s.id).sort());
  });
});
