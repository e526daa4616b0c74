import type Database from "better-sqlite3";
import type { DocumentData, StoredDocument } from "@quillo/protocol/documents";
import type { ChangedDocument } from "@quillo/protocol/sync";
import { DELETED_FIELD } from "@quillo/protocol/sync";
import {
  assertFieldName,
  type DayCap,
  type Decide,
  type EngineLimits,
  type EngineQuery,
  type EngineWhere,
  type Owner,
  type StoredRecord,
  WriteAlreadyRecorded,
  type WriteRecord,
  type WriteResult,
} from "./engine";
import { capApplies, collectionFullError, taskLimitError } from "./merge";
import { tooBroad } from "./memory";
import { StampedEngine } from "./stamped_engine";
import { AnswerMemo, queryKey } from "./answer_memo";
import { connectionTurn, type ConnectionTurn } from "../storage/sql";

const path = (field: string): string => {
  assertFieldName(field);
  return `json_extract(data, '$.${field}')`;
};

// Expression indexes for the hot queries; a query must spell the same expressions to use them.
const INDEXES = [
  ["documents_by_owner", "collection, owner"],
  // The day query also asks isDeleted's JSON type (false is not 0): indexed, it spares reading
  // each matching row's JSON for it, a third of the query's time.
  [
    "documents_user_day_typed",
    `collection, owner, ${path("userId")}, ${path("runningDate")}, ${path("isDeleted")}, json_type(data, '$.isDeleted')`,
  ],
  ["documents_board", `collection, owner, ${path("visionBoardId")}, ${path("isDeleted")}`],
  ["documents_puzzle", `collection, owner, ${path("puzzleId")}`],
  ["documents_day", `owner, collection, ${path("runningDate")}`],
];
// Replaced by one above; dropped once its successor exists.
const RETIRED_INDEXES = ["documents_user_day"];

/** Versioned changes of the documents table, applied once each and in order. */
const MIGRATIONS: Array<[number, string]> = [
  [
    1,
    `CREATE TABLE IF NOT EXISTS documents (
       collection TEXT NOT NULL, id TEXT NOT NULL, owner TEXT, data TEXT NOT NULL, updated_at INTEGER NOT NULL,
       UNIQUE (collection, id))`,
  ],
  // Ids belong to an account (the key becomes owner, collection, id); fields carry stamps and
  // documents the account's revision. SQLite cannot drop a constraint, so the table is rebuilt.
  [
    2,
    `CREATE TABLE documents_v2 (
       collection TEXT NOT NULL, id TEXT NOT NULL, owner TEXT, data TEXT NOT NULL,
       stamps TEXT NOT NULL DEFAULT '{}', rev INTEGER NOT NULL DEFAULT 0, updated_at INTEGER NOT NULL);
     INSERT INTO documents_v2 (collection, id, owner, data, updated_at) SELECT collection, id, owner, data, updated_at FROM documents;
     DROP TABLE documents;
     ALTER TABLE documents_v2 RENAME TO documents;
     CREATE UNIQUE INDEX documents_key ON documents (owner, collection, id);
     CREATE UNIQUE INDEX documents_shared_key ON documents (collection, id) WHERE owner IS NULL;
     CREATE INDEX documents_feed ON documents (owner, rev);
     CREATE TABLE account_revisions (owner TEXT PRIMARY KEY, rev INTEGER NOT NULL)`,
  ],
];

