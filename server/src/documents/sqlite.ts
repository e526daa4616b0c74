import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import type { DocumentData, StoredDocument } from "@quillo/protocol/documents";
import { assertFieldName, type DocumentEngine, type EngineQuery, type EngineWhere, type Owner } from "./engine";

const path = (field: string): string => {
  assertFieldName(field);
  return `json_extract(data, '$.${field}')`;
};

// Expression indexes for the hot queries; a query must spell the same json_extract to use them.
const INDEXES = [
  ["documents_by_owner", "collection, owner"],
  ["documents_user_day", `collection, owner, ${path("userId")}, ${path("runningDate")}, ${path("isDeleted")}`],
  ["documents_board", `collection, owner, ${path("visionBoardId")}, ${path("isDeleted")}`],
  ["documents_puzzle", `collection, owner, ${path("puzzleId")}`],
];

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

interface DataRow {
  id: string;
  data: string;
}

/** Documents in the server's SQLite file, JSON text per row. */
export class SqliteEngine implements DocumentEngine {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        owner TEXT,
        data TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (collection, id)
      );
    `);
    for (const [name, columns] of INDEXES) db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON documents (${columns})`);
    this.statements = {
      getOwned: db.prepare("SELECT id, data FROM documents WHERE collection = ? AND id = ? AND owner = ?"),
      getShared: db.prepare("SELECT id, data FROM documents WHERE collection = ? AND id = ? AND owner IS NULL"),
      upsert: db.prepare(`
        INSERT INTO documents (collection, id, owner, data, updated_at) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at
        WHERE documents.owner = excluded.owner`),
      upsertShared: db.prepare(`
        INSERT INTO documents (collection, id, owner, data, updated_at) VALUES (?, ?, NULL, ?, ?)
        ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at
        WHERE documents.owner IS NULL`),
      update: db.prepare("UPDATE documents SET data = ?, updated_at = ? WHERE collection = ? AND id = ? AND owner = ?"),
      insert: db.prepare("INSERT INTO documents (collection, id, owner, data, updated_at) VALUES (?, ?, ?, ?, ?)"),
      ownedPage: db.prepare(
        "SELECT id, data FROM documents WHERE collection = ? AND owner = ? AND id > ? ORDER BY id LIMIT ?",
      ),
      deleteOwned: db.prepare("DELETE FROM documents WHERE owner = ?"),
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
  querySql(collection: string, owner: Owner, query: EngineQuery): { sql: string; params: unknown[] } {
    const params: unknown[] = [collection];
    const conditions = ["collection = ?"];
    if (owner === null) conditions.push("owner IS NULL");
    else {
      conditions.push("owner = ?");
      params.push(owner);
    }
    for (const clause of query.where) conditions.push(whereSql(clause, params));
    params.push(query.limit);
    return {
      sql: `SELECT id, data FROM documents WHERE ${conditions.join(" AND ")} ${orderSql(query)} LIMIT ?`,
      params,
    };
  }

  async get(collection: string, id: string, owner: Owner): Promise<StoredDocument | null> {
    const row = (
      owner === null
        ? this.statements.getShared.get(collection, id)
        : this.statements.getOwned.get(collection, id, owner)
    ) as DataRow | undefined;
    return row ? { id: row.id, data: JSON.parse(row.data) } : null;
  }

  async query(collection: string, owner: Owner, query: EngineQuery): Promise<StoredDocument[]> {
    const { sql, params } = this.querySql(collection, owner, query);
    const rows = this.prepared(sql).all(...params) as DataRow[];
    return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) }));
  }

  async put(collection: string, id: string, owner: string, data: DocumentData): Promise<boolean> {
    return this.statements.upsert.run(collection, id, owner, JSON.stringify(data), Date.now()).changes === 1;
  }

  async patch(collection: string, id: string, owner: string, fields: DocumentData): Promise<StoredDocument | null> {
    const merge = this.db.transaction((): StoredDocument | null => {
      const row = this.statements.getOwned.get(collection, id, owner) as DataRow | undefined;
      if (!row) return null;
      const data = { ...JSON.parse(row.data), ...fields };
      this.statements.update.run(JSON.stringify(data), Date.now(), collection, id, owner);
      return { id, data };
    });
    return merge.immediate();
  }

  async add(collection: string, owner: string, data: DocumentData): Promise<StoredDocument> {
    const id = randomUUID();
    this.statements.insert.run(collection, id, owner, JSON.stringify(data), Date.now());
    return { id, data };
  }

  async putShared(collection: string, id: string, data: DocumentData): Promise<void> {
    const result = this.statements.upsertShared.run(collection, id, JSON.stringify(data), Date.now());
    if (result.changes !== 1) throw new Error(`${collection}/${id} belongs to an account`);
  }

  async listShared(collection: string): Promise<StoredDocument[]> {
    return this.query(collection, null, { where: [], limit: -1 });
  }

  // The db belongs to the server; closing it is the server's job.
  async close(): Promise<void> {}

  async ownedPage(collection: string, owner: string, afterId: string | null, limit: number): Promise<StoredDocument[]> {
    const rows = this.statements.ownedPage.all(collection, owner, afterId ?? "", limit) as DataRow[];
    return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) }));
  }

  async deleteOwned(owner: string): Promise<number> {
    return this.statements.deleteOwned.run(owner).changes;
  }
}
