import pg from "pg";
import type Database from "better-sqlite3";
import { StartupError } from "../startup_error";
import type { Settings } from "../settings";

export type SqlValue = string | number | bigint | boolean | null | Buffer;

/**
 * The server's own records, on either engine: the SQLite file of one machine, or PostgreSQL
 * shared by every server of a service. Statements use `?` placeholders and SQL both engines
 * read alike (ON CONFLICT, RETURNING); the few places that differ ask `engine`.
 */
export interface Sql {
  readonly engine: "sqlite" | "postgres";
  all<T>(text: string, params?: SqlValue[]): Promise<T[]>;
  get<T>(text: string, params?: SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; answers how many rows it changed. */
  run(text: string, params?: SqlValue[]): Promise<number>;
  /** Runs `work` in one transaction, committed when it resolves and rolled back when it throws. */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Who holds one SQLite connection across awaits. A transaction here spans awaits, and the
 * documents engine writes on the same connection: a write made meanwhile would join that
 * transaction and be undone with it after its answer went out. Both wait for the turn instead.
 */
export class ConnectionTurn {
  private turn: Promise<unknown> = Promise.resolve();
  held = false;

  /**
   * Settles when the current holder lets go. Callers loop, `while (turn.held) await
   * turn.released()`, and run their statement right after the loop: the last check and the
   * statement then share one synchronous stretch, so no other holder slips between.
   */
  released(): Promise<unknown> {
    return this.turn.catch(() => undefined);
  }

  /** Runs `work` holding the connection; the next holder waits until it settles. */
  async hold<T>(work: () => Promise<T>): Promise<T> {
    while (this.held) await this.released();
    this.held = true;
    const done = (async () => {
      try {
        return await work();
      } finally {
        this.held = false;
      }
    })();
    this.turn = done;
    return done;
  }
}

const turns = new WeakMap<Database.Database, ConnectionTurn>();

/** The turn of one connection, shared by everything that uses it. */
export function connectionTurn(db: Database.Database): ConnectionTurn {
  let turn = turns.get(db);
  if (!turn) turns.set(db, (turn = new ConnectionTurn()));
  return turn;
}

/** SQLite through better-sqlite3: statements run at once; transactions take turns. */
export class SqliteSql implements Sql {
  readonly engine = "sqlite";
  private readonly statements = new Map<string, Database.Statement>();
  // Other requests' statements wait for an open transaction instead of joining it.
  private readonly turn: ConnectionTurn;

  constructor(readonly db: Database.Database) {
    this.turn = connectionTurn(db);
  }

  private statement(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(text, statement);
    }
    return statement;
  }

  // The check and the statement run in one turn of the event loop, so nothing slips between.
  async all<T>(text: string, params: SqlValue[] = []): Promise<T[]> {
    while (this.turn.held) await this.turn.released();
    return this.direct.all<T>(text, params);
  }

  async get<T>(text: string, params: SqlValue[] = []): Promise<T | undefined> {
    while (this.turn.held) await this.turn.released();
    return this.direct.get<T>(text, params);
  }

  async run(text: string, params: SqlValue[] = []): Promise<number> {
    while (this.turn.held) await this.turn.released();
    return this.direct.run(text, params);
  }

  /** The same connection without waiting: what runs inside a transaction. */
  private readonly direct: Sql = {
    engine: "sqlite",
    all: async <T>(text: string, params: SqlValue[] = []) => {
      const statement = this.statement(text);
      return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as T[];
    },
    get: async <T>(text: string, params: SqlValue[] = []) => this.statement(text).get(...params) as T | undefined,
    run: async (text: string, params: SqlValue[] = []) => this.statement(text).run(...params).changes,
    transaction: (work) => work(this.direct),
    close: async () => undefined,
  };

  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return this.turn.hold(async () => {
      this.db.exec("BEGIN IMMEDIATE");
      try {
        const result = await work(this.direct);
        this.db.exec("COMMIT");
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec("ROLLBACK");
        throw error;
      }
    });
  }

  // The file belongs to whoever opened it (the documents engine shares it).
  async close(): Promise<void> {}
}

