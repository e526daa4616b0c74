import type { FastifyInstance, FastifyReply } from "fastify";
import { MAX_QUERY_LIMIT, type DocumentData } from "@quillo/protocol/documents";
import type { ServerContext } from "../server_context";
import { sendError } from "../http_errors";
import type { DocumentEngine, EngineQuery, EngineWhere } from "./engine";
import { openDocumentEngine } from "./open_engine";
import { fieldType, schemaOf, validateDocument, type CollectionSchema } from "./schemas";

declare module "fastify" {
  interface FastifyInstance {
    documents: DocumentEngine;
  }
}

const MAX_WHERE = 10;
const validId = (id: string): boolean =>
  id.length >= 1 && id.length <= 200 && !id.includes("/") && ![...id].some((char) => char.charCodeAt(0) < 0x20);

interface Params {
  collection: string;
  id?: string;
}

class BadQuery extends Error {}

function parseQuery(schema: CollectionSchema, body: unknown): EngineQuery {
  if (body === undefined || body === null) return { where: [], limit: MAX_QUERY_LIMIT };
  if (typeof body !== "object" || Array.isArray(body)) throw new BadQuery("The query must be a JSON object");
  const { where = [], orderBy, limit = MAX_QUERY_LIMIT, ...rest } = body as Record<string, unknown>;
  const extra = Object.keys(rest)[0];
  if (extra !== undefined) throw new BadQuery(`Unknown query key "${extra}"`);

  const knownField = (field: unknown, role: string): string => {
    if (typeof field !== "string") throw new BadQuery(`Each ${role} needs a field name`);
    if (!fieldType(schema, field)) throw new BadQuery(`Unknown field "${field}"; only top-level fields can be queried`);
    return field;
  };

  if (!Array.isArray(where)) throw new BadQuery('"where" must be a list of {field, value}');
  if (where.length > MAX_WHERE) throw new BadQuery(`At most ${MAX_WHERE} filters are allowed`);
  const clauses: EngineWhere[] = where.map((clause: unknown) => {
    if (typeof clause !== "object" || clause === null) throw new BadQuery('"where" must be a list of {field, value}');
    const { field, value } = clause as Record<string, unknown>;
    const name = knownField(field, "filter");
    if (!(value === null || ["string", "number", "boolean"].includes(typeof value))) {
      throw new BadQuery(`The filter on "${name}" must compare with a string, number, boolean or null`);
    }
    return { field: name, value: value as EngineWhere["value"] };
  });

  let order: EngineQuery["orderBy"];
  const orders = orderBy === undefined ? [] : Array.isArray(orderBy) ? orderBy : [orderBy];
  if (orders.length > 1) throw new BadQuery("At most one ordering is allowed");
  if (orders.length === 1) {
    const { field, direction = "asc" } = (orders[0] ?? {}) as Record<string, unknown>;
    if (direction !== "asc" && direction !== "desc")
      throw new BadQuery('The ordering direction must be "asc" or "desc"');
    order = { field: knownField(field, "ordering"), direction };
  }

  if (!Number.isInteger(limit) || (limit as number) < 1 || (limit as number) > MAX_QUERY_LIMIT) {
    throw new BadQuery(`The limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}`);
  }
  return { where: clauses, orderBy: order, limit: limit as number };
}

/** The document API: every read and write scoped to the calling account. */
export async function registerDocuments(app: FastifyInstance, context: ServerContext): Promise<DocumentEngine> {
  const engine = await openDocumentEngine(context.settings, context.db);
  app.decorate("documents", engine);
  app.addHook("onClose", async () => engine.close());

  const rateLimit = context.settings.apiRateLimitPerMinute
    ? { rateLimit: { max: context.settings.apiRateLimitPerMinute, timeWindow: "1 minute" } }
    : {};
  const options = { preHandler: app.auth.requireAccount, config: rateLimit };

  const lookup = (reply: FastifyReply, params: Params): CollectionSchema | null => {
    const schema = schemaOf(params.collection);
    if (!schema) {
      sendError(reply, 400, "unknown_collection", `Unknown collection "${params.collection}"`);
      return null;
    }
    if (params.id !== undefined && !validId(params.id)) {
      sendError(reply, 400, "bad_id", "A document id is 1 to 200 characters without slashes or control characters");
      return null;
    }
    return schema;
  };

  const writable = (reply: FastifyReply, schema: CollectionSchema, body: unknown): body is DocumentData => {
    if (schema.shared) {
      sendError(
        reply,
        403,
        "read_only",
        "This collection is read-only; its documents are written by the admin command",
      );
      return false;
    }
    const problem = validateDocument(schema, body);
    if (problem) {
      sendError(reply, 400, "invalid_document", problem);
      return false;
    }
    return true;
  };

  const notFound = (reply: FastifyReply) => sendError(reply, 404, "not_found", "No such document");

  app.get<{ Params: Params }>("/api/documents/:collection/:id", options, async (request, reply) => {
    const schema = lookup(reply, request.params);
    if (!schema) return reply;
    const doc = await engine.get(
      request.params.collection,
      request.params.id!,
      schema.shared ? null : request.accountId,
    );
    return doc ?? notFound(reply);
  });

  app.post<{ Params: Params }>("/api/documents/:collection/query", options, async (request, reply) => {
    const schema = lookup(reply, request.params);
    if (!schema) return reply;
    let query: EngineQuery;
    try {
      query = parseQuery(schema, request.body);
    } catch (error) {
      if (error instanceof BadQuery) return sendError(reply, 400, "invalid_query", error.message);
      throw error;
    }
    return {
      documents: await engine.query(request.params.collection, schema.shared ? null : request.accountId, query),
    };
  });

  app.put<{ Params: Params }>("/api/documents/:collection/:id", options, async (request, reply) => {
    const schema = lookup(reply, request.params);
    if (!schema || !writable(reply, schema, request.body)) return reply;
    const stored = await engine.put(request.params.collection, request.params.id!, request.accountId, request.body);
    return stored ? { id: request.params.id, data: request.body } : notFound(reply);
  });

  app.patch<{ Params: Params }>("/api/documents/:collection/:id", options, async (request, reply) => {
    const schema = lookup(reply, request.params);
    if (!schema || !writable(reply, schema, request.body)) return reply;
    const doc = await engine.patch(request.params.collection, request.params.id!, request.accountId, request.body);
    return doc ?? notFound(reply);
  });

  app.post<{ Params: Params }>("/api/documents/:collection", options, async (request, reply) => {
    const schema = lookup(reply, request.params);
    if (!schema || !writable(reply, schema, request.body)) return reply;
    return engine.add(request.params.collection, request.accountId, request.body);
  });

  return engine;
}
