import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { Collections } from "@quillo/protocol/collections";
import { startTestServer, type TestServer } from "../testing/test_server";

let server: TestServer;
let app: FastifyInstance;

beforeEach(async () => {
  server = await startTestServer();
  app = server.app;
});
afterEach(() => server.close());
const signIn = () => server.cookie();

const TASKS = Collections.tasks;
const task = {
  userId: "u1",
  taskId: "t1",
  taskTitle: "Write",
  description: null,
  urgency: 7,
  tag: null,
  notificationTime: "null",
  createdAt: "2020-05-17 10:00:00.000",
  runningDate: "2020-05-17 00:00:00.000",
  lastUpdatedAt: "2020-05-17 10:00:00.000",
  isSynced: true,
  isDeleted: false,
  isMovable: false,
  isCompleted: false,
};

type Method = "GET" | "PUT" | "PATCH" | "POST";
function call(cookie: string | null, method: Method, url: string, body?: unknown) {
  return app.inject({
    method,
    url,
    headers: { ...(cookie ? { cookie } : {}), ...(body === undefined ? { "x-quillo-request": "1" } : {}) },
    ...(body === undefined ? {} : { payload: body as object }),
  });
}

const dayQuery = {
  where: [
    { field: "userId", value: "u1" },
    { field: "runningDate", value: "2020-05-17 00:00:00.000" },
    { field: "isDeleted", value: false },
  ],
};

describe("document API", () => {
  it("sets, gets, updates, adds and queries a user's documents", async () => {
    const alice = await signIn();
    const put = await call(alice, "PUT", `/api/documents/${TASKS}/t1`, task);
    expect(put.statusCode).toBe(200);
    expect(put.json()).toEqual({ id: "t1", data: task });
    expect((await call(alice, "GET", `/api/documents/${TASKS}/t1`)).json()).toEqual({ id: "t1", data: task });

    const patch = await call(alice, "PATCH", `/api/documents/${TASKS}/t1`, { isCompleted: true });
    expect(patch.json().data).toEqual({ ...task, isCompleted: true });

    const added = await call(alice, "POST", `/api/documents/${Collections.userPuzzles}`, {
      userId: "u1",
      puzzleId: 1,
      puzzlePointsEarned: 5,
    });
    expect(added.statusCode).toBe(200);
    expect(added.json()).toEqual({
      id: expect.any(String),
      data: { userId: "u1", puzzleId: 1, puzzlePointsEarned: 5 },
    });

    await call(alice, "PUT", `/api/documents/${TASKS}/t2`, { ...task, taskId: "t2", isDeleted: true });
    const query = await call(alice, "POST", `/api/documents/${TASKS}/query`, dayQuery);
    expect(query.json()).toEqual({ documents: [{ id: "t1", data: { ...task, isCompleted: true } }] });
  });

  it("answers a missing document and an update of one with 404", async () => {
    const alice = await signIn();
    for (const response of [
      await call(alice, "GET", `/api/documents/${TASKS}/none`),
      await call(alice, "PATCH", `/api/documents/${TASKS}/none`, { isDeleted: true }),
    ]) {
      expect(response.statusCode).toBe(404);
      expect(response.json().error.code).toBe("not_found");
    }
    expect((await call(alice, "POST", `/api/documents/${TASKS}/query`, {})).json().documents).toEqual([]);
  });

  it.each<[Method, string, unknown?]>([
    ["GET", `/api/documents/${TASKS}/t1`],
    ["PUT", `/api/documents/${TASKS}/t1`, task],
    ["PATCH", `/api/documents/${TASKS}/t1`, { isDeleted: true }],
    ["POST", `/api/documents/${TASKS}`, task],
    ["POST", `/api/documents/${TASKS}/query`, {}],
  ])("refuses %s %s without a session", async (method, url, body) => {
    const response = await call(null, method, url, body);
    expect(response.statusCode).toBe(401);
    expect(response.json().error.code).toBe("unauthenticated");
  });
});

