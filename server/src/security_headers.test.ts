import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_CONTENT_POLICY, apiHeaders, helmetHeaders, securityHeadersPlugin } from "./security_headers";
import { startTestServer, type TestServer } from "./testing/test_server";

describe("security headers", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ QUILLO_PUSH_SCHEDULER: "off" });
  });
  afterAll(async () => {
    await server.close();
  });

  const PAGE_ONLY = [
    "origin-agent-cluster",
    "referrer-policy",
    "x-dns-prefetch-control",
    "x-download-options",
    "x-frame-options",
    "x-permitted-cross-domain-policies",
    "x-xss-protection",
  ];

  it.each([
    ["the page", "GET", "/"],
    ["an unknown address, which is the page too", "GET", "/some/screen"],
    ["the sign-in result, a page the API serves", "GET", "/api/auth/oidc/start"],
  ])("sends the page's hardened set on %s, HSTS only over HTTPS", async (_, method, url) => {
    const response = await server.app.inject({ method: method as "GET", url });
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

  it.each([
    ["an answer", "GET", "/api/health", 200],
    ["a refusal", "POST", "/api/documents/tasks/query", 401],
    ["an unknown endpoint", "GET", "/api/nothing-here", 404],
  ])("sends an API's JSON %s only the headers that act on it", async (_, method, url, status) => {
    const response = await server.app.inject({ method: method as "GET", url });
    expect(response.statusCode).toBe(status);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    expect(response.headers).toMatchObject({
      "content-security-policy": API_CONTENT_POLICY,
      "x-content-type-options": "nosniff",
      "cross-origin-resource-policy": "same-origin",
      "cross-origin-opener-policy": "same-origin-allow-popups",
    });
    for (const name of [...PAGE_ONLY, "x-ratelimit-limit", "x-ratelimit-remaining", "x-powered-by"]) {
      expect(response.headers[name], name).toBeUndefined();
    }
  });

  it("keeps HSTS on API answers where it is configured", () => {
    const page = helmetHeaders({ strictTransportSecurity: { maxAge: 60 } });
    expect(Object.fromEntries(apiHeaders(page))).toEqual({
      "content-security-policy": API_CONTENT_POLICY,
      "x-content-type-options": "nosniff",
      "cross-origin-resource-policy": "same-origin",
      "cross-origin-opener-policy": "same-origin",
      "strict-transport-security": "max-age=60; includeSubDomains",
    });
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
