/*
 * Starts a fresh test server for each case and checks the Cache-Control header of its answers.
 * Routes with an account's data must say no-store, while the public configuration says no-cache,
 * so a browser may keep it but has to ask again before using it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Collections } from "@quillo/protocol/collections";
import { startTestServer, type TestServer } from "./testing/test_server";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

describe("caching of answers", () => {
  it.each([
    ["GET", "/api/auth/session"],
    ["POST", `/api/documents/${Collections.tasks}/query`],
    ["GET", `/api/documents/${Collections.tasks}/nowhere`],
    ["GET", "/api/push/schedules"],
    ["GET", "/api/account/export"],
  ])("keeps %s %s, which carries an account's data, out of every cache", async (method, url) => {
    const cookie = await server.cookie();
    const response = await server.app.inject({
      method: method as "GET" | "POST",
      url,
      headers: { cookie, "x-quillo-request": "1" },
    });
    // The "nowhere" document does not exist; accepting 404 shows that a refusal must carry the
    // header too.
    expect([200, 404]).toContain(response.statusCode);
    expect(response.headers["cache-control"]).toBe("no-store");
  });

  it("lets the configuration, which is the same for everyone, be revalidated", async () => {
    expect((await server.app.inject({ url: "/api/config" })).headers["cache-control"]).toBe("no-cache");
  });
});
