/*
 * Checks that day queries answered from the engine's memory still show the newest stored rows. The
 * memory tests read a day so that its answer is remembered, change a row by some route (the same
 * engine, a second engine, a raw statement, a transaction that fails) and read again. The last
 * test covers a write that has to wait for a transaction already open on its connection. One
 * connection works in memory; several share a file in a temporary directory.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { Collections } from "@quillo/protocol/collections";
import type { EngineQuery } from "./engine";
import { SqliteSql } from "../storage/sql";
import { SqliteEngine } from "./sqlite";

const day = (): EngineQuery => ({ where: [{ field: "runningDate", value: "d1" }], limit: 500 });
/**
 * Reads through queryJson, because query goes to the database on each call and could not show an
 * outdated answer. A document without taskTitle yields its puzzleId, so one helper serves both
 * tasks and puzzles.
 */
const titles = async (engine: SqliteEngine, owner: string | null, collection: string = Collections.tasks) =>
  (JSON.parse(await engine.queryJson(collection, owner, day())) as Array<{ data: Record<string, unknown> }>).map(
    (doc) => doc.data.taskTitle ?? doc.data.puzzleId,
  );

describe("the SQLite engine", () => {
  const opened: Database.Database[] = [];
  let dir = "";
  const open = (file = ":memory:") => {
    const db = new Database(file);
    db.pragma("journal_mode = WAL");
    opened.push(db);
    return db;
  };
  afterEach(() => {
    // Connections close before the directory goes, since SQLite may still hold files open in it.
    for (const db of opened.splice(0)) db.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    dir = "";
  });

  it("answers a watcher that reads the day as it hears of a write with that write", async () => {
    const engine = new SqliteEngine(open());
    await engine.put(Collections.tasks, "t1", "alice", { taskTitle: "before", runningDate: "d1" });
    expect(await titles(engine, "alice")).toEqual(["before"]);
    let heard: Promise<unknown[]> | null = null;
    // A watcher may read as soon as it is told, inside the write's own turn.
    engine.watch(() => void (heard ??= titles(engine, "alice")));
    // The write forgets alice's answers before it announces the change, so the watcher's read
    // misses the memo and reaches the new row. In the opposite order it would hear "before".
    await engine.put(Collections.tasks, "t1", "alice", { taskTitle: "after", runningDate: "d1" });
    expect(await heard).toEqual(["after"]);
  });

  it("sees a write another connection made to the same file, as the puzzles command does", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-memo-"));
    const file = path.join(dir, "quillo.db");
    const server = new SqliteEngine(open(file));
    const command = new SqliteEngine(open(file));
    await server.put(Collections.tasks, "t1", "alice", { taskTitle: "before", runningDate: "d1" });
    await server.putShared(Collections.puzzles, "p1", { puzzleId: 1, runningDate: "d1" });
    expect([await titles(server, "alice"), await titles(server, null, Collections.puzzles)]).toEqual([["before"], [1]]);

    // These two writes forget answers only in the command connection's own memo. They also raise
    // writesHere, so the server's next read checks data_version, finds it moved and clears its
    // whole memo, for alice and for the shared puzzles alike.
    await command.putShared(Collections.puzzles, "p1", { puzzleId: 2, runningDate: "d1" });
    await command.put(Collections.tasks, "t1", "alice", { taskTitle: "after", runningDate: "d1" });
    expect([await titles(server, "alice"), await titles(server, null, Collections.puzzles)]).toEqual([["after"], [2]]);
  });

  it("sees another process's commit from the next turn on, and this process's writes at once", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-memo-"));
    const file = path.join(dir, "quillo.db");
    const server = new SqliteEngine(open(file));
    await server.put(Collections.tasks, "t1", "alice", { taskTitle: "before", runningDate: "d1" });
    // The first read of a turn queues endTurn with setImmediate. This promise is queued behind it,
    // so the memo is due for a new check by the time it resolves.
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    await nextTurn();
    expect(await titles(server, "alice")).toEqual(["before"]);
    // Another process writes the row itself, through no engine of this one.
    const other = open(file);
    const rename = (title: string) =>
      other
        .prepare("UPDATE documents SET data = ? WHERE owner = 'alice' AND id = 't1'")
        .run(JSON.stringify({ taskTitle: title, runningDate: "d1" }));
    rename("elsewhere");
    await nextTurn();
    expect(await titles(server, "alice")).toEqual(["elsewhere"]);
    // Within one turn too, once an engine of this process has written on any connection.
    rename("again");
    // Bob's write raises writesHere, which makes the server check data_version again within the
    // turn and so notice the rename too. Without it the next read would still answer "elsewhere".
    await new SqliteEngine(other).put(Collections.tasks, "t2", "bob", { taskTitle: "b", runningDate: "d1" });
    expect(await titles(server, "alice")).toEqual(["again"]);
  });

  it("is shared by engines on one connection, and keeps nothing read inside an open transaction", async () => {
    const db = open();
    const first = new SqliteEngine(db);
    const second = new SqliteEngine(db);
    await first.put(Collections.tasks, "t1", "alice", { taskTitle: "before", runningDate: "d1" });
    expect(await titles(first, "alice")).toEqual(["before"]);
    // Both engines get the memo of their connection, so this write forgets what the first one
    // remembered. data_version could not reveal it, as it does not move for a connection's own
    // commits.
    await second.put(Collections.tasks, "t1", "alice", { taskTitle: "after", runningDate: "d1" });
    expect(await titles(first, "alice")).toEqual(["after"]);

    // A caller's transaction that is rolled back must leave no answer read from its rows.
    const fewer = { ...day(), limit: 100 };
    const insert = db.prepare(
      "INSERT INTO documents (collection, id, owner, data, updated_at) VALUES (?, 't2', 'alice', ?, 0)",
    );
    const undone = db.transaction(() => {
      insert.run(Collections.tasks, JSON.stringify({ taskTitle: "undone", runningDate: "d1" }));
      // queryJson awaits nothing, so it has read both rows by the time it returns, with the
      // transaction still open. The callback must stay synchronous for better-sqlite3, hence no
      // await.
      void first.queryJson(Collections.tasks, "alice", fewer);
      throw new Error("roll back");
    });
    expect(() => undone()).toThrow("roll back");
    // A remembered answer would hold two documents, t1 and the undone t2.
    expect(JSON.parse(await first.queryJson(Collections.tasks, "alice", fewer))).toHaveLength(1);
  });

  it("keeps a write made while the server's records hold the connection in a transaction that then fails", async () => {
    const db = open();
    const engine = new SqliteEngine(db);
    const records = new SqliteSql(db);
    await records.run("CREATE TABLE notes (id TEXT PRIMARY KEY)");
    // Kept outside the callback so it can be awaited after the rollback. Awaiting it inside would
    // never finish, since the write waits for that same transaction to end.
    let write: Promise<unknown> = Promise.resolve();
    const failing = records.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (id) VALUES ('n1')");
      // Another request's write arrives while this transaction is open.
      write = engine.put(Collections.tasks, "t1", "alice", { taskTitle: "kept", runningDate: "d1" });
      await new Promise((resolve) => setTimeout(resolve, 5));
      throw new Error("roll back");
    });
    await expect(failing).rejects.toThrow("roll back");
    await write;
    expect(await titles(engine, "alice")).toEqual(["kept"]);
    expect(await records.all("SELECT id FROM notes")).toEqual([]);
  });
});
