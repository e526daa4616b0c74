import { migrate, type Sql } from "../storage/sql";

type Payload = Record<string, unknown> & { grantId?: string; userCode?: string; uid?: string; consumed?: number };

interface Row {
  payload: string;
  expires_at: number | null;
  consumed_at: number | null;
}

/** Creates the table the development identity provider keeps its sign-ins, grants and codes in. */
export async function migrateDevIdpStore(sql: Sql): Promise<void> {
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

/**
 * oidc-provider's storage (its adapter) in the server's database, so the development sign-in's
 * sessions, grants and codes survive a restart and are found by any server of the service.
 */
export class SqlAdapter {
  constructor(
    private readonly sql: Sql,
    private readonly model: string,
  ) {}

  async upsert(id: string, payload: Payload, expiresIn?: number): Promise<void> {
    const expiresAt = typeof expiresIn === "number" ? Date.now() + expiresIn * 1000 : null;
    await this.sql.run(
      `INSERT INTO dev_idp_store (model, id, payload, grant_id, user_code, uid, expires_at, consumed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL)
       ON CONFLICT (model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
         user_code = excluded.user_code, uid = excluded.uid, expires_at = excluded.expires_at, consumed_at = NULL`,
      [
        this.model,
        id,
        JSON.stringify(payload),
        payload.grantId ?? null,
        payload.userCode ?? null,
        payload.uid ?? null,
        expiresAt,
      ],
    );
  }

  private found(row: Row | undefined): Payload | undefined {
    if (!row || (row.expires_at !== null && row.expires_at <= Date.now())) return undefined;
    const payload = JSON.parse(row.payload) as Payload;
    return row.consumed_at === null ? payload : { ...payload, consumed: Math.floor(row.consumed_at / 1000) };
  }

  async find(id: string): Promise<Payload | undefined> {
    return this.found(
      await this.sql.get<Row>("SELECT payload, expires_at, consumed_at FROM dev_idp_store WHERE model = ? AND id = ?", [
        this.model,
        id,
      ]),
    );
  }

  async findByUid(uid: string): Promise<Payload | undefined> {
    return this.found(
      await this.sql.get<Row>(
        "SELECT payload, expires_at, consumed_at FROM dev_idp_store WHERE model = ? AND uid = ?",
        [this.model, uid],
      ),
    );
  }

  async findByUserCode(userCode: string): Promise<Payload | undefined> {
    return this.found(
      await this.sql.get<Row>(
        "SELECT payload, expires_at, consumed_at FROM dev_idp_store WHERE model = ? AND user_code = ?",
        [this.model, userCode],
      ),
    );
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

  async revokeByGrantId(grantId: string): Promise<void> {
    await this.sql.run("DELETE FROM dev_idp_store WHERE grant_id = ?", [grantId]);
  }
}

/** Removes what has expired; the provider itself never asks for it again. */
export async function sweepDevIdpStore(sql: Sql): Promise<void> {
  await sql.run("DELETE FROM dev_idp_store WHERE expires_at IS NOT NULL AND expires_at < ?", [Date.now()]);
}
