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
  // FULL syncs the write-ahead log at every commit: a write the client was told is stored
  // survives a power cut (NORMAL may lose the last commits). Its cost is in npm run bench.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}
