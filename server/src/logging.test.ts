/*
 * Runs a real Fastify server whose JSON log goes into an in-memory stream, then checks which lines
 * come out and what they hold. logOf builds the server with the logger options, controller, lazy
 * child logger and onResponse hook under test, injects the requests, closes the server and parses
 * what was written. The first two suites read their lines through it; the last one writes straight
 * to app.log and searches the raw text for secret values.
 */
import { setTimeout as sleep } from "node:timers/promises";
import { Writable } from "node:stream";
import Fastify, { type FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { lazyRequestLogger, loggerOptions, logRequests, requestLogController } from "./logging";

type Line = Record<string, unknown>;

/** Runs `requests` against a server logging at `level` with `routes`, and answers its log. */
async function logOf(
  level: string,
  routes: (app: FastifyInstance) => void,
  requests: Array<{ url: string; headers?: Record<string, string> }>,
  slowMs?: number,
): Promise<Line[]> {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // Each log line ends with a newline, so the split leaves an empty last piece; it is dropped
      // because JSON.parse would throw on it.
      lines.push(...String(chunk).split("\n").filter(Boolean));
      done();
    },
  });
  // The declared type also allows a boolean or nothing, so it is narrowed here to be spread beside
  // the stream.
  const options = loggerOptions(level) as Record<string, unknown>;
  const app = Fastify({
    logger: { ...options, stream },
    logController: requestLogController(),
    childLoggerFactory: lazyRequestLogger,
  });
  // The log level is read once, in this call, to choose which hook to add or to add none.
  logRequests(app, slowMs);
  routes(app);
  // Sent one after another, so the lines come in request order; the tests that index into the log
  // count on that.
  for (const request of requests) await app.inject(request);
  await app.close();
  return lines.map((line) => JSON.parse(line) as Line);
}

const taskRoute = (app: FastifyInstance) => app.get("/api/documents/tasks/:id", async () => ({ ok: true }));
/**
 * Both hidden values contain "secret", so one search of the log finds a leak from the query string
 * or the cookie.
 */
const secretRequest = {
  url: "/api/documents/tasks/1?code=secret-code",
  headers: { cookie: "quillo_session=secret-token" },
};

describe("request logging", () => {
  it("writes one line per request at debug, without the query string or the cookie", async () => {
    const log = await logOf("debug", taskRoute, [secretRequest]);
    // Other lines may be written at debug too, so only those with the hook's own message are
    // counted.
    const requests = log.filter((line) => line.msg === "request");
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      level: 20,
      status: 200,
      req: { method: "GET", url: "/api/documents/tasks/1" },
    });
    expect(JSON.stringify(log)).not.toMatch(/secret/);
  });

  // At info the hook runs, but a quick 200 matches none of its cases; at warn no hook is added at
  // all.
  it.each(["info", "warn"])("writes nothing for an answered request at %s", async (level) => {
    expect(await logOf(level, taskRoute, [secretRequest])).toEqual([]);
  });

  // 401, 403 and 429 are in the set of logged refusals, while 503 takes the branch for 500 and
  // above. All four are written at info, which is 30 in the log.
  it.each([
    [401, "refused request"],
    [403, "refused request"],
    [429, "refused request"],
    [503, "failed request"],
  ])("writes a %s answer at info as a %s, without the query string or the cookie", async (status, msg) => {
    const log = await logOf(
      "info",
      (app) => app.get("/api/documents/tasks/:id", async (_request, reply) => reply.code(status).send({})),
      [secretRequest],
    );
    expect(log).toEqual([
      expect.objectContaining({
        level: 30,
        msg,
        status,
        req: expect.objectContaining({ url: "/api/documents/tasks/1" }),
      }),
    ]);
    expect(JSON.stringify(log)).not.toMatch(/secret/);
  });

  it("writes a slow request at info, and only that one", async () => {
    const log = await logOf(
      "info",
      (app) => {
        // The handler sleeps 60 ms against a limit of 50, so it counts as slow although its status
        // is 200.
        app.get("/slow", async () => {
          await sleep(60);
          return {};
        });
        app.get("/fast", async () => ({}));
      },
      [{ url: "/fast" }, { url: "/slow" }],
      50,
    );
    expect(log).toEqual([
      expect.objectContaining({ msg: "slow request", req: expect.objectContaining({ url: "/slow" }) }),
    ]);
    // The logged time is rounded to a tenth, which cannot bring a time of 50 or more below 50:
    // 50.04 becomes 50.
    expect(log[0].ms).toBeGreaterThanOrEqual(50);
  });
});

describe("a request's own logger", () => {
  it("writes a route's lines with the request's id and redaction, and drops lines below the level", async () => {
    const log = await logOf(
      "info",
      (app) =>
        app.get("/work", async (request) => {
          request.log.debug("not written");
          // The debug call before this is dropped without making a child logger. This line makes
          // it, and the next one reuses it, which is why both carry the same reqId.
          request.log.info({ token: "secret-token" }, "written");
          request.log.child({ step: 2 }).warn("from a child");
          return {};
        }),
      [{ url: "/work" }, { url: "/work" }],
    );
    expect(log.map((line) => line.msg)).toEqual(["written", "from a child", "written", "from a child"]);
    expect(log[0]).toMatchObject({ level: 30, reqId: expect.any(String), token: "[redacted]" });
    expect(log[1]).toMatchObject({ level: 40, reqId: log[0].reqId, step: 2 });
    // The second request has its own logger and bindings, so its id differs.
    expect(log[2].reqId).not.toBe(log[0].reqId);
  });
});

describe("secrets in log lines", () => {
  // The first case is covered by the bare field paths, the other two by the "*." paths, which
  // match exactly one level down.
  it.each([
    ["at the top", { token: "secret-1", password: "secret-2", msg: "x" }],
    ["one level down", { session: { token: "secret-1" }, client: { clientSecret: "secret-2" } }],
    ["in a store's settings", { storage: { accessKey: "secret-1", privateKey: "secret-2", secret: "secret-3" } }],
  ])("are redacted %s", async (_where, fields) => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = Fastify({ logger: { ...(loggerOptions("info") as Record<string, unknown>), stream } });
    app.log.info(fields, "settings");
    await app.close();
    const text = lines.join("");
    expect(text).toContain("[redacted]");
    // The digit matters: the field name "secret" itself stays in the line, and only its value is
    // replaced.
    expect(text).not.toMatch(/secret-\d/);
  });
});
