import type { FastifyServerOptions } from "fastify";

// Secrets never reach the log: cookies, authorisation headers and token-like fields are redacted.
export const redactedPaths = [
  "req.headers.cookie",
  "req.headers.authorization",
  'res.headers["set-cookie"]',
  "*.password",
  "*.token",
  "*.secret",
  "*.clientSecret",
  "*.accessKey",
  "*.privateKey",
];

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
