import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from "fastify";
import { hasColumn, migrate, runAll, type Sql } from "../storage/sql";
import { HttpError } from "../http_errors";
import { WriteAlreadyRecorded, type WriteRecord, type WriteResult } from "./engine";

const HEADER = "idempotency-key";
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;
const KEEP_MS = 24 * 3600 * 1000;
const PENDING_STALE_MS = 60 * 1000;

declare module "fastify" {
  interface FastifyRequest {
    /** Set when this write carries a fresh idempotency key, recorded with its answer in the write's transaction. */
    idempotency: { key: string; hash: string } | null;
  }
}

/** A document write as a route makes it: with the key's record when it has one. */
export type KeyedWrite = (record?: WriteRecord) => Promise<WriteResult>;

export interface IdempotentWrites {
  /**
   * Runs the write and answers `answer(result)`. With a key, the key and that answer are
   * recorded in the write's own transaction: a write cut off before it commits leaves no key,
   * so a retry on any server applies it at once, and one that committed is answered again.
   */
  once<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    write: KeyedWrite,
    answer: (result: WriteResult) => T,
  ): Promise<T | FastifyReply>;
  /** The preHandler of each route that writes through `once`: claims the request's key. */
  preHandler: preHandlerHookHandler;
}

type Seen = { status: number | null; body: string | null; request_hash: string | null; created_at: number };

/** What a key is bound to: a replay must be the same request, not merely the same key. */
function requestHash(request: FastifyRequest): string {
  return createHash("sha256")
    .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest("hex");
}

const inProgress = () => new HttpError(409, "in_progress", "This write is still being applied; try again shortly");

/** The answer to a key already seen: its first answer again, or why not. */
function answerSeen(seen: Seen, hash: string, reply: FastifyReply): FastifyReply {
  // Keys stored before requests were hashed carry no hash; they expire within a day.
  if (seen.request_hash !== null && seen.request_hash !== hash) {
    throw new HttpError(422, "idempotency_key_reused", "This Idempotency-Key was already used for a different request");
  }
  if (seen.status === null) throw inProgress();
  return reply.code(seen.status).type("application/json").header("idempotent-replay", "true").send(seen.body);
}

/**
 * Writes that carry an Idempotency-Key are applied once per account and key: a replay (the
 * app sends again when an answer was lost) gets the first answer back. Keys live 24 hours.
 * Registered inside the documents plugin, after its authentication hook; each route it covers
 * takes `preHandler` and writes through `once`.
 */
export async function registerIdempotency(app: FastifyInstance, sql: Sql): Promise<IdempotentWrites> {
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
    sql.get<Seen>(
      "SELECT status, body, request_hash, created_at FROM idempotent_writes WHERE account_id = ? AND key = ?",
      [account, key],
    );
  // Servers of an earlier version claimed a key before its write and completed it after; such a
  // claim left by a server that died is let go once stale.
  const releaseStale = (account: string, key: string) =>
    sql.run("DELETE FROM idempotent_writes WHERE account_id = ? AND key = ? AND status IS NULL AND created_at < ?", [
      account,
      key,
      Date.now() - PENDING_STALE_MS,
    ]);
  const expire = () =>
    sql
      .run("DELETE FROM idempotent_writes WHERE created_at < ?", [Date.now() - KEEP_MS])
      .catch((error) => app.log.warn({ err: error }, "sweeping idempotency keys failed"));

  await expire();
  const sweep = setInterval(() => void expire(), 3600 * 1000);
  sweep.unref();
  app.addHook("onClose", async () => clearInterval(sweep));

  app.decorateRequest("idempotency", null);

  /** Claims a fresh key for this write; answers true when the key's first answer was sent instead. */
  const claim = async (request: FastifyRequest, reply: FastifyReply, key: string): Promise<boolean> => {
    if (!KEY_PATTERN.test(key))
      throw new HttpError(400, "bad_idempotency_key", "The Idempotency-Key must be 8 to 128 letters, digits, - or _");
    const hash = requestHash(request);
    const seen = await find(request.accountId, key);
    if (seen) {
      const abandoned = seen.status === null && Date.now() - seen.created_at >= PENDING_STALE_MS;
      if (!abandoned || (seen.request_hash !== null && seen.request_hash !== hash)) {
        answerSeen(seen, hash, reply);
        return true;
      }
      await releaseStale(request.accountId, key);
    }
    request.idempotency = { key, hash };
    return false;
  };

  return {
    // Callback-style, so that writes without a key pass at once, with no promise made; on the
    // write routes alone, so reads run no hook for it.
    preHandler(request, reply, done) {
      const key = request.headers[HEADER];
      if (typeof key !== "string") return done();
      claim(request, reply, key).then((answered) => {
        if (!answered) done();
      }, done);
    },
    async once(request, reply, write, answer) {
      const pending = request.idempotency;
      if (!pending) return answer(await write());
      // Only a stored write is remembered: a refusal or a fault rolls its record back with it.
      const record: WriteRecord = {
        text: `INSERT INTO idempotent_writes (account_id, key, status, body, request_hash, created_at)
               VALUES (?, ?, 200, ?, ?, ?) ON CONFLICT (account_id, key) DO NOTHING`,
        params: (result) => [request.accountId, pending.key, JSON.stringify(answer(result)), pending.hash, Date.now()],
      };
      try {
        return answer(await write(record));
      } catch (error) {
        if (!(error instanceof WriteAlreadyRecorded)) throw error;
        // The same key's write got there first, on this server or another.
        const seen = await find(request.accountId, pending.key);
        if (!seen) throw inProgress();
        return answerSeen(seen, pending.hash, reply);
      }
    },
  };
}
