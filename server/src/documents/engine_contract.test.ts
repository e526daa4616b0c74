/*
 * Runs one set of behaviour tests against each storage engine, so the in-memory, SQLite and
 * PostgreSQL engines must give the same answers to the same calls. A harness opens a fresh engine
 * before each test and cleans it up after; PostgreSQL joins the list only when TEST_DATABASE_URL
 * is set. The tests speak to the engine through DocumentEngine, and those for stamped changes hand
 * mergeChange to engine.write as the decision. A second, smaller suite needs SQL beside the
 * documents, so it leaves out the memory engine and reads its side table through the harness.
 */
import { randomBytes } from "node:crypto";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { WriteAlreadyRecorded, type DayCap, type DocumentEngine, type EngineLimits, type WriteRecord } from "./engine";
import { HttpError } from "../http_errors";
import { mergeChange, type ChangeInput } from "./merge";
import { formatStamp } from "./server_clock";
import { MemoryEngine } from "./memory";
import { SqliteEngine } from "./sqlite";
import { PostgresEngine } from "./postgres";

const pgUrl = process.env.TEST_DATABASE_URL;

// Without this, a CI run that lacks a database would pass with the PostgreSQL runs silently left
// out. The throw sits inside a test, so it is reported as one failure and the other engines'
// suites still run.
if (process.env.CI === "true" && !pgUrl) {
  it("has a PostgreSQL server to test against in CI", () => {
    throw new Error("TEST_DATABASE_URL is not set: .ci/postgres.sh should have started PostgreSQL");
  });
}

/**
 * `open` may be called again within a test once `cleanup` has run; the test of limits does so to
 * get an engine with tiny bounds.
 */
interface Harness {
  open(limits?: EngineLimits): Promise<DocumentEngine>;
  cleanup(): Promise<void>;
  /** Runs SQL beside the documents, on the engines that keep them in a database. */
  exec?(text: string): Promise<unknown[]>;
}

/**
 * The handle lives in this closure because a ":memory:" database belongs to its one connection:
 * `exec` sees the engine's tables only by using the very same handle.
 */
function sqliteHarness(): Harness {
  let db: Database.Database | null = null;
  return {
    async open(limits) {
      db = new Database(":memory:");
      return new SqliteEngine(db, limits);
    },
    async cleanup() {
      db?.close();
    },
    async exec(text) {
      const statement = db!.prepare(text);
      // better-sqlite3 throws when `all()` is called on a statement that returns no rows, so
      // `reader` picks the call: a SELECT goes to `all()`, a CREATE TABLE to `run()`, with an
      // empty list as its answer.
      return statement.reader ? statement.all() : (statement.run(), []);
    },
  };
}

/**
 * Each `open` gets a schema of its own in the one shared database, so no test meets documents left
 * by another or by a run going on at the same time.
 */
function postgresHarness(url: string): Harness {
  const schemas: string[] = [];
  let engine: PostgresEngine | null = null;
  return {
    async open(limits) {
      // Six random bytes become twelve lower-case hex digits, so the name is a plain identifier
      // and can stand unquoted in the DROP SCHEMA text below.
      const schema = `quillo_test_${randomBytes(6).toString("hex")}`;
      schemas.push(schema);
      engine = await PostgresEngine.open(url, { schema, limits });
      return engine;
    },
    async exec(text) {
      return (await engine!.sql(text)).rows;
    },
    async cleanup() {
      // The last cleanup of a suite comes when nothing is open. The null check makes it do
      // nothing, where `schemas.pop()` would otherwise give undefined as the schema name.
      if (engine) {
        // The drop must come before `close`, as it is sent through this engine. PostgreSQL refuses
        // to drop a schema that still holds objects unless CASCADE is given.
        await engine.sql(`DROP SCHEMA IF EXISTS ${schemas.pop()} CASCADE`);
        await engine.close();
        engine = null;
      }
    },
  };
}

/**
 * Factories rather than harnesses, so each suite that takes an entry makes its own harness and
 * shares no open engine with the other suite. The memory entry has no `exec`, which is why the
 * write record suite filters it out.
 */
const engines: Array<[string, () => Harness]> = [
  ["memory", () => ({ open: async (limits) => new MemoryEngine(limits), cleanup: async () => {} })],
  ["sqlite", sqliteHarness],
];
// This has to run before the describe.each calls below, which read the list as the module loads;
// an engine added later would get no tests.
if (pgUrl) engines.push(["postgres", () => postgresHarness(pgUrl)]);

const TASKS = "task_Em79HKFgAku7wgbY2RDqYCtGQ4Cq";
/**
 * Used here mostly for shared documents, but the engine itself does not tie a collection to
 * sharing: one test below also stores an account's own document in it.
 */
const PUZZLES = "puzzle_HcSKJx9bmnS7njJK9P6aKEPiWnGd";
const STATS = "stats_iVB4V29fa68Mn63THMZpcVAg4ZxP";

