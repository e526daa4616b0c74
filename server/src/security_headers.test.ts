import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { helmetHeaders, securityHeadersPlugin } from "./security_headers";
import { startTestServer, type TestServer } from "./testing/test_server";

describe("security headers", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ QUILLO_PUSH_SCHEDULER: "off" });
  });
  afterAll(async () => {
    await server.close();
  });

  it("sends the hardened set on every answer, HSTS only over HTTPS", async () => {
    const response = await server.app.inject({ url: "/api/health" });
    expect(response.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "x-frame-options": "SAMEORIGIN",
      "referrer-policy": "strict-origin-when-cross-origin",
      "cross-origin-opener-policy": "same-origin-allow-popups",
      "cross-origin-resource-policy": "same-origin",
    });
    const policy = String(response.headers["content-security-policy"]);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "object-src 'none'",
      "frame-ancestors 'none'",
      "base-uri 'none'",
    ]) {
      expect(policy).toContain(directive);
    }
    expect(response.headers["strict-transport-security"]).toBeUndefined();
    expect(response.headers["x-powered-by"]).toBeUndefined();
    expect(helmetHeaders({ strictTransportSecurity: { maxAge: 60 } }).get("strict-transport-security")).toBe(
      "max-age=60; includeSubDomains",
    );
  });

  it("lets a route's own header win and reaches a hijacked reply", async () => {
    const app = Fastify();
    await app.register(securityHeadersPlugin, {
      contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'self'"] } },
    });
    app.get("/own", (_request, reply) => reply.header("content-security-policy", "sandbox").send("x"));
    app.get("/stream", (_request, reply) => {
      reply.hijack();
      reply.raw.writeHead(200, { "content-type": "text/event-stream" });
      reply.raw.end("data: 1\n\n");
    });
    expect((await app.inject({ url: "/own" })).headers["content-security-policy"]).toBe("sandbox");
    const stream = await app.inject({ url: "/stream" });
    expect(stream.headers["content-security-policy"]).toBe("default-src 'self'");
    expect(stream.headers["x-content-type-options"]).toBe("nosniff");
    await app.close();
  });
});
