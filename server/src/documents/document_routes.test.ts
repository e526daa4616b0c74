/*
 * Drives the document API of a test server with in-process requests and checks status codes, error
 * codes and what is stored afterwards. A server is started before each test and closed after it,
 * so tests can reuse ids such as t1 and expect to begin without documents. Accounts come from
 * signIn, and requests go through call, through the change helper for stamped edits, or straight
 * through app.inject where headers or raw text matter. Tests of refusals often read the document
 * back, since an error status alone does not prove that nothing was written.
 */
import path from "node:path";
import zlib from "node:zlib";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { Collections } from "@quillo/protocol/collections";
import { startTestServer, type TestServer } from "../testing/test_server";
import { sampleTask } from "../testing/sample_task";
import { ConfigStore } from "../config/config_store";
import { SqliteSql } from "../storage/sql";

let server: TestServer;
let app: FastifyInstance;

// Both variables are replaced before each test, so helpers must read them when called and not keep
// a copy from an earlier test.
beforeEach(async () => {
  server = await startTestServer();
  app = server.app;
});
afterEach(() => server.close());
/**
 * Each call gives the cookie of a different account; tests with two users rely on this to keep
 * their documents apart.
 */
const signIn = () => server.cookie();

const TASKS = Collections.tasks;
const task = sampleTask;

type Method = "GET" | "PUT" | "PATCH" | "POST";
/**
 * A null cookie sends the request without a session. An undefined body sends no payload at all,
 * which is different from an empty object, and adds the x-quillo-request header instead.
 */
function call(cookie: string | null, method: Method, url: string, body?: unknown) {
  return app.inject({
    method,
    url,
    headers: { ...(cookie ? { cookie } : {}), ...(body === undefined ? { "x-quillo-request": "1" } : {}) },
    ...(body === undefined ? {} : { payload: body as object }),
  });
}

/**
 * Matches the sample task as it stands, so a test can store copies of it and find them here. The
 * isDeleted filter is what leaves deleted tasks of the same day out.
 */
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

    // The patch names one field; the rest of the task has to survive, which is why the expected
    // data spreads the original.
    const patch = await call(alice, "PATCH", `/api/documents/${TASKS}/t1`, { isCompleted: true });
    expect(patch.json().data).toEqual({ ...task, isCompleted: true });

    // A POST to the collection carries no id, so the server makes one and the test can only check
    // that it is a string.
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

    // The second task shares the user and day of the first and differs in being deleted, so
    // finding t1 alone shows that the isDeleted filter works.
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
    // An empty object, no body and a JSON null all mean a query without filters. With nothing
    // stored, each gives 200 and an empty list, not 404.
    expect((await call(alice, "POST", `/api/documents/${TASKS}/query`, {})).json().documents).toEqual([]);
    const bodiless = await call(alice, "POST", `/api/documents/${TASKS}/query`);
    expect([bodiless.statusCode, bodiless.json().documents]).toEqual([200, []]);
    // Sent as raw text with its content type, so that the server really receives the four
    // characters of null as JSON.
    const nullBody = await app.inject({
      method: "POST",
      url: `/api/documents/${TASKS}/query`,
      headers: { cookie: alice, "content-type": "application/json" },
      payload: "null",
    });
    expect([nullBody.statusCode, nullBody.json().documents]).toEqual([200, []]);
  });

  // Each row is a valid request apart from the missing cookie, so 401 can only come from the
  // session check.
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

