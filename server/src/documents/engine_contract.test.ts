import { randomBytes } from "node:crypto";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocumentEngine } from "./engine";
import { MemoryEngine } from "./memory";
import { SqliteEngine } from "./sqlite";
import { PostgresEngine } from "./postgres";

const pgUrl = process.env.TEST_DATABASE_URL;

if (process.env.CI === "true" && !pgUrl) {
  it("has a PostgreSQL server to test against in CI", () => {
    throw new Error("TEST_DATABASE_URL is not set: .ci/postgres.sh should have started PostgreSQL");
  });
}

interface Harness {
  open(): Promise<DocumentEngine>;
  cleanup(): Promise<void>;
}

function sqliteHarness(): Harness {
  let db: Database.Database | null = null;
  return {
    async open() {
      db = new Database(":memory:");
      return new SqliteEngine(db);
    },
    async cleanup() {
      db?.close();
    },
  };
}

function postgresHarness(url: string): Harness {
  const schemas: string[] = [];
  let engine: PostgresEngine | null = null;
  return {
    async open() {
      const schema = `quillo_test_${randomBytes(6).toString("hex")}`;
      schemas.push(schema);
      engine = await PostgresEngine.open(url, { schema });
      return engine;
    },
    async cleanup() {
      if (engine) {
        await engine.sql(`DROP SCHEMA IF EXISTS ${schemas.pop()} CASCADE`);
        await engine.close();
        engine = null;
      }
    },
  };
}

const engines: Array<[string, () => Harness]> = [
  ["memory", () => ({ open: async () => new MemoryEngine(), cleanup: async () => {} })],
  ["sqlite", sqliteHarness],
];
if (pgUrl) engines.push(["postgres", () => postgresHarness(pgUrl)]);

const TASKS = "task_Em79HKFgAku7wgbY2RDqYCtGQ4Cq";
const PUZZLES = "puzzle_HcSKJx9bmnS7njJK9P6aKEPiWnGd";
const STATS = "stats_iVB4V29fa68Mn63THMZpcVAg4ZxP";