function migrate(db: Database.Database): void {
  db.exec("CREATE TABLE IF NOT EXISTS document_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)");
  const applied = new Set(
    (db.prepare("SELECT version FROM document_migrations").all() as Array<{ version: number }>).map(
      (row) => row.version,
    ),
  );
  for (const [version, sql] of MIGRATIONS) {
    if (applied.has(version)) continue;
    db.transaction(() => {
      db.exec(sql);
      db.prepare("INSERT INTO document_migrations (version, applied_at) VALUES (?, ?)").run(version, Date.now());
    }).immediate();
  }
  for (const [name, columns] of INDEXES) db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON documents (${columns})`);
  for (const name of RETIRED_INDEXES) db.exec(`DROP INDEX IF EXISTS ${name}`);
}

function whereSql(clause: EngineWhere, params: unknown[]): string {
  const field = path(clause.field);
  const type = `json_type(data, '$.${clause.field}')`;
  const value = clause.value;
  if (value === null) return `${type} = 'null'`;
  if (typeof value === "boolean") {
    params.push(value ? 1 : 0);
    return `${field} = ? AND ${type} = '${value ? "true" : "false"}'`;
  }
  params.push(value);
  // json_extract gives booleans as 0/1, so numbers are told apart from them by their JSON type.
  return typeof value === "number" ? `${field} = ? AND ${type} IN ('integer', 'real')` : `${field} = ?`;
}

function orderSql(query: EngineQuery): string {
  // "+id" keeps the planner from walking the (collection, id) index to save a sort.
  if (!query.orderBy) return "ORDER BY +id";
  const { field, direction } = query.orderBy;
  const dir = direction === "desc" ? "DESC" : "ASC";
  const rank = `CASE COALESCE(json_type(data, '$.${field}'), 'null') WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 3 ELSE 4 END`;
  return `ORDER BY ${rank} ${dir}, ${path(field)} ${dir}, +id`;
}

// SQLite reads a LIMIT that is a bare parameter while planning, so binding one marks the
// statement for a fresh prepare on every run (two thirds of a day query's time); the cast
// keeps the value out of the plan.
const LIMIT = "LIMIT CAST(? AS INTEGER)";

interface DataRow {
  id: string;
  data: string;
}

/** A query's row: its id and its JSON text. */
type MatchRow = [id: string, data: string];

interface RecordRow {
  data: string;
  stamps: string;
  rev: number;
}

/**
 * An app asks for the same days again and again, and most asks find nothing changed. The
 * documents table is written only through this engine, so forgetting an owner's answers on its
 * writes keeps the memo exact on this connection; another connection (the puzzles command, a
 * second process) shows as a new data_version, which drops every answer. One memo per
 * connection, so engines sharing one see each other's writes.
 *
 * data_version is read once an event-loop turn (it costs more than the rest of a remembered
 * answer) and again after any engine of this process wrote, on whichever connection. So a write
 * of this process is seen by the next read; another process's commit is seen from the next
 * turn, and a read in the turn it lands in is concurrent with it, as one a moment earlier was.
 */
interface ConnectionMemo {
  answers: AnswerMemo;
  dataVersion: Database.Statement;
  seenVersion: number;
  /** writesHere when data_version was last read, in this turn; -1 from the next turn on. */
  checkedAt: number;
  endTurn: () => void;
}
const memos = new WeakMap<Database.Database, ConnectionMemo>();
// Writes taken by every engine of this process.
let writesHere = 0;

function memoOf(db: Database.Database): ConnectionMemo {
  let memo = memos.get(db);
  if (!memo) {
    const dataVersion = db.prepare("PRAGMA data_version").pluck();
    const made: ConnectionMemo = {
      answers: new AnswerMemo({ maxChars: 8 * 1024 * 1024, maxAnswerChars: 64 * 1024, maxPerOwner: 32 }),
      dataVersion,
      seenVersion: dataVersion.get() as number,
      checkedAt: -1,
      endTurn: () => {
        made.checkedAt = -1;
      },
    };
    memo = made;
    memos.set(db, memo);
  }
  return memo;
}

/** Forgets the owner's answers here; every connection's memo reads data_version again on its next read. */
function wrote(memo: ConnectionMemo, owner: Owner): void {
  writesHere++;
  memo.answers.forget(owner);
}

/** Documents in the server's SQLite file, JSON text per row. */
export class SqliteEngine extends StampedEngine {
  private readonly statements;
  private readonly memo: ConnectionMemo;
  // The server's own records share the connection and hold it across awaits in a transaction;
  // a write waits for that, so it never joins (and is never undone with) someone else's.
  private readonly turn: ConnectionTurn;

  constructor(
    private readonly db: Database.Database,
    limits?: EngineLimits,
  ) {
    super(limits);
    migrate(db);
    this.memo = memoOf(db);
    this.turn = connectionTurn(db);
    this.statements = {
      getOwned: db.prepare("SELECT id, data FROM documents WHERE owner = ? AND collection = ? AND id = ?"),
      getShared: db.prepare("SELECT id, data FROM documents WHERE owner IS NULL AND collection = ? AND id = ?"),
      getRecord: db.prepare("SELECT data, stamps, rev FROM documents WHERE owner = ? AND collection = ? AND id = ?"),
      upsert: db.prepare(`
        INSERT INTO documents (collection, id, owner, data, stamps, rev, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (owner, collection, id) DO UPDATE SET data = excluded.data, stamps = excluded.stamps, rev = excluded.rev, updated_at = excluded.updated_at`),
      upsertShared: db.prepare(`
        INSERT INTO documents (collection, id, owner, data, updated_at) VALUES (?, ?, NULL, ?, ?)
        ON CONFLICT (collection, id) WHERE owner IS NULL DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`),
      revision: db.prepare("SELECT rev FROM account_revisions WHERE owner = ?").pluck(),
      raise: db
        .prepare(
          "INSERT INTO account_revisions (owner, rev) VALUES (?, 1) ON CONFLICT (owner) DO UPDATE SET rev = rev + 1 RETURNING rev",
        )
        .pluck(),
      countDocuments: db
        .prepare(
          `SELECT count(*) FROM (SELECT 1 FROM documents WHERE owner = ? AND collection = ? LIMIT ${this.limits.documentsPerCollection})`,
        )
        .pluck(),
      changes: db.prepare(
        `SELECT collection, id, data, rev FROM documents WHERE owner = ? AND rev > ? ORDER BY rev ${LIMIT}`,
      ),
      ownedPage: db.prepare(
        `SELECT id, data FROM documents WHERE owner = ? AND collection = ? AND id > ? ORDER BY id ${LIMIT}`,
      ),
      deleteOwned: db.prepare("DELETE FROM documents WHERE owner = ?"),
      deleteRevision: db.prepare("DELETE FROM account_revisions WHERE owner = ?"),
    };
  }

  // Queries come in a few shapes; preparing each once saves most of a query's cost.
  private readonly cache = new Map<string, Database.Statement>();

  private prepared(sql: string): Database.Statement {
    let statement = this.cache.get(sql);
    if (!statement) {
      if (this.cache.size >= 256) this.cache.clear();
      statement = this.db.prepare(sql);
      this.cache.set(sql, statement);
    }
    return statement;
  }

  /** The SQL and parameters of a query; exposed so a test can check its plan. */
  querySql(
    collection: string,
    owner: Owner,
    query: EngineQuery,
  ): { sql: string; params: unknown[]; countSql?: string; countParams?: unknown[] } {
    const params: unknown[] = [collection];
    const conditions = ["collection = ?"];
    if (owner === null) conditions.push("owner IS NULL");
    else {
      conditions.push("owner = ?");
      params.push(owner);
    }
    for (const clause of query.where) conditions.push(whereSql(clause, params));
    const where = conditions.join(" AND ");
    if (!query.orderBy && query.where.length === 0) {
      // Walks the key's index in id order and stops at the limit: nothing to sort.
      return {
        sql: `SELECT id, data FROM documents WHERE ${where} ORDER BY id ${LIMIT}`,
        params: [...params, query.limit],
      };
    }
    // Matches are sorted on the event loop: only a bounded set of them ever is. A full answer
    // may have been cut by that bound, which the count then tells.
    const bound = this.limits.orderedMatches + 1;
    return {
      sql: `SELECT id, data FROM (SELECT id, data FROM documents WHERE ${where} ${LIMIT}) ${orderSql(query)} ${LIMIT}`,
      params: [...params, bound, query.limit],
      countSql: `SELECT count(*) FROM (SELECT 1 FROM documents WHERE ${where} ${LIMIT})`,
      countParams: [...params, bound],
    };
  }

  async get(collection: string, id: string, owner: Owner): Promise<StoredDocument | null> {
    const row = (
      owner === null
        ? this.statements.getShared.get(collection, id)
        : this.statements.getOwned.get(owner, collection, id)
    ) as DataRow | undefined;
    return row ? { id: row.id, data: JSON.parse(row.data) } : null;
  }

  private record(collection: string, id: string, owner: string): StoredRecord | null {
    const row = this.statements.getRecord.get(owner, collection, id) as RecordRow | undefined;
    return row ? { id, data: JSON.parse(row.data), stamps: JSON.parse(row.stamps), rev: row.rev } : null;
  }

  async getRecord(collection: string, id: string, owner: string): Promise<StoredRecord | null> {
    return this.record(collection, id, owner);
  }

  private matching(collection: string, owner: Owner, query: EngineQuery): MatchRow[] {
    const { sql, params, countSql, countParams } = this.querySql(collection, owner, query);
    // Rows as [id, data] arrays: no object is built per row.
    const rows = this.prepared(sql)
      .raw()
      .all(...params) as MatchRow[];
    if (countSql && rows.length === query.limit) {
      const matched = this.prepared(countSql)
        .pluck()
        .get(...countParams!) as number;
      if (matched > this.limits.orderedMatches) throw tooBroad();
    }
    return rows;
  }

  async query(collection: string, owner: Owner, query: EngineQuery): Promise<StoredDocument[]> {
    return this.matching(collection, owner, query).map(([id, data]) => ({ id, data: JSON.parse(data) }));
  }

  // The rows hold the documents as JSON.stringify wrote them, so they go out as they are: parsing
  // them only to write them again took a quarter of a day query's time.
  override async queryJson(collection: string, owner: Owner, query: EngineQuery): Promise<string> {
    // Inside someone's transaction the rows may yet be rolled back: read them, keep nothing.
    const memo = this.db.inTransaction ? null : this.memo;
    let key = "";
    if (memo) {
      if (memo.checkedAt !== writesHere) {
        if (memo.checkedAt === -1) setImmediate(memo.endTurn);
        memo.checkedAt = writesHere;
        const version = memo.dataVersion.get() as number;
        if (version !== memo.seenVersion) {
          memo.seenVersion = version;
          memo.answers.clear();
        }
      }
      key = queryKey(collection, query);
      const known = memo.answers.get(owner, key);
      if (known !== undefined) return known;
    }
    const text = this.readJson(collection, owner, query);
    memo?.answers.set(owner, key, text);
    return text;
  }

  /** queryJson's answer read from the file, never from the memo (benchmarks time both). */
  readJson(collection: string, owner: Owner, query: EngineQuery): string {
    let text = "[";
    for (const [id, data] of this.matching(collection, owner, query)) {
      text += `${text.length > 1 ? "," : ""}{"id":${JSON.stringify(id)},"data":${data}}`;
    }
    return `${text}]`;
  }

  async write(
    collection: string,
    id: string,
    owner: string,
    decide: Decide,
    cap?: DayCap,
    record?: WriteRecord,
  ): Promise<WriteResult> {
    while (this.turn.held) await this.turn.released();
    const transaction = this.db.transaction((): WriteResult => {
      const result = this.decideAndStore(collection, id, owner, decide, cap);
      // Thrown inside the transaction, so the write above is undone with it.
      if (record && this.prepared(record.text).run(...record.params(result)).changes !== 1)
        throw new WriteAlreadyRecorded();
      return result;
    });
    let result: WriteResult;
    try {
      result = transaction.immediate();
    } finally {
      // Stored or undone, the owner's answers are read afresh, before any watcher hears of it.
      wrote(this.memo, owner);
    }
    return this.announce(owner, result);
  }

  private decideAndStore(collection: string, id: string, owner: string, decide: Decide, cap?: DayCap): WriteResult {
    const current = this.record(collection, id, owner);
    const merge = decide(current);
    if (merge.kind === "keep") {
      return {
        changed: false,
        doc: {
          collection,
          id,
          rev: (this.statements.revision.get(owner) as number | undefined) ?? 0,
          data: current!.data,
        },
      };
    }
    if (cap && capApplies(current, merge.data, cap.field)) {
      const sameDay = this.prepared(
        `SELECT count(*) FROM documents WHERE owner = ? AND collection = ? AND ${path(cap.field)} = ? AND id <> ?
             AND COALESCE(json_type(data, '$.${DELETED_FIELD}'), '') <> 'true'`,
      ).pluck();
      if ((sameDay.get(owner, collection, merge.data[cap.field], id) as number) > cap.limit) throw taskLimitError();
    }
    if (
      !current &&
      (this.statements.countDocuments.get(owner, collection) as number) >= this.limits.documentsPerCollection
    )
      throw collectionFullError();
    const rev = this.statements.raise.get(owner) as number;
    this.statements.upsert.run(
      collection,
      id,
      owner,
      JSON.stringify(merge.data),
      JSON.stringify(merge.stamps),
      rev,
      Date.now(),
    );
    return { changed: true, doc: { collection, id, rev, data: merge.data } };
  }

  async changesSince(owner: string, since: number, limit: number): Promise<ChangedDocument[]> {
    const rows = this.statements.changes.all(owner, since, limit) as Array<{
      collection: string;
      id: string;
      data: string;
      rev: number;
    }>;
    return rows.map((row) => ({ collection: row.collection, id: row.id, rev: row.rev, data: JSON.parse(row.data) }));
  }

  async revision(owner: string): Promise<number> {
    return (this.statements.revision.get(owner) as number | undefined) ?? 0;
  }

  async putShared(collection: string, id: string, data: DocumentData): Promise<void> {
    while (this.turn.held) await this.turn.released();
    this.statements.upsertShared.run(collection, id, JSON.stringify(data), Date.now());
    wrote(this.memo, null);
  }

  async listShared(collection: string): Promise<StoredDocument[]> {
    return this.query(collection, null, { where: [], limit: -1 });
  }

  // The db belongs to the server; closing it is the server's job.
  async close(): Promise<void> {}

  async ownedPage(collection: string, owner: string, afterId: string | null, limit: number): Promise<StoredDocument[]> {
    const rows = this.statements.ownedPage.all(owner, collection, afterId ?? "", limit) as DataRow[];
    return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) }));
  }

  async deleteOwned(owner: string): Promise<number> {
    while (this.turn.held) await this.turn.released();
    try {
      return this.db.transaction(() => {
        this.statements.deleteRevision.run(owner);
        return this.statements.deleteOwned.run(owner).changes;
      })();
    } finally {
      wrote(this.memo, owner);
    }
  }
}
