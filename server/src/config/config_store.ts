/*
 * Keeps overrides of the remote configuration defaults in a SQL table, one row per key, with
 * values as JSON text. A key's default also decides its type: command-line text is parsed against
 * it before writing, and stored values are checked against it on reading. Each read queries the
 * table, so a running server picks up a change without a restart.
 */
import {
  remoteConfigDefaults,
  remoteConfigKeys,
  type RemoteConfigKey,
  type RemoteConfigValues,
} from "@quillo/protocol/remote_config";
import { migrate, type Sql } from "../storage/sql";

export class ConfigValueError extends Error {}

export function isConfigKey(key: string): key is RemoteConfigKey {
  return (remoteConfigKeys as string[]).includes(key);
}

/** Reads the typed value of a key from its command-line text; throws ConfigValueError. */
export function parseConfigValue(key: string, text: string): boolean | number {
  if (!isConfigKey(key))
    throw new ConfigValueError(`unknown key "${key}"; the keys are: ${remoteConfigKeys.join(", ")}`);
  if (typeof remoteConfigDefaults[key] === "boolean") {
    if (text === "true") return true;
    if (text === "false") return false;
    throw new ConfigValueError(`${key} takes true or false, not "${text}"`);
  }
  // The pattern is needed because Number alone is too lenient: it reads `1e3` as 1000 and `0x10`
  // as 16. The second check refuses 9007199254740992, from where whole numbers are no longer
  // exact.
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(Number(text)))
    throw new ConfigValueError(`${key} takes a whole number, not "${text}"`);
  return Number(text);
}

/** The nine remote configuration values; keys never set keep their defaults. */
export class ConfigStore {
  /**
   * Private, so that a store comes from open(), which creates the table before anything queries
   * it.
   */
  private constructor(private readonly sql: Sql) {}

  static async open(sql: Sql): Promise<ConfigStore> {
    await migrate(sql, "remote_config", [
      async (tx) => {
        await tx.run(
          "CREATE TABLE IF NOT EXISTS remote_config (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at BIGINT NOT NULL)",
        );
      },
    ]);
    return new ConfigStore(sql);
  }

  async values(): Promise<RemoteConfigValues> {
    const values: Record<string, boolean | number> = { ...remoteConfigDefaults };
    const rows = await this.sql.all<{ key: string; value: string }>("SELECT key, value FROM remote_config");
    for (const row of rows) {
      // A stored value of the wrong type (an older key's type) falls back to the default.
      if (isConfigKey(row.key)) {
        // JSON keeps the type: the text `false` comes back as a boolean and `10` as a number.
        const value = JSON.parse(row.value);
        if (typeof value === typeof remoteConfigDefaults[row.key]) values[row.key] = value;
      }
    }
    return values as RemoteConfigValues;
  }

  async set(key: string, text: string): Promise<boolean | number> {
    // Parsing throws before the write, so a refused value leaves the row as it was.
    const value = parseConfigValue(key, text);
    await this.sql.run(
      "INSERT INTO remote_config (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at",
      [key, JSON.stringify(value), Date.now()],
    );
    return value;
  }
}
