import { createHash, randomBytes } from "node:crypto";
import { hasColumn, migrate, runAll, type Sql } from "../storage/sql";

export const SESSION_COOKIE = "quillo_session";

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

// Touching a session on every request would be a write per request; once an hour is enough
// to tell an idle session from a used one.
const TOUCH_EVERY_MS = 3600 * 1000;

interface SessionRow {
  uid: string;
  expires_at: number;
  last_seen_at: number;
}

/**
 * Opaque 256-bit session tokens, stored only as their SHA-256 hash. A session ends at its
 * lifetime, or sooner when unused for the idle time; ended rows are swept.
 */
export class SessionStore {
  private constructor(
    private readonly sql: Sql,
    private readonly lifetimeMs: number,
    private readonly idleMs: number,
  ) {}

  static async open(sql: Sql, lifetimeMs: number, idleMs: number = lifetimeMs): Promise<SessionStore> {
    await migrate(sql, "sessions", [
      async (tx) => {
        await runAll(
          tx,
          `CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at BIGINT NOT NULL);
           CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid)`,
        );
        if (!(await hasColumn(tx, "sessions", "last_seen_at"))) {
          // Sessions from before idle tracking count as seen now.
          await tx.run("ALTER TABLE sessions ADD COLUMN last_seen_at BIGINT NOT NULL DEFAULT 0");
          await tx.run("UPDATE sessions SET last_seen_at = ?", [Date.now()]);
        }
      },
    ]);
    return new SessionStore(sql, lifetimeMs, idleMs);
  }

  /** A new session for the account; the caller puts the returned token in the cookie. */
  async create(uid: string): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    const now = Date.now();
    await this.sql.run("INSERT INTO sessions (token_hash, uid, expires_at, last_seen_at) VALUES (?, ?, ?, ?)", [
      hashToken(token),
      uid,
      now + this.lifetimeMs,
      now,
    ]);
    return token;
  }

  /** The account of a live session, or null. */
  async resolve(token: string | undefined): Promise<string | null> {
    if (!token) return null;
    const hash = hashToken(token);
    const row = await this.sql.get<SessionRow>(
      "SELECT uid, expires_at, last_seen_at FROM sessions WHERE token_hash = ?",
      [hash],
    );
    if (!row) return null;
    const now = Date.now();
    if (row.expires_at < now || now - row.last_seen_at > this.idleMs) {
      await this.revoke(token);
      return null;
    }
    if (now - row.last_seen_at > TOUCH_EVERY_MS) {
      await this.sql.run("UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?", [now, hash]);
    }
    return row.uid;
  }

  async revoke(token: string | undefined): Promise<void> {
    if (!token) return;
    await this.sql.run("DELETE FROM sessions WHERE token_hash = ?", [hashToken(token)]);
  }

  /** Ends every session of the account ("sign out everywhere"); answers how many ended. */
  async revokeAll(uid: string): Promise<number> {
    return this.sql.run("DELETE FROM sessions WHERE uid = ?", [uid]);
  }

  /** Removes the rows of sessions that have ended; answers how many. */
  async sweep(): Promise<number> {
    const now = Date.now();
    return this.sql.run("DELETE FROM sessions WHERE expires_at < ? OR last_seen_at < ?", [now, now - this.idleMs]);
  }

  get lifetimeSeconds(): number {
    return Math.floor(this.lifetimeMs / 1000);
  }
}
