import { migrate, type Sql } from "../storage/sql";

export type Payload = Record<string, unknown> & {
  grantId?: string;
  userCode?: string;
  uid?: string;
  consumed?: number;
};

interface Row {
  payload: string;
  expires_at: number | null;
  consumed_at: number | null;
}

const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** Creates the table the development identity provider keeps its sign-ins, grants and codes in. */
export async function migrateDevIdpStore(sql: Sql): Promise<void> {
  // Step 1 is already applied on some databases: later changes go in new steps.
  await migrate(sql, "dev_idp_store", [
    async (tx) => {
      await tx.run(`CREATE TABLE IF NOT EXISTS dev_idp_store (
        model TEXT NOT NULL, id TEXT NOT NULL, payload TEXT NOT NULL, grant_id TEXT, user_code TEXT, uid TEXT,
        expires_at BIGINT, consumed_at BIGINT, PRIMARY KEY (model, id))`);
      await tx.run("CREATE INDEX IF NOT EXISTS dev_idp_store_grant ON dev_idp_store (grant_id)");
      await tx.run("CREATE INDEX IF NOT EXISTS dev_idp_store_uid ON dev_idp_store (model, uid)");
      await tx.run("CREATE INDEX IF NOT EXISTS dev_idp_store_expires ON dev_idp_store (expires_at)");
    },
  ]);
}

/** Removes what has expired (the provider never asks for it again); answers how many rows went. */
export function sweepDevIdpStore(sql: Sql, now = Date.now()): Promise<number> {
  return sql.run("DELETE FROM dev_idp_store WHERE expires_at IS NOT NULL AND expires_at <= ?", [now]);
}

/**
 * The provider's `adapter` option: its models (Session, Interaction, Grant, AuthorizationCode…)
 * over the server's database, so a sign-in under way survives a restart and any server of the
 * service can finish it. Expired rows are swept now and then as sign-ins go on.
 */
export function devIdpAdapter(sql: Sql): (model: string) => SqlAdapter {
  let lastSweep = 0;
  const sweepNowAndThen = async (now: number) => {
    if (now - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now;
    await sweepDevIdpStore(sql, now);
  };
  return (model) => new SqlAdapter(sql, model, sweepNowAndThen);
}

/**
 * One model's records. Every statement names the model: the provider asks each model's adapter
 * only about that model's records.
 */
export class SqlAdapter {
  constructor(
    private readonly sql: Sql,
    private readonly model: string,
    private readonly afterWrite: (now: number) => Promise<void> = async () => undefined,
  ) {}

  /** `expiresIn` is in seconds; without it the record lasts until destroyed. */
  async upsert(id: string, payload: Payload, expiresIn?: number): Promise<void> {
    const now = Date.now();
    const expiresAt = typeof expiresIn === "number" ? now + expiresIn * 1000 : null;
    await this.sql.run(
      `INSERT INTO dev_idp_store (model, id, payload, grant_id, user_code, uid, expires_at, consumed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL)
       ON CONFLICT (model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
         user_code = excluded.user_code, uid = excluded.uid, expires_at = excluded.expires_at, consumed_at = NULL`,
      [
        this.model,
        id,
        JSON.stringify(payload),
        typeof payload.grantId === "string" ? payload.grantId : null,
        typeof payload.userCode === "string" ? payload.userCode : null,
        typeof payload.uid === "string" ? payload.uid : null,
        expiresAt,
      ],
    );
    await this.afterWrite(now);
  }

  // Undefined for a missing or expired record: the provider takes anything else as valid.
  private found(row: Row | undefined): Payload | undefined {
    if (!row || (row.expires_at !== null && row.expires_at <= Date.now())) return undefined;
    const payload = JSON.parse(row.payload) as Payload;
    // `consumed` is in epoch seconds, as the provider writes its own timestamps.
    return row.consumed_at === null ? payload : { ...payload, consumed: Math.floor(row.consumed_at / 1000) };
  }

  private async findWhere(column: "id" | "uid" | "user_code", value: string): Promise<Payload | undefined> {
    return this.found(
      await this.sql.get<Row>(
        `SELECT payload, expires_at, consumed_at FROM dev_idp_store WHERE model = ? AND ${column} = ?`,
        [this.model, value],
      ),
    );
  }

  find(id: string): Promise<Payload | undefined> {
    return this.findWhere("id", id);
  }

  findByUid(uid: string): Promise<Payload | undefined> {
    return this.findWhere("uid", uid);
  }

  findByUserCode(userCode: string): Promise<Payload | undefined> {
    return this.findWhere("user_code", userCode);
  }

  async consume(id: string): Promise<void> {
    await this.sql.run("UPDATE dev_idp_store SET consumed_at = ? WHERE model = ? AND id = ?", [
      Date.now(),
      this.model,
      id,
    ]);
  }

  async destroy(id: string): Promise<void> {
    await this.sql.run("DELETE FROM dev_idp_store WHERE model = ? AND id = ?", [this.model, id]);
  }

  // Called once per token model when a grant ends. The interaction under way also carries the
  // grant's id and must stay: the provider signs the old account out and then resumes it.
  async revokeByGrantId(grantId: string): Promise<void> {
    await this.sql.run("DELETE FROM dev_idp_store WHERE model = ? AND grant_id = ?", [this.model, grantId]);
  }
}