// bigint columns (epoch milliseconds) come back as numbers, as SQLite gives them; every value
// the server stores there is far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === 20
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const numbered = (text: string): string => {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

type Queryable = pg.Pool | pg.PoolClient;

/** PostgreSQL through a pool of node-postgres connections. */
export class PostgresSql implements Sql {
  readonly engine = "postgres";

  private constructor(
    private readonly target: Queryable,
    private readonly pool: pg.Pool | null,
  ) {}

  static open(url: string, options: { schema?: string; max?: number } = {}): PostgresSql {
    if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema))
      throw new Error("bad schema name");
    const pool = new pg.Pool({
      connectionString: url,
      max: options.max ?? 10,
      connectionTimeoutMillis: 5000,
      statement_timeout: 10_000,
      types,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    pool.on("error", (error) =>
      console.warn(JSON.stringify({ level: "warn", msg: "PostgreSQL connection lost", err: error.message })),
    );
    return new PostgresSql(pool, pool);
  }

  async all<T>(text: string, params: SqlValue[] = []): Promise<T[]> {
    return (await this.target.query(numbered(text), params)).rows as T[];
  }

  async get<T>(text: string, params: SqlValue[] = []): Promise<T | undefined> {
    return (await this.all<T>(text, params))[0];
  }

  async run(text: string, params: SqlValue[] = []): Promise<number> {
    return (await this.target.query(numbered(text), params)).rowCount ?? 0;
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    if (!this.pool) return work(this);
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN");
      const result = await work(new PostgresSql(client, null));
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool?.end();
  }
}

/** One module's schema changes, in order; version n is the nth step. */
export type Migration = (sql: Sql) => Promise<void>;

/**
 * Applies the module's steps it has not applied yet, each in a transaction, and records them
 * in server_migrations. A database migrated by newer code is refused: this code cannot know
 * what those steps changed.
 */
export async function migrate(sql: Sql, module: string, steps: Migration[]): Promise<void> {
  await sql.transaction(async (tx) => {
    // One migrating server at a time; the others wait here and then find the work done.
    if (tx.engine === "postgres") await tx.run("SELECT pg_advisory_xact_lock(727275)");
    await tx.run(
      "CREATE TABLE IF NOT EXISTS server_migrations (module TEXT NOT NULL, version INTEGER NOT NULL, applied_at BIGINT NOT NULL, PRIMARY KEY (module, version))",
    );
    const row = await tx.get<{ version: number | null }>(
      "SELECT MAX(version) AS version FROM server_migrations WHERE module = ?",
      [module],
    );
    const applied = row?.version ?? 0;
    if (applied > steps.length) {
      throw new StartupError(
        `the ${module} tables are at version ${applied}, newer than this server knows (${steps.length}); run the newer server, or restore a backup taken before it`,
      );
    }
    for (let version = applied + 1; version <= steps.length; version++) {
      await steps[version - 1](tx);
      await tx.run("INSERT INTO server_migrations (module, version, applied_at) VALUES (?, ?, ?)", [
        module,
        version,
        Date.now(),
      ]);
    }
  });
}

/** Whether a table has a column, on either engine (older SQLite files lack later columns). */
export async function hasColumn(sql: Sql, table: string, column: string): Promise<boolean> {
  const rows =
    sql.engine === "sqlite"
      ? await sql.all<{ name: string }>("SELECT name FROM pragma_table_info(?)", [table])
      : await sql.all<{ name: string }>(
          "SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?",
          [table],
        );
  return rows.some((row) => row.name === column);
}

/** Runs several statements separated by semicolons (DDL in migrations). */
export async function runAll(sql: Sql, statements: string): Promise<void> {
  for (const statement of statements.split(";").map((s) => s.trim())) if (statement) await sql.run(statement);
}

/** PostgreSQL when DATABASE_URL is set, else the server's SQLite file. */
export function openSql(settings: Settings, db: Database.Database): Sql {
  return settings.databaseUrl ? PostgresSql.open(settings.databaseUrl) : new SqliteSql(db);
}
