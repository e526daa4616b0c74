import { hash as digest, randomBytes } from "node:crypto";
import { hasColumn, migrate, runAll, type Sql } from "../storage/sql";

export const SESSION_COOKIE = "quillo_session";

function hashToken(token: string): string {
  // The one-shot form: every request hashes its token, and a Hash object costs more than the digest.
  return digest("sha256", token, "hex");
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
 * How long a server trusts a live session it has read without asking the store again. A
 * sign-out on this server ends the session here at once; on another server of the same
 * database this is how long it may still be honoured here.
 */
export const SESSION_CACHE_MS = 5000;
const CACHE_ENTRIES = 10_000;

interface CachedSession {
  uid: string;
  expiresAt: number;
  lastSeenAt: number;
  /** When the store must be asked again. */
  until: number;
}

/**
 * Opaque 256-bit session tokens, stored only as their SHA-256 hash. A session ends at its
 * lifetime, or sooner when unused for the idle time; ended rows are swept. Live sessions are
 * remembered by hash for a few seconds, so a request costs no read of the store.
 */
export class SessionStore {
  private readonly cache = new Map<string, CachedSession>();
  // Raised by every revocation: a read that began before one is not remembered.
  private generation = 0;

  private constructor(
    private readonly sql: Sql,
    private readonly lifetimeMs: number,
    private readonly idleMs: number,
    private readonly cacheMs: number,
  ) {}

  static async open(
    sql: Sql,
    lifetimeMs: number,
    idleMs: number = lifetimeMs,
    cacheMs: number = SESSION_CACHE_MS,
  ): Promise<SessionStore> {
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
    return new SessionStore(sql, lifetimeMs, idleMs, cacheMs);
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
    const now = Date.now();
    const remembered = this.remembered(hash, now);
    if (remembered) return remembered;
    this.cache.delete(hash);
    const generation = this.generation;
    const row = await this.sql.get<SessionRow>(
      "SELECT uid, expires_at, last_seen_at FROM sessions WHERE token_hash = ?",
      [hash],
    );
    if (!row) return null;
    const session = {
      uid: row.uid,
      expiresAt: row.expires_at,
      lastSeenAt: row.last_seen_at,
      until: now + this.cacheMs,
    };
    if (!this.live(session, now)) {
      await this.revoke(token);
      return null;
    }
    if (now - session.lastSeenAt > TOUCH_EVERY_MS) {
      await this.sql.run("UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?", [now, hash]);
      session.lastSeenAt = now;
    }
    if (generation === this.generation) this.remember(hash, session);
    return session.uid;
  }

  /**
   * The account of a session remembered as live, without asking the store (so without a
   * promise); null when the store must be asked, through resolve.
   */
  rememberedAccount(token: string | undefined): string | null {
    return token ? this.remembered(hashToken(token), Date.now()) : null;
  }

  private remembered(hash: string, now: number): string | null {
    const cached = this.cache.get(hash);
    // A remembered session that looks ended is read again: another server may have seen it since.
    if (cached && cached.until > now && this.live(cached, now) && now - cached.lastSeenAt <= TOUCH_EVERY_MS) {
      return cached.uid;
    }
    return null;
  }

  private live(session: CachedSession, now: number): boolean {
    return session.expiresAt >= now && now - session.lastSeenAt <= this.idleMs;
  }

  private remember(hash: string, session: CachedSession): void {
    if (this.cache.size >= CACHE_ENTRIES) {
      // The oldest entry goes first (a Map keeps insertion order).
      this.cache.delete(this.cache.keys().next().value!);
    }
    this.cache.set(hash, session);
  }

  async revoke(token: string | undefined): Promise<void> {
    if (!token) return;
    const hash = hashToken(token);
    this.forget(hash);
    try {
      await this.sql.run("DELETE FROM sessions WHERE token_hash = ?", [hash]);
    } finally {
      // Again once the row is gone: a read that overlapped the delete may have remembered it.
      this.forget(hash);
    }
  }

  private forget(hash: string): void {
    this.generation++;
    this.cache.delete(hash);
  }

  /** Ends every session of the account ("sign out everywhere"); answers how many ended. */
  async revokeAll(uid: string): Promise<number> {
    this.forgetAccount(uid);
    try {
      return await this.sql.run("DELETE FROM sessions WHERE uid = ?", [uid]);
    } finally {
      this.forgetAccount(uid);
    }
  }

  /** Drops what this server remembers of the account's sessions (their rows are gone or going). */
  forgetAccount(uid: string): void {
    this.generation++;
    for (const [hash, session] of this.cache) if (session.uid === uid) this.cache.delete(hash);
  }

  /** Removes the rows of sessions that have ended; answers how many. */
  async sweep(): Promise<number> {
    const now = Date.now();
    for (const [hash, session] of this.cache) if (!this.live(session, now)) this.cache.delete(hash);
    return this.sql.run("DELETE FROM sessions WHERE expires_at < ? OR last_seen_at < ?", [now, now - this.idleMs]);
  }

  get lifetimeSeconds(): number {
    return Math.floor(this.lifetimeMs / 1000);
  }
}