describe.each(engines)("%s engine", (_name, makeHarness) => {
  const harness = makeHarness();
  let engine: DocumentEngine;
  // A new engine for each test means that revisions start again at 0, which the exact `rev`
  // numbers expected below depend on.
  beforeEach(async () => {
    engine = await harness.open();
  });
  afterEach(async () => harness.cleanup());
  // Runs after the last afterEach has already cleaned up, so a harness's `cleanup` must accept
  // being called twice in a row.
  afterAll(async () => harness.cleanup());

  // `extra` is spread last, so it overrides a default as well as adding fields: `{ isDeleted: true
  // }` gives a deleted task. Note that notificationTime holds the text "null", not a JSON null.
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
    const put = await engine.put(TASKS, "t1", "alice", task("u", "d1", { description: "x" }));
    // A write answers with the collection and revision as well, while `get` gives only id and
    // data. This is the account's first write, hence rev 1.
    expect(put.doc).toEqual({ collection: TASKS, id: "t1", rev: 1, data: task("u", "d1", { description: "x" }) });
    expect(await engine.get(TASKS, "t1", "alice")).toEqual({ id: "t1", data: task("u", "d1", { description: "x" }) });
    // A put replaces the whole document: userId, runningDate and the other fields are gone
    // afterwards, where a patch would have kept them.
    await engine.put(TASKS, "t1", "alice", { taskTitle: "only" });
    expect(await engine.get(TASKS, "t1", "alice")).toEqual({ id: "t1", data: { taskTitle: "only" } });
    expect(await engine.get(TASKS, "missing", "alice")).toBeNull();
  });

  it("scopes ids per account: the same id of two accounts is two documents", async () => {
    await engine.put(TASKS, "t1", "alice", task("u", "d1"));
    expect(await engine.get(TASKS, "t1", "bob")).toBeNull();
    // Another account's document looks to bob exactly like one that does not exist: null, not a
    // refusal that would reveal the id is taken.
    expect(await engine.patch(TASKS, "t1", "bob", { taskTitle: "stolen" })).toBeNull();
    expect(await engine.query(TASKS, "bob", { where: [], limit: 500 })).toEqual([]);
    await engine.put(TASKS, "t1", "bob", task("x", "d9"));
    expect(await engine.get(TASKS, "t1", "alice")).toEqual({ id: "t1", data: task("u", "d1") });
    expect(await engine.get(TASKS, "t1", "bob")).toEqual({ id: "t1", data: task("x", "d9") });
    // Each account counts its own writes. Bob's patch found nothing and raised nothing, so his
    // single put brings him to 1, and it leaves alice's count where it was.
    expect(await engine.revision("alice")).toBe(1);
    expect(await engine.revision("bob")).toBe(1);
  });

  it("patches top-level fields, keeping the rest and null values", async () => {
    await engine.put(TASKS, "t1", "alice", task("u", "d1"));
    // A null in a patch is a value to store, not a request to remove the field.
    const patched = await engine.patch(TASKS, "t1", "alice", { isDeleted: true, tag: null });
    expect(patched?.doc.data).toEqual({ ...task("u", "d1"), isDeleted: true, tag: null });
    expect((await engine.get(TASKS, "t1", "alice"))?.data).toEqual(patched?.doc.data);
    // A patch never creates: it answers null for an unknown id, and the read after it checks that
    // no half-made document was left behind.
    expect(await engine.patch(TASKS, "nope", "alice", { isDeleted: true })).toBeNull();
    expect(await engine.get(TASKS, "nope", "alice")).toBeNull();
  });

  it("adds under fresh ids", async () => {
    const a = await engine.add(TASKS, "alice", { taskTitle: "a" });
    const b = await engine.add(TASKS, "alice", { taskTitle: "b" });
    expect(a.doc.id).not.toBe(b.doc.id);
    expect(await engine.get(TASKS, b.doc.id, "alice")).toEqual({ id: b.doc.id, data: { taskTitle: "b" } });
  });

  it("matches equality filters by JSON type and value", async () => {
    await engine.put(TASKS, "a", "alice", task("u", "2020-05-17 00:00:00.000"));
    await engine.put(TASKS, "b", "alice", task("u", "2020-05-17 00:00:00.000", { isDeleted: true }));
    await engine.put(TASKS, "c", "alice", task("u", "2020-05-18 00:00:00.000"));
    await engine.put(TASKS, "d", "alice", task("other", "2020-05-17 00:00:00.000"));
    // Holds look-alikes of the other documents' values: the text "4" beside the number 4, and 0
    // beside false. SQLite's json_extract turns JSON false into 0, so a filter must compare the
    // JSON type too, or 0 would also find a, c and d.
    await engine.put(TASKS, "e", "alice", { userId: "u", urgency: "4", tag: null, isDeleted: 0 });
    // The same data as document a under another account; its absence from the answers below shows
    // that filters stay within the owner.
    await engine.put(TASKS, "f", "bob", task("u", "2020-05-17 00:00:00.000"));
    const ids = async (where: Array<{ field: string; value: string | number | boolean | null }>) =>
      (await engine.query(TASKS, "alice", { where, limit: 500 })).map((doc) => doc.id);

    // Each other document fails one condition or more: b is deleted, c is on another day, d has
    // another user and e has no date.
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
    // A null filter wants a stored null. Documents a to d have no `tag` at all and are not
    // matched, although ordering treats missing and null alike.
    expect(await ids([{ field: "tag", value: null }])).toEqual(["e"]);
    // Equality covers the whole text: the bare date is only the beginning of the stored value, so
    // it finds nothing.
    expect(await ids([{ field: "runningDate", value: "2020-05-17" }])).toEqual([]);
    expect(await ids([{ field: "nothing", value: "x" }])).toEqual([]);
  });

  it.each([
    ["asc", ["n1", "n2", "n3", "n10"]],
    ["desc", ["n10", "n3", "n2", "n1"]],
  ] as const)("orders numbers %s and applies the limit after ordering", async (direction, expected) => {
    // Stored in neither order, with 10 among the values: sorted as text, 10 would come between 1
    // and 2.
    for (const n of [3, 10, 1, 2]) await engine.put(TASKS, `n${n}`, "alice", { userId: "u", urgency: n });
    const docs = await engine.query(TASKS, "alice", {
      where: [{ field: "userId", value: "u" }],
      orderBy: { field: "urgency", direction },
      limit: 4,
    });
    expect(docs.map((doc) => doc.id)).toEqual(expected);
    // For "desc" this must give n10 and n3. Taking two documents first and sorting them afterwards
    // could give another pair.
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
    // w has no title and comes first. "B" is code point 66 and "a" is 97, so y precedes v and x,
    // where a dictionary order would put "a" first. v and x share the title "a" and fall back to
    // their ids.
    expect(docs.map((doc) => doc.id)).toEqual(["w", "y", "v", "x", "z"]);
  });

  it.each([
    ["a filtered day", { where: [{ field: "runningDate", value: "d1" }], limit: 500 }],
    ["an ordered page", { where: [], orderBy: { field: "urgency", direction: "desc" }, limit: 2 }],
    ["every document", { where: [], limit: 500 }],
    ["nothing", { where: [{ field: "userId", value: "nobody" }], limit: 500 }],
  ] as const)("answers %s as JSON text, byte for byte the documents' own JSON", async (_, query) => {
    // Text that JSON must escape, and values of every type.
    await engine.put(TASKS, 'q"1', "alice", { ...task("u", "d1"), taskTitle: 'say "hi"\n\u2028\\', urgency: 3 });
    await engine.put(TASKS, "q2", "alice", {
      ...task("u", "d1"),
      description: { nested: [1, null, true] },
      urgency: 7,
    });
    await engine.put(TASKS, "q3", "alice", { ...task("u", "d2"), urgency: 1.5 });
    await engine.put(TASKS, "q4", "bob", task("u", "d1"));
    // The table above is `as const`, which makes its `where` arrays readonly; EngineQuery asks for
    // a mutable one, so the filters are copied.
    const engineQuery = { ...query, where: [...query.where] };
    const text = await engine.queryJson(TASKS, "alice", engineQuery);
    // Compared as text, so key order, spacing and escapes must agree as well, not just the parsed
    // values.
    expect(text).toBe(JSON.stringify(await engine.query(TASKS, "alice", engineQuery)));
    expect(JSON.parse(text).every((doc: { data: { userId: string } }) => doc.data.userId === "u")).toBe(true);
  });

  // An engine may remember the answer to a query it is asked repeatedly. These tests hold it to
  // forgetting that answer as soon as a write could have changed it.
  describe("a day asked for again", () => {
    const day = { where: [{ field: "runningDate", value: "d1" }], limit: 500 };
    // Builds a new query object on every call, so repeated questions are equal in content but
    // never the same object. Puzzles have no taskTitle, so their puzzleId stands in and one helper
    // serves both collections.
    const titles = async (owner: string | null, collection = TASKS) =>
      (
        JSON.parse(await engine.queryJson(collection, owner, { ...day, where: [...day.where] })) as Array<{
          data: { taskTitle?: string; puzzleId?: number };
        }>
      ).map((doc) => doc.data.taskTitle ?? doc.data.puzzleId);

    // The writes are functions because this table is built while tests are collected, before
    // beforeEach has assigned `engine`. The stamped change is dated a minute ahead so that it
    // beats the server-clock stamp which the first put gives taskTitle.
    it.each([
      ["a put", () => engine.put(TASKS, "t1", "alice", task("u", "d1", { taskTitle: "after" }))],
      ["a patch", () => engine.patch(TASKS, "t1", "alice", { taskTitle: "after" })],
      ["an add", () => engine.add(TASKS, "alice", task("u", "d1", { taskTitle: "after" }))],
      ["a deletion of the account's documents", () => engine.deleteOwned("alice")],
      [
        "a stamped change",
        () =>
          engine.write(TASKS, "t1", "alice", (current) =>
            mergeChange(current, {
              stamp: formatStamp(Date.now() + 60_000, 0, "dev"),
              set: { taskTitle: "after" },
              increment: {},
              dayCounts: {},
              create: false,
            }),
          ),
      ],
    ])("answers afresh after %s of its owner", async (_, write) => {
      await engine.put(TASKS, "t1", "alice", task("u", "d1", { taskTitle: "before" }));
      expect(await titles("alice")).toEqual(["before"]);
      // Asked a second time on purpose: the first answer may fill a memory and this one may come
      // from it, so the write that follows meets a remembered answer.
      expect(await titles("alice")).toEqual(["before"]);
      await write();
      const expected = JSON.stringify(await engine.query(TASKS, "alice", { ...day, where: [...day.where] }));
      expect(await engine.queryJson(TASKS, "alice", { ...day, where: [...day.where] })).toBe(expected);
      // Agreement with `query` would also hold if the write had done nothing; this shows that the
      // answer really moved. After the deletion it is an empty list.
      expect(await titles("alice")).not.toEqual(["before"]);
    });

    it("never answers one account with another's day, before or after either writes", async () => {
      await engine.put(TASKS, "t1", "alice", task("u", "d1", { taskTitle: "alice's" }));
      await engine.put(TASKS, "t1", "bob", task("u", "d1", { taskTitle: "bob's" }));
      // Collection, id and filter are the same for alice and bob, so only the owner can tell their
      // answers apart. Carol owns nothing and must get an empty list, not somebody's remembered
      // day.
      expect([await titles("alice"), await titles("bob"), await titles("carol")]).toEqual([["alice's"], ["bob's"], []]);
      await engine.put(TASKS, "t2", "bob", task("u", "d1", { taskTitle: "bob's too" }));
      expect([await titles("alice"), await titles("bob")]).toEqual([["alice's"], ["bob's", "bob's too"]]);
      await engine.deleteOwned("alice");
      expect([await titles("alice"), await titles("bob")]).toEqual([[], ["bob's", "bob's too"]]);
    });

    it("answers the shared documents afresh after an admin write, and a refused write changes nothing", async () => {
      await engine.putShared(PUZZLES, "p1", { puzzleId: 1, runningDate: "d1" });
      expect(await titles(null, PUZZLES)).toEqual([1]);
      await engine.putShared(PUZZLES, "p1", { puzzleId: 2, runningDate: "d1" });
      expect(await titles(null, PUZZLES)).toEqual([2]);

      await engine.put(TASKS, "t1", "alice", task("u", "d1", { taskTitle: "kept" }));
      expect(await titles("alice")).toEqual(["kept"]);
      // A limit of 0 allows no other live document on the day. t1 is already on d1, so t2 would
      // have one other beside it and is refused.
      const cap: DayCap = { field: "runningDate", limit: 0 };
      await expect(engine.put(TASKS, "t2", "alice", task("u", "d1"), cap)).rejects.toBeInstanceOf(HttpError);
      expect(await titles("alice")).toEqual(["kept"]);
    });
  });

  it("keeps shared documents apart from owned ones", async () => {
    await engine.putShared(PUZZLES, "p1", { puzzleId: 1 });
    await engine.putShared(PUZZLES, "p1", { puzzleId: 2 });
    expect(await engine.get(PUZZLES, "p1", null)).toEqual({ id: "p1", data: { puzzleId: 2 } });
    expect(await engine.get(PUZZLES, "p1", "alice")).toBeNull();
    expect(await engine.query(PUZZLES, null, { where: [{ field: "puzzleId", value: 2 }], limit: 1 })).toEqual([
      { id: "p1", data: { puzzleId: 2 } },
    ]);
    // The same id is now used by an owned and a shared document; the reads below must give 3 for
    // alice, while the shared list holds only the shared one.
    await engine.put(PUZZLES, "mine", "alice", { puzzleId: 3 });
    await engine.putShared(PUZZLES, "mine", { puzzleId: 4 });
    expect(await engine.get(PUZZLES, "mine", "alice")).toEqual({ id: "mine", data: { puzzleId: 3 } });
    expect((await engine.listShared(PUZZLES)).map((doc) => doc.id)).toEqual(["mine", "p1"]);
  });

  // The quotes and SQL in userId would break a statement that spliced values into its text. 2 **
  // 53 - 1 is the largest integer up to which a JavaScript number counts exactly, and 0.1 has no
  // exact binary form, so lossy storage of either would show.
  it("round-trips text, numbers and nesting exactly", async () => {
    const data = {
      userId: "ü\u{1F600}'\"; DROP TABLE documents; --",
      score: 5,
      ratio: 0.1,
      big: 2 ** 53 - 1,
      list: [1, "a"],
      nested: { a: null },
    };
    // The routes refuse an id with a slash before it gets here; the engine itself takes the id as
    // plain text and must return it unchanged.
    await engine.put(TASKS, "weird id/../", "alice", data);
    expect(await engine.get(TASKS, "weird id/../", "alice")).toEqual({ id: "weird id/../", data });
    expect(
      await engine.query(TASKS, "alice", { where: [{ field: "userId", value: data.userId }], limit: 1 }),
    ).toHaveLength(1);
  });

  it("bounds what one account can make the store do: the matches it sorts and the documents of a collection", async () => {
    // beforeEach has already opened an engine with the default limits. It is cleaned up first
    // because a harness keeps hold of only the latest one.
    await harness.cleanup();
    engine = await harness.open({ documentsPerCollection: 4, orderedMatches: 3 });
    // Three documents with userId "u" are exactly the three matches allowed, so the ordered query
    // on them passes. b has the lowest urgency and must come first.
    for (const id of ["a", "b", "c"])
      await engine.put(TASKS, id, "alice", { userId: "u", urgency: id === "b" ? 1 : 2, tag: null });
    // The fourth document fills the collection and tips the broad queries over: without a filter,
    // or with `tag` null, four match where three may be sorted.
    await engine.put(TASKS, "d", "alice", { userId: "other", urgency: 3, tag: null });
    const ordered = (where: Array<{ field: string; value: string }>) =>
      engine.query(TASKS, "alice", { where, orderBy: { field: "urgency", direction: "asc" }, limit: 1 });
    expect((await ordered([{ field: "userId", value: "u" }])).map((doc) => doc.id)).toEqual(["b"]);
    // Success becomes null and a refusal its code, so a query that wrongly passes shows up as null
    // in the comparison.
    const broad = await ordered([]).then(
      () => null,
      (error: HttpError) => error.code,
    );
    expect(broad).toBe("query_too_broad");
    // The filter alone is enough to be bounded, even with no ordering. The limit of 1 does not
    // help, as it is the matches that are counted, not the documents returned.
    const broadFilter = await engine.query(TASKS, "alice", { where: [{ field: "tag", value: null }], limit: 1 }).then(
      () => null,
      (error: HttpError) => error.code,
    );
    expect(broadFilter).toBe("query_too_broad");
    await expect(
      engine.queryJson(TASKS, "alice", { where: [{ field: "tag", value: null }], limit: 1 }),
    ).rejects.toMatchObject({
      code: "query_too_broad",
    });
    // Reads with neither stop at their limit in id order and need no bound.
    expect((await engine.query(TASKS, "alice", { where: [], limit: 2 })).map((doc) => doc.id)).toEqual(["a", "b"]);

    const full = await engine.put(TASKS, "e", "alice", { userId: "u" }).then(
      () => null,
      (error: HttpError) => [error.statusCode, error.code],
    );
    expect(full).toEqual([409, "collection_full"]);
    // Existing documents stay writable, and other collections and accounts are not affected.
    await engine.put(TASKS, "a", "alice", { userId: "u", urgency: 5 });
    await engine.put(STATS, "s", "alice", { score: 1 });
    await engine.put(TASKS, "e", "bob", { userId: "u" });
    // Bob's "e" exists by now, so this also shows that alice's refused put stored nothing under
    // her own key.
    expect(await engine.get(TASKS, "e", "alice")).toBeNull();
  });

  describe("field-level sync", () => {
    // The milliseconds alone set the order in these tests. Small values such as 1 or 100 lie in
    // 1970, so they are older than any stamp taken from the server's clock.
    const at = (ms: number, device = "dev") => formatStamp(ms, 0, device);
    // A change that does nothing until `parts` adds to it. With `create` false, a change to an
    // unknown id is refused rather than stored.
    const change = (stamp: string, parts: Partial<ChangeInput> = {}): ChangeInput => ({
      stamp,
      set: {},
      increment: {},
      dayCounts: {},
      create: false,
      ...parts,
    });
    // mergeChange runs as the engine's decision, so it sees the record as it stands inside the
    // write's transaction and not a copy read earlier.
    const apply = (id: string, input: ChangeInput, owner = "alice", cap?: DayCap) =>
      engine.write(TASKS, id, owner, (current) => mergeChange(current, input), cap);
    // Gives null when the write passed and status with code when it was refused. Any other error
    // is returned as it is, so a crash fails the comparison instead of passing for a refusal.
    const refusal = async (promise: Promise<unknown>) => {
      const error = await promise.then(
        () => null,
        (caught: unknown) => caught,
      );
      return error instanceof HttpError ? { status: error.statusCode, code: error.code } : error;
    };

    it.each([
      ["newest first", [2, 1]],
      ["oldest first", [1, 2]],
    ])("keeps each field's newest edit whichever arrives first (%s)", async (_, order) => {
      // All three fields start at stamp 100. The two edits overlap only in taskTitle, so that
      // field tests the conflict and the others test that nothing is lost.
      await apply("t1", change(at(100), { set: { taskTitle: "Draft", isCompleted: false, urgency: 1 }, create: true }));
      const edits: Record<number, ChangeInput> = {
        1: change(at(200, "phoneA"), { set: { isCompleted: true, taskTitle: "Old name" } }),
        2: change(at(300, "phoneB"), { set: { taskTitle: "New name", urgency: 9 } }),
      };
      // With 2 first, taskTitle already stands at 300 when edit 1 arrives with 200: its title is
      // dropped, but its isCompleted still beats 100 and is kept. Both orders must end in the same
      // record.
      for (const n of order) await apply("t1", edits[n]);
      const record = await engine.getRecord(TASKS, "t1", "alice");
      expect(record?.data).toEqual({ taskTitle: "New name", isCompleted: true, urgency: 9 });
      expect(record?.stamps).toEqual({
        taskTitle: at(300, "phoneB"),
        isCompleted: at(200, "phoneA"),
        urgency: at(300, "phoneB"),
      });
    });

    it("changes nothing, and raises no revision, for a change older than every field", async () => {
      await apply("t1", change(at(500), { set: { taskTitle: "Kept" }, create: true }));
      const stale = await apply("t1", change(at(400), { set: { taskTitle: "Stale" } }));
      // The very same change sent again, stamp and value alike, counts as no change, so a client
      // can repeat a request whose answer it lost.
      const replay = await apply("t1", change(at(500), { set: { taskTitle: "Kept" } }));
      expect([stale.changed, replay.changed]).toEqual([false, false]);
      // The answer of a write that changed nothing carries the stored record and its old revision,
      // not the stale title that was sent.
      expect(stale.doc).toEqual({ collection: TASKS, id: "t1", rev: 1, data: { taskTitle: "Kept" } });
      expect(await engine.revision("alice")).toBe(1);
    });

    it("creates only when asked, from the set fields", async () => {
      expect(await refusal(apply("new", change(at(1), { set: { taskTitle: "x" } })))).toEqual({
        status: 404,
        code: "not_found",
      });
      expect(await engine.get(TASKS, "new", "alice")).toBeNull();
      const created = await apply("new", change(at(1), { set: { taskTitle: "x", isDeleted: false }, create: true }));
      expect(created.doc.data).toEqual({ taskTitle: "x", isDeleted: false });
    });

    it("keeps a deletion over older edits, refuses later edits and takes an undelete", async () => {
      await apply("t1", change(at(100), { set: { taskTitle: "Task", isDeleted: false }, create: true }));
      await apply("t1", change(at(300, "phoneA"), { set: { isDeleted: true } }));
      // Made before the deletion, arriving after it: applied to its field, the task stays deleted.
      await apply("t1", change(at(200, "phoneB"), { set: { description: "typed offline" } }));
      expect((await engine.get(TASKS, "t1", "alice"))?.data).toEqual({
        taskTitle: "Task",
        isDeleted: true,
        description: "typed offline",
      });

      // Stamp 400 is later than the deletion at 300, and the change does not undelete, so it is
      // refused whole instead of editing a deleted task out of sight.
      expect(await refusal(apply("t1", change(at(400, "phoneB"), { set: { taskTitle: "After" } })))).toEqual({
        status: 409,
        code: "deleted",
      });
      // The undelete travels in the same change as the title: isDeleted false at 400 beats the
      // deletion at 300, and so the title is accepted with it.
      expect(
        await refusal(apply("t1", change(at(400, "phoneB"), { set: { isDeleted: false, taskTitle: "Back" } }))),
      ).toBeNull();
      expect((await engine.get(TASKS, "t1", "alice"))?.data).toEqual({
        taskTitle: "Back",
        isDeleted: false,
        description: "typed offline",
      });
      // A deletion that arrives late, older than the undelete, does not win.
      await apply("t1", change(at(350, "phoneA"), { set: { isDeleted: true } }));
      expect((await engine.get(TASKS, "t1", "alice"))?.data.isDeleted).toBe(false);
    });

    it("lets an unstamped write win over a device clock that runs ahead, and keeps stamps of unchanged fields", async () => {
      // One hour ahead of this machine's clock (3,600,000 ms), so a plain server time would lose
      // to it.
      const ahead = at(Date.now() + 3600_000);
      await apply("t1", change(ahead, { set: { taskTitle: "Ahead", urgency: 3 }, create: true }));
      await engine.patch(TASKS, "t1", "alice", { taskTitle: "Typed on an old app", urgency: 3 });
      const record = await engine.getRecord(TASKS, "t1", "alice");
      expect(record?.data.taskTitle).toBe("Typed on an old app");
      // Stamps are compared as text. The patch must get a stamp past the stored one even though
      // the server's clock reads an hour less, or the user's latest typing would lose to the
      // earlier edit.
      expect(record!.stamps.taskTitle > ahead).toBe(true);
      // The patch repeated urgency with the value it already had. Keeping its stamp means that a
      // client which sends unchanged fields along does not claim to have edited them.
      expect(record?.stamps.urgency).toBe(ahead);
    });

    it("adds concurrent increments and day counts without losing one", async () => {
      const stats = (input: ChangeInput) => engine.write(STATS, "u", "alice", (current) => mergeChange(current, input));
      const date = "2020-05-18 00:00:00.000";
      // A day is text of four parts joined by "&&": created, deleted and completed counts, then
      // the date. Here one task was created and none deleted or completed.
      await stats(change(at(1), { set: { userId: "u", score: 10, dayOne: `1&&0&&0&&${date}` }, create: true }));
      // Started together from two device names. Each change must be merged into the record left by
      // the one before; two that read the same score would lose an increment.
      await Promise.all(
        Array.from({ length: 20 }, (_, n) =>
          stats(
            change(at(10 + n, `d${n % 2}`), { increment: { score: 5 }, dayCounts: { dayOne: { date, completed: 1 } } }),
          ),
        ),
      );
      // 10 + 20 × 5 = 110, and the completed count goes from 0 to 20 while created stays at 1.
      expect((await engine.get(STATS, "u", "alice"))?.data).toEqual({
        userId: "u",
        score: 110,
        dayOne: `1&&0&&20&&${date}`,
      });
      // One creating write and twenty increments; each counts as a write of its own.
      expect(await engine.revision("alice")).toBe(21);
    });

    // In the first case 3 + 1 gives 4 and 2 - 1 gives 1. In the second the stored date is a week
    // older, so the counts restart at zero before 1 is added. In the third the stored date is the
    // later one, and the late count is dropped with the text left as it was.
    it.each([
      [
        "adds on the same day",
        "3&&1&&2&&2020-05-18 00:00:00.000",
        { date: "2020-05-18 00:00:00.000", created: 1, completed: -1 },
        "4&&1&&1&&2020-05-18 00:00:00.000",
      ],
      [
        "starts a new week's day at zero",
        "3&&1&&2&&2020-05-11 00:00:00.000",
        { date: "2020-05-18 00:00:00.000", created: 1 },
        "1&&0&&0&&2020-05-18 00:00:00.000",
      ],
      [
        "leaves a later week's day alone",
        "3&&1&&2&&2020-05-18 09:30:00.000",
        { date: "2020-05-11 00:00:00.000", created: 1 },
        "3&&1&&2&&2020-05-18 09:30:00.000",
      ],
      [
        "starts a missing or broken day at zero",
        "garbled",
        { date: "2020-05-18 00:00:00.000", deleted: 1 },
        "0&&1&&0&&2020-05-18 00:00:00.000",
      ],
    ])("counts a statistics day: %s", async (_, stored, counts, expected) => {
      // The put stamps dayTwo with the server's clock, far later than the change's stamp of 1 ms,
      // and yet the counts are applied: what decides is the date inside the day, not the field's
      // stamp.
      await engine.put(STATS, "u", "alice", { userId: "u", dayTwo: stored });
      await engine.write(STATS, "u", "alice", (current) =>
        mergeChange(current, change(at(1), { dayCounts: { dayTwo: counts } })),
      );
      expect((await engine.get(STATS, "u", "alice"))?.data.dayTwo).toBe(expected);
    });

    it("raises the account's revision with every write and lists changes after one", async () => {
      await apply("a", change(at(1), { set: { taskTitle: "a1" }, create: true }));
      await apply("b", change(at(2), { set: { taskTitle: "b1" }, create: true }));
      await apply("a", change(at(3), { set: { taskTitle: "a2" } }));
      await apply("z", change(at(1), { set: { taskTitle: "bob's" }, create: true }), "bob");
      expect(await engine.revision("alice")).toBe(3);
      // The feed lists each document once, at its latest revision. The second write moved "a" from
      // 1 to 3, so it now follows "b" and revision 1 no longer appears.
      expect(await engine.changesSince("alice", 0, 10)).toEqual([
        { collection: TASKS, id: "b", rev: 2, data: { taskTitle: "b1" } },
        { collection: TASKS, id: "a", rev: 3, data: { taskTitle: "a2" } },
      ]);
      // `since` is exclusive: a reader that has seen revision 2 gets only what came after it.
      expect((await engine.changesSince("alice", 2, 10)).map((c) => c.id)).toEqual(["a"]);
      // The limit keeps the oldest changes, so a reader can go on from the last revision it
      // received without skipping one.
      expect((await engine.changesSince("alice", 0, 1)).map((c) => c.rev)).toEqual([2]);
      expect(await engine.changesSince("bob", 0, 10)).toEqual([
        { collection: TASKS, id: "z", rev: 1, data: { taskTitle: "bob's" } },
      ]);
    });

    it("tells its watchers of every write that changed something, after it is stored", async () => {
      const seen: Array<[string, number, unknown]> = [];
      // The listener reads the document back, so the title it notes shows that the write was
      // already stored when the listener was told.
      const stop = engine.watch(async (owner, change) => {
        seen.push([owner, change.rev, (await engine.get(TASKS, change.id, owner))?.data.taskTitle]);
      });
      await apply("t1", change(at(2), { set: { taskTitle: "new" }, create: true }));
      // Stamp 1 is older than the stored 2, so nothing changes and the watcher must not hear of
      // it.
      await apply("t1", change(at(1), { set: { taskTitle: "older" } }));
      await engine.put(TASKS, "t2", "bob", { taskTitle: "bob's" });
      stop();
      await apply("t1", change(at(3), { set: { taskTitle: "unwatched" } }));
      // The listener is asynchronous and nothing awaits it. The pause lets its reads finish, and
      // gives a call made wrongly after `stop` time to show up.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(seen).toEqual([
        ["alice", 1, "new"],
        ["bob", 1, "bob's"],
      ]);
    });

    describe("the day's cap", () => {
      const day = "2020-05-18 00:00:00.000";
      // The limit counts the other documents, so with 1 a day holds two tasks: the second sees one
      // other and passes, the third sees two and is refused.
      const cap: DayCap = { field: "runningDate", limit: 1 };
      const create = (id: string, runningDate = day, stamp = at(1)) =>
        apply(id, change(stamp, { set: { taskTitle: id, runningDate, isDeleted: false }, create: true }), "alice", cap);
      const live = async () =>
        (await engine.query(TASKS, "alice", { where: [{ field: "isDeleted", value: false }], limit: 500 })).map(
          (doc) => doc.id,
        );

      it("takes one more than the limit and refuses the next, however many race", async () => {
        // All five start at once. The count has to happen in the same transaction as the store, or
        // several creates could each see an empty day and pass.
        const results = await Promise.all(["a", "b", "c", "d", "e"].map((id) => refusal(create(id))));
        expect(results.filter((result) => result === null)).toHaveLength(2);
        expect(results.filter((result) => result !== null)).toEqual(Array(3).fill({ status: 409, code: "task_limit" }));
        expect(await live()).toHaveLength(2);
      });

      it("counts live tasks of that day and account only, and checks moves and undeletes", async () => {
        await create("a");
        await create("b");
        // Deleting b frees its place on the day, which c then takes; a and c now fill it.
        await apply("b", change(at(2), { set: { isDeleted: true } }));
        await create("c");
        await engine.put(TASKS, "x", "bob", { runningDate: day, isDeleted: false }, cap);
        await create("next", "2020-05-19 00:00:00.000");
        await create("next2", "2020-05-19 00:00:00.000");
        // Moving a task counts like creating one: on the full day it would have a and c beside it,
        // two others where one is allowed.
        expect(await refusal(apply("next", change(at(3), { set: { runningDate: day } }), "alice", cap))).toEqual({
          status: 409,
          code: "task_limit",
        });
        // An undelete is checked too, as b would come back as a third live task on that day.
        expect(await refusal(apply("b", change(at(3), { set: { isDeleted: false } }), "alice", cap))).toEqual({
          status: 409,
          code: "task_limit",
        });
        expect(await refusal(engine.put(TASKS, "d", "alice", { runningDate: day, isDeleted: false }, cap))).toEqual({
          status: 409,
          code: "task_limit",
        });
        // An edit of a task already on the full day passes.
        expect(await refusal(apply("a", change(at(4), { set: { taskTitle: "renamed" } }), "alice", cap))).toBeNull();
        // The refused writes left no trace: b is still deleted, d was never stored, and "next"
        // stays live. Bob's x belongs to another account and is not listed.
        expect((await live()).sort()).toEqual(["a", "c", "next", "next2"]);
      });
    });
  });

  // The memory engine has to refuse such a name as well, so that a query cannot pass on one engine
  // and fail on another.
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
    // Each page starts after the last id of the one before, and the first empty page ends the
    // loop. Five documents in pages of two give two, two and one, then the empty page.
    for (let after: string | null = null; ;) {
      const page = await engine.ownedPage(TASKS, "alice", after, 2);
      if (page.length === 0) break;
      pages.push(page.map((doc) => doc.id));
      after = page[page.length - 1].id;
    }
    // Ids sort by code point: "Z" (90) before "a" (97), and "é" (233) after "c". A database's own
    // language collation could order them differently and so repeat or skip documents between
    // pages.
    expect(pages).toEqual([["Z", "a"], ["b", "c"], ["é"]]);
    expect(await engine.ownedPage(TASKS, "alice", null, 1)).toEqual([{ id: "Z", data: { taskTitle: "Z" } }]);

    // Five tasks and one statistics document: the deletion spans collections, but leaves bob's and
    // the shared documents.
    expect(await engine.deleteOwned("alice")).toBe(6);
    expect(await engine.ownedPage(TASKS, "alice", null, 10)).toEqual([]);
    expect(await engine.get(STATS, "s", "alice")).toBeNull();
    expect(await engine.get(TASKS, "bob's", "bob")).toEqual({ id: "bob's", data: { taskTitle: "b" } });
    expect(await engine.listShared(PUZZLES)).toHaveLength(1);
    // The account's revision goes as well, as if it had never written.
    expect(await engine.revision("alice")).toBe(0);
  });
});

