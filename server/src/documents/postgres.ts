/*
 * Stores documents as jsonb rows in PostgreSQL and lets several servers share one database.
 * Opening an engine migrates the schema under a lock, then starts a separate connection that
 * listens for other servers' writes. A write runs in one transaction that first locks the
 * account's revision row, so writes of one account follow one another and revisions rise without
 * ties. The commit also releases a notification, which the other servers answer by reading the
 * document and telling their own watchers. Reads go through the pool, and connection failures
 * become a 503.
 */
import { randomUUID } from "node:crypto";
import pg from "pg";
import type { DocumentData, StoredDocument } from "@quillo/protocol/documents";
import { DELETED_FIELD, type ChangedDocument } from "@quillo/protocol/sync";
import { HttpError } from "../http_errors";
import {
  assertFieldName,
  type DayCap,
  type Decide,
  type EngineLimits,
  type EngineQuery,
  type Owner,
  type StoredRecord,
  WriteAlreadyRecorded,
  type WriteRecord,
  type WriteResult,
} from "./engine";
import { capApplies, collectionFullError, taskLimitError } from "./merge";
import { tooBroad } from "./memory";
import { StampedEngine } from "./stamped_engine";

/**
 * The field name is pasted into the SQL text, so it must pass `assertFieldName` first. Indexes and
 * queries both build their expressions here, because the planner uses an expression index only
 * when the expressions match: "puzzleId" gives (data -> 'puzzleId') in both.
 */
const path = (field: string): string => {
  assertFieldName(field);
  return `(data -> '${field}')`;
};

/**
 * Created after the migrations at each open, if the name is absent. Changing the columns under an
 * existing name therefore does nothing on a database that already has that index; a changed index
 * needs a new name.
 */
const INDEXES = [
  ["documents_by_owner", "collection, owner"],
  ["documents_user_day", `collection, owner, ${path("userId")}, ${path("runningDate")}, ${path("isDeleted")}`],
  ["documents_board", `collection, owner, ${path("visionBoardId")}, ${path("isDeleted")}`],
  ["documents_puzzle", `collection, owner, ${path("puzzleId")}`],
  ["documents_day", `owner, collection, ${path("runningDate")}`],
  ["documents_by_id", `owner, collection, id COLLATE "C"`],
];

/** Versioned changes of the documents table, applied once each and in order. */
const MIGRATIONS: Array<[number, string[]]> = [
  [
    1,
    [
      `CREATE TABLE IF NOT EXISTS documents (
         collection text NOT NULL, id text NOT NULL, owner text, data jsonb NOT NULL, updated_at bigint NOT NULL,
         PRIMARY KEY (collection, id))`,
    ],
  ],
  // Ids belong to an account; fields carry stamps and documents the account's revision.
  [
    2,
    [
      "ALTER TABLE documents ADD COLUMN stamps jsonb NOT NULL DEFAULT '{}', ADD COLUMN rev bigint NOT NULL DEFAULT 0",
      "ALTER TABLE documents DROP CONSTRAINT documents_pkey",
      "CREATE UNIQUE INDEX documents_key ON documents (owner, collection, id)",
      "CREATE UNIQUE INDEX documents_shared_key ON documents (collection, id) WHERE owner IS NULL",
      "CREATE INDEX documents_feed ON documents (owner, rev)",
      "CREATE TABLE account_revisions (owner text PRIMARY KEY, rev bigint NOT NULL)",
    ],
  ],
];

// Errors that mean the database is away (restarting, unreachable), not that the request is bad.
const UNAVAILABLE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "ENOTFOUND",
  "EHOSTUNREACH",
  "57P01",
  "57P02",
  "57P03",
  "53300",
]);

/**
 * Some failures of the pg client carry no code, so the message is tested as well. Codes beginning
 * with "08" are PostgreSQL's class of connection exceptions.
 */
function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: string }).code;
  if (code && (UNAVAILABLE_CODES.has(code) || code.startsWith("08"))) return true;
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(
    error.message,
  );
}

export const storeUnavailable = () =>
  new HttpError(503, "store_unavailable", "The store is not available right now; try again shortly");

