import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { Collections } from "@quillo/protocol/collections";
import { startTestServer, type TestServer } from "../testing/test_server";

let server: TestServer;
let app: FastifyInstance;

beforeEach(async () => {
  server = await startTestServer({ QUILLO_PUSH_SCHEDULER: "off" });
  app = server.app;
});
afterEach(() => server.close());
const signIn = () => server.cookie();

const TASKS = Collections.tasks;
const write = (cookie: string, method: "POST" | "PUT" | "PATCH", url: string, payload: object, key?: string) =>
  app.inject({ method, url, payload, headers: { cookie, ...(key ? { "idempotency-key": key } : {}) } });
const count = async (cookie: string) =>
  (await app.inject({ method: "POST", url: `/api/documents/${TASKS}/query`, payload: {}, headers: { cookie } })).json()
    .documents.length;

describe("idempotent document writes", () => {
  it("applies a replayed add once and answers the first answer again", async () => {
    const cookie = await signIn();
    const first = await write(cookie, "POST", `/api/documents/${TASKS}`, { taskTitle: "Once" }, "key-add-000001");
    const replay = await write(cookie, "POST", `/api/documents/${TASKS}`, { taskTitle: "Once" }, "key-add-000001");
    expect(first.statusCode).toBe(200);
    expect(replay.json()).toEqual(first.json());
    expect(replay.headers["idempotent-replay"]).toBe("true");
    expect(await count(cookie)).toBe(1);
    await write(cookie, "POST", `/api/documents/${TASKS}`, { taskTitle: "Twice" }, "key-add-000002");
    expect(await count(cookie)).toBe(2);
  });

  it("answers a replayed old update without applying it over a later one", async () => {
    const cookie = await signIn();
    await write(cookie, "PUT", `/api/documents/${TASKS}/t1`, { urgency: 1 }, "key-set-000001");
    await write(cookie, "PATCH", `/api/documents/${TASKS}/t1`, { urgency: 2 }, "key-upd-000001");
    await write(cookie, "PATCH", `/api/documents/${TASKS}/t1`, { urgency: 3 }, "key-upd-000002");
    await write(cookie, "PATCH", `/api/documents/${TASKS}/t1`, { urgency: 2 }, "key-upd-000001");
    const doc = await app.inject({ url: `/api/documents/${TASKS}/t1`, headers: { cookie } });
    expect(doc.json().data.urgency).toBe(3);
  });

  it("keeps keys apart per account and forgets a refused write so a corrected one is applied", async () => {
    const alice = await signIn();
    const bob = await signIn();
    await write(alice, "POST", `/api/documents/${TASKS}`, { taskTitle: "A" }, "shared-key-0001");
    await write(bob, "POST", `/api/documents/${TASKS}`, { taskTitle: "B" }, "shared-key-0001");
    expect([await count(alice), await count(bob)]).toEqual([1, 1]);

    const refused = await write(alice, "PATCH", `/api/documents/${TASKS}/missing`, { urgency: 1 }, "key-miss-00001");
    expect(refused.statusCode).toBe(404);
    await write(alice, "PUT", `/api/documents/${TASKS}/missing`, { urgency: 1 });
    const retried = await write(alice, "PATCH", `/api/documents/${TASKS}/missing`, { urgency: 4 }, "key-miss-00001");
    expect(retried.statusCode).toBe(200);
  });

  it("applies a replayed increment once", async () => {
    const cookie = await signIn();
    const url = `/api/documents/${Collections.stats}/u1/changes`;
    await write(cookie, "POST", url, {
      stamp: "0000000000000001-0000-a",
      set: { userId: "u1", score: 0 },
      create: true,
    });
    const bump = { stamp: "0000000000000002-0000-a", increment: { score: 5 } };
    const first = await write(cookie, "POST", url, bump, "key-score-0001");
    const replay = await write(cookie, "POST", url, bump, "key-score-0001");
    expect(replay.json()).toEqual(first.json());
    await write(cookie, "POST", url, { ...bump, stamp: "0000000000000003-0000-a" }, "key-score-0002");
    const doc = await app.inject({ url: `/api/documents/${Collections.stats}/u1`, headers: { cookie } });
    expect(doc.json().data.score).toBe(10);
  });

  it.each<[string, "POST" | "PATCH", string, object]>([
    ["another body", "PATCH", `/api/documents/${TASKS}/t1`, { urgency: 9 }],
    ["another document", "PATCH", `/api/documents/${TASKS}/t2`, { urgency: 1 }],
    ["another method", "POST", `/api/documents/${TASKS}`, { urgency: 1 }],
  ])("refuses a key reused for %s with 422 and applies nothing", async (_, method, url, body) => {
    const cookie = await signIn();
    await write(cookie, "PUT", `/api/documents/${TASKS}/t1`, { urgency: 0 });
    await write(cookie, "PUT", `/api/documents/${TASKS}/t2`, { urgency: 0 });
    await write(cookie, "PATCH", `/api/documents/${TASKS}/t1`, { urgency: 1 }, "key-reuse-0001");
    const reused = await write(cookie, method, url, body, "key-reuse-0001");
    expect(reused.statusCode).toBe(422);
    expect(reused.json().error.code).toBe("idempotency_key_reused");
    const docs = (
      await app.inject({ method: "POST", url: `/api/documents/${TASKS}/query`, payload: {}, headers: { cookie } })
    ).json().documents;
    expect(docs.map((doc: { data: { urgency: number } }) => doc.data.urgency)).toEqual([1, 0]);
  });

  it("refuses a malformed key", async () => {
    const cookie = await signIn();
    const response = await write(cookie, "POST", `/api/documents/${TASKS}`, { taskTitle: "x" }, "bad key!");
    expect(response.statusCode).toBe(400);
    expect(await count(cookie)).toBe(0);
  });
});
