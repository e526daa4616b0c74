import AjvCompiler from "@fastify/ajv-compiler";
import type { FastifySchemaCompiler, FastifySchema } from "fastify";
import type { FastifySchemaValidationError, FastifyValidationResult } from "fastify/types/schema";
import { MAX_QUERY_LIMIT } from "@quillo/protocol/documents";
import { HttpError } from "../http_errors";

export const MAX_WHERE = 10;

const order = {
  type: "object",
  required: ["field"],
  additionalProperties: false,
  properties: { field: { type: "string" }, direction: { enum: ["asc", "desc"] } },
} as const;

/**
 * The shape of a query body; which fields a collection has is checked by the route. A body of
 * JSON null, like none at all, asks for everything up to the limit.
 */
export const queryBody = {
  type: ["object", "null"],
  additionalProperties: false,
  properties: {
    where: {
      type: "array",
      maxItems: MAX_WHERE,
      items: {
        type: "object",
        required: ["field", "value"],
        additionalProperties: false,
        properties: { field: { type: "string" }, value: { type: ["string", "number", "boolean", "null"] } },
      },
    },
    // One ordering, or a list of at most one.
    orderBy: {
      type: ["object", "array"],
      maxItems: 1,
      items: order,
      required: order.required,
      additionalProperties: false,
      properties: order.properties,
    },
    limit: { type: "integer", minimum: 1, maximum: MAX_QUERY_LIMIT },
  },
} as const;

export const documentParams = {
  type: "object",
  required: ["collection"],
  properties: { collection: { type: "string" }, id: { type: "string" } },
} as const;

// The documents API checks shapes strictly: no coercion of "5" into 5, no silent removal of
// unknown keys, so a caller learns what was wrong instead of getting another query.
const buildCompiler = AjvCompiler();
const compile = buildCompiler(
  {},
  {
    customOptions: {
      allowUnionTypes: true,
      coerceTypes: false,
      removeAdditional: false,
      useDefaults: false,
      allErrors: false,
    },
  },
);

export const strictValidatorCompiler: FastifySchemaCompiler<FastifySchema> = (route) => compile(route);

/**
 * The strict compiler, passing at once a body that passed before as the very same frozen object
 * (the query route's remembered bodies): nothing in it can have changed since.
 */
export const rememberingValidatorCompiler: FastifySchemaCompiler<FastifySchema> = (route) => {
  const validate = compile(route) as FastifyValidationResult;
  if (route.httpPart !== "body") return validate;
  const passed = new WeakSet<object>();
  const check: FastifyValidationResult = (data) => {
    const known = typeof data === "object" && data !== null;
    if (known && passed.has(data)) return true;
    const result = validate(data);
    check.errors = validate.errors;
    if (result === true && known && Object.isFrozen(data)) passed.add(data);
    return result;
  };
  return check;
};

/** The caller's words for the first problem ajv found in a query body or route params. */
function describe(error: FastifySchemaValidationError, part: string): string {
  const path = error.instancePath;
  const params = error.params as Record<string, unknown>;
  if (part !== "body") return `The ${part} ${path} ${error.message}`.replace(/\s+/g, " ");
  if (path === "") {
    if (error.keyword === "additionalProperties") return `Unknown query key "${String(params.additionalProperty)}"`;
    return "The query must be a JSON object";
  }
  if (path === "/limit") return `The limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}`;
  if (path === "/where" && error.keyword === "maxItems") return `At most ${MAX_WHERE} filters are allowed`;
  if (/^\/where\/\d+\/value$/.test(path)) return "Each filter must compare with a string, number, boolean or null";
  if (path.startsWith("/where")) return '"where" must be a list of {field, value}';
  if (path === "/orderBy" && error.keyword === "maxItems") return "At most one ordering is allowed";
  if (path.endsWith("/direction")) return 'The ordering direction must be "asc" or "desc"';
  if (path.startsWith("/orderBy")) return '"orderBy" must be {field, direction}';
  return `The query ${path} ${error.message}`;
}

export function schemaError(errors: FastifySchemaValidationError[], part: string): Error {
  const code = part === "body" ? "invalid_query" : "bad_request";
  return new HttpError(400, code, describe(errors[0], part));
}
