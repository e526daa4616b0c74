import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { startTestServer, type TestServer } from "../testing/test_server";
import { startPhotoStandIn, type PhotoStandIn } from "../../../tests/support/photo_stand_in";
import fixture from "../../../tests/support/fixtures/photo_search.json";

const KEY = "test-access-key-0123456789abcdefghijklmnopq";
let standIn: PhotoStandIn;
let server: TestServer;
let app: FastifyInstance;

beforeAll(async () => {
  standIn = await startPhotoStandIn(fixture);
});
afterAll(() => standIn.close());

/**
 * Each test must call this, since afterEach closes the server it sets. Values in env come last and
 * so override the scheduler default.
 */
async function start(env: Record<string, string>) {
  server = await startTestServer({ QUILLO_PUSH_SCHEDULER: "off", ...env });
  app = server.app;
  return server.cookie();
}

afterEach(async () => {
  await server.close();
  standIn.requests.length = 0;
});

describe("photo search proxy", () => {
  it("forwards one query value with the key and the fixed parameters, and passes the answer through", async () => {
    const cookie = await start({ QUILLO_UNSPLASH_BASE_URL: standIn.url, QUILLO_UNSPLASH_ACCESS_KEY: KEY });
    const response = await app.inject({
      url: `/api/photos/search?query=${encodeURIComponent("sun & sea?x=1")}`,
      headers: { cookie },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().results).toHaveLength(2);
    expect(response.body).not.toContain(KEY);
    const sent = standIn.requests[0];
    expect(sent.pathname).toBe("/search/photos");
    // An exact match, so an extra parameter slipping through to the service would fail as well.
    expect(Object.fromEntries(sent.searchParams)).toEqual({
      page: "1",
      query: "sun & sea?x=1",
      client_id: KEY,
      orientation: "portrait",
    });
  });

  it("hands on the service's refusal status without its body", async () => {
    const cookie = await start({ QUILLO_UNSPLASH_BASE_URL: standIn.url, QUILLO_UNSPLASH_ACCESS_KEY: KEY });
    const response = await app.inject({ url: "/api/photos/search?query=forbidden", headers: { cookie } });
    // Upstream statuses from 400 to 599 are handed on as they are, so 403 stays 403.
    expect(response.statusCode).toBe(403);
    expect(response.body).not.toContain(KEY);
  });

  it("answers 503 without a key and 401 without a session", async () => {
    const cookie = await start({ QUILLO_UNSPLASH_BASE_URL: standIn.url });
    const response = await app.inject({ url: "/api/photos/search?query=sea", headers: { cookie } });
    expect(response.statusCode).toBe(503);
    expect(response.json().error.message).toBe("Photo search is not set up on this server");
    // The key is missing here too, but the account hook runs before the key check, so 401 wins
    // over 503.
    expect((await app.inject({ url: "/api/photos/search?query=sea" })).statusCode).toBe(401);
    expect(standIn.requests).toHaveLength(0);
  });

  it("tracks a download only at the configured service's download address", async () => {
    const cookie = await start({ QUILLO_UNSPLASH_BASE_URL: standIn.url, QUILLO_UNSPLASH_ACCESS_KEY: KEY });
    const good = `${standIn.url}/photos/p1/download?ixid=abc`;
    expect(
      (await app.inject({ url: `/api/photos/download?location=${encodeURIComponent(good)}`, headers: { cookie } }))
        .statusCode,
    ).toBe(204);
    // The address keeps its own ixid, and the key is added on the server.
    expect(Object.fromEntries(standIn.requests[0].searchParams)).toEqual({ ixid: "abc", client_id: KEY });

    // In order: a foreign origin, a path outside the download pattern, a path that URL parsing
    // shortens to /photos/x before it is matched, and text that does not parse at all.
    for (const bad of [
      "http://example.com/photos/p1/download",
      `${standIn.url}/search/photos`,
      `${standIn.url}/photos/p1/download/../../x`,
      "not a url",
    ]) {
      const response = await app.inject({
        url: `/api/photos/download?location=${encodeURIComponent(bad)}`,
        headers: { cookie },
      });
      expect(response.statusCode, bad).toBe(400);
    }
    // Still just the good request from above; a refused address is never fetched.
    expect(standIn.requests).toHaveLength(1);
  });

  it.each([
    ["a search", "/api/photos/search?query=redirect"],
    ["a download", "/api/photos/download?location=STAND_IN/photos/redirect/download"],
  ])("refuses a redirect from the service in %s instead of following it", async (_, url) => {
    const cookie = await start({ QUILLO_UNSPLASH_BASE_URL: standIn.url, QUILLO_UNSPLASH_ACCESS_KEY: KEY });
    const response = await app.inject({
      url: url.replace("STAND_IN", encodeURIComponent(standIn.url)),
      headers: { cookie },
    });
    expect(response.statusCode).toBe(502);
    expect(response.json().error.code).toBe("upstream_redirect");
    expect(standIn.requests).toHaveLength(1);
  });

  it("adds the configured picture origins to the page's img-src and connect-src", async () => {
    await start({ QUILLO_PHOTO_IMAGE_ORIGINS: `https://images.unsplash.com ${standIn.url}` });
    const response = await app.inject({ url: "/" });
    const policy = String(response.headers["content-security-policy"]);
    // Both directives list the origins in the order they were configured, separated by spaces.
    expect(policy).toContain(`img-src 'self' data: blob: https://images.unsplash.com ${standIn.url}`);
    // The vision editor downloads a chosen picture itself, to show how much has arrived.
    expect(policy).toContain(`connect-src 'self' https://images.unsplash.com ${standIn.url}`);
  });
});
