/*
 * Checks that tables in the old layout survive being opened by the present engines, with ownership
 * intact and the new per-account ids and revisions working. Each test builds the old table by
 * hand, fills it with the same rows, opens an engine over it and runs one shared check, then opens
 * a second engine to see that the data is still there. The PostgreSQL test runs only when
 * TEST_DATABASE_URL is set.
 */
import { randomBytes } from "node:crypto";
import Database from "better-sqlite3";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { Collections } from "@quillo/protocol/collections";
import type { DocumentEngine } from "./engine";
import { PostgresEngine } from "./postgres";
import { SqliteEngine } from "./sqlite";

const pgUrl = process.env.TEST_DATABASE_URL;
const TASKS = Collections.tasks;

// The table as the first release stored it: ids global per collection, no stamps or revisions.
const OLD_ROWS: Array<[string, string, string | null, string]> = [
  [TASKS, "t1", "alice", JSON.stringify({ taskTitle: "Alice's", isDeleted: false })],
  [TASKS, "t2", "bob", JSON.stringify({ taskTitle: "Bob's" })],
  [Collections.puzzles, "p1", null, JSON.stringify({ puzzleId: 1 })],
];

/**
 * Run this once per store: it writes a document for bob and expects that write to get revision 1.
 * The tests read the same document back after reopening.
 */
async function checkMigrated(engine: DocumentEngine): Promise<void> {
  expect(await engine.get(TASKS, "t1", "alice")).toEqual({
    id: "t1",
    data: { taskTitle: "Alice's", isDeleted: false },
  });
  expect(await engine.get(Collections.puzzles, "p1", null)).toEqual({ id: "p1", data: { puzzleId: 1 } });
  // Now Bob may hold a t1 of his own, and a stamped change applies over the unstamped field.
  await engine.put(TASKS, "t1", "bob", { taskTitle: "Bob's t1" });
  expect((await engine.get(TASKS, "t1", "alice"))?.data.taskTitle).toBe("Alice's");
  // Bob's migrated t2 is absent because it was never written under revisions; his first put is the
  // one change in the feed.
  expect(await engine.changesSince("bob", 0, 10)).toEqual([
    { collection: TASKS, id: "t1", rev: 1, data: { taskTitle: "Bob's t1" } },
  ]);
  expect(await engine.changesSince("alice", 0, 10)).toEqual([]);
}

describe("migrating the documents table", () => {
  it("keeps every stored document of the SQLite store and opens again without redoing it", async () => {
    const db = new Database(":memory:");
    db.exec(
      "CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, owner TEXT, data TEXT NOT NULL, updated_at INTEGER NOT NULL, UNIQUE (collection, id))",
    );
    for (const row of OLD_ROWS) db.prepare("INSERT INTO documents VALUES (?, ?, ?, ?, 0)").run(...row);
    await checkMigrated(new SqliteEngine(db));
    // The second engine shares the open connection, since a ":memory:" database disappears when
    // its connection closes.
    const again = new SqliteEngine(db);
    expect((await again.get(TASKS, "t1", "bob"))?.data.taskTitle).toBe("Bob's t1");
    db.close();
  });

  it.skipIf(!pgUrl)("keeps every stored document of the PostgreSQL store", async () => {
    // The random suffix keeps runs on one database apart, and the name fits the pattern
    // `PostgresEngine.open` accepts.
    const schema = `quillo_migrate_${randomBytes(6).toString("hex")}`;
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    try {
      await client.query(`CREATE SCHEMA ${schema}`);
      await client.query(
        `CREATE TABLE ${schema}.documents (collection text NOT NULL, id text NOT NULL, owner text, data jsonb NOT NULL, updated_at bigint NOT NULL, PRIMARY KEY (collection, id))`,
      );
      for (const row of OLD_ROWS)
        await client.query(`INSERT INTO ${schema}.documents VALUES ($1, $2, $3, $4::jsonb, 0)`, row);
      // The first migration finds this table and leaves it as it is; the second then adds the
      // columns and replaces the primary key.
      const engine = await PostgresEngine.open(pgUrl!, { schema });
      try {
        await checkMigrated(engine);
      } finally {
        await engine.close();
      }
      // Both versions are now recorded, so this open skips them; running the second again would
      // fail on columns that already exist.
      const reopened = await PostgresEngine.open(pgUrl!, { schema });
      expect((await reopened.get(TASKS, "t1", "bob"))?.data.taskTitle).toBe("Bob's t1");
      await reopened.close();
    } finally {
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    }
  });
});
