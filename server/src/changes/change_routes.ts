import type { FastifyInstance } from "fastify";
import type { ChangedDocument, ChangesPage } from "@quillo/protocol/sync";
import type { ServerContext } from "../server_context";
import type { DocumentEngine } from "../documents/engine";
import type { ChangeFeed } from "./change_feed";
import { FeedStream } from "./feed_stream";
import { HttpError } from "../http_errors";
import { sessionToken } from "../auth/request_guards";

const PAGE_LIMIT = 200;
// A listener this far behind is cut off; it reconnects and catches up from the store.
const MAX_BUFFERED_BYTES = 1024 * 1024;
/** Open streams per account: a few devices with a few tabs each, not a way to fill memory. */
export const MAX_STREAMS_PER_ACCOUNT = 12;

export interface ChangeRoutesOptions {
  context: ServerContext;
  engine: DocumentEngine;
  feed: ChangeFeed;
}

interface Since {
  since?: number;
}

/**
 * GET /api/changes?since=REV: the signed-in account's changed documents after a revision, as
 * Server-Sent Events (catch-up first, then live) or, asked for JSON, as one page for polling.
 */
export async function changeRoutes(app: FastifyInstance, options: ChangeRoutesOptions): Promise<void> {
  const { engine, feed } = options;
  const heartbeatMs = options.context.settings.feedHeartbeatSeconds * 1000;
  const open = new Set<() => void>();
  const streamsOf = new Map<string, number>();

  app.addHook("onRequest", app.auth.requireAccount);
  // Open streams would keep the server from closing.
  app.addHook("preClose", async () => {
    for (const end of [...open]) end();
  });

  // Polling pages and reconnects count with the document API's requests.
  const perMinute = options.context.settings.apiRateLimitPerMinute;
  const rateLimit = perMinute ? { rateLimit: { max: perMinute, timeWindow: "1 minute" } } : {};

  const querystring = {
    type: "object",
    properties: { since: { type: "integer", minimum: 0 } },
    additionalProperties: false,
  } as const;

  app.get<{ Querystring: Since }>("/", { schema: { querystring }, config: rateLimit }, async (request, reply) => {
    const owner = request.accountId;
    const accept = request.headers.accept ?? "";
    const lastEventId = Number(request.headers["last-event-id"]);
    // A client without a revision (a fresh start that read what it shows) starts from now.
    const since = Number.isSafeInteger(lastEventId) && lastEventId >= 0 ? lastEventId : (request.query.since ?? null);

    if (accept.includes("application/json") && !accept.includes("text/event-stream")) {
      const head = await engine.revision(owner);
      if (since === null)
        return reply
          .header("Cache-Control", "no-store")
          .send({ rev: head, changes: [], more: false } satisfies ChangesPage);
      // Ahead of the store (restored from a backup): everything it holds, as the stream does.
      const from = since > head ? 0 : since;
      const found = await engine.changesSince(owner, from, PAGE_LIMIT + 1);
      const more = found.length > PAGE_LIMIT;
      const changes = found.slice(0, PAGE_LIMIT);
      const page: ChangesPage = {
        rev: more ? changes[changes.length - 1].rev : Math.max(from, head, changes.at(-1)?.rev ?? 0),
        changes,
        more,
      };
      reply.header("Cache-Control", "no-store");
      return page;
    }

    const streams = streamsOf.get(owner) ?? 0;
    if (streams >= MAX_STREAMS_PER_ACCOUNT) {
      throw new HttpError(
        429,
        "too_many_feeds",
        "This account has too many open change feeds; close another tab or device",
      );
    }
    streamsOf.set(owner, streams + 1);
    const token = sessionToken(request);

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "X-Accel-Buffering": "no",
      Connection: "keep-alive",
    });
    raw.write("retry: 3000\n\n");

    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      open.delete(end);
      const left = (streamsOf.get(owner) ?? 1) - 1;
      if (left > 0) streamsOf.set(owner, left);
      else streamsOf.delete(owner);
      stream.close();
      unsubscribe();
      clearInterval(heartbeat);
      raw.end();
    };
    const write = (text: string) => {
      if (ended) return;
      raw.write(text);
      if (raw.writableLength > MAX_BUFFERED_BYTES) end();
    };
    const stream = new FeedStream(engine, owner, since, (change: ChangedDocument) =>
      write(`id: ${change.rev}\ndata: ${JSON.stringify(change)}\n\n`),
    );
    // Subscribed before the catch-up reads the store, so nothing written in between is missed.
    const unsubscribe = feed.subscribe(owner, (change) => stream.live(change));
    // A stream outlives no session: signing out (everywhere) ends it at the next heartbeat.
    const heartbeat = setInterval(() => {
      app.auth.sessions.resolve(token).then(
        (uid) => (uid === owner ? write(": ping\n\n") : end()),
        // The store away for a moment ends no stream; the next heartbeat asks again.
        () => write(": ping\n\n"),
      );
    }, heartbeatMs);
    open.add(end);
    request.raw.on("close", end);
    raw.on("error", end);
    try {
      await stream.catchUp();
      // Says where the stream stands once caught up, so a client knows its revision even when
      // nothing changed.
      write(`id: ${stream.revision}\ndata: ${JSON.stringify({ rev: stream.revision })}\n\n`);
    } catch (error) {
      request.log.warn({ err: error }, "change feed catch-up failed");
      end();
    }
  });
}