describe("a day's answer on the wire", () => {
  // Columns are the accept-encoding sent, the content-encoding expected and the decoder for the
  // bytes. When both br and gzip are offered, br has to win; identity and a missing header both
  // give a plain answer without the encoding header.
  it.each([
    ["br, gzip", "br", (body: Buffer) => zlib.brotliDecompressSync(body)],
    ["gzip, deflate", "gzip", (body: Buffer) => zlib.gunzipSync(body)],
    ["identity", undefined, (body: Buffer) => body],
    [undefined, undefined, (body: Buffer) => body],
  ] as const)("asked for %s, comes as %s and holds the day's tasks", async (accept, encoding, decode) => {
    const alice = await signIn();
    for (let i = 0; i < 7; i++)
      await call(alice, "PUT", `/api/documents/${TASKS}/t${i}`, { ...task, taskTitle: `Task ${i}` });
    const answer = await app.inject({
      method: "POST",
      url: `/api/documents/${TASKS}/query`,
      headers: { cookie: alice, ...(accept ? { "accept-encoding": accept } : {}) },
      payload: dayQuery,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["cache-control"]).toBe("no-store");
    // A cache between server and client must know that the bytes depend on the accepted encoding,
    // so a compressed answer has to name that header in vary.
    if (encoding) expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // Decoding starts from rawPayload, the untouched bytes; reading a compressed body as text
    // first would damage it.
    const { documents } = JSON.parse(decode(answer.rawPayload).toString("utf8"));
    // The comparison includes order: t0 to t6 must come back in that sequence although dayQuery
    // asks for no ordering.
    expect(documents).toEqual(
      Array.from({ length: 7 }, (_, i) => ({ id: `t${i}`, data: { ...task, taskTitle: `Task ${i}` } })),
    );
  });
  // Both accounts use the same ids and send the same query, so only the owner tells their answers
  // apart. An answer remembered for one must not reach the other, nor outlive a write.
  it("sends a day that changed in its new bytes, and each account its own day", async () => {
    const alice = await signIn();
    const bob = await signIn();
    const fill = async (cookie: string, who: string) => {
      for (let i = 0; i < 7; i++)
        await call(cookie, "PUT", `/api/documents/${TASKS}/t${i}`, { ...task, taskTitle: `${who} ${i}` });
    };
    await fill(alice, "Alice");
    await fill(bob, "Bob");
    const titles = async (cookie: string) => {
      const answer = await app.inject({
        method: "POST",
        url: `/api/documents/${TASKS}/query`,
        headers: { cookie, "accept-encoding": "br" },
        payload: dayQuery,
      });
      expect(answer.headers["content-encoding"]).toBe("br");
      const { documents } = JSON.parse(zlib.brotliDecompressSync(answer.rawPayload).toString("utf8"));
      return (documents as Array<{ data: { taskTitle: string } }>).map((doc) => doc.data.taskTitle);
    };
    const aliceDay = Array.from({ length: 7 }, (_, i) => `Alice ${i}`);
    // Asked twice before the change, so that an answer kept from the first request has a chance to
    // be served on the second.
    expect(await titles(alice)).toEqual(aliceDay);
    expect(await titles(alice)).toEqual(aliceDay);
    expect(await titles(bob)).toEqual(Array.from({ length: 7 }, (_, i) => `Bob ${i}`));
    // Only index 3 changes. The query is identical to the earlier ones, so a stale answer would
    // still show "Alice 3" here.
    await call(alice, "PATCH", `/api/documents/${TASKS}/t3`, { taskTitle: "Alice changed" });
    expect(await titles(alice)).toEqual(aliceDay.map((title, i) => (i === 3 ? "Alice changed" : title)));
  });
});

describe("access rules", () => {
  it("lets no other account read, find, update, overwrite or learn of a document", async () => {
    const alice = await signIn();
    const mallory = await signIn();
    await call(alice, "PUT", `/api/documents/${TASKS}/t1`, task);
    // The reference answer for an id nobody has written. The attempts below must match its body
    // exactly, otherwise the difference would tell Mallory that Alice's document exists.
    const missing = await call(mallory, "GET", `/api/documents/${TASKS}/never-written`);

    // The stamped change leaves out create, so it asks to edit an existing document; for Mallory
    // there is none under this id.
    const attempts = [
      await call(mallory, "GET", `/api/documents/${TASKS}/t1`),
      await call(mallory, "PATCH", `/api/documents/${TASKS}/t1`, { isDeleted: true }),
      await call(mallory, "POST", `/api/documents/${TASKS}/t1/changes`, {
        stamp: "0000000000000001-0000-m",
        set: { isDeleted: true },
      }),
    ];
    for (const response of attempts) {
      expect(response.statusCode).toBe(404);
      expect(response.body).toBe(missing.body);
    }
    expect((await call(mallory, "POST", `/api/documents/${TASKS}/query`, dayQuery)).json().documents).toEqual([]);
    // Ids belong to each account: writing the same id makes Mallory's own document.
    expect(
      (await call(mallory, "PUT", `/api/documents/${TASKS}/t1`, { ...task, taskTitle: "mine now" })).statusCode,
    ).toBe(200);
    // Both documents are read after Mallory's write, because a shared row would show up as a
    // changed title on Alice's side.
    expect((await call(alice, "GET", `/api/documents/${TASKS}/t1`)).json().data).toEqual(task);
    expect((await call(mallory, "GET", `/api/documents/${TASKS}/t1`)).json().data.taskTitle).toBe("mine now");
  });

  it("shares puzzles for reading and refuses every write to them", async () => {
    // Written straight through the server's document store, since the routes refuse writes to this
    // collection.
    await app.documents.putShared(Collections.puzzles, "p1", { puzzleId: 1, puzzleSolution: 42 });
    const alice = await signIn();
    const base = `/api/documents/${Collections.puzzles}`;
    expect((await call(alice, "GET", `${base}/p1`)).json()).toEqual({
      id: "p1",
      data: { puzzleId: 1, puzzleSolution: 42 },
    });
    const found = await call(alice, "POST", `${base}/query`, { where: [{ field: "puzzleId", value: 1 }] });
    expect(found.json().documents).toHaveLength(1);

    // The last row targets p2, which does not exist: creating a puzzle is refused just like
    // changing one, and the check after the loop confirms that p2 is still missing.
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

  // Columns are the case name, URL, body, expected status, error code and message pattern. The
  // oversized row has a valid field type, so its 70 KiB text fails on size with 413 and not on the
  // schema with 400.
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
    // The unknown collection is skipped because reading from it would give its own error and not
    // the 404 of a missing document.
    if (url.includes(TASKS)) expect((await call(alice, "GET", url)).statusCode).toBe(404);
  });

  it("refuses bad JSON and a patch with a wrong type, leaving the document as it was", async () => {
    const alice = await signIn();
    await call(alice, "PUT", `/api/documents/${TASKS}/t1`, task);
    // The payload stops in the middle of true, so it fails while the JSON is parsed, before any
    // field is looked at.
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
    // One read after both refusals shows that neither left a partial update behind.
    expect((await call(alice, "GET", `/api/documents/${TASKS}/t1`)).json().data).toEqual(task);
  });

  // The limit of 501 and the eleven filters are each one past the largest value allowed, so these
  // rows pin the exact bounds of 500 and 10.
  it.each<[string, unknown, RegExp]>([
    ["a limit over 500", { limit: 501 }, /limit must be a whole number from 1 to 500/],
    ["two orderings", { orderBy: [{ field: "urgency" }, { field: "taskTitle" }] }, /At most one ordering/],
    ["a nested field", { where: [{ field: "a.b", value: 1 }] }, /only top-level fields/],
    ["an object value", { where: [{ field: "userId", value: { $ne: null } }] }, /string, number, boolean or null/],
    ["a bad direction", { orderBy: { field: "urgency", direction: "up" } }, /direction/],
    ["an unknown key", { select: ["userId"] }, /Unknown query key "select"/],
    ["a limit given as text", { limit: "5" }, /limit must be a whole number/],
    ["filters that are not a list", { where: { field: "userId", value: "u1" } }, /"where" must be a list/],
    ["eleven filters", { where: Array(11).fill({ field: "userId", value: "u1" }) }, /At most 10 filters/],
  ])("refuses a query with %s, each time it is sent", async (_, body, message) => {
    const alice = await signIn();
    // The same body goes out twice because a refusal must not depend on whether the query was seen
    // before; remembering it as already checked would let the second one through.
    for (let i = 0; i < 2; i++) {
      const response = await call(alice, "POST", `/api/documents/${TASKS}/query`, body);
      expect(response.statusCode).toBe(400);
      expect(response.json().error.message).toMatch(message);
    }
  });

  // The body is valid for tasks but names a field that puzzles lack. Asking tasks, puzzles and
  // tasks again shows that a check passed for one collection does not count for another, and that
  // the refusal does not spoil the first.
  it("checks a body sent again against the collection it is sent to", async () => {
    const alice = await signIn();
    await call(alice, "PUT", `/api/documents/${TASKS}/t1`, task);
    const body = { where: [{ field: "taskTitle", value: task.taskTitle }] };
    const ask = (collection: string) => call(alice, "POST", `/api/documents/${collection}/query`, body);
    expect((await ask(TASKS)).json().documents).toHaveLength(1);
    const elsewhere = await ask(Collections.puzzles);
    expect([elsewhere.statusCode, elsewhere.json().error.message]).toEqual([
      400,
      'Unknown field "taskTitle"; only top-level fields can be queried',
    ]);
    expect((await ask(TASKS)).json().documents).toHaveLength(1);
  });

  // These payloads are raw text on purpose: in an object literal __proto__ sets the prototype, and
  // JSON.stringify would then leave it out. The empty body is refused here because it is declared
  // as JSON, whereas a request without a body or content type is a valid query.
  it.each<[string, string, number, string]>([
    ["a prototype key", '{"__proto__":{"limit":1}}', 400, "invalid_query"],
    [
      "a prototype key inside a filter",
      '{"where":[{"field":"userId","value":"u","__proto__":{}}]}',
      400,
      "invalid_query",
    ],
    ["a constructor key", '{"constructor":{"prototype":{"limit":1}}}', 400, "invalid_query"],
    ["text that is not JSON", '{"where":[', 400, "invalid_json"],
    ["an empty body", "", 400, "bad_request"],
    [
      "a body past the query's limit",
      JSON.stringify({ where: [{ field: "userId", value: "u".repeat(17 * 1024) }] }),
      413,
      "too_large",
    ],
  ])("refuses a query body with %s, each time it is sent", async (_, payload, status, code) => {
    const alice = await signIn();
    for (let i = 0; i < 2; i++) {
      const response = await app.inject({
        method: "POST",
        url: `/api/documents/${TASKS}/query`,
        headers: { cookie: alice, "content-type": "application/json" },
        payload,
      });
      expect([response.statusCode, response.json().error.code]).toEqual([status, code]);
    }
    // If a prototype key were merged into an object, limit could appear on every object in the
    // process, so the shared prototype is checked too.
    expect(Object.prototype).not.toHaveProperty("limit");
  });

  it("orders and limits solved puzzles as the puzzle list asks", async () => {
    const alice = await signIn();
    // Stored in ascending order, so the expected 40, 27, 14 needs the sort to run before the
    // limit. Limiting to the first three and then sorting would give 27, 14, 1.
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

describe("field-level changes", () => {
  // Pads the milliseconds to 16 digits and adds a zero counter and the device: stamp(100) gives
  // 0000000000000100-0000-phone. Small numbers keep the order of edits easy to read.
  const stamp = (ms: number, device = "phone") => `${String(ms).padStart(16, "0")}-0000-${device}`;
  const change = (cookie: string, id: string, body: object, headers: Record<string, string> = {}) =>
    app.inject({
      method: "POST",
      url: `/api/documents/${TASKS}/${id}/changes`,
      payload: body,
      headers: { cookie, ...headers },
    });

  it("creates, applies the newest edit of each field and answers the document with the account's revision", async () => {
    const alice = await signIn();
    const created = await change(alice, "t1", { stamp: stamp(100), set: task, create: true });
    expect(created.json()).toEqual({ collection: TASKS, id: "t1", rev: 1, data: task });
    // This edit is stamped 300 and arrives before the one stamped 200, so arrival order and stamp
    // order disagree on purpose.
    await change(alice, "t1", { stamp: stamp(300, "b"), set: { urgency: 2 } });
    // Fields are settled one by one: urgency stays 2 because 300 is newer than 200, while
    // isCompleted is taken because its last value dates from 100. The change is accepted although
    // one of its fields loses, and it still raises the revision to 3.
    const late = await change(alice, "t1", { stamp: stamp(200, "a"), set: { isCompleted: true, urgency: 9 } });
    expect(late.statusCode).toBe(200);
    expect(late.json()).toEqual({
      collection: TASKS,
      id: "t1",
      rev: 3,
      data: { ...task, urgency: 2, isCompleted: true },
    });
    // An old client's whole-document write still works.
    const patched = await call(alice, "PATCH", `/api/documents/${TASKS}/t1`, { taskTitle: "Old app" });
    // A patch carries no stamp, yet it wins for its own field and keeps the values merged from the
    // stamped changes.
    expect(patched.json().data).toEqual({ ...task, urgency: 2, isCompleted: true, taskTitle: "Old app" });
  });

  it("refuses an edit made after a deletion with 409 deleted, and takes an undelete", async () => {
    const alice = await signIn();
    await change(alice, "t1", { stamp: stamp(100), set: task, create: true });
    await change(alice, "t1", { stamp: stamp(200, "a"), set: { isDeleted: true } });
    // Newer than the deletion, 300 against 200, and still refused: a later edit alone does not
    // bring a deleted task back.
    const edit = await change(alice, "t1", { stamp: stamp(300, "b"), set: { description: "more" } });
    expect(edit.statusCode).toBe(409);
    expect(edit.json().error).toEqual({ code: "deleted", message: expect.stringMatching(/deleted on another device/) });
    // Uses the same stamp as the refused edit. Setting isDeleted to false is what makes the
    // difference, so the undelete is accepted where the edit was not.
    const undo = await change(alice, "t1", { stamp: stamp(300, "b"), set: { isDeleted: false } });
    expect(undo.json().data.isDeleted).toBe(false);
  });

  // Rows with a stamp use the tiny stamp(1) unless time is the subject, so the clock check cannot
  // be what refuses them. Two days ahead is well past the allowed 24 hours, even if some time
  // passes between building this table and running the row.
  it.each<[string, object, number, string, RegExp]>([
    ["no stamp", { set: { urgency: 1 } }, 400, "invalid_stamp", /needs a stamp/],
    ["a malformed stamp", { stamp: "yesterday", set: { urgency: 1 } }, 400, "invalid_stamp", /needs a stamp/],
    [
      "a stamp two days ahead",
      { stamp: stamp(Date.now() + 2 * 24 * 3600_000), set: { urgency: 1 } },
      400,
      "invalid_stamp",
      /more than a day ahead/,
    ],
    [
      "a wrong field type",
      { stamp: stamp(1), set: { urgency: "high" } },
      400,
      "invalid_document",
      /"urgency" must be an integer/,
    ],
    [
      "an increment of a text",
      { stamp: stamp(1), increment: { taskTitle: 1 } },
      400,
      "invalid_change",
      /"taskTitle" is not a number/,
    ],
    [
      "a field set and incremented",
      { stamp: stamp(1), set: { urgency: 1 }, increment: { urgency: 1 } },
      400,
      "invalid_change",
      /both set and incremented/,
    ],
    [
      "day counts on a task",
      { stamp: stamp(1), dayCounts: { taskTitle: { date: "2020-05-18 00:00:00.000" } } },
      400,
      "invalid_change",
      /does not hold day counts/,
    ],
    ["an unknown key", { stamp: stamp(1), replace: true }, 400, "invalid_change", /Unknown change key "replace"/],
  ])("refuses a change with %s and stores nothing", async (_, body, status, code, message) => {
    const alice = await signIn();
    // With create set, the change could make the document if it were accepted. The 404 at the end
    // therefore proves that the refusal stored nothing.
    const response = await change(alice, "t1", { create: true, ...body });
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toEqual({ code, message: expect.stringMatching(message) });
    expect((await call(alice, "GET", `/api/documents/${TASKS}/t1`)).statusCode).toBe(404);
  });

  it("refuses a statistics day count with a bad date and an increment past a whole number's range", async () => {
    const alice = await signIn();
    const stats = (body: object) =>
      app.inject({
        method: "POST",
        url: `/api/documents/${Collections.stats}/u1/changes`,
        payload: body,
        headers: { cookie: alice },
      });
    // Starts the score one below the largest safe integer, leaving room for an increment of 1 but
    // not of 5.
    expect(
      (await stats({ stamp: stamp(1), set: { userId: "u1", score: Number.MAX_SAFE_INTEGER - 1 }, create: true }))
        .statusCode,
    ).toBe(200);
    // The increment itself is within the allowed step, so it passes parseChange; the sum is what
    // breaks the integer rule and has to be checked after it is applied.
    const overflow = await stats({ stamp: stamp(2), increment: { score: 5 } });
    expect(overflow.statusCode).toBe(400);
    expect(overflow.json().error.message).toMatch(/"score" must be an integer/);
    // The counts are well formed apart from the date, and dayOne is a field that holds day counts,
    // so the date is the reason for the refusal.
    const badDate = await stats({ stamp: stamp(2), dayCounts: { dayOne: { date: "18 May", created: 1 } } });
    expect(badDate.json().error.message).toMatch(/need a date like 2020-05-18/);
  });

  // JSON.stringify writes a lone surrogate as an escape, so the broken text reaches the server
  // intact and is not replaced on the way.
  it.each([
    ["a NUL character", "a\u0000b"],
    ["a lone high surrogate", "broken \uD83D emoji"],
    ["a lone low surrogate", "\uDE00"],
  ])("refuses text with %s with a 400 naming the field, on every write", async (_, text) => {
    const alice = await signIn();
    // Covers a whole-document write, a stamped change and an add with a generated id, since each
    // has to refuse the text on its own path.
    const responses = [
      await call(alice, "PUT", `/api/documents/${TASKS}/t1`, { ...task, description: text }),
      await change(alice, "t1", { stamp: stamp(1), set: { description: text }, create: true }),
      await call(alice, "POST", `/api/documents/${TASKS}`, { description: text }),
    ];
    for (const response of responses) {
      expect(response.statusCode).toBe(400);
      expect(response.json().error.message).toMatch(/Field "description" holds a character that cannot be stored/);
    }
    // The same text is refused as a filter value, so a query fails with 400 and does not simply
    // find nothing.
    expect(
      (await call(alice, "POST", `/api/documents/${TASKS}/query`, { where: [{ field: "taskTitle", value: text }] }))
        .statusCode,
    ).toBe(400);
  });

  it("takes ids of up to 200 characters, percent-encoded or not", async () => {
    const alice = await signIn();
    // Each ü becomes %C3%BC, so the second id takes 1200 characters in the URL. It has to pass,
    // which means the limit of 200 counts decoded characters; 201 plain letters are refused below.
    for (const id of ["a".repeat(200), "ü".repeat(200)]) {
      const url = `/api/documents/${TASKS}/${encodeURIComponent(id)}`;
      expect((await call(alice, "PUT", url, task)).statusCode).toBe(200);
      expect((await call(alice, "GET", url)).json().id).toBe(id);
    }
    expect((await call(alice, "GET", `/api/documents/${TASKS}/${"a".repeat(201)}`)).statusCode).toBe(400);
  });
});

describe("the day's cap on the server", () => {
  // Writes the setting through a second connection to the database file of the running server.
  // There is no restart, so the server has to pick the value up from the database.
  const setLimit = async (limit: number) => {
    const db = new Database(path.join(server.dataDir, "quillo.db"));
    await (await ConfigStore.open(new SqliteSql(db))).set("maximum_task_limit", String(limit));
    db.close();
  };
  // The copies differ only in their id, so they belong to the same day and count toward the same
  // cap.
  const dayTask = (id: string) => ({ ...task, taskId: id });

  it("refuses the task past the configured limit with 409 task_limit, whichever way it is written", async () => {
    await setLimit(2);
    const alice = await signIn();
    const bob = await signIn();
    // The four creations are sent together, so counting the day's tasks and storing a new one must
    // not interleave between requests; otherwise all four could see room and be stored.
    const made = await Promise.all(
      ["a", "b", "c", "d"].map((id) =>
        app.inject({
          method: "POST",
          url: `/api/documents/${TASKS}/${id}/changes`,
          payload: { stamp: "0000000000000001-0000-x", set: dayTask(id), create: true },
          headers: { cookie: alice },
        }),
      ),
    );
    // A setting of 2 lets three tasks in and refuses the fourth. Which request loses is not fixed,
    // so the statuses are sorted before comparing.
    expect(made.map((response) => response.statusCode).sort()).toEqual([200, 200, 200, 409]);
    const refused = made.find((response) => response.statusCode === 409)!;
    expect(refused.json().error).toEqual({
      code: "task_limit",
      message: expect.stringMatching(/as many tasks as it can take/),
    });
    // Once the day is full, a PUT to a new id and a POST without an id meet the same refusal as
    // the stamped change.
    for (const response of [
      await call(alice, "PUT", `/api/documents/${TASKS}/e`, dayTask("e")),
      await call(alice, "POST", `/api/documents/${TASKS}`, dayTask("f")),
    ]) {
      expect(response.statusCode).toBe(409);
      expect(response.json().error.code).toBe("task_limit");
    }
    // Counts what was really stored: the three accepted tasks and none of the three refused ones.
    expect((await call(alice, "POST", `/api/documents/${TASKS}/query`, dayQuery)).json().documents).toHaveLength(3);
    // The cap is kept per account, so Bob can still add a task to the day that is full for Alice,
    // even under an id she also sent.
    expect((await call(bob, "PUT", `/api/documents/${TASKS}/a`, dayTask("a"))).statusCode).toBe(200);
  });
});
