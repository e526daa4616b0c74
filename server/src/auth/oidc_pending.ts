/*
 * Keeps what a sign-in must remember between its start and its callback in a table of the SQL
 * store. create writes a row and returns a random token; take deletes the row found by that
 * token's hash and returns its contents. Nothing is held in memory, so a sign-in can finish after
 * a restart. Instances come from open, which creates the table first.
 */
import { createHash, randomBytes } from "node:crypto";
import { migrate, type Sql } from "../storage/sql";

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
  private constructor(
    private readonly sql: Sql,
    private readonly lifetimeMs: number,
  ) {}

  static async open(sql: Sql, lifetimeMs = 10 * 60 * 1000): Promise<PendingSignIns> {
    await migrate(sql, "oidc_pending", [
      async (tx) => {
        await tx.run(
          "CREATE TABLE IF NOT EXISTS oidc_pending (token_hash TEXT PRIMARY KEY, body TEXT NOT NULL, expires_at BIGINT NOT NULL)",
        );
      },
    ]);
    return new PendingSignIns(sql, lifetimeMs);
  }

  get lifetimeSeconds(): number {
    return Math.floor(this.lifetimeMs / 1000);
  }

  async create(pending: PendingSignIn): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    const now = Date.now();
    // Sign-ins that were abandoned are cleared here, as no take will come for them.
    await this.sql.run("DELETE FROM oidc_pending WHERE expires_at < ?", [now]);
    await this.sql.run("INSERT INTO oidc_pending (token_hash, body, expires_at) VALUES (?, ?, ?)", [
      hash(token),
      JSON.stringify(pending),
      now + this.lifetimeMs,
    ]);
    return token;
  }

  /** The pending sign-in of a token, removed so it cannot be replayed; null when unknown or expired. */
  async take(token: string | undefined): Promise<PendingSignIn | null> {
    if (!token) return null;
    const row = await this.sql.get<{ body: string; expires_at: number }>(
      "DELETE FROM oidc_pending WHERE token_hash = ? RETURNING body, expires_at",
      [hash(token)],
    );
    // The row is already deleted by now, so an expired token is used up as well.
    if (!row || row.expires_at < Date.now()) return null;
    return JSON.parse(row.body) as PendingSignIn;
  }
}
