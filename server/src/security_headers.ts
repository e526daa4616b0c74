import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import helmet, { type HelmetOptions } from "helmet";

/**
 * Helmet's headers for a fixed configuration, worked out once. (Its Fastify plugin builds the
 * middleware, and parses the content policy, again for every request.)
 */
export function helmetHeaders(options: HelmetOptions): Map<string, string> {
  const headers = new Map<string, string>();
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name.toLowerCase(), Array.isArray(value) ? value.join(", ") : String(value));
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

async function securityHeaders(app: FastifyInstance, options: HelmetOptions): Promise<void> {
  const headers = [...helmetHeaders(options)];
  // On the raw response, as helmet writes them: a route's own header still wins, and a
  // hijacked reply (the change feed) carries them too.
  app.addHook("onRequest", (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    raw.removeHeader("x-powered-by");
    done();
  });
}

export const securityHeadersPlugin = fp(securityHeaders, { name: "quillo-security-headers" });
