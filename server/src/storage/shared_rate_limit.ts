import { createRequire } from "node:module";
import { migrate, type Sql } from "./sql";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route's rate limit counts across every server of the service, not per process. */
    sharedRateLimit?: boolean;
  }
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface RateStore {
  incr(key: string, callback: Callback, timeWindow: number, max: number): void;
  child(params: RouteParams): RateStore;
}

interface RouteParams {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
  cache?: number;
  routeInfo?: { method?: string | string[]; url?: string; config?: { sharedRateLimit?: boolean } };
}

type LocalStoreClass = new (continueExceeding?: boolean, exponentialBackoff?: boolean, cache?: number) => RateStore;
const LocalStore = createRequire(import.meta.url)("@fastify/rate-limit/store/LocalStore.js") as LocalStoreClass;

/** One counter per route and key in the shared database; a window restarts once it has run out. */
class DatabaseCounter implements RateStore {
  constructor(
    private readonly sql: Sql,
    private readonly route: string,
  ) {}

  incr(key: string, callback: Callback, timeWindow: number): void {
    const now = Date.now();
    this.sql
      .get<{ count: number; reset_at: number }>(
        `INSERT INTO rate_limits (key, count, reset_at) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN rate_limits.reset_at <= ? THEN 1 ELSE rate_limits.count + 1 END,
           reset_at = CASE WHEN rate_limits.reset_at <= ? THEN excluded.reset_at ELSE rate_limits.reset_at END
         RETURNING count, reset_at`,
        [`${this.route} ${key}`, now + timeWindow, now, now],
      )
      .then(
        (row) => callback(null, { current: row!.count, ttl: Math.max(0, row!.reset_at - now) }),
        (error: Error) => callback(error),
      );
  }

  child(): RateStore {
    return this;
  }
}

/**
 * The rate-limit plugin's store: routes marked `sharedRateLimit` count in PostgreSQL when the
 * service runs on it, so several servers behind a balancer hold one limit between them; every
 * other limit (and every limit on one machine) counts in this process, as the plugin does itself.
 */
export async function rateLimitStore(sql: Sql): Promise<new () => RateStore> {
  if (sql.engine === "postgres") {
    await migrate(sql, "rate_limits", [
      async (tx) => {
        await tx.run(
          "CREATE TABLE IF NOT EXISTS rate_limits (key TEXT PRIMARY KEY, count INTEGER NOT NULL, reset_at BIGINT NOT NULL)",
        );
        await tx.run("CREATE INDEX IF NOT EXISTS rate_limits_reset ON rate_limits (reset_at)");
      },
    ]);
  }
  return class {
    private readonly local = new LocalStore();

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      this.local.incr(key, callback, timeWindow, max);
    }

    child(params: RouteParams): RateStore {
      const route = params.routeInfo;
      if (sql.engine === "postgres" && route?.config?.sharedRateLimit) {
        return new DatabaseCounter(sql, `${[route.method].flat().join(",")} ${route.url}`);
      }
      return new LocalStore(params.continueExceeding, params.exponentialBackoff, params.cache);
    }
  };
}

/** Drops counters whose window ended; a row left behind only costs space. */
export async function sweepRateLimits(sql: Sql): Promise<void> {
  if (sql.engine === "postgres") await sql.run("DELETE FROM rate_limits WHERE reset_at < ?", [Date.now()]);
}
