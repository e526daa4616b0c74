/*
 * Tests the start-time loading of puzzles and the picture route through a whole test server,
 * started and closed around each test. Requests are injected into the app, so they need no network
 * connection. The app must be ready before the first one, because the shipped puzzles are loaded
 * in its onReady hook.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { Collections } from "@quillo/protocol/collections";
import { startTestServer, type TestServer } from "../testing/test_server";

let server: TestServer;
let app: FastifyInstance;

beforeEach(async () => {
  server = await startTestServer();
  app = server.app;
  await app.ready();
});
afterEach(() => server.close());
const signIn = () => server.cookie();

describe("puzzles on a fresh server", () => {
  it("are loaded at start, readable by any account, with pictures served to signed-in users", async () => {
    const cookie = await signIn();
    const query = await app.inject({
      method: "POST",
      url: `/api/documents/${Collections.puzzles}/query`,
      headers: { cookie, "content-type": "application/json" },
      payload: { where: [{ field: "puzzleId", value: 13 }] },
    });
    expect(query.statusCode).toBe(200);
    const [puzzle] = query.json().documents;
    expect(puzzle.data).toMatchObject({ puzzleId: 13, puzzleSolution: 11 });

    const picture = await app.inject({ url: puzzle.data.puzzleImageDark, headers: { cookie } });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/svg+xml");
    expect(picture.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(picture.body).toContain("<svg");

    // The same picture without a cookie: the account check runs before the handler, so the name is
    // not even looked at.
    expect((await app.inject({ url: puzzle.data.puzzleImageDark })).statusCode).toBe(401);
  });

  // The first two names fail the name pattern. The third has the right form, 32 hex digits and a
  // known ending, so it gets as far as the object store, which holds no such picture.
  it.each(["..%2F..%2Fquillo.db", "quillo.db", "0123456789abcdef0123456789abcdef.svg"])(
    "answers 404 for the picture name %s",
    async (name) => {
      const cookie = await signIn();
      const response = await app.inject({ url: `/api/puzzles/images/${name}`, headers: { cookie } });
      expect(response.statusCode).toBe(404);
    },
  );
});
