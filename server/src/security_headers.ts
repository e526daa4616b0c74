import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance, FastifyReply } from "fastify";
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

/** The content policy of an API answer: nothing may load or run, and nothing may frame it. */
export const API_CONTENT_POLICY = "default-src 'none'; frame-ancestors 'none'";

// Of the page's headers, those that act on a JSON answer: it must not be sniffed into a script
// or a page, read by another site's no-cors request, or fetched over plain HTTP once HSTS is on.
// The opener policy stays too: a window on an API address (opened as a document) keeps the
// sign-in popup it opens, as the page does. The rest (framing, agent cluster, DNS prefetch, the
// old XSS and download switches, cross-domain policies, the referrer policy) act only on what a
// document shows or loads, and the short content policy lets it load nothing.
const API_KEPT = [
  "x-content-type-options",
  "cross-origin-resource-policy",
  "cross-origin-opener-policy",
  "strict-transport-security",
];

/** The headers of an API answer, from the page's. */
export function apiHeaders(page: Map<string, string>): Map<string, string> {
  const headers = new Map([["content-security-policy", API_CONTENT_POLICY]]);
  for (const name of API_KEPT) {
    const value = page.get(name);
    if (value !== undefined) headers.set(name, value);
  }
  return headers;
}

export type SecurityHeadersOptions = HelmetOptions & {
  /**
   * Answers under this path are the API's: JSON, with apiHeaders. A page it serves gets the
   * page's from the API's own onSend hook, through app.securityHeaders.onApiAnswer.
   */
  apiPrefix?: string;
};

declare module "fastify" {
  interface FastifyInstance {
    securityHeaders: {
      /** Gives an API answer that is a page (the sign-in result) the page's headers; for the API's onSend. */
      onApiAnswer(reply: FastifyReply): void;
    };
  }
}

const HTML = /^text\/html(?:;|$)/;

async function securityHeaders(app: FastifyInstance, options: SecurityHeadersOptions): Promise<void> {
  const { apiPrefix, ...helmetOptions } = options;
  const pageMap = helmetHeaders(helmetOptions);
  const page = [...pageMap];
  const api = [...apiHeaders(pageMap)];
  // On the raw response, as helmet writes them: a route's own header still wins, and a
  // hijacked reply (the change feed) carries them too.
  app.addHook("onRequest", (request, reply, done) => {
    const raw = reply.raw;
    const headers = apiPrefix !== undefined && request.url.startsWith(apiPrefix) ? api : page;
    for (let i = 0; i < headers.length; i++) raw.setHeader(headers[i][0], headers[i][1]);
    raw.removeHeader("x-powered-by");
    done();
  });
  app.decorate("securityHeaders", {
    // A page the API serves itself (the sign-in result) is a document after all. Called from
    // the API's one onSend hook, beside its cache rule, rather than from a hook of every route.
    onApiAnswer(reply: FastifyReply) {
      const type = reply.getHeader("content-type");
      if (typeof type === "string" && HTML.test(type)) {
        for (const [name, value] of page) reply.raw.setHeader(name, value);
      }
    },
  });
}

export const securityHeadersPlugin = fp(securityHeaders, { name: "quillo-security-headers" });
