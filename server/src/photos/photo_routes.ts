import type { FastifyInstance } from "fastify";
import { HttpError } from "../http_errors";
import type { ServerContext } from "../server_context";

const MAX_QUERY_LENGTH = 200;
const MAX_ANSWER_BYTES = 2 * 1024 * 1024;
const TIMEOUT_MS = 10_000;
const NOT_SET_UP = "Photo search is not set up on this server";

const unreachable = () => new HttpError(502, "upstream_unreachable", "The photo service does not answer");

/**
 * Only the two fixed addresses are asked; a redirect could point the server at any other
 * host (with the key in the query), so it is refused rather than followed.
 */
async function ask(target: URL): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(target, {
      headers: { "Accept-Version": "v1" },
      redirect: "manual",
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    throw unreachable();
  }
  if (response.status >= 300 && response.status < 400) {
    await response.body?.cancel();
    throw new HttpError(502, "upstream_redirect", "The photo service answered with a redirect, which is not followed");
  }
  return response;
}

/**
 * Forwards photo searches and download tracking to the photo service with the access key,
 * which never reaches the app. Only these two fixed requests are made; this is no open proxy.
 * Mounted at /api/photos.
 */
export async function photoRoutes(app: FastifyInstance, { context }: { context: ServerContext }): Promise<void> {
  const { unsplashBaseUrl, unsplashAccessKey } = context.settings;
  const base = new URL(unsplashBaseUrl.replace(/\/+$/, "") + "/");
  app.addHook("preHandler", app.auth.requireAccount);
  app.addHook("preHandler", async () => {
    if (!unsplashAccessKey) throw new HttpError(503, "not_configured", NOT_SET_UP);
  });

  const searchQuery = {
    type: "object",
    required: ["query"],
    properties: { query: { type: "string", maxLength: MAX_QUERY_LENGTH } },
  } as const;
  app.get<{ Querystring: { query: string } }>(
    "/search",
    { schema: { querystring: searchQuery } },
    async (request, reply) => {
      const { query } = request.query;
      const target = new URL("search/photos", base);
      target.searchParams.set("page", "1");
      target.searchParams.set("query", query);
      target.searchParams.set("client_id", unsplashAccessKey!);
      target.searchParams.set("orientation", "portrait");
      const response = await ask(target);
      const body = await response.arrayBuffer();
      if (body.byteLength > MAX_ANSWER_BYTES)
        throw new HttpError(502, "upstream_too_large", "The photo service's answer is too large");
      if (response.status !== 200) {
        // The service's own status is what the app shows; its body may echo the key, so it is dropped.
        const status = response.status >= 400 && response.status < 600 ? response.status : 502;
        throw new HttpError(status, "upstream_status", `The photo service answered ${response.status}`);
      }
      return reply.header("Cache-Control", "no-store").type("application/json").send(Buffer.from(body));
    },
  );

  const downloadQuery = {
    type: "object",
    required: ["location"],
    properties: { location: { type: "string", maxLength: 2048 } },
  } as const;
  app.get<{ Querystring: { location: string } }>(
    "/download",
    { schema: { querystring: downloadQuery } },
    async (request, reply) => {
      let target: URL;
      try {
        target = new URL(request.query.location);
      } catch {
        throw new HttpError(400, "bad_location", "The download address is not valid");
      }
      const basePath = base.pathname.replace(/\/$/, "");
      const allowed =
        target.origin === base.origin &&
        new RegExp(`^${escapeRegExp(basePath)}/photos/[A-Za-z0-9_-]+/download$`).test(target.pathname) &&
        !target.username &&
        !target.password;
      if (!allowed) throw new HttpError(400, "bad_location", "The download address is not one of the photo service's");
      target.searchParams.set("client_id", unsplashAccessKey!);
      const response = await ask(target);
      await response.body?.cancel();
      return reply.code(response.ok ? 204 : 502).send();
    },
  );
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
