import { loadSettings, type Settings } from "../settings";
import { openServerDb, type ServerDb } from "../storage/server_db";
import { openSql, type Sql } from "../storage/sql";

/** What a command works on: the same settings and stores the running server opens. */
export interface CliContext {
  settings: Settings;
  db: ServerDb;
  sql: Sql;
}

let opened: CliContext | null = null;
const closers: Array<() => Promise<void> | void> = [];

/** Opens settings and the server db once per run; commands call it when they need them. */
export function cliContext(): CliContext {
  if (!opened) {
    const settings = loadSettings();
    const db = openServerDb(settings.dataDir);
    closers.push(() => {
      db.close();
    });
    const sql = openSql(settings, db);
    closers.push(() => sql.close());
    opened = { settings, db, sql };
  }
  return opened;
}

/** Registers cleanup that runs after the command (database pools and the like). */
export function onCliClose(close: () => Promise<void> | void): void {
  closers.push(close);
}

export async function closeCliContext(): Promise<void> {
  while (closers.length) await closers.pop()!();
  opened = null;
}
