import type { Settings } from "../settings";
import type { ServerDb } from "../storage/server_db";
import type { DocumentEngine } from "./engine";
import { PostgresEngine } from "./postgres";
import { SqliteEngine } from "./sqlite";

/** PostgreSQL when DATABASE_URL is set, else the server's own SQLite file. */
export async function openDocumentEngine(settings: Settings, db: ServerDb): Promise<DocumentEngine> {
  if (settings.databaseUrl) return PostgresEngine.open(settings.databaseUrl);
  return new SqliteEngine(db);
}
