import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { hasColumn, migrate, runAll, type Sql } from "../storage/sql";
import { HttpError } from "../http_errors";

const HEADER = "idempotency-key";
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;
const KEEP_MS = 24 * 3600 * 1000;
const PENDING_STALE_MS = 60 * 1000;

declare module "fastify" {
  interface FastifyRequest {
    /** Set when this write carries a fresh idempotency key to remember its answer under. */
    idempotency: { key: string } | null;
  }
}

/** What a key is bound to: a replay must be the same request, not merely the same key. */
function requestHash(request: FastifyRequest): string {
  return createHash("sha256")
    .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest("hex");
}

/**
 * Writes that carry an Idempotency-Key are applied once per account and key: a replay (the
 * app sends again when an answer was lost) gets the first answer back. Keys live 24 hours.
 * Registered inside the documents plugin, after its authentication hook: `isWrite` picks the
 * routes it covers.
 */
export async function registerIdempotency(
  app: FastifyInstance,
  sql: Sql,
  isWrite: (request: FastifyRequest) => boolean,
): Promise<void> {
  await migrate(sql, "idempotency", [
    async (tx) => {
      await runAll(
        tx,
        `CREATE TABLE IF NOT EXISTS idempotent_writes (
           account_id TEXT NOT NULL, key TEXT NOT NULL, status INTEGER, body TEXT, created_at BIGINT NOT NULL,
           PRIMARY KEY (account_id, key));
         CREATE INDEX IF NOT EXISTS idempotent_writes_created ON idempotent_writes (created_at)`,
      );
      if (!(await hasColumn(tx, "idempotent_writes", "request_hash")))
        await tx.run("ALTER TABLE idempotent_writes ADD COLUMN request_hash TEXT");
    },
  ]);
  const find = (account: string, key: string) =>
    sql.get<{ status: number | null; body: string | null; request_hash: string | null; created_at: number }>(
      "SELECT status, body, request_hash, created_at FROM idempotent_writes WHERE account_id = ? AND key = ?",
      [account, key],
    );
  // Taken only when the key is free or its earlier write went stale, in one statement, so two
  // servers given the same key at once do not both apply the write.
  const reserve = async (account: string, key: string, hash: string, now: number) =>
    (await sql.run(
      `INSERT INTO idempotent_writes (account_id, key, status, body, request_hash, created_at) VALUES (?, ?, NULL, NULL, ?, ?)
       ON CONFLICT (account_id, key) DO UPDATE SET status = NULL, body = NULL, request_hash = excluded.request_hash,
         created_at = excluded.created_at
       WHERE idempotent_writes.status IS NULL AND idempotent_writes.created_at < ?`,
      [account, key, hash, now, now - PENDING_STALE_MS],
    )) === 1;
  const complete = (status: number, body: string, account: string, key: string) =>
    sql.run("UPDATE idempotent_writes SET status = ?, body = ? WHERE account_id = ? AND key = ?", [
      status,
      body,
      account,
      key,
    ]);
  const release = (account: string, key: string) =>
    sql.run("DELETE FROM idempotent_writes WHERE account_id = ? AND key = ?", [account, key]);
  const expire = () =>
    sql
      .run("DELETE FROM idempotent_writes WHERE created_at < ?", [Date.now() - KEEP_MS])
      .catch((error) => app.log.warn({ err: error }, "sweeping idempotency keys failed"));

  await expire();
  const sweep = setInterval(() => void expire(), 3600 * 1000);
  sweep.unref();
  app.addHook("onClose", async () => clearInterval(sweep));

  app.decorateRequest("idempotency", null);

  app.addHook("preHandler", async (request, reply) => {
    const key = request.headers[HEADER];
    if (typeof key !== "string" || !isWrite(request)) return;
    if (!KEY_PATTERN.test(key))
      throw new HttpError(400, "bad_idempotency_key", "The Idempotency-Key must be 8 to 128 letters, digits, - or _");
    const account = request.accountId;
    const hash = requestHash(request);
    const seen = await find(account, key);
    // Keys stored before requests were hashed carry no hash; they expire within a day.
    if (seen && seen.request_hash !== null && seen.request_hash !== hash) {
      throw new HttpError(
        422,
        "idempotency_key_reused",
        "This Idempotency-Key was already used for a different request",
      );
    }
    if (seen && seen.status !== null) {
      return reply.code(seen.status).type("application/json").header("idempotent-replay", "true").send(seen.body);
    }
    if (seen && Date.now() - seen.created_at < PENDING_STALE_MS) {
      throw new HttpError(409, "in_progress", "This write is still being applied; try again shortly");
    }
    if (!(await reserve(account, key, hash, Date.now())))
      throw new HttpError(409, "in_progress", "This write is still being applied; try again shortly");
    request.idempotency = { key };
  });

  app.addHook("onSend", async (request, reply, payload) => {
    const pending = request.idempotency;
    if (!pending) return payload;
    // Only applied writes are remembered; a refusal or a fault may be tried again.
    if (reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === "string") {
      await complete(reply.statusCode, payload, request.accountId, pending.key);
    } else {
      await release(request.accountId, pending.key);
    }
    return payload;
  });
}
