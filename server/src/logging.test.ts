import { Writable } from "node:stream";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { loggerOptions, logRequests, requestLogController } from "./logging";

async function logOf(level: string): Promise<Record<string, unknown>[]> {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split("\n").filter(Boolean));
      done();
    },
  });
  const options = loggerOptions(level) as Record<string, unknown>;
  const app = Fastify({ logger: { ...options, stream }, logController: requestLogController() });
  logRequests(app);
  app.get("/api/documents/tasks/:id", async () => ({ ok: true }));
  await app.inject({
    url: "/api/documents/tasks/1?code=secret-code",
    headers: { cookie: "quillo_session=secret-token" },
  });
  await app.close();
  return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe("request logging", () => {
  it("writes one line per request at debug, without the query string or the cookie", async () => {
    const log = await logOf("debug");
    const requests = log.filter((line) => line.msg === "request");
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      level: 20,
      status: 200,
      req: { method: "GET", url: "/api/documents/tasks/1" },
    });
    expect(JSON.stringify(log)).not.toMatch(/secret/);
  });

  it.each(["info", "warn"])("writes nothing for a request at %s", async (level) => {
    expect(await logOf(level)).toEqual([]);
  });
});

describe("secrets in log lines", () => {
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
    expect(text).not.toMatch(/secret-\d/);
  });
});
