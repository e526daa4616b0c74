import fs from "node:fs";
import path from "node:path";
import type { DocumentEngine } from "../documents/engine";
import type { ServerDb } from "../storage/server_db";

// Server tables keep an account's rows under one of these columns (accounts and sessions
// say uid; every other module says account_id), so a table added later is covered too.
const ACCOUNT_COLUMNS = ["account_id", "uid"];

/** Every table of the server db with a column naming an account, and that column. */
export function accountTables(db: ServerDb): Array<{ table: string; column: string }> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as Array<{ name: string }>;
  const found: Array<{ table: string; column: string }> = [];
  for (const { name } of tables) {
    const columns = db.prepare("SELECT name FROM pragma_table_info(?)").all(name) as Array<{ name: string }>;
    for (const column of columns)
      if (ACCOUNT_COLUMNS.includes(column.name)) found.push({ table: name, column: column.name });
  }
  return found;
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
  db: ServerDb,
  dataDir: string,
  uid: string,
): Promise<ErasedAccount> {
  const documents = await engine.deleteOwned(uid);
  const uploadsDir = path.join(dataDir, "uploads");
  const hasUploads = accountTables(db).some(({ table }) => table === "uploads");
  const pictures = hasUploads
    ? (db.prepare("SELECT name FROM uploads WHERE account_id = ?").all(uid) as Array<{ name: string }>)
    : [];
  let rows = 0;
  db.transaction(() => {
    for (const { table, column } of accountTables(db))
      rows += db.prepare(`DELETE FROM ${quoted(table)} WHERE ${quoted(column)} = ?`).run(uid).changes;
    // A link under way names the account inside its record.
    const pending = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'oidc_pending'").get();
    if (pending)
      rows += db.prepare("DELETE FROM oidc_pending WHERE json_extract(body, '$.linkUid') = ?").run(uid).changes;
  })();
  let files = 0;
  for (const { name } of pictures) {
    // Names in the table are the server's own random ones; basename keeps it inside the folder.
    await fs.promises.rm(path.join(uploadsDir, path.basename(name)), { force: true });
    files++;
  }
  return { documents, rows, files };
}
