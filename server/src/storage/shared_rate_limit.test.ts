/*
 * Runs two servers on one PostgreSQL schema and spreads requests over both, so a shared limit
 * shows as a refusal that neither server's own count would cause. The low limits in the common
 * environment make four or five requests enough. The tests share both servers, and the suite is
 * skipped without TEST_DATABASE_URL.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collections } from "@quillo/protocol/collections";
import { cookieOf, startTestServer, type TestServer } from "../testing/test_server";
import { sampleTask } from "../testing/sample_task";
import { createTestSchema, type TestSchema } from "../testing/postgres_schema";

const url = process.env.TEST_DATABASE_URL;

const task = sampleTask;

describe.skipIf(!url)("two servers on one PostgreSQL database", () => {
  let schema: TestSchema;
  let one: TestServer;
  let two: TestServer;

  beforeAll(async () => {
    schema = await createTestSchema(url!, "quillo_limits");
    const env = { DATABASE_URL: schema.url, QUILLO_SIGNIN_RATE_LIMIT: "4", QUILLO_API_RATE_LIMIT: "3" };
    one = await startTestServer(env);
    two = await startTestServer(env);
  });

  afterAll(async () => {
    // Servers close before the schema they use is dropped; `?.` covers a setup that failed before
    // all three existed.
    await Promise.all([one?.close(), two?.close()]);
    await schema?.drop();
  });

  // Counted per address: these sign-ins come from an address of their own.
  const signIn = (server: TestServer) =>
    server.app.inject({
      method: "POST",
      url: "/api/auth/anonymous",
      remoteAddress: "203.0.113.9",
      headers: { "content-type": "application/json" },
      payload: {},
    });

  it("holds the sign-in limit between them, and a session from one works on the other", async () => {
    const answers = [];
    // Sent one at a time, so the order of answers is fixed. Server one gets three requests and
    // server two gets two, each below the limit of 4; only a joint count reaches 5 and refuses the
    // last.
    for (const server of [one, two, one, two, one]) answers.push(await signIn(server));
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200, 429]);
    const cookie = cookieOf(answers[0]);
    const session = await two.app.inject({ url: "/api/auth/session", headers: { cookie } });
    expect(session.json().user.uid).toBe(answers[0].json().user.uid);
  });

  it("holds the document write limit between them, while reads count on each server", async () => {
    const { cookie } = await one.signIn();
    const headers = { cookie, "content-type": "application/json" };
    const write = (server: TestServer, n: number) =>
      server.app.inject({
        method: "PUT",
        url: `/api/documents/${Collections.tasks}/w${n}`,
        headers,
        payload: { ...task, taskId: `w${n}` },
      });
    const writes = [];
    // Two writes per server stay below the limit of 3, so the 429 on the fourth comes from the
    // joint count.
    for (const [n, server] of [one, two, one, two].entries()) writes.push((await write(server, n)).statusCode);
    expect(writes).toEqual([200, 200, 200, 429]);
    const reads = [];
    for (const server of [one, one, two, two])
      reads.push(
        (await server.app.inject({ url: `/api/documents/${Collections.tasks}/w0`, headers: { cookie } })).statusCode,
      );
    expect(reads).toEqual([200, 200, 200, 200]);
  });
});