/**
 * Sorts by the kind of value first, then by value within each kind. Ascending, a missing field or
 * JSON null comes first (0), then true (1), 5 (2) and "a" (3). Objects and arrays share rank 4 and
 * fall through to the id, which breaks ties in ascending order even when the direction is
 * descending. Each CASE yields NULL for other kinds, so a cast never meets a value it cannot
 * convert.
 */
function orderSql(query: EngineQuery): string {
  if (!query.orderBy) return `ORDER BY id COLLATE "C"`;
  const { field, direction } = query.orderBy;
  const dir = direction === "desc" ? "DESC" : "ASC";
  const value = path(field);
  const type = `jsonb_typeof(${value})`;
  const rank = `CASE ${type} WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 WHEN 'string' THEN 3 WHEN 'object' THEN 4 WHEN 'array' THEN 4 ELSE 0 END`;
  // Strings by code point (collation "C"), like the other engines.
  return [
    `ORDER BY ${rank} ${dir}`,
    `CASE WHEN ${type} = 'boolean' THEN ${value}::boolean END ${dir}`,
    `CASE WHEN ${type} = 'number' THEN ${value}::numeric END ${dir}`,
    `CASE WHEN ${type} = 'string' THEN (data ->> '${field}') END COLLATE "C" ${dir}`,
    `id COLLATE "C"`,
  ].join(", ");
}

/** Where every server announces its writes, so the others wake their listeners. */
const CHANNEL = "quillo_document_changes";
const RELISTEN_MS = 2000;

/**
 * Carries the change's name without its data, because a NOTIFY payload must by default stay under
 * 8000 bytes.
 */
interface Announcement {
  /** The writing server, which has told its own listeners already. */
  server: string;
  /**
   * A channel is shared by the whole database, so stores in different schemas hear each other and
   * need this to tell their notes apart.
   */
  schema: string;
  owner: string;
  collection: string;
  id: string;
  rev: number;
}

export interface PostgresOptions {
  /** A schema of its own (tests); created when missing. */
  schema?: string;
  /** The pool's size; 10 by default. */
  max?: number;
  limits?: EngineLimits;
  /** Whether to hear other servers' writes (LISTEN); on by default. */
  listen?: boolean;
}

/**
 * Lets `record` read either through the pool or on the client that holds a write's transaction.
 */
type Queryable = pg.Pool | pg.PoolClient;

