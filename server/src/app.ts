import zlib from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import compress from "@fastify/compress";
import { Collections } from "@quillo/protocol/collections";
import { MAX_BODY_BYTES } from "@quillo/protocol/documents";
import type { Settings } from "./settings";
import { lazyRequestLogger, loggerOptions, logRequests, requestLogController } from "./logging";
import rateLimit, { type RateLimitPluginOptions } from "@fastify/rate-limit";
import { HttpError, sendError } from "./http_errors";
import { appFilesPlugin } from "./app_files";
import { securityHeadersPlugin } from "./security_headers";
import { recentEncodings } from "./recent_encodings";
import { ConfigStore } from "./config/config_store";
import { openServerDb, type ServerDb } from "./storage/server_db";
import { openSql } from "./storage/sql";
import { openObjectStore } from "./storage/object_store";
import { rateLimitStore, sweepRateLimits } from "./storage/shared_rate_limit";
import { FAULT_MESSAGES, storageFault, StoreHealth } from "./storage/store_health";
import { healthRoutes } from "./storage/health_routes";
import type { ServerContext } from "./server_context";
import { authPlugin } from "./auth/auth_plugin";
import { authRoutes } from "./auth/auth_routes";
import { sameOriginGuard } from "./auth/request_guards";
import { documentRoutes } from "./documents/document_routes";
import { openDocumentEngine } from "./documents/open_engine";
import { changeRoutes } from "./changes/change_routes";
import { LocalChangeFeed, type ChangeFeed } from "./changes/change_feed";
import { configRoutes } from "./config/config_routes";
import { pushPlugin, type PushModule } from "./push/push_routes";
import type { PushDestinationPolicy } from "./push/push_destination";
import { uploadRoutes } from "./uploads/upload_routes";
import { photoRoutes } from "./photos/photo_routes";
import { puzzleRoutes } from "./puzzles/puzzle_routes";
import { PUZZLE_IMAGE_ROUTE } from "./puzzles/puzzle_images";
import { telemetryRoutes } from "./telemetry/telemetry_routes";
import { accountRoutes } from "./account/account_routes";

declare module "fastify" {
  interface FastifyInstance {
    /** The server's own SQLite store (admin commands and tests reach it here). */
    serverDb: ServerDb;
  }
}

export interface ServerOptions {
  /** Silences the request log (tests). */
  quiet?: boolean;
  /** Where push messages may go; tests name a stand-in push service on loopback. */
  push?: PushDestinationPolicy;
}

