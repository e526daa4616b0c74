import type { DocumentEngine } from "../documents/engine";
import type { Sql } from "../storage/sql";
import type { ObjectStore } from "../storage/object_store";

// Server tables keep an account's rows under one of these columns (accounts and sessions
// say uid; every other module says account_id), so a table added later is covered too.
const ACCOUNT_COLUMNS = ["account_id", "uid"];

/** Every table of the server db with a column naming an account, and that column. */
export async function accountTables(sql: Sql): Promise<Array<{ table: string; column: string }>> {
  const columns =
    sql.engine === "sqlite"
      ? await sql.all<{ table: string; column: string }>(
          `SELECT m.name AS "table", c.name AS "column" FROM sqlite_master m, pragma_table_info(m.name) c
           WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' ORDER BY m.name`,
        )
      : await sql.all<{ table: string; column: string }>(
          `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
           WHERE table_schema = current_schema() ORDER BY table_name`,
        );
  return columns.filter(({ column }) => ACCOUNT_COLUMNS.includes(column));
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

export interface ErasedAccount {
  documents: number;
  rows: number;
  files: number;
}

/**
 * Removes everything of an account: its documents, its uploaded pictures, and its rows in
 * every server table (sessions, push subscriptions and reminders, telemetry, uploads, sign-ins
 * under way, idempotency keys, the account itself).
 */
export async function eraseAccount(
  engine: DocumentEngine,
  sql: Sql,
  objects: ObjectStore,
  uid: string,
): Promise<ErasedAccount> {
  const documents = await engine.deleteOwned(uid);
  const tables = await accountTables(sql);
  const pictures = tables.some(({ table }) => table === "uploads")
    ? await sql.all<{ name: string }>("SELECT name FROM uploads WHERE account_id = ?", [uid])
    : [];
  const screenshots = tables.some(({ table }) => table === "telemetry_feedback")
    ? await sql.all<{ key: string }>(
        "SELECT screenshot_key AS key FROM telemetry_feedback WHERE account_id = ? AND screenshot_key IS NOT NULL",
        [uid],
      )
    : [];
  const rows = await sql.transaction(async (tx) => {
    let count = 0;
    for (const { table, column } of tables)
      count += await tx.run(`DELETE FROM ${quoted(table)} WHERE ${quoted(column)} = ?`, [uid]);
    // A link under way names the account inside its record.
    if (tables.length && (await hasTable(tx, "oidc_pending")))
      count += await tx.run(
        tx.engine === "sqlite"
          ? "DELETE FROM oidc_pending WHERE json_extract(body, '$.linkUid') = ?"
          : "DELETE FROM oidc_pending WHERE (body::jsonb ->> 'linkUid') = ?",
        [uid],
      );
    return count;
  });
  let files = 0;
  for (const { name } of pictures) {
    // Names in the table are the server's own random ones; the store refuses any other key.
    await objects.delete(`uploads/${name}`);
    files++;
  }
  for (const { key } of screenshots) {
    await objects.delete(key);
    files++;
  }
  return { documents, rows, files };
}

async function hasTable(sql: Sql, name: string): Promise<boolean> {
  const row =
    sql.engine === "sqlite"
      ? await sql.get("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [name])
      : await sql.get(
          "SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?",
          [name],
        );
  return row !== undefined;
}
