import type { FastifyInstance, FastifyRequest } from "fastify";
import { Collections } from "@quillo/protocol/collections";
import { MAX_QUERY_LIMIT, type DocumentData } from "@quillo/protocol/documents";
import type { ServerContext } from "../server_context";
import { HttpError } from "../http_errors";
import { ConfigStore } from "../config/config_store";
import { parseChange } from "./change_input";
import type { ChangeFeed } from "../changes/change_feed";
import type { DayCap, DocumentEngine, EngineQuery, EngineWhere, WriteResult } from "./engine";
import { mergeChange } from "./merge";
import { registerIdempotency } from "./idempotency";
import { fieldType, schemaOf, storableText, validateDocument, type CollectionSchema } from "./schemas";

const MAX_WHERE = 10;
const validId = (id: string): boolean =>
  id.length >= 1 &&
  id.length <= 200 &&
  !id.includes("/") &&
  ![...id].some((char) => char.charCodeAt(0) < 0x20) &&
  storableText(id);

interface Params {
  collection: string;
  id?: string;
}

const badQuery = (message: string) => new HttpError(400, "invalid_query", message);

function parseQuery(schema: CollectionSchema, body: unknown): EngineQuery {
  if (body === undefined || body === null) return { where: [], limit: MAX_QUERY_LIMIT };
  if (typeof body !== "object" || Array.isArray(body)) throw badQuery("The query must be a JSON object");
  const { where = [], orderBy, limit = MAX_QUERY_LIMIT, ...rest } = body as Record<string, unknown>;
  const extra = Object.keys(rest)[0];
  if (extra !== undefined) throw badQuery(`Unknown query key "${extra}"`);

  const knownField = (field: unknown, role: string): string => {
    if (typeof field !== "string") throw badQuery(`Each ${role} needs a field name`);
    if (!fieldType(schema, field)) throw badQuery(`Unknown field "${field}"; only top-level fields can be queried`);
    return field;
  };

  if (!Array.isArray(where)) throw badQuery('"where" must be a list of {field, value}');
  if (where.length > MAX_WHERE) throw badQuery(`At most ${MAX_WHERE} filters are allowed`);
  const clauses: EngineWhere[] = where.map((clause: unknown) => {
    if (typeof clause !== "object" || clause === null) throw badQuery('"where" must be a list of {field, value}');
    const { field, value } = clause as Record<string, unknown>;
    const name = knownField(field, "filter");
    if (!(value === null || ["string", "number", "boolean"].includes(typeof value))) {
      throw badQuery(`The filter on "${name}" must compare with a string, number, boolean or null`);
    }
    if (typeof value === "string" && !storableText(value))
      throw badQuery(`The filter on "${name}" holds a character that cannot be stored`);
    return { field: name, value: value as EngineWhere["value"] };
  });

  let order: EngineQuery["orderBy"];
  const orders = orderBy === undefined ? [] : Array.isArray(orderBy) ? orderBy : [orderBy];
  if (orders.length > 1) throw badQuery("At most one ordering is allowed");
  if (orders.length === 1) {
    const { field, direction = "asc" } = (orders[0] ?? {}) as Record<string, unknown>;
    if (direction !== "asc" && direction !== "desc") throw badQuery('The ordering direction must be "asc" or "desc"');
    order = { field: knownField(field, "ordering"), direction };
  }

  if (!Number.isInteger(limit) || (limit as number) < 1 || (limit as number) > MAX_QUERY_LIMIT) {
    throw badQuery(`The limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}`);
  }
  return { where: clauses, orderBy: order, limit: limit as number };
}

function lookup(params: Params): CollectionSchema {
  const schema = schemaOf(params.collection);
  if (!schema) throw new HttpError(400, "unknown_collection", `Unknown collection "${params.collection}"`);
  if (params.id !== undefined && !validId(params.id)) {
    throw new HttpError(400, "bad_id", "A document id is 1 to 200 characters without slashes or control characters");
  }
  return schema;
}

function writable(params: Params): CollectionSchema {
  const schema = lookup(params);
  if (schema.shared)
    throw new HttpError(
      403,
      "read_only",
      "This collection is read-only; its documents are written by the admin command",
    );
  return schema;
}

function checkDocument(schema: CollectionSchema, body: unknown): DocumentData {
  const problem = validateDocument(schema, body);
  if (problem) throw new HttpError(400, "invalid_document", problem);
  return body as DocumentData;
}

