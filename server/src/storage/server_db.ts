import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type ServerDb = Database.Database;

/**
 * The server's own records (accounts, sessions, telemetry, push subscriptions, uploads) live
 * in one SQLite file in the data directory. Each module creates its tables on start.
 */
export function openServerDb(dataDir: string): ServerDb {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, "quillo.db"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}
