import { createHash, randomBytes } from "node:crypto";
import type { ServerDb } from "../storage/server_db";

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
  // Every guarded request resolves its session; the statement is prepared once.
  private lookup: ReturnType<ServerDb["prepare"]> | null = null;

  constructor(
    private readonly db: ServerDb,
    private readonly lifetimeMs: number,
    private readonly idleMs: number = lifetimeMs,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);
    `);
    const columns = db.prepare("PRAGMA table_info(sessions)").all() as { name: string }[];
    if (!columns.some((column) => column.name === "last_seen_at")) {
      // Sessions from before idle tracking count as seen now.
      db.exec("ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0");
      db.prepare("UPDATE sessions SET last_seen_at = ?").run(Date.now());
    }
  }

  /** A new session for the account; the caller puts the returned token in the cookie. */
  create(uid: string): string {
    const token = randomBytes(32).toString("base64url");
    const now = Date.now();
    this.db
      .prepare("INSERT INTO sessions (token_hash, uid, expires_at, last_seen_at) VALUES (?, ?, ?, ?)")
      .run(hashToken(token), uid, now + this.lifetimeMs, now);
    return token;
  }

  /** The account of a live session, or null. */
  resolve(token: string | undefined): string | null {
    if (!token) return null;
    this.lookup ??= this.db.prepare("SELECT uid, expires_at, last_seen_at FROM sessions WHERE token_hash = ?");
    const hash = hashToken(token);
    const row = this.lookup.get(hash) as SessionRow | undefined;
    if (!row) return null;
    const now = Date.now();
    if (row.expires_at < now || now - row.last_seen_at > this.idleMs) {
      this.revoke(token);
      return null;
    }
    if (now - row.last_seen_at > TOUCH_EVERY_MS) {
      this.db.prepare("UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?").run(now, hash);
    }
    return row.uid;
  }

  revoke(token: string | undefined): void {
    if (!token) return;
    this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hashToken(token));
  }

  /** Ends every session of the account ("sign out everywhere"); answers how many ended. */
  revokeAll(uid: string): number {
    return this.db.prepare("DELETE FROM sessions WHERE uid = ?").run(uid).changes;
  }

  /** Removes the rows of sessions that have ended; answers how many. */
  sweep(): number {
    const now = Date.now();
    return this.db.prepare("DELETE FROM sessions WHERE expires_at < ? OR last_seen_at < ?").run(now, now - this.idleMs)
      .changes;
  }

  get lifetimeSeconds(): number {
    return Math.floor(this.lifetimeMs / 1000);
  }
}
