import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../server_context";
import { sendError } from "../http_errors";
import { SESSION_COOKIE } from "../auth/sessions";

const HEADER = "idempotency-key";
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;
const KEEP_MS = 24 * 3600 * 1000;
const PENDING_STALE_MS = 60 * 1000;

declare module "fastify" {
  interface FastifyRequest {
    /** Set when this write carries a fresh idempotency key to remember its answer under. */
    idempotency?: { account: string; key: string };
  }
}

function isDocumentWrite(request: FastifyRequest): boolean {
  const path = request.url.split("?")[0];
  if (!path.startsWith("/api/documents/")) return false;
  if (request.method === "PUT" || request.method === "PATCH") return true;
  return request.method === "POST" && !path.endsWith("/query");
}

/**
 * Writes that carry an Idempotency-Key are applied once per account and key: a replay (the
 * app sends again when an answer was lost) gets the first answer back. Keys live 24 hours.
 */
export function registerIdempotency(app: FastifyInstance, context: ServerContext): void {
  const { db } = context;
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
  const find = db.prepare("SELECT status, body, created_at FROM idempotent_writes WHERE account_id = ? AND key = ?");
  const reserve = db.prepare(
    "INSERT OR REPLACE INTO idempotent_writes (account_id, key, status, body, created_at) VALUES (?, ?, NULL, NULL, ?)",
  );
  const complete = db.prepare("UPDATE idempotent_writes SET status = ?, body = ? WHERE account_id = ? AND key = ?");
  const release = db.prepare("DELETE FROM idempotent_writes WHERE account_id = ? AND key = ?");
  const expire = db.prepare("DELETE FROM idempotent_writes WHERE created_at < ?");

  expire.run(Date.now() - KEEP_MS);
  const sweep = setInterval(() => expire.run(Date.now() - KEEP_MS), 3600 * 1000);
  sweep.unref();
  app.addHook("onClose", async () => clearInterval(sweep));

  app.addHook("preHandler", async (request, reply) => {
    const key = request.headers[HEADER];
    if (typeof key !== "string" || !isDocumentWrite(request)) return;
    if (!KEY_PATTERN.test(key))
      return sendError(
        reply,
        400,
        "bad_idempotency_key",
        "The Idempotency-Key must be 8 to 128 letters, digits, - or _",
      );
    // Runs before the route's own session check; without a session that check refuses it.
    const account = app.auth.sessions.resolve(request.cookies[SESSION_COOKIE]);
    if (!account) return;
    const seen = find.get(account, key) as
      { status: number | null; body: string | null; created_at: number } | undefined;
    if (seen && seen.status !== null) {
      return reply.code(seen.status).type("application/json").header("idempotent-replay", "true").send(seen.body);
    }
    if (seen && Date.now() - seen.created_at < PENDING_STALE_MS) {
      return sendError(reply, 409, "in_progress", "This write is still being applied; try again shortly");
    }
    reserve.run(account, key, Date.now());
    request.idempotency = { account, key };
  });

  app.addHook("onSend", async (request, reply, payload) => {
    const pending = request.idempotency;
    if (!pending) return payload;
    // Only applied writes are remembered; a refusal or a fault may be tried again.
    if (reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === "string") {
      complete.run(reply.statusCode, payload, pending.account, pending.key);
    } else {
      release.run(pending.account, pending.key);
    }
    return payload;
  });
}
