import { createHash, randomBytes } from "node:crypto";
import type { ServerDb } from "../storage/server_db";

export const SESSION_COOKIE = "quillo_session";

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Opaque 256-bit session tokens, stored only as their SHA-256 hash. */
export class SessionStore {
  // Every guarded request resolves its session; the statement is prepared once.
  private lookup: ReturnType<ServerDb["prepare"]> | null = null;

  constructor(
    private readonly db: ServerDb,
    private readonly lifetimeMs: number,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);
    `);
  }

  /** A new session for the account; the caller puts the returned token in the cookie. */
  create(uid: string): string {
    const token = randomBytes(32).toString("base64url");
    this.db.prepare("INSERT INTO sessions (token_hash, uid, expires_at) VALUES (?, ?, ?)").run(hashToken(token), uid, Date.now() + this.lifetimeMs);
    return token;
  }

  /** The account of a live session, or null. */
  resolve(token: string | undefined): string | null {
    if (!token) return null;
    this.lookup ??= this.db.prepare("SELECT uid, expires_at FROM sessions WHERE token_hash = ?");
    const row = this.lookup.get(hashToken(token)) as
      | { uid: string; expires_at: number }
      | undefined;
    if (!row) return null;
    if (row.expires_at < Date.now()) {
      this.revoke(token);
      return null;
    }
    return row.uid;
  }

  revoke(token: string | undefined): void {
    if (!token) return;
    this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hashToken(token));
  }

  get lifetimeSeconds(): number {
    return Math.floor(this.lifetimeMs / 1000);
  }
}
