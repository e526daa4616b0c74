import { errorCodes, type FastifyInstance, type FastifyRequest } from "fastify";
import { Collections } from "@quillo/protocol/collections";
import { MAX_QUERY_LIMIT, type DocumentData, type OrderBy } from "@quillo/protocol/documents";
import type { ServerContext } from "../server_context";
import { HttpError } from "../http_errors";
import { ConfigStore } from "../config/config_store";
import { parseChange } from "./change_input";
import type { DayCap, DocumentEngine, EngineQuery, EngineWhere, StoredRecord, WriteResult } from "./engine";
import { mergeChange } from "./merge";
import { fixedQuery } from "./answer_memo";
import { FixedAnswers } from "../recent_encodings";
import { registerIdempotency } from "./idempotency";
import {
  documentParams,
  queryBody,
  rememberingValidatorCompiler,
  schemaError,
  strictValidatorCompiler,
} from "./query_schema";
import { fieldType, schemaOf, storableText, validateDocument, type CollectionSchema } from "./schemas";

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

interface QueryBody {
  where?: Array<{ field: string; value: EngineWhere["value"] }>;
  orderBy?: OrderBy | OrderBy[];
  limit?: number;
}

/** A query body is a few filters; 16 KiB holds ten with long values. */
export const QUERY_BODY_LIMIT = 16 * 1024;

/** Query bodies remembered as parsed, and how many of their characters at most. */
const REMEMBERED_BODIES = 256;
const REMEMBERED_BODY_CHARS = 1024;

function deepFreeze(value: unknown): unknown {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * A query body's JSON, by JSON.parse alone. The strict body schema refuses every key it does not
 * name, "__proto__" and "constructor" too, so the poisoning scan of Fastify's own parser buys
 * nothing here; the errors are Fastify's own, so they answer as they always have. An app asks
 * the same few days again and again, so recent bodies are remembered by their text, parsed and
 * frozen (the schema still checks each one, and the route only reads it).
 */
function queryBodyParser() {
  const recent = new Map<string, unknown>();
  return (_request: FastifyRequest, body: string, done: (error: Error | null, body?: unknown) => void) => {
    if (body.length === 0) return done(new errorCodes.FST_ERR_CTP_EMPTY_JSON_BODY());
    const known = recent.get(body);
    if (known !== undefined) return done(null, known);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return done(new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY());
    }
    if (body.length <= REMEMBERED_BODY_CHARS && typeof parsed === "object" && parsed !== null) {
      // The oldest goes first (a Map keeps insertion order).
      if (recent.size >= REMEMBERED_BODIES) recent.delete(recent.keys().next().value!);
      recent.set(body, deepFreeze(parsed));
    }
    done(null, parsed);
  };
}

const badQuery = (message: string) => new HttpError(400, "invalid_query", message);

function knownField(schema: CollectionSchema, field: string): string {
  if (!fieldType(schema, field)) throw badQuery(`Unknown field "${field}"; only top-level fields can be queried`);
  return field;
}