describe.each(engines.filter(([name]) => name !== "memory"))("%s engine's write records", (_name, makeHarness) => {
  const harness = makeHarness();
  let engine: DocumentEngine;
  beforeEach(async () => {
    engine = await harness.open();
    // Made in the same database as the documents, so that a record can join the write's
    // transaction. The primary key is what lets a second insert of the same `k` be noticed.
    await harness.exec!("CREATE TABLE write_records (k TEXT PRIMARY KEY, rev INTEGER NOT NULL, title TEXT)");
  });
  afterEach(async () => harness.cleanup());

  // DO NOTHING turns a duplicate key into zero changed rows instead of an SQL error, and zero rows
  // is what the engine takes to mean that the write was already recorded.
  const recordAs = (k: string): WriteRecord => ({
    text: "INSERT INTO write_records (k, rev, title) VALUES (?, ?, ?) ON CONFLICT (k) DO NOTHING",
    // Worked out from the result, so the row holds the revision and title as decided, in the order
    // of the three placeholders.
    params: (result) => [k, result.doc.rev, String(result.doc.data.taskTitle ?? "")],
  });
  const records = () => harness.exec!("SELECT k, rev, title FROM write_records ORDER BY k");

  it("stores a record with its write, and undoes a write whose record is already there", async () => {
    const heard: number[] = [];
    const stop = engine.watch((_owner, change) => heard.push(change.rev));
    await engine.put(TASKS, "t1", "alice", { taskTitle: "first" }, undefined, recordAs("k1"));
    expect(await records()).toEqual([{ k: "k1", rev: 1, title: "first" }]);

    const again = engine.patch(TASKS, "t1", "alice", { taskTitle: "second" }, undefined, recordAs("k1"));
    await expect(again).rejects.toBeInstanceOf(WriteAlreadyRecorded);
    // The patch had been decided before its record was refused, so the old title and, below, the
    // old revision show that the whole transaction was rolled back.
    expect(await engine.get(TASKS, "t1", "alice")).toEqual({ id: "t1", data: { taskTitle: "first" } });
    expect(await engine.revision("alice")).toBe(1);
    expect(await records()).toEqual([{ k: "k1", rev: 1, title: "first" }]);
    stop();
    // The undone patch was never announced; the watcher heard only of revision 1.
    expect(heard).toEqual([1]);
  });

  it("records a write that changes nothing, and none for a refused write", async () => {
    const change = (ms: number, taskTitle: string): ChangeInput => ({
      stamp: formatStamp(ms, 0, "a"),
      set: { taskTitle },
      increment: {},
      dayCounts: {},
      create: true,
    });
    const stale = change(1, "old");
    await engine.write(TASKS, "t1", "alice", (current) => mergeChange(current, change(2, "new")));
    // Stamp 1 loses to the stored 2, so the document is kept, but the record is written all the
    // same: a repeat of this request can then be recognised.
    await engine.write(TASKS, "t1", "alice", (current) => mergeChange(current, stale), undefined, recordAs("kept"));
    const cap: DayCap = { field: "runningDate", limit: 0 };
    // Stored without a cap, to put one document on d1. It has no isDeleted field and still counts
    // as live, so with a limit of 0 the next put on that day is refused.
    await engine.put(TASKS, "t2", "alice", { runningDate: "d1" });
    const refused = engine.put(TASKS, "t3", "alice", { runningDate: "d1" }, cap, recordAs("refused"));
    await expect(refused).rejects.toBeInstanceOf(HttpError);
    // The row carries revision 1 and the title "new", taken from the stored document and not from
    // the stale change. The refused put left no row.
    expect(await records()).toEqual([{ k: "kept", rev: 1, title: "new" }]);
  });
});