/** Documents in PostgreSQL as jsonb, for deployments beyond one machine. */
export class PostgresEngine extends StampedEngine {
  /**
   * Made anew for each engine, so two engines in one process count as different servers and hear
   * each other.
   */
  private readonly server = randomUUID();
  /**
   * The connection that is listening now, kept outside the pool; null while connecting or after a
   * loss.
   */
  private listener: pg.Client | null = null;
  /**
   * The pending reconnect; while it is set, no second one is scheduled.
   */
  private relisten: NodeJS.Timeout | null = null;
  private closed = false;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    private readonly schema: string,
    limits?: EngineLimits,
  ) {
    super(limits);
  }

  /**
   * Resolves once the tables are migrated. A failure up to that point ends the pool and is thrown,
   * whereas a failure to listen does not stop the engine from opening, since `listen` schedules
   * its own retry.
   */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresEngine> {
    // The name goes unquoted into CREATE SCHEMA and search_path, hence the narrow pattern: lower
    // case, and at most 63 characters, the usual limit of a PostgreSQL identifier.
    if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema))
      throw new Error("bad schema name");
    const pool = new pg.Pool({
      connectionString: url,
      max: options.max ?? 10,
      connectionTimeoutMillis: 5000,
      // One slow query must not hold a connection for ever.
      statement_timeout: 10_000,
      // Set only for a schema of its own, so options given in the URL still count.
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    // An idle connection that the server drops (a restart) is reported here; without a handler
    // the process would end. The pool opens a fresh connection for the next query.
    pool.on("error", (error) =>
      console.warn(JSON.stringify({ level: "warn", msg: "PostgreSQL connection lost", err: error.message })),
    );
    try {
      // Lock, migrations and unlock must share one client, because a session advisory lock belongs
      // to the connection that took it.
      const client = await pool.connect();
      try {
        // One migrating server at a time.
        await client.query("SELECT pg_advisory_lock(727274)");
        if (options.schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${options.schema}`);
        await PostgresEngine.migrate(client);
      } finally {
        // A failed unlock is ignored so that it cannot hide an error from the migration; a session
        // that ends gives up its lock anyway.
        await client.query("SELECT pg_advisory_unlock(727274)").catch(() => {});
        client.release();
      }
    } catch (error) {
      await pool.end();
      throw error;
    }
    const engine = new PostgresEngine(pool, url, options.schema ?? "", options.limits);
    if (options.listen !== false) await engine.listen();
    return engine;
  }

  /**
   * Hears the writes of other servers on this database and tells this server's watchers, so
   * a device's listener learns of a change whichever server took it. Reconnects when lost.
   */
  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    // One loss can arrive here more than once, through "error", "end" and the catch below.
    // Removing the handlers and checking `relisten` leaves a single timer. The empty "error"
    // handler is put back because an emitter with no handler for that event throws.
    const retry = () => {
      client.removeAllListeners();
      client.on("error", () => undefined);
      client.end().catch(() => undefined);
      if (this.listener === client) this.listener = null;
      if (!this.closed && !this.relisten) {
        // The field is cleared before listening again, so that a further loss can schedule the
        // next attempt.
        this.relisten = setTimeout(() => {
          this.relisten = null;
          void this.listen();
        }, RELISTEN_MS);
        this.relisten.unref();
      }
    };
    // Attached before connecting, so a connection lost during the attempt is handled too.
    client.on("error", retry);
    client.on("end", retry);
    client.on("notification", (message) => {
      if (message.channel === CHANNEL && message.payload) void this.heard(message.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      this.listener = client;
      // `close` may have run during the awaits above, when `listener` was still null and it had
      // nothing to end. `retry` then ends this client, and with `closed` set it schedules no
      // other.
      if (this.closed) retry();
    } catch {
      retry();
    }
  }

  private async heard(payload: string): Promise<void> {
    let note: Announcement;
    try {
      // Other sessions on the database can notify on this channel too, so text that is not JSON is
      // dropped.
      note = JSON.parse(payload);
    } catch {
      return;
    }
    if (note.server === this.server || note.schema !== this.schema) return;
    // The payload names the change; its data is read from the store, which holds it committed.
    const record = await this.getRecord(note.collection, note.id, note.owner).catch(() => null);
    // A failed read or a document removed since then ends here, and this server's watchers get no
    // event for the note.
    if (!record) return;
    // Announces the revision just read, not the one in the note. If revisions 5 and 6 of a
    // document land quickly, the note for 5 may already announce 6, and the note for 6 announces
    // it again.
    this.announce(note.owner, {
      changed: true,
      doc: { collection: note.collection, id: note.id, rev: record.rev, data: record.data },
    });
  }

  private static async migrate(client: pg.PoolClient): Promise<void> {
    await client.query(
      "CREATE TABLE IF NOT EXISTS document_migrations (version integer PRIMARY KEY, applied_at bigint NOT NULL)",
    );
    // An integer column arrives as a JavaScript number, so it matches the versions in MIGRATIONS.
    // A bigint arrives as a string, which is why revisions elsewhere pass through Number().
    const applied = new Set(
      (await client.query("SELECT version FROM document_migrations")).rows.map((row) => row.version),
    );
    for (const [version, statements] of MIGRATIONS) {
      if (applied.has(version)) continue;
      // PostgreSQL can roll back schema changes, so a version's statements and its record take
      // effect together. If version 2 fails, version 1 stays applied and the next open tries 2
      // again. Editing a version that a database has already recorded changes nothing there.
      await client.query("BEGIN");
      try {
        for (const sql of statements) await client.query(sql);
        await client.query("INSERT INTO document_migrations (version, applied_at) VALUES ($1, $2)", [
          version,
          Date.now(),
        ]);
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK");
        throw error;
      }
    }
    for (const [name, columns] of INDEXES)
      await client.query(`CREATE INDEX IF NOT EXISTS ${name} ON documents (${columns})`);
  }

  /** Runs against the pool, answering 503 while the database is away. */
  private async run<T>(work: (db: Queryable) => Promise<T>): Promise<T> {
    try {
      // The await is needed here: a bare return would let a rejection pass by this catch.
      return await work(this.pool);
    } catch (error) {
      if (isUnavailable(error)) throw storeUnavailable();
      throw error;
    }
  }

  /**
   * Placeholder numbers come from the length of `params` after each push. With an owner and one
   * filter, the collection, owner and value are $1 to $3, the bound on matches is $4 and the limit
   * is $5.
   */
  querySql(collection: string, owner: Owner, query: EngineQuery): { sql: string; params: unknown[] } {
    const params: unknown[] = [collection];
    const conditions = ["collection = $1"];
    // In SQL `owner = NULL` matches no row, so shared documents need IS NULL and take no
    // parameter.
    if (owner === null) conditions.push("owner IS NULL");
    else {
      params.push(owner);
      conditions.push(`owner = $${params.length}`);
    }
    for (const clause of query.where) {
      // Compared as jsonb, so the number 1 and the text "1" stay different.
      params.push(JSON.stringify(clause.value));
      conditions.push(`${path(clause.field)} = $${params.length}::jsonb`);
    }
    const where = conditions.join(" AND ");
    if (!query.orderBy && query.where.length === 0) {
      // Walks documents_by_id in id order and stops at the limit.
      params.push(query.limit);
      return {
        sql: `SELECT id, data FROM documents WHERE ${where} ${orderSql(query)} LIMIT $${params.length}`,
        params,
      };
    }
    // Only a bounded set of matches is ever sorted.
    params.push(this.limits.orderedMatches + 1, query.limit);
    // The inner query fetches one row beyond the bound, which is enough to show that there were
    // too many: with a bound of 500 it stops at 501. The window count is taken before the outer
    // LIMIT, so each returned row carries the full number of matches for `query` to check.
    return {
      sql: `SELECT id, data, count(*) OVER () AS matched FROM (SELECT id, data FROM documents WHERE ${where} LIMIT $${params.length - 1}) AS matches ${orderSql(query)} LIMIT $${params.length}`,
      params,
    };
  }

  async get(collection: string, id: string, owner: Owner): Promise<StoredDocument | null> {
    const result = await this.run((db) =>
      owner === null
        ? db.query("SELECT id, data FROM documents WHERE owner IS NULL AND collection = $1 AND id = $2", [
            collection,
            id,
          ])
        : db.query("SELECT id, data FROM documents WHERE owner = $1 AND collection = $2 AND id = $3", [
            owner,
            collection,
            id,
          ]),
    );
    const row = result.rows[0];
    return row ? { id: row.id, data: row.data } : null;
  }

  private async record(db: Queryable, collection: string, id: string, owner: string): Promise<StoredRecord | null> {
    const result = await db.query(
      "SELECT data, stamps, rev FROM documents WHERE owner = $1 AND collection = $2 AND id = $3",
      [owner, collection, id],
    );
    const row = result.rows[0];
    return row ? { id, data: row.data, stamps: row.stamps, rev: Number(row.rev) } : null;
  }

  async getRecord(collection: string, id: string, owner: string): Promise<StoredRecord | null> {
    return this.run((db) => this.record(db, collection, id, owner));
  }

  async query(collection: string, owner: Owner, query: EngineQuery): Promise<StoredDocument[]> {
    const { sql, params } = this.querySql(collection, owner, query);
    const result = await this.run((db) => db.query(sql, params));
    // A plain listing selects no `matched` column, so it counts as 0 and passes.
    if (Number(result.rows[0]?.matched ?? 0) > this.limits.orderedMatches) throw tooBroad();
    return result.rows.map((row) => ({ id: row.id, data: row.data }));
  }

  async write(
    collection: string,
    id: string,
    owner: string,
    decide: Decide,
    cap?: DayCap,
    record?: WriteRecord,
  ): Promise<WriteResult> {
    // Watchers on this server are told after `transact` has committed; a refused or failed write
    // throws before reaching them.
    return this.announce(owner, await this.transact(collection, id, owner, decide, cap, record));
  }

  /**
   * Locks the account, reads the document, asks `decide`, checks the limits, then raises the
   * revision, stores, notifies and commits. The lock's upsert sets `rev` to itself because DO
   * NOTHING would neither lock nor return an existing row. An error on the way rolls the whole of
   * it back, including the revision and the notification.
   */
  private async transact(
    collection: string,
    id: string,
    owner: string,
    decide: Decide,
    cap?: DayCap,
    record?: WriteRecord,
  ): Promise<WriteResult> {
    // Connecting has its own try because a failure here leaves no client to roll back or release.
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      if (isUnavailable(error)) throw storeUnavailable();
      throw error;
    }
    let broken = false;
    try {
      await client.query("BEGIN");
      // The account's revision row is the lock that makes every write of one account (and
      // the cap's count) happen one after another, across connections and servers.
      const locked = await client.query(
        "INSERT INTO account_revisions (owner, rev) VALUES ($1, 0) ON CONFLICT (owner) DO UPDATE SET rev = account_revisions.rev RETURNING rev",
        [owner],
      );
      // Read after the lock is held, so no other write of this account can change the document
      // between this read and the commit.
      const current = await this.record(client, collection, id, owner);
      const merge = decide(current);
      // Recorded last: a record another transaction holds waits here for it to end, and one it
      // committed turns this write into nothing.
      const commit = async (result: WriteResult) => {
        if (record) {
          let n = 0;
          // Records are written with ? placeholders, which become numbered ones: (?, ?, 200, ?)
          // turns into ($1, $2, 200, $3). Each question mark is replaced, so the text must not use
          // one for anything else.
          const text = record.text.replace(/\?/g, () => `$${++n}`);
          // An insert that ends in ON CONFLICT DO NOTHING reports 0 rows when the key is already
          // stored. Throwing then undoes the document's change as well.
          if ((await client.query(text, record.params(result))).rowCount !== 1) throw new WriteAlreadyRecorded();
        }
        await client.query("COMMIT");
        return result;
      };
      if (merge.kind === "keep") {
        // An unchanged write still commits, so that its record is kept. Without the await, the
        // finally block would release the client while the commit was still running.
        return await commit({
          changed: false,
          doc: { collection, id, rev: Number(locked.rows[0].rev), data: current!.data },
        });
      }
      if (cap && capApplies(current, merge.data, cap.field)) {
        // IS DISTINCT FROM also counts documents that have no deletion field; with <> the
        // comparison would give NULL and leave them out.
        const sameDay = await client.query(
          `SELECT count(*) AS n FROM documents WHERE owner = $1 AND collection = $2 AND ${path(cap.field)} = $3::jsonb AND id <> $4
             AND ${path(DELETED_FIELD)} IS DISTINCT FROM 'true'::jsonb`,
          [owner, collection, JSON.stringify(merge.data[cap.field]), id],
        );
        if (Number(sameDay.rows[0].n) > cap.limit) throw taskLimitError();
      }
      if (!current) {
        // The inner LIMIT stops the count once the collection is known to be full.
        const held = await client.query(
          `SELECT count(*) AS n FROM (SELECT 1 FROM documents WHERE owner = $1 AND collection = $2 LIMIT ${this.limits.documentsPerCollection}) AS held`,
          [owner, collection],
        );
        if (Number(held.rows[0].n) >= this.limits.documentsPerCollection) throw collectionFullError();
      }
      // Raised after the checks, and not at all for an unchanged write, so the number moves just
      // when a document is stored.
      const raised = await client.query("UPDATE account_revisions SET rev = rev + 1 WHERE owner = $1 RETURNING rev", [
        owner,
      ]);
      const rev = Number(raised.rows[0].rev);
      await client.query(
        `INSERT INTO documents (collection, id, owner, data, stamps, rev, updated_at) VALUES ($1, $2, $3, $4::jsonb, $5::jsonb, $6, $7)
         ON CONFLICT (owner, collection, id) DO UPDATE SET data = excluded.data, stamps = excluded.stamps, rev = excluded.rev, updated_at = excluded.updated_at`,
        [collection, id, owner, JSON.stringify(merge.data), JSON.stringify(merge.stamps), rev, Date.now()],
      );
      // Delivered to the other servers when, and only if, the write commits.
      const note: Announcement = { server: this.server, schema: this.schema, owner, collection, id, rev };
      await client.query("SELECT pg_notify($1, $2)", [CHANNEL, JSON.stringify(note)]);
      return await commit({ changed: true, doc: { collection, id, rev, data: merge.data } });
    } catch (error) {
      // A lost connection cannot take a ROLLBACK, and the server drops the open transaction
      // itself. If the ROLLBACK fails, the connection counts as lost too, and the caller gets the
      // 503 in place of the first error.
      broken = isUnavailable(error);
      if (!broken) await client.query("ROLLBACK").catch(() => (broken = true));
      if (broken) throw storeUnavailable();
      throw error;
    } finally {
      // Passing true makes the pool discard the connection instead of handing it to the next
      // caller.
      client.release(broken);
    }
  }

  /**
   * `since` is exclusive, and no two of an account's writes share a revision, so a page never ends
   * between ties. Rows from before revisions existed hold 0 and stay out of the feed until they
   * are written again.
   */
  async changesSince(owner: string, since: number, limit: number): Promise<ChangedDocument[]> {
    const result = await this.run((db) =>
      db.query("SELECT collection, id, data, rev FROM documents WHERE owner = $1 AND rev > $2 ORDER BY rev LIMIT $3", [
        owner,
        since,
        limit,
      ]),
    );
    return result.rows.map((row) => ({ collection: row.collection, id: row.id, rev: Number(row.rev), data: row.data }));
  }

  async revision(owner: string): Promise<number> {
    const result = await this.run((db) => db.query("SELECT rev FROM account_revisions WHERE owner = $1", [owner]));
    return Number(result.rows[0]?.rev ?? 0);
  }

  async putShared(collection: string, id: string, data: DocumentData): Promise<void> {
    // Null owners count as distinct in the index on owner, collection and id, so the conflict
    // clause names the partial index for shared rows. No revision is raised and no notification
    // sent.
    await this.run((db) =>
      db.query(
        `INSERT INTO documents (collection, id, owner, data, updated_at) VALUES ($1, $2, NULL, $3::jsonb, $4)
         ON CONFLICT (collection, id) WHERE owner IS NULL DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
        [collection, id, JSON.stringify(data), Date.now()],
      ),
    );
  }

  async listShared(collection: string): Promise<StoredDocument[]> {
    return this.query(collection, null, { where: [], limit: 1_000_000 });
  }

  /** Runs raw SQL (tests: plans and cleanup). */
  async sql(text: string, params: unknown[] = []): Promise<pg.QueryResult> {
    // Goes straight to the pool, so database errors arrive unchanged and not as a 503.
    return this.pool.query(text, params);
  }

  async close(): Promise<void> {
    // Set first, so that a connection attempt still under way does not schedule another. The
    // listener's handlers are removed before it ends, since its "end" event would otherwise call
    // `retry`.
    this.closed = true;
    if (this.relisten) clearTimeout(this.relisten);
    const listener = this.listener;
    this.listener = null;
    if (listener) {
      listener.removeAllListeners();
      listener.on("error", () => undefined);
      await listener.end().catch(() => undefined);
    }
    await this.pool.end();
  }

  /**
   * Each page starts strictly after the last id seen, so documents added or removed between pages
   * do not shift the rest.
   */
  async ownedPage(collection: string, owner: string, afterId: string | null, limit: number): Promise<StoredDocument[]> {
    // Byte order (collation "C") so the cursor agrees with the other engines.
    const result = await this.run((db) =>
      db.query(
        `SELECT id, data FROM documents WHERE owner = $1 AND collection = $2 AND id COLLATE "C" > $3 ORDER BY id COLLATE "C" LIMIT $4`,
        [owner, collection, afterId ?? "", limit],
      ),
    );
    return result.rows.map((row) => ({ id: row.id, data: row.data }));
  }

  async deleteOwned(owner: string): Promise<number> {
    // One statement removes both, so neither can go without the other. The WITH part runs although
    // nothing reads from it, and `rowCount` covers the documents alone.
    const result = await this.run((db) =>
      db.query(
        "WITH revision AS (DELETE FROM account_revisions WHERE owner = $1) DELETE FROM documents WHERE owner = $1",
        [owner],
      ),
    );
    return result.rowCount ?? 0;
  }
}
