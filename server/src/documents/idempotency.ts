import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerDb } from "../storage/server_db";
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

function migrate(db: ServerDb): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS idempotent_writes (
      account_id TEXT NOT NULL,
      key TEXT NOT NULL,
      status INTEGER,
      body TEXT,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (account_id, key)
    );
    CREATE INDEX IF NOT EXISTS idempotent_writes_created ON idempotent_writes (created_at);
  `);
  const columns = db.prepare("SELECT name FROM pragma_table_info('idempotent_writes')").pluck().all() as string[];
  if (!columns.includes("request_hash")) db.exec("ALTER TABLE idempotent_writes ADD COLUMN request_hash TEXT");
}

/**
 * Writes that carry an Idempotency-Key are applied once per account and key: a replay (the
 * app sends again when an answer was lost) gets the first answer back. Keys live 24 hours.
 * Registered inside the documents plugin, after its authentication hook: `isWrite` picks the
 * routes it covers.
 */
export function registerIdempotency(
  app: FastifyInstance,
  db: ServerDb,
  isWrite: (request: FastifyRequest) => boolean,
): void {
  migrate(db);
  const find = db.prepare(
    "SELECT status, body, request_hash, created_at FROM idempotent_writes WHERE account_id = ? AND key = ?",
  );
  const reserve = db.prepare(
    "INSERT OR REPLACE INTO idempotent_writes (account_id, key, status, body, request_hash, created_at) VALUES (?, ?, NULL, NULL, ?, ?)",
  );
  const complete = db.prepare("UPDATE idempotent_writes SET status = ?, body = ? WHERE account_id = ? AND key = ?");
  const release = db.prepare("DELETE FROM idempotent_writes WHERE account_id = ? AND key = ?");
  const expire = db.prepare("DELETE FROM idempotent_writes WHERE created_at < ?");

  expire.run(Date.now() - KEEP_MS);
  const sweep = setInterval(() => expire.run(Date.now() - KEEP_MS), 3600 * 1000);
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
    const seen = find.get(account, key) as
      { status: number | null; body: string | null; request_hash: string | null; created_at: number } | undefined;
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
    reserve.run(account, key, hash, Date.now());
    request.idempotency = { key };
  });

  app.addHook("onSend", async (request, reply, payload) => {
    const pending = request.idempotency;
    if (!pending) return payload;
    // Only applied writes are remembered; a refusal or a fault may be tried again.
    if (reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === "string") {
      complete.run(reply.statusCode, payload, request.accountId, pending.key);
    } else {
      release.run(request.accountId, pending.key);
    }
    return payload;
  });
}
