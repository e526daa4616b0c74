/*
 * Pins how SQLite runs the engine's frequent queries, by reading EXPLAIN QUERY PLAN for the very
 * SQL that querySql builds. A table of queries names the index each one must use, and further
 * tests cover index-only filtering, the replacement of a retired index, the form of the limits and
 * reading without a sort. The expressions in the queries must match those in the indexes, so a
 * change to either side shows up here.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { Collections } from "@quillo/protocol/collections";
import type { EngineQuery } from "./engine";
import { SqliteEngine } from "./sqlite";

/**
 * Each entry holds the test's name, the collection, the owner (null for shared documents), the
 * query and the index expected to serve it. The boards query gives no runningDate, so it can use
 * just the leading columns of documents_user_day_typed, up to userId.
 */
const hotQueries: Array<[string, string, string | null, EngineQuery, string]> = [
  [
    "a user's tasks of one day",
    Collections.tasks,
    "alice",
    {
      where: [
        { field: "userId", value: "u" },
        { field: "runningDate", value: "2020-05-17 00:00:00.000" },
        { field: "isDeleted", value: false },
      ],
      limit: 500,
    },
    "documents_user_day_typed",
  ],
  [
    "a user's boards",
    Collections.visionBoards,
    "alice",
    {
      where: [
        { field: "userId", value: "u" },
        { field: "isDeleted", value: false },
      ],
      limit: 500,
    },
    "documents_user_day_typed",
  ],
  [
    "a board's visions",
    Collections.visions,
    "alice",
    {
      where: [
        { field: "visionBoardId", value: "b" },
        { field: "isDeleted", value: false },
      ],
      limit: 500,
    },
    "documents_board",
  ],
  [
    "solved puzzles by user",
    Collections.userPuzzles,
    "alice",
    { where: [{ field: "userId", value: "u" }], orderBy: { field: "puzzleId", direction: "desc" }, limit: 7 },
    "documents_user_day_typed",
  ],
  [
    "a puzzle by its number",
    Collections.puzzles,
    null,
    { where: [{ field: "puzzleId", value: 3 }], limit: 500 },
    "documents_puzzle",
  ],
];

describe("SQLite query plans", () => {
  it.each(hotQueries)("looks up %s through an index", (_, collection, owner, query, index) => {
    const db = new Database(":memory:");
    const engine = new SqliteEngine(db);
    const { sql, params } = engine.querySql(collection, owner, query);
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>)
      .map((row) => row.detail)
      .join("\n");
    // Only the index and its first two columns are pinned here. A null owner matches as well,
    // because the plan shows IS NULL as an equality.
    expect(plan).toMatch(new RegExp(`SEARCH documents USING INDEX ${index} \\(collection=\\? AND owner=`));
    // Refuses a walk over the table itself; the outer SELECT may still scan the bounded inner
    // result.
    expect(plan).not.toMatch(/SCAN documents/);
    db.close();
  });

  it("answers a day's filters, the JSON type of isDeleted included, from the index alone", () => {
    const db = new Database(":memory:");
    const engine = new SqliteEngine(db);
    // Relies on the day query staying first in the table above.
    const { sql, params } = engine.querySql(Collections.tasks, "alice", hotQueries[0][3]);
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>)
      .map((row) => row.detail)
      .join("\n");
    // Four expressions come from three filters: userId and runningDate give one each, while
    // isDeleted = false gives two, json_extract = 0 and json_type = 'false'. The type check is
    // needed because a stored number 0 extracts to the same value as false.
    expect(plan).toContain(
      "USING INDEX documents_user_day_typed (collection=? AND owner=? AND <expr>=? AND <expr>=? AND <expr>=? AND <expr>=?)",
    );
    db.close();
  });

  it("replaces the day index of an older store, keeping its documents", async () => {
    const db = new Database(":memory:");
    const older = new SqliteEngine(db);
    await older.put(Collections.tasks, "t1", "alice", { userId: "u", runningDate: "d", isDeleted: false });
    // Puts the store back into its earlier shape, with a document already in it, so the next
    // engine has to build the new index over existing rows.
    db.exec("DROP INDEX documents_user_day_typed");
    db.exec(
      "CREATE INDEX documents_user_day ON documents (collection, owner, json_extract(data, '$.userId'), json_extract(data, '$.runningDate'), json_extract(data, '$.isDeleted'))",
    );
    // The migrations are already recorded and are skipped, but the index step runs on every
    // construction: it creates what is absent, then drops the retired names.
    const engine = new SqliteEngine(db);
    const names = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as Array<{ name: string }>
    ).map((row) => row.name);
    expect(names).toContain("documents_user_day_typed");
    expect(names).not.toContain("documents_user_day");
    const where = [
      { field: "userId", value: "u" },
      { field: "runningDate", value: "d" },
      { field: "isDeleted", value: false },
    ];
    expect((await engine.query(Collections.tasks, "alice", { where, limit: 500 })).map((doc) => doc.id)).toEqual([
      "t1",
    ]);
    db.close();
  });

  // A bare `LIMIT ?` makes SQLite prepare the statement again on every run.
  it.each([
    ...hotQueries,
    ["every document", Collections.tasks, "alice", { where: [], limit: 500 }, ""],
  ] as typeof hotQueries)("binds the limits of %s outside the plan", (_, collection, owner, query) => {
    const engine = new SqliteEngine(new Database(":memory:"));
    // A query with neither filter nor order has no countSql, as it needs no bound on sorted
    // matches.
    const { sql, countSql } = engine.querySql(collection, owner, query);
    for (const text of [sql, countSql ?? ""]) expect(text).not.toMatch(/LIMIT\s+\?/i);
  });

  it("reads an account's documents without a filter in key order, sorting nothing", () => {
    const db = new Database(":memory:");
    const engine = new SqliteEngine(db);
    const { sql, params } = engine.querySql(Collections.tasks, "alice", { where: [], limit: 500 });
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>)
      .map((row) => row.detail)
      .join("\n");
    // documents_by_owner also fits both conditions, but its entries do not come in id order and
    // would need a sort. In documents_key the id follows owner and collection, so the rows arrive
    // ordered and reading can stop at the limit.
    expect(plan).toMatch(/SEARCH documents USING INDEX documents_key \(owner=\? AND collection=\?\)/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
    db.close();
  });
});