const notFound = () => new HttpError(404, "not_found", "No such document");

const isWrite = (request: FastifyRequest): boolean =>
  request.method === "PUT" ||
  request.method === "PATCH" ||
  (request.method === "POST" && !request.routeOptions.url?.endsWith("/query"));

declare module "fastify" {
  interface FastifyInstance {
    /** The document engine; tests and benchmarks reach it from the root instance. */
    documents: DocumentEngine;
  }
}

export interface DocumentRoutesOptions {
  context: ServerContext;
  engine: DocumentEngine;
  /** Where every applied write is announced to the account's listeners. */
  feed: ChangeFeed;
}

/**
 * The document API under /api/documents: every read and write scoped to the calling account,
 * which this plugin's own hook authenticates once for its routes and idempotency.
 */
export async function documentRoutes(
  app: FastifyInstance,
  { context, engine, feed }: DocumentRoutesOptions,
): Promise<void> {
  const config = new ConfigStore(context.db);

  app.addHook("onRequest", app.auth.requireAccount);
  registerIdempotency(app, context.db, isWrite);

  const rateLimit = context.settings.apiRateLimitPerMinute
    ? { rateLimit: { max: context.settings.apiRateLimitPerMinute, timeWindow: "1 minute" } }
    : {};
  const params = {
    type: "object",
    properties: { collection: { type: "string" }, id: { type: "string" } },
    required: ["collection"],
  } as const;
  const options = { config: rateLimit, schema: { params } };

  // The day's cap holds on the server, so devices that each check their own copy cannot pass it.
  const capOf = (collection: string): DayCap | undefined =>
    collection === Collections.tasks ? { field: "runningDate", limit: config.values().maximum_task_limit } : undefined;

  const published = (owner: string, result: WriteResult): WriteResult => {
    if (result.changed) feed.publish(owner, result.doc);
    return result;
  };

  app.get<{ Params: Params }>("/:collection/:id", options, async (request) => {
    const schema = lookup(request.params);
    const doc = await engine.get(
      request.params.collection,
      request.params.id!,
      schema.shared ? null : request.accountId,
    );
    if (!doc) throw notFound();
    return doc;
  });

  app.post<{ Params: Params }>("/:collection/query", options, async (request) => {
    const schema = lookup(request.params);
    const query = parseQuery(schema, request.body);
    return {
      documents: await engine.query(request.params.collection, schema.shared ? null : request.accountId, query),
    };
  });

  app.post<{ Params: Params }>("/:collection/:id/changes", options, async (request) => {
    const { collection, id } = request.params;
    const change = parseChange(writable(request.params), request.body);
    const schema = schemaOf(collection)!;
    const result = await engine.write(
      collection,
      id!,
      request.accountId,
      (current) => {
        const merge = mergeChange(current, change);
        // Counters must still fit their fields (an increment past the largest safe integer).
        if (merge.kind === "store") checkDocument(schema, merge.data);
        return merge;
      },
      capOf(collection),
    );
    return published(request.accountId, result).doc;
  });

  // Writes of clients that send no stamps: their fields are stamped with the server's clock.
  app.put<{ Params: Params }>("/:collection/:id", options, async (request) => {
    const data = checkDocument(writable(request.params), request.body);
    const result = published(
      request.accountId,
      await engine.put(
        request.params.collection,
        request.params.id!,
        request.accountId,
        data,
        capOf(request.params.collection),
      ),
    );
    return { id: result.doc.id, data: result.doc.data };
  });

  app.patch<{ Params: Params }>("/:collection/:id", options, async (request) => {
    const fields = checkDocument(writable(request.params), request.body);
    const result = await engine.patch(
      request.params.collection,
      request.params.id!,
      request.accountId,
      fields,
      capOf(request.params.collection),
    );
    if (!result) throw notFound();
    published(request.accountId, result);
    return { id: result.doc.id, data: result.doc.data };
  });

  app.post<{ Params: Params }>("/:collection", options, async (request) => {
    const data = checkDocument(writable(request.params), request.body);
    const result = published(
      request.accountId,
      await engine.add(request.params.collection, request.accountId, data, capOf(request.params.collection)),
    );
    return { id: result.doc.id, data: result.doc.data };
  });
}