/** The Fastify instance with every route; tests use it in-process. */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.quiet ? false : loggerOptions(settings.logLevel),
    logController: requestLogController(),
    childLoggerFactory: lazyRequestLogger,
    bodyLimit: MAX_BODY_BYTES,
    // Forwarded headers (client address, host, scheme) count only when a named proxy sent them;
    // anyone else could forge them to slip past per-address limits or steer sign-in redirects.
    trustProxy: settings.trustedProxies.length ? settings.trustedProxies : false,
    // Document ids run to 200 characters, and a percent-encoded character takes up to 12.
    routerOptions: { maxParamLength: 200 * 12 },
  });

  await app.register(securityHeadersPlugin, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'"],
        imgSrc: ["'self'", "data:", "blob:", ...settings.photoImageOrigins],
        // The editor downloads a chosen picture itself to show its progress.
        connectSrc: ["'self'", ...settings.photoImageOrigins],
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
    // JSON answers carry only the headers that act on them (security_headers.ts).
    apiPrefix: "/api/",
  });

  logRequests(app);

  // JSON answers and the page, in the encoding the browser asks for; the build's files come
  // compressed already, and the change feed's text/event-stream is never buffered.
  await app.register(compress, {
    threshold: 1024,
    encodings: ["br", "gzip"],
    // Quality 1 compresses a day of tasks to within a hundred bytes of quality 4 at two thirds
    // of the CPU; the build's own files are compressed at the best quality ahead of time.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
    // Answers sent again (the same day asked for again) go out in the bytes encoded last time.
    zlib: recentEncodings({ maxBytes: 4 * 1024 * 1024, maxPayloadBytes: 64 * 1024 }),
    customTypes: /^(?:application\/(?:[\w.+-]+\+)?json|text\/html|text\/plain)(?:;|$)/,
    // No client sends a compressed body, and inflating one would let a small upload become a
    // large one; a compressed body is read as it comes, and refused as bad JSON.
    globalDecompression: false,
  });

  const db = openServerDb(settings.dataDir);
  app.addHook("onClose", async () => db.close());
  app.decorate("serverDb", db);
  const sql = openSql(settings, db);
  app.addHook("onClose", async () => sql.close());
  const context: ServerContext = { settings, db, sql, objects: openObjectStore(settings) };
  const health = new StoreHealth(db, settings.dataDir);

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error.statusCode, error.code, error.message, error.details);
    const fault = storageFault(error);
    if (fault) {
      // Said plainly, and remembered so health reports it too.
      request.log.error({ err: error }, "storage fault");
      health.noteFault(fault);
      return sendError(reply, fault === "disk_full" ? 507 : 503, fault, FAULT_MESSAGES[fault]);
    }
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

  await app.register(healthRoutes, { prefix: "/api/health", health });

  // Routes opt in through config.rateLimit; registered once, before every module. Routes that
  // say sharedRateLimit count across every server on the same PostgreSQL database.
  const rateStore = await rateLimitStore(sql);
  // The limit's headers go only with a refusal (429 with Retry-After): the app reads none of them.
  const noHeaders = { "x-ratelimit-limit": false, "x-ratelimit-remaining": false, "x-ratelimit-reset": false };
  await app.register(rateLimit, {
    global: false,
    store: rateStore as unknown as RateLimitPluginOptions["store"],
    addHeadersOnExceeding: noHeaders,
  });
  const rateSweep = setInterval(() => {
    sweepRateLimits(sql).catch((error) => app.log.warn({ err: error }, "sweeping rate limits failed"));
  }, 3600 * 1000);
  rateSweep.unref();
  app.addHook("onClose", async () => clearInterval(rateSweep));
  // Accounts, sessions and the development identity provider (mounted beside the API).
  await app.register(authPlugin, { context });

  // Every module's routes sit in this scope, behind the same-origin guard; each guards its own
  // routes with app.auth.requireAccount where they need a session.
  const documents = await openDocumentEngine(settings, db);
  app.addHook("onClose", async () => documents.close());
  // A read of an account nobody has: with PostgreSQL, health then says when the database is away.
  health.addProbe(() => documents.revision("health-probe"));
  // Listeners of this process; writes taken by other servers on the same PostgreSQL database
  // reach it too, since the engine hears them (LISTEN/NOTIFY) and announces them as its own.
  const changeFeed: ChangeFeed = new LocalChangeFeed();
  // Every stored change reaches the feed, whichever module or server wrote it.
  documents.watch((owner, change) => changeFeed.publish(owner, change));
  let push!: PushModule;
  await app.register(async (api) => {
    api.addHook("preHandler", sameOriginGuard(settings.publicUrl));
    // Answers here carry accounts' data: no browser or shared cache keeps them unless a route
    // says otherwise (configuration, pictures under random names). A page among them gets the
    // page's headers.
    api.addHook("onSend", (_request, reply, payload, done) => {
      if (!reply.hasHeader("cache-control")) reply.header("Cache-Control", "no-store");
      app.securityHeaders.onApiAnswer(reply);
      done(null, payload);
    });
    await api.register(authRoutes, { prefix: "/api/auth", context });
    await api.register(documentRoutes, { prefix: "/api/documents", context, engine: documents });
    await api.register(changeRoutes, { prefix: "/api/changes", context, engine: documents, feed: changeFeed });
    await api.register(configRoutes, { prefix: "/api/config", context });
    await api.register(pushPlugin, {
      context,
      policy: options.push,
      // A reminder is not sent for a task done or deleted since, on whichever device.
      taskStillOpen: async (accountId, taskId) => {
        const task = await documents.get(Collections.tasks, taskId, accountId);
        return !task || (task.data.isDeleted !== true && task.data.isCompleted !== true);
      },
    });
    push = api.push;
    await api.register(uploadRoutes, { context });
    await api.register(photoRoutes, { prefix: "/api/photos", context });
    await api.register(puzzleRoutes, { prefix: PUZZLE_IMAGE_ROUTE, context, engine: documents });
    await api.register(telemetryRoutes, { prefix: "/api/telemetry", context });
    await api.register(accountRoutes, { prefix: "/api/account", context, engine: documents });
  });
  // Tests and benchmarks reach the store and the push module from the root instance.
  app.decorate("documents", documents);
  app.decorate("push", push);

  const config = await ConfigStore.open(sql);
  await app.register(appFilesPlugin, { distDir: settings.appDistDir, configValues: () => config.values() });
  return app;
}
