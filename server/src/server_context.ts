import type { ServerDb } from "./storage/server_db";
import type { Settings } from "./settings";
import type { Sql } from "./storage/sql";
import type { ObjectStore } from "./storage/object_store";

/** What every server module is given when it registers its routes. */
export interface ServerContext {
  settings: Settings;
  /** The raw SQLite file (the embedded documents engine and the store's health). */
  db: ServerDb;
  /** Every server record, in PostgreSQL when DATABASE_URL is set, else in the SQLite file. */
  sql: Sql;
  /** Pictures: the data folder, or the shared bucket when QUILLO_S3_BUCKET is set. */
  objects: ObjectStore;
}
