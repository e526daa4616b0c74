import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { StartupError } from "../startup_error";

export type ServerDb = Database.Database;

export const SERVER_DB_FILE = "quillo.db";

/**
 * The server's own records (accounts, sessions, telemetry, push subscriptions, uploads) live
 * in one SQLite file in the data directory. Each module creates its tables on start.
 *
 * A damaged or emptied file is refused rather than opened: SQLite would otherwise start an
 * empty store over it, and every account's data would seem gone.
 */
export function openServerDb(dataDir: string): ServerDb {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SERVER_DB_FILE);
  const restore = "restore it from a backup, or move it away to start with an empty store";
  if (fs.existsSync(file) && fs.statSync(file).size === 0) {
    throw new StartupError(`the store ${file} is empty (0 bytes); ${restore}`);
  }
  const db = new Database(file);
  try {
    db.pragma("journal_mode = WAL");
    // FULL syncs the write-ahead log at every commit: a write the client was told is stored
    // survives a power cut (NORMAL may lose the last commits). Its cost is in npm run bench.
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    const check = db.pragma("quick_check", { simple: true });
    if (check !== "ok") {
      const found = String(check).replace(/\s+/g, " ").trim();
      throw new StartupError(`the store ${file} is damaged (${found}); ${restore}`);
    }
  } catch (error) {
    db.close();
    if (error instanceof StartupError) throw error;
    throw new StartupError(`the store ${file} cannot be read (${(error as Error).message}); ${restore}`);
  }
  return db;
}