describe.each(engines)("%s engine", (_name, makeHarness) => {
  const harness = makeHarness();
  let engine: DocumentEngine;
  beforeEach(async () => {
    engine = await harness.open();
  });
  afterEach(async () => harness.cleanup());
  afterAll(async () => harness.cleanup());

  const task = (userId: string, runningDate: string, extra: Record<string, unknown> = {}) => ({
    userId,
    taskTitle: "t",
    runningDate,
    isDeleted: false,
    urgency: 4,
    notificationTime: "null",
    ...extra,
  });

  it("puts, gets and replaces a whole document", async () => {
    expect(await engine.put(TASKS, "t1", "alice", task("u", "d1", { description: "x" }))).toBe(true);
    expect(await engine.get(TASKS, "t1", "alice")).toEqual({ id: "t1", data: task("u", "d1", { description: "x" }) });
    expect(await engine.put(TASKS, "t1", "alice", { taskTitle: "only" })).toBe(true);
    expect(await engine.get(TASKS, "t1", "alice")).toEqual({ id: "t1", data: { taskTitle: "only" } });
    expect(await engine.get(TASKS, "missing", "alice")).toBeNull();
  });

  it("keeps another owner's document hidden and untouched", async () => {
    await engine.put(TASKS, "t1", "alice", task("u", "d1"));
    expect(await engine.get(TASKS, "t1", "bob")).toBeNull();
    expect(await engine.put(TASKS, "t1", "bob", task("x", "d9"))).toBe(false);
    expect(await engine.patch(TASKS, "t1", "bob", { taskTitle: "stolen" })).toBeNull();
    expect(await engine.query(TASKS, "bob", { where: [], limit: 500 })).toEqual([]);
    expect(await engine.get(TASKS, "t1", "alice")).toEqual({ id: "t1", data: task("u", "d1") });
  });

  it("patches top-level fields, keeping the rest and null values", async () => {
    await engine.put(TASKS, "t1", "alice", task("u", "d1"));
    const patched = await engine.patch(TASKS, "t1", "alice", { isDeleted: true, tag: null });
    expect(patched).toEqual({ id: "t1", data: { ...task("u", "d1"), isDeleted: true, tag: null } });
    expect(await engine.get(TASKS, "t1", "alice")).toEqual(patched);
    expect(await engine.patch(TASKS, "nope", "alice", { isDeleted: true })).toBeNull();
    expect(await engine.get(TASKS, "nope", "alice")).toBeNull();
  });

  it("adds under fresh ids", async () => {
    const a = await engine.add(TASKS, "alice", { taskTitle: "a" });
    const b = await engine.add(TASKS, "alice", { taskTitle: "b" });
    expect(a.id).not.toBe(b.id);
    expect(await engine.get(TASKS, b.id, "alice")).toEqual({ id: b.id, data: { taskTitle: "b" } });
  });

  it("matches equality filters by JSON type and value", async () => {
    await engine.put(TASKS, "a", "alice", task("u", "2020-05-17 00:00:00.000"));
    await engine.put(TASKS, "b", "alice", task("u", "2020-05-17 00:00:00.000", { isDeleted: true }));
    await engine.put(TASKS, "c", "alice", task("u", "2020-05-18 00:00:00.000"));
    await engine.put(TASKS, "d", "alice", task("other", "2020-05-17 00:00:00.000"));
    await engine.put(TASKS, "e", "alice", { userId: "u", urgency: "4", tag: null, isDeleted: 0 });
    await engine.put(TASKS, "f", "bob", task("u", "2020-05-17 00:00:00.000"));
    const ids = async (where: Array<{ field: string; value: string | number | boolean | null }>) =>
      (await engine.query(TASKS, "alice", { where, limit: 500 })).map((doc) => doc.id);

    expect(
      await ids([
        { field: "userId", value: "u" },
        { field: "runningDate", value: "2020-05-17 00:00:00.000" },
        { field: "isDeleted", value: false },
      ]),
    ).toEqual(["a"]);
    expect(await ids([{ field: "urgency", value: 4 }])).toEqual(["a", "b", "c", "d"]);
    expect(await ids([{ field: "urgency", value: "4" }])).toEqual(["e"]);
    expect(await ids([{ field: "isDeleted", value: 0 }])).toEqual(["e"]);
    expect(await ids([{ field: "tag", value: null }])).toEqual(["e"]);
    expect(await ids([{ field: "runningDate", value: "2020-05-17" }])).toEqual([]);
    expect(await ids([{ field: "nothing", value: "x" }])).toEqual([]);
  });

  it.each([
    ["asc", ["n1", "n2", "n3", "n10"]],
    ["desc", ["n10", "n3", "n2", "n1"]],
  ] as const)("orders numbers %s and applies the limit after ordering", async (direction, expected) => {
    for (const n of [3, 10, 1, 2]) await engine.put(TASKS, `n${n}`, "alice", { userId: "u", urgency: n });
    const docs = await engine.query(TASKS, "alice", {
      where: [{ field: "userId", value: "u" }],
      orderBy: { field: "urgency", direction },
      limit: 4,
    });
    expect(docs.map((doc) => doc.id)).toEqual(expected);
    const two = await engine.query(TASKS, "alice", { where: [], orderBy: { field: "urgency", direction }, limit: 2 });
    expect(two.map((doc) => doc.id)).toEqual(expected.slice(0, 2));
  });

  it("orders strings by code point with missing values first, ties by id", async () => {
    await engine.put(TASKS, "z", "alice", { taskTitle: "b" });
    await engine.put(TASKS, "y", "alice", { taskTitle: "B" });
    await engine.put(TASKS, "x", "alice", { taskTitle: "a" });
    await engine.put(TASKS, "w", "alice", {});
    await engine.put(TASKS, "v", "alice", { taskTitle: "a" });
    const docs = await engine.query(TASKS, "alice", {
      where: [],
      orderBy: { field: "taskTitle", direction: "asc" },
      limit: 10,
    });
    expect(docs.map((doc) => doc.id)).toEqual(["w", "y", "v", "x", "z"]);
  });

  it("keeps shared documents apart from owned ones", async () => {
    await engine.putShared(PUZZLES, "p1", { puzzleId: 1 });
    await engine.putShared(PUZZLES, "p1", { puzzleId: 2 });
    expect(await engine.get(PUZZLES, "p1", null)).toEqual({ id: "p1", data: { puzzleId: 2 } });
    expect(await engine.get(PUZZLES, "p1", "alice")).toBeNull();
    expect(await engine.put(PUZZLES, "p1", "alice", { puzzleId: 9 })).toBe(false);
    expect(await engine.query(PUZZLES, null, { where: [{ field: "puzzleId", value: 2 }], limit: 1 })).toEqual([
      { id: "p1", data: { puzzleId: 2 } },
    ]);
    await engine.put(PUZZLES, "mine", "alice", { puzzleId: 3 });
    await expect(engine.putShared(PUZZLES, "mine", { puzzleId: 4 })).rejects.toThrow(/belongs to an account/);
    expect((await engine.listShared(PUZZLES)).map((doc) => doc.id)).toEqual(["p1"]);
  });

  it("round-trips text, numbers and nesting exactly", async () => {
    const data = {
      userId: "ü\u{1F600}'\"; DROP TABLE documents; --",
      score: 5,
      ratio: 0.1,
      big: 2 ** 53 - 1,
      list: [1, "a"],
      nested: { a: null },
    };
    await engine.put(TASKS, "weird id/../", "alice", data);
    expect(await engine.get(TASKS, "weird id/../", "alice")).toEqual({ id: "weird id/../", data });
    expect(
      await engine.query(TASKS, "alice", { where: [{ field: "userId", value: data.userId }], limit: 1 }),
    ).toHaveLength(1);
  });

  it("refuses field names that are not plain identifiers", async () => {
    await expect(
      engine.query(TASKS, "alice", { where: [{ field: "a') OR 1=1 --", value: 1 }], limit: 1 }),
    ).rejects.toThrow();
  });

  it("pages through one account's documents by id and deletes only that account's", async () => {
    for (const id of ["b", "a", "Z", "é", "c"]) await engine.put(TASKS, id, "alice", { taskTitle: id });
    await engine.put(STATS, "s", "alice", { score: 1 });
    await engine.put(TASKS, "bob's", "bob", { taskTitle: "b" });
    await engine.putShared(PUZZLES, "p", { puzzleId: 1 });

    const pages: string[][] = [];
    for (let after: string | null = null; ;) {
      const page = await engine.ownedPage(TASKS, "alice", after, 2);
      if (page.length === 0) break;
      pages.push(page.map((doc) => doc.id));
      after = page[page.length - 1].id;
    }
    expect(pages).toEqual([["Z", "a"], ["b", "c"], ["é"]]);
    expect(await engine.ownedPage(TASKS, "alice", null, 1)).toEqual([{ id: "Z", data: { taskTitle: "Z" } }]);

    expect(await engine.deleteOwned("alice")).toBe(6);
    expect(await engine.ownedPage(TASKS, "alice", null, 10)).toEqual([]);
    expect(await engine.get(STATS, "s", "alice")).toBeNull();
    expect(await engine.get(TASKS, "bob's", "bob")).toEqual({ id: "bob's", data: { taskTitle: "b" } });
    expect(await engine.listShared(PUZZLES)).toHaveLength(1);
  });
});
