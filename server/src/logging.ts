import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import type { Bindings, ChildLoggerOptions } from "fastify/types/logger";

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

/** A request slower than this is logged at info, whatever its answer. */
export const SLOW_REQUEST_MS = 1000;

/** Refusals an operator wants to see: someone unknown, someone refused, someone too fast. */
const LOGGED_REFUSALS = new Set([401, 403, 429]);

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

type LevelName = "fatal" | "error" | "warn" | "info" | "debug" | "trace";

/**
 * A request's logger, made only when the request writes a line. Fastify makes a child logger
 * for every request, and making one (its bindings serialized and redacted) cost more than the
 * session check; most requests never log.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }

  private write(level: LevelName, args: unknown[]): void {
    // A line below the level is dropped before anything is made for it.
    if (!this.made && !this.enabled(level)) return;
    const logger = this.logger;
    (logger[level] as (...args: unknown[]) => void).apply(logger, args);
  }

  private enabled(level: LevelName): boolean {
    const parent = this.parent as FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean };
    if (this.options.level !== undefined || typeof parent.isLevelEnabled !== "function") return true;
    return parent.isLevelEnabled(level);
  }

  // Methods rather than arrow-function fields: one logger is made per request.
  fatal(...args: unknown[]): void {
    this.write("fatal", args);
  }
  error(...args: unknown[]): void {
    this.write("error", args);
  }
  warn(...args: unknown[]): void {
    this.write("warn", args);
  }
  info(...args: unknown[]): void {
    this.write("info", args);
  }
  debug(...args: unknown[]): void {
    this.write("debug", args);
  }
  trace(...args: unknown[]): void {
    this.write("trace", args);
  }
  silent(): void {}
}

/** Fastify's childLoggerFactory: request loggers made on their first line. */
export function lazyRequestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options);
}

function logLine(request: FastifyRequest, reply: FastifyReply, level: "info" | "debug", msg: string): void {
  request.log[level]({ req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, msg);
}

/**
 * One line per finished request at debug. At info and above only the requests an operator
 * must see get a line (failures, refusals, slow answers); the others cost one comparison.
 */
export function logRequests(app: FastifyInstance, slowMs = SLOW_REQUEST_MS): void {
  const level = app.log.level;
  if (level === "debug" || level === "trace") {
    app.addHook("onResponse", (request, reply, done) => {
      logLine(request, reply, "debug", "request");
      done();
    });
    return;
  }
  if (level !== "info") return;
  app.addHook("onResponse", (request, reply, done) => {
    const status = reply.statusCode;
    if (status >= 500) logLine(request, reply, "info", "failed request");
    else if (LOGGED_REFUSALS.has(status)) logLine(request, reply, "info", "refused request");
    else if (reply.elapsedTime >= slowMs) logLine(request, reply, "info", "slow request");
    done();
  });
}