describe("access rules", () => {
  it("lets no other account read, find, update, overwrite or learn of a document", async () => {
    const alice = await signIn();
    const mallory = await signIn();
    await call(alice, "PUT", `/api/documents/${TASKS}/t1`, task);
    const missing = await call(mallory, "GET", `/api/documents/${TASKS}/never-written`);

    const attempts = [
      await call(mallory, "GET", `/api/documents/${TASKS}/t1`),
      await call(mallory, "PUT", `/api/documents/${TASKS}/t1`, { ...task, taskTitle: "mine now" }),
      await call(mallory, "PATCH", `/api/documents/${TASKS}/t1`, { isDeleted: true }),
    ];
    for (const response of attempts) {
      expect(response.statusCode).toBe(404);
      expect(response.body).toBe(missing.body);
    }
    expect((await call(mallory, "POST", `/api/documents/${TASKS}/query`, dayQuery)).json().documents).toEqual([]);
    expect((await call(alice, "GET", `/api/documents/${TASKS}/t1`)).json().data).toEqual(task);
  });

  it("shares puzzles for reading and refuses every write to them", async () => {
    await app.documents.putShared(Collections.puzzles, "p1", { puzzleId: 1, puzzleSolution: 42 });
    const alice = await signIn();
    const base = `/api/documents/${Collections.puzzles}`;
    expect((await call(alice, "GET", `${base}/p1`)).json()).toEqual({
      id: "p1",
      data: { puzzleId: 1, puzzleSolution: 42 },
    });
    const found = await call(alice, "POST", `${base}/query`, { where: [{ field: "puzzleId", value: 1 }] });
    expect(found.json().documents).toHaveLength(1);

    for (const [method, url] of [
      ["PUT", `${base}/p1`],
      ["PATCH", `${base}/p1`],
      ["POST", base],
      ["PUT", `${base}/p2`],
    ] as const) {
      const response = await call(alice, method, url, { puzzleId: 1, puzzleSolution: 0 });
      expect(response.statusCode).toBe(403);
      expect(response.json().error.message).toMatch(/read-only/);
    }
    expect((await call(alice, "GET", `${base}/p1`)).json().data.puzzleSolution).toBe(42);
    expect((await call(alice, "GET", `${base}/p2`)).statusCode).toBe(404);
  });

  it.each<[string, string, unknown, number, string, RegExp]>([
    [
      "an unknown collection",
      "/api/documents/secrets/x",
      { a: 1 },
      400,
      "unknown_collection",
      /Unknown collection "secrets"/,
    ],
    [
      "a wrong field type",
      `/api/documents/${TASKS}/x`,
      { ...task, urgency: "7" },
      400,
      "invalid_document",
      /"urgency" must be an integer/,
    ],
    [
      "a fraction for an integer",
      `/api/documents/${TASKS}/x`,
      { ...task, urgency: 7.5 },
      400,
      "invalid_document",
      /"urgency" must be an integer/,
    ],
    [
      "an unknown field",
      `/api/documents/${TASKS}/x`,
      { ...task, isAdmin: true },
      400,
      "invalid_document",
      /Unknown field "isAdmin"/,
    ],
    ["a list in place of a document", `/api/documents/${TASKS}/x`, [task], 400, "invalid_document", /JSON object/],
    [
      "an oversized body",
      `/api/documents/${TASKS}/x`,
      { ...task, description: "x".repeat(70 * 1024) },
      413,
      "too_large",
      /too large/,
    ],
  ])("refuses %s and stores nothing", async (_, url, body, status, code, message) => {
    const alice = await signIn();
    const response = await call(alice, "PUT", url, body);
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toEqual({ code, message: expect.stringMatching(message) });
    if (url.includes(TASKS)) expect((await call(alice, "GET", url)).statusCode).toBe(404);
  });

  it("refuses bad JSON and a patch with a wrong type, leaving the document as it was", async () => {
    const alice = await signIn();
    await call(alice, "PUT", `/api/documents/${TASKS}/t1`, task);
    const badJson = await app.inject({
      method: "PATCH",
      url: `/api/documents/${TASKS}/t1`,
      headers: { cookie: alice, "content-type": "application/json" },
      payload: '{"isDeleted": tru',
    });
    expect(badJson.statusCode).toBe(400);
    expect(badJson.json().error).toEqual({ code: "invalid_json", message: "The request body is not valid JSON" });
    const wrongType = await call(alice, "PATCH", `/api/documents/${TASKS}/t1`, { isDeleted: "yes" });
    expect(wrongType.json().error.message).toBe('Field "isDeleted" must be a boolean or null');
    expect((await call(alice, "GET", `/api/documents/${TASKS}/t1`)).json().data).toEqual(task);
  });

  it.each<[string, unknown, RegExp]>([
    ["a limit over 500", { limit: 501 }, /limit must be a whole number from 1 to 500/],
    ["two orderings", { orderBy: [{ field: "urgency" }, { field: "taskTitle" }] }, /At most one ordering/],
    ["a nested field", { where: [{ field: "a.b", value: 1 }] }, /only top-level fields/],
    ["an object value", { where: [{ field: "userId", value: { $ne: null } }] }, /string, number, boolean or null/],
    ["a bad direction", { orderBy: { field: "urgency", direction: "up" } }, /direction/],
    ["an unknown key", { select: ["userId"] }, /Unknown query key "select"/],
  ])("refuses a query with %s", async (_, body, message) => {
    const alice = await signIn();
    const response = await call(alice, "POST", `/api/documents/${TASKS}/query`, body);
    expect(response.statusCode).toBe(400);
    expect(response.json().error.message).toMatch(message);
  });

  it("orders and limits solved puzzles as the puzzle list asks", async () => {
    const alice = await signIn();
    for (const puzzleId of [1, 14, 27, 40]) {
      await call(alice, "POST", `/api/documents/${Collections.userPuzzles}`, {
        userId: "u1",
        puzzleId,
        puzzlePointsEarned: 5,
      });
    }
    const response = await call(alice, "POST", `/api/documents/${Collections.userPuzzles}/query`, {
      where: [{ field: "userId", value: "u1" }],
      orderBy: { field: "puzzleId", direction: "desc" },
      limit: 3,
    });
    expect(response.json().documents.map((doc: { data: { puzzleId: number } }) => doc.data.puzzleId)).toEqual([
      40, 27, 14,
    ]);
  });
});