/** A query whose shape the body schema checked, against the collection's own fields. */
function parseQuery(schema: CollectionSchema, body: QueryBody): EngineQuery {
  // A loop and no closures: every day query passes here.
  const where: EngineWhere[] = [];
  for (const { field, value } of body.where ?? []) {
    if (typeof value === "string" && !storableText(value)) {
      throw badQuery(`The filter on "${field}" holds a character that cannot be stored`);
    }
    where.push({ field: knownField(schema, field), value });
  }
  const order = Array.isArray(body.orderBy) ? body.orderBy[0] : body.orderBy;
  return {
    where,
    orderBy: order ? { field: knownField(schema, order.field), direction: order.direction ?? "asc" } : undefined,
    limit: body.limit ?? MAX_QUERY_LIMIT,
  };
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

/** The answer of the writes of clients that send no stamps. */
const idAndData = (result: WriteResult) => ({ id: result.doc.id, data: result.doc.data });

declare module "fastify" {
  interface FastifyInstance {
    /** The document engine; tests and benchmarks reach it from the root instance. */
    documents: DocumentEngine;
  }
}

export interface DocumentRoutesOptions {
  context: ServerContext;
  engine: DocumentEngine;
}

/**
 * The document API under /api/documents: every read and write scoped to the calling account,
 * which this plugin's own hook authenticates once for its routes and idempotency.
 */
export async function documentRoutes(app: FastifyInstance, { context, engine }: DocumentRoutesOptions): Promise<void> {
  const config = await ConfigStore.open(context.sql);

  app.addHook("onRequest", app.auth.requireAccount);
  app.setValidatorCompiler(strictValidatorCompiler);
  app.setSchemaErrorFormatter(schemaError);
  const keyed = await registerIdempotency(app, context.sql);

  const rateLimit = context.settings.apiRateLimitPerMinute
    ? { rateLimit: { max: context.settings.apiRateLimitPerMinute, timeWindow: "1 minute" } }
    : {};
  const options = { config: rateLimit, schema: { params: documentParams } };
  // Writes count across every server of the service; reads count on each server.
  const writeOptions = {
    config: { ...rateLimit, sharedRateLimit: true },
    schema: { params: documentParams },
    preHandler: keyed.preHandler,
  };

  // The day's cap holds on the server, so devices that each check their own copy cannot pass it.
  const capOf = async (collection: string): Promise<DayCap | undefined> =>
    collection === Collections.tasks
      ? { field: "runningDate", limit: (await config.values()).maximum_task_limit }
      : undefined;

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

  // The query route's own scope, for its own body parser.
  await app.register(async (queries) => {
    queries.setValidatorCompiler(rememberingValidatorCompiler);
    queries.addContentTypeParser(
      "application/json",
      { parseAs: "string", bodyLimit: QUERY_BODY_LIMIT },
      queryBodyParser(),
    );
    // The engine's query of each remembered (frozen) body, for the collection it was asked of.
    const engineQueries = new WeakMap<object, { schema: CollectionSchema; query: EngineQuery }>();
    const queryOf = (schema: CollectionSchema, collection: string, body: QueryBody): EngineQuery => {
      const known = engineQueries.get(body);
      if (known?.schema === schema) return known.query;
      const query = parseQuery(schema, body);
      if (!Object.isFrozen(body)) return query;
      engineQueries.set(body, { schema, query: fixedQuery(collection, query) });
      return query;
    };
    // One Buffer per answer text while it is remembered, so the compressor knows it at once.
    const answers = new FixedAnswers(4 * 1024 * 1024, (documents) => `{"documents":${documents}}`);
    queries.post<{ Params: Params; Body: QueryBody | null }>(
      "/:collection/query",
      {
        ...options,
        schema: { params: documentParams, body: queryBody },
      },
      async (request, reply) => {
        const schema = lookup(request.params);
        // A query without a body asks for everything, up to the limit.
        const query = queryOf(schema, request.params.collection, request.body ?? {});
        const documents = await engine.queryJson(
          request.params.collection,
          schema.shared ? null : request.accountId,
          query,
        );
        // Already JSON: Fastify sends bytes of this type as they are.
        reply.type("application/json; charset=utf-8");
        return answers.bytes(documents);
      },
    );
  });

  app.post<{ Params: Params }>("/:collection/:id/changes", writeOptions, async (request, reply) => {
    const { collection, id } = request.params;
    const change = parseChange(writable(request.params), request.body);
    const schema = schemaOf(collection)!;
    const cap = await capOf(collection);
    const decide = (current: StoredRecord | null) => {
      const merge = mergeChange(current, change);
      // Counters must still fit their fields (an increment past the largest safe integer);
      // only they are checked, so a field stored under older rules never blocks a change.
      if (merge.kind === "store") {
        const counters = Object.fromEntries(Object.keys(change.increment).map((field) => [field, merge.data[field]]));
        checkDocument(schema, counters);
      }
      return merge;
    };
    return keyed.once(
      request,
      reply,
      (record) => engine.write(collection, id!, request.accountId, decide, cap, record),
      (result) => result.doc,
    );
  });

  // Writes of clients that send no stamps: their fields are stamped with the server's clock.
  app.put<{ Params: Params }>("/:collection/:id", writeOptions, async (request, reply) => {
    const { collection, id } = request.params;
    const data = checkDocument(writable(request.params), request.body);
    const cap = await capOf(collection);
    return keyed.once(
      request,
      reply,
      (record) => engine.put(collection, id!, request.accountId, data, cap, record),
      idAndData,
    );
  });

  app.patch<{ Params: Params }>("/:collection/:id", writeOptions, async (request, reply) => {
    const { collection, id } = request.params;
    const fields = checkDocument(writable(request.params), request.body);
    const cap = await capOf(collection);
    return keyed.once(
      request,
      reply,
      async (record) => {
        const result = await engine.patch(collection, id!, request.accountId, fields, cap, record);
        if (!result) throw notFound();
        return result;
      },
      idAndData,
    );
  });

  app.post<{ Params: Params }>("/:collection", writeOptions, async (request, reply) => {
    const { collection } = request.params;
    const data = checkDocument(writable(request.params), request.body);
    const cap = await capOf(collection);
    return keyed.once(
      request,
      reply,
      (record) => engine.add(collection, request.accountId, data, cap, record),
      idAndData,
    );
  });
}
