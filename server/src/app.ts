import fs from "node:fs";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import helmet from "@fastify/helmet";
import type { Settings } from "./settings";
import { loggerOptions } from "./logging";
import { sendError } from "./http_errors";
import { openServerDb } from "./storage/server_db";
import type { ServerContext } from "./server_context";
import { registerAuth, type AuthModule } from "./auth/auth_routes";
import { registerDocuments } from "./documents/document_routes";
import { registerIdempotency } from "./documents/idempotency";
import { registerConfig } from "./config/config_routes";
import { registerPush } from "./push/push_routes";
import { registerUploads } from "./uploads/upload_routes";
import { registerPhotos } from "./photos/photo_routes";
import { registerPuzzles } from "./puzzles/puzzle_routes";
import { registerTelemetry } from "./telemetry/telemetry_routes";

declare module "fastify" {
  interface FastifyInstance {
    auth: AuthModule;
  }
}

export interface ServerOptions {
  /** Silences the request log (tests). */
  quiet?: boolean;
}

/** The Fastify instance with every route; tests use it in-process. */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.quiet ? false : loggerOptions(settings.logLevel),
    bodyLimit: 64 * 1024,
    trustProxy: true,
  });

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'"],
        imgSrc: ["'self'", "data:", "blob:", ...settings.photoImageOrigins],
        connectSrc: ["'self'"],
        workerSrc: ["'self'", "blob:"],
        manifestSrc: ["'self'"],
        mediaSrc: ["'self'", "blob:"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
      },
    },
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    // HSTS only means something over HTTPS.
    strictTransportSecurity: settings.publicUrl?.startsWith("https://") ? undefined : false,
    crossOriginEmbedderPolicy: false,
    // The sign-in popup posts its result back to the page that opened it.
    crossOriginOpenerPolicy: { policy: "same-origin-allow-popups" },
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, "request failed");
    if (status === 413) return sendError(reply, 413, "too_large", "The request body is too large");
    if (status === 415) return sendError(reply, 415, "unsupported_media_type", error.message);
    if (status === 429) return sendError(reply, 429, "rate_limited", "Too many requests; try again shortly");
    if (status === 400 && error.code === "FST_ERR_CTP_INVALID_JSON_BODY") {
      return sendError(reply, 400, "invalid_json", "The request body is not valid JSON");
    }
    if (status < 500) return sendError(reply, status, "bad_request", error.message);
    return sendError(reply, 500, "internal", "Something went wrong on the server");
  });

  const db = openServerDb(settings.dataDir);
  app.addHook("onClose", async () => db.close());
  const context: ServerContext = { settings, db };

  app.get("/api/health", async (_request, reply) => {
    try {
      db.prepare("SELECT 1").get();
      return { status: "ok" };
    } catch {
      return sendError(reply, 503, "unavailable", "The store does not answer");
    }
  });

  // Each module registers its routes here, given auth.requireAccount to guard them; only
  // sign-in, health and configuration are open without a session.
  const auth = await registerAuth(app, context);
  app.decorate("auth", auth);
  registerIdempotency(app, context);
  await registerDocuments(app, context);
  await registerConfig(app, context);
  await registerPush(app, context);
  await registerUploads(app, context);
  await registerPhotos(app, context);
  await registerPuzzles(app, context);
  await registerTelemetry(app, context);

  await registerAppFiles(app, settings.appDistDir);
  return app;
}

/** Vite names its output NAME-HASH.EXT, the hash being eight URL-safe characters. */
export function isHashedAsset(filePath: string): boolean {
  return filePath.includes(`${path.sep}assets${path.sep}`) && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path.basename(filePath));
}

async function registerAppFiles(app: FastifyInstance, distDir: string): Promise<void> {
  if (!fs.existsSync(path.join(distDir, "index.html"))) {
    app.log.warn({ distDir }, "the app is not built; run npm run build");
    app.setNotFoundHandler((request, reply) => {
      if (request.url.startsWith("/api/")) return sendError(reply, 404, "not_found", "No such endpoint");
      return reply.code(503).type("text/plain").send("The app is not built yet: run npm run build");
    });
    return;
  }
  await app.register(fastifyStatic, {
    root: distDir,
    index: ["index.html"],
    wildcard: false,
    cacheControl: false,
    setHeaders(reply: { header(name: string, value: string): unknown }, filePath: string) {
      // Build output carries a content hash and never changes; everything else (the shell,
      // the service worker, the hand-made animations and pictures) must be revalidated.
      const hashed = isHashedAsset(filePath);
      reply.header("Cache-Control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith("/api/") || request.method !== "GET") {
      return sendError(reply, 404, "not_found", "No such endpoint");
    }
    return reply.header("Cache-Control", "no-cache").sendFile("index.html");
  });
}
