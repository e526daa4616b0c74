import { LogController, type FastifyInstance, type FastifyServerOptions } from "fastify";

// Secrets never reach the log: cookies, authorisation headers and token-like fields are redacted.
const secretFields = ["password", "token", "secret", "clientSecret", "accessKey", "privateKey"];

// Each field both at the top of a line's object and one level down: fast-redact's "*.x" only
// matches the latter.
export const redactedPaths = [
  "req.headers.cookie",
  "req.headers.authorization",
  'res.headers["set-cookie"]',
  ...secretFields,
  ...secretFields.map((field) => `*.${field}`),
];

/** The JSON log, with Fastify's own two lines per request left out (see logRequests). */
export function loggerOptions(level: string): FastifyServerOptions["logger"] {
  return {
    level,
    redact: { paths: redactedPaths, censor: "[redacted]" },
    serializers: {
      req(request) {
        // The query string can carry sign-in codes and states; log the path alone.
        return { method: request.method, url: request.url.split("?")[0], id: request.id };
      },
    },
  };
}

/** Leaves out Fastify's own "incoming request" and "request completed" lines; logRequests writes one instead. */
export function requestLogController(): LogController {
  return new LogController({ disableRequestLogging: true });
}

/**
 * One debug line per finished request. Below debug the hook only asks the level, so a busy
 * server spends nothing on building or writing request logs.
 */
export function logRequests(app: FastifyInstance): void {
  if (app.log.level !== "debug" && app.log.level !== "trace") return;
  app.addHook("onResponse", async (request, reply) => {
    request.log.debug(
      { req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      "request",
    );
  });
}
