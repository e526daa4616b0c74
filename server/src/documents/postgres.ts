import { randomUUID } from "node:crypto";
import pg from "pg";
import type { DocumentData, StoredDocument } from "@quillo/protocol/documents";
import { assertFieldName, type DocumentEngine, type EngineQuery, type Owner } from "./engine";

const path = (field: string): string => {
  assertFieldName(field);
  return `(data -> '${field}')`;
};

const INDEXES = [
  ["documents_by_owner", "collection, owner"],
  ["documents_user_day", `collection, owner, ${path("userId")}, ${path("runningDate")}, ${path("isDeleted")}`],
  ["documents_board", `collection, owner, ${path("visionBoardId")}, ${path("isDeleted")}`],
  ["documents_puzzle", `collection, owner, ${path("puzzleId")}`],
];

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

export interface PostgresOptions {
  /** A schema of its own (tests); created when missing. */
  schema?: string;
}

/** Documents in PostgreSQL as jsonb, for deployments beyond one machine. */
export class PostgresEngine implements DocumentEngine {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresEngine> {
    if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema))
      throw new Error("bad schema name");
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    try {
      const client = await pool.connect();
      try {
        // One migrating server at a time.
        await client.query("SELECT pg_advisory_lock(727274)");
        if (options.schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${options.schema}`);
        await client.query(`
          CREATE TABLE IF NOT EXISTS documents (
            collection text NOT NULL,
            id text NOT NULL,
            owner text,
            data jsonb NOT NULL,
            updated_at bigint NOT NULL,
            PRIMARY KEY (collection, id)
          )`);
        for (const [name, columns] of INDEXES)
          await client.query(`CREATE INDEX IF NOT EXISTS ${name} ON documents (${columns})`);
      } finally {
        await client.query("SELECT pg_advisory_unlock(727274)").catch(() => {});
        client.release();
      }
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresEngine(pool);
  }

  querySql(collection: string, owner: Owner, query: EngineQuery): { sql: string; params: unknown[] } {
    const params: unknown[] = [collection];
    const conditions = ["collection = $1"];
    if (owner === null) conditions.push("owner IS NULL");
    else {
      params.push(owner);
      conditions.push(`owner = $${params.length}`);
    }
    for (const clause of query.where) {
      params.push(JSON.stringify(clause.value));
      conditions.push(`${path(clause.field)} = $${params.length}::jsonb`);
    }
    params.push(query.limit);
    return {
      sql: `SELECT id, data FROM documents WHERE ${conditions.join(" AND ")} ${orderSql(query)} LIMIT $${params.length}`,
      params,
    };
  }

  async get(collection: string, id: string, owner: Owner): Promise<StoredDocument | null> {
    const result =
      owner === null
        ? await this.pool.query("SELECT id, data FROM documents WHERE collection = $1 AND id = $2 AND owner IS NULL", [
            collection,
            id,
          ])
        : await this.pool.query("SELECT id, data FROM documents WHERE collection = $1 AND id = $2 AND owner = $3", [
            collection,
            id,
            owner,
          ]);
    const row = result.rows[0];
    return row ? { id: row.id, data: row.data } : null;
  }

  async query(collection: string, owner: Owner, query: EngineQuery): Promise<StoredDocument[]> {
    const { sql, params } = this.querySql(collection, owner, query);
    const result = await this.pool.query(sql, params);
    return result.rows.map((row) => ({ id: row.id, data: row.data }));
  }

  async put(collection: string, id: string, owner: string, data: DocumentData): Promise<boolean> {
    const result = await this.pool.query(
      `INSERT INTO documents (collection, id, owner, data, updated_at) VALUES ($1, $2, $3, $4::jsonb, $5)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at
       WHERE documents.owner = excluded.owner`,
      [collection, id, owner, JSON.stringify(data), Date.now()],
    );
    return result.rowCount === 1;
  }

  async patch(collection: string, id: string, owner: string, fields: DocumentData): Promise<StoredDocument | null> {
    const result = await this.pool.query(
      "UPDATE documents SET data = data || $4::jsonb, updated_at = $5 WHERE collection = $1 AND id = $2 AND owner = $3 RETURNING id, data",
      [collection, id, owner, JSON.stringify(fields), Date.now()],
    );
    const row = result.rows[0];
    return row ? { id: row.id, data: row.data } : null;
  }

  async add(collection: string, owner: string, data: DocumentData): Promise<StoredDocument> {
    const id = randomUUID();
    await this.pool.query(
      "INSERT INTO documents (collection, id, owner, data, updated_at) VALUES ($1, $2, $3, $4::jsonb, $5)",
      [collection, id, owner, JSON.stringify(data), Date.now()],
    );
    return { id, data };
  }

  async putShared(collection: string, id: string, data: DocumentData): Promise<void> {
    const result = await this.pool.query(
      `INSERT INTO documents (collection, id, owner, data, updated_at) VALUES ($1, $2, NULL, $3::jsonb, $4)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at
       WHERE documents.owner IS NULL`,
      [collection, id, JSON.stringify(data), Date.now()],
    );
    if (result.rowCount !== 1) throw new Error(`${collection}/${id} belongs to an account`);
  }

  async listShared(collection: string): Promise<StoredDocument[]> {
    return this.query(collection, null, { where: [], limit: 1_000_000 });
  }

  /** Runs raw SQL (tests: plans and cleanup). */
  async sql(text: string, params: unknown[] = []): Promise<pg.QueryResult> {
    return this.pool.query(text, params);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async ownedPage(collection: string, owner: string, afterId: string | null, limit: number): Promise<StoredDocument[]> {
    // Byte order (collation "C") so the cursor agrees with the other engines.
    const result = await this.pool.query(
      `SELECT id, data FROM documents WHERE collection = $1 AND owner = $2 AND id COLLATE "C" > $3 ORDER BY id COLLATE "C" LIMIT $4`,
      [collection, owner, afterId ?? "", limit],
    );
    return result.rows.map((row) => ({ id: row.id, data: row.data }));
  }

  async deleteOwned(owner: string): Promise<number> {
    return (await this.pool.query("DELETE FROM documents WHERE owner = $1", [owner])).rowCount ?? 0;
  }
}
