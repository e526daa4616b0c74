import type { ServerDb } from "./storage/server_db";
import type { Settings } from "./settings";

/** What every server module is given when it registers its routes. */
export interface ServerContext {
  settings: Settings;
  db: ServerDb;
}
