/*
 * Sends document writes through the HTTP API of a test server whose store is a PostgreSQL schema
 * made for this suite. Each case posts one unstorable text and then a good one to the same
 * document, showing that the refusal is a 400 and leaves the server usable.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collections } from "@quillo/protocol/collections";
import { startTestServer, type TestServer } from "../testing/test_server";
import { createTestSchema, type TestSchema } from "../testing/postgres_schema";

const url = process.env.TEST_DATABASE_URL;

// The document API on a PostgreSQL store, where text that jsonb cannot hold used to answer 500.
describe.skipIf(!url)("the document API on PostgreSQL", () => {
  let schema: TestSchema;
  let server: TestServer;

  beforeAll(async () => {
    schema = await createTestSchema(url!, "quillo_routes");
    server = await startTestServer({ DATABASE_URL: schema.url, QUILLO_PUSH_SCHEDULER: "off" });
  });

  afterAll(async () => {
    // The server closes first, so its connections are gone before the schema is dropped.
    await server.close();
    await schema?.drop();
  });

  it.each([
    ["a NUL character", "a\u0000b"],
    ["a lone surrogate", "broken \uD83D emoji"],
  ])("refuses text with %s with a 400 naming the field, and keeps taking writes", async (_, text) => {
    const cookie = await server.cookie();
    const write = (body: object) =>
      server.app.inject({
        method: "POST",
        url: `/api/documents/${Collections.tasks}/t1/changes`,
        payload: body,
        headers: { cookie },
      });
    const refused = await write({ stamp: "0000000000000001-0000-a", set: { taskTitle: text }, create: true });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error.message).toMatch(/Field "taskTitle" holds a character that cannot be stored/);
    // The same id is written again with a later stamp.
    const next = await write({ stamp: "0000000000000002-0000-a", set: { taskTitle: "fine" }, create: true });
    expect(next.statusCode).toBe(200);
  });
});
