import { createHash, randomBytes } from "node:crypto";
import type { ServerDb } from "../storage/server_db";

export interface PendingSignIn {
  state: string;
  nonce: string;
  verifier: string;
  intent: "signin" | "link";
  /** The account being linked. */
  linkUid: string | null;
  redirectUri: string;
}

const hash = (token: string) => createHash("sha256").update(token).digest("hex");

/** Sign-ins under way, found by an opaque token in a short-lived cookie; each used once. */
export class PendingSignIns {
  constructor(
    private readonly db: ServerDb,
    private readonly lifetimeMs = 10 * 60 * 1000,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS oidc_pending (
      token_hash TEXT PRIMARY KEY,
      body TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    )`);
  }

  get lifetimeSeconds(): number {
    return Math.floor(this.lifetimeMs / 1000);
  }

  create(pending: PendingSignIn): string {
    const token = randomBytes(32).toString("base64url");
    const now = Date.now();
    this.db.prepare("DELETE FROM oidc_pending WHERE expires_at < ?").run(now);
    this.db.prepare("INSERT INTO oidc_pending (token_hash, body, expires_at) VALUES (?, ?, ?)").run(hash(token), JSON.stringify(pending), now + this.lifetimeMs);
    return token;
  }

  /** The pending sign-in of a token, removed so it cannot be replayed; null when unknown or expired. */
  take(token: string | undefined): PendingSignIn | null {
    if (!token) return null;
    const row = this.db.prepare("DELETE FROM oidc_pending WHERE token_hash = ? RETURNING body, expires_at").get(hash(token)) as
      | { body: string; expires_at: number }
      | undefined;
    if (!row || row.expires_at < Date.now()) return null;
    return JSON.parse(row.body) as PendingSignIn;
  }
}
