/*
 * Exercises the account routes with injected requests: export as JSON and as a calendar, import of
 * both, and deletion. Each test gets two fresh servers, so a file can travel from one to the
 * other. The helpers fill an account through the document API, fetch its export and post a file;
 * content() then drops ids and owners so that two accounts can be compared. Results are read back
 * through another export, while the deletion tests look into the database file and the uploads
 * directory themselves. The PostgreSQL group runs only when TEST_DATABASE_URL is set.
 */
import fs from "node:fs";
import path from "node:path";
import ICAL from "ical.js";
import Database from "better-sqlite3";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Collections } from "@quillo/protocol/collections";
import type { ExportFile, ImportResult } from "@quillo/protocol/account";
import { startTestServer, type TestServer, type TestSession } from "../testing/test_server";

/**
 * Assigned before each test, so they may be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let one: TestServer;
let two: TestServer;

beforeEach(async () => {
  one = await startTestServer({ QUILLO_PUSH_SCHEDULER: "off" });
  two = await startTestServer({ QUILLO_PUSH_SCHEDULER: "off" });
});
afterEach(async () => {
  await one.close();
  await two.close();
});

/**
 * Seeded records all name this user, whichever account owns them, so an import has to rewrite it
 * to be right.
 */
const USER_ID = "user-1";
/**
 * day(2) gives "2026-03-02 00:00:00.000", the text form the documents use for dates.
 */
const day = (d: number) => `2026-03-${String(d).padStart(2, "0")} 00:00:00.000`;

/**
 * `extra` is spread last and so replaces any default. The calendar tests rely on two of these:
 * urgency 7 is expected as priority 3, and the tag as the category.
 */
function task(id: string, extra: Record<string, unknown> = {}) {
  return {
    userId: USER_ID,
    taskId: id,
    taskTitle: `Task ${id}`,
    description: `About ${id}`,
    urgency: 7,
    tag: "home",
    notificationTime: "null",
    createdAt: "2026-03-01 08:00:00.000",
    runningDate: day(2),
    lastUpdatedAt: "2026-03-01 09:30:00.000",
    isSynced: true,
    isDeleted: false,
    isMovable: false,
    isCompleted: false,
    ...extra,
  };
}

/**
 * Score 26 and age 14 are larger than the null and 3 that carol starts with below, which makes the
 * merge visible.
 */
const user = (extra: Record<string, unknown> = {}) => ({
  userId: USER_ID,
  googleId: "someone",
  userName: null,
  createdAt: "2026-02-01 10:00:00.000",
  score: 26,
  age: 14,
  isVerified: false,
  isDeleted: false,
  isLoggedIn: true,
  emailId: null,
  ...extra,
});

/**
 * Each day reads created, deleted, completed and date. The merge test depends on dayOne being 2
 * March and dayTwo being 3 March with counts 1, 0 and 1.
 */
const stats = {
  userId: USER_ID,
  score: 52,
  dayOne: "3&&1&&2&&2026-03-02 00:00:00.000",
  dayTwo: "1&&0&&1&&2026-03-03 00:00:00.000",
  dayThree: "0&&0&&0&&2026-03-04 00:00:00.000",
  dayFour: "0&&0&&0&&2026-03-05 00:00:00.000",
  dayFive: "0&&0&&0&&2026-03-06 00:00:00.000",
  daySix: "0&&0&&0&&2026-03-07 00:00:00.000",
  daySeven: "0&&0&&0&&2026-03-08 00:00:00.000",
};

const board = {
  visionBoardId: "b1",
  userId: USER_ID,
  userQuote: "Go far",
  imageUrl: "https://images.unsplash.com/p1",
  quote: "q",
  createdAt: "2026-03-01 10:00:00.000",
  points: 3,
  isDeleted: false,
};
/**
 * Names the board above by its id, so an import that rewrites one without the other breaks the
 * link.
 */
const vision = {
  visionBoardId: "b1",
  visionId: "v1",
  imageUrl: "https://example.org/uploads/a.png",
  visionName: "Sea",
  quote: "blue",
  createdAt: "2026-03-01 10:00:00.000",
  points: 1,
  isDeleted: false,
};

/**
 * Goes through the public route rather than the storage, so test data has to pass the server's own
 * checks.
 */
async function put(server: TestServer, session: TestSession, collection: string, id: string, data: object) {
  const answer = await server.app.inject({
    method: "PUT",
    url: `/api/documents/${collection}/${id}`,
    headers: { cookie: session.cookie },
    payload: data,
  });
  // The body is given as the message so a refused document shows its reason in the test output.
  expect(answer.statusCode, answer.body).toBe(200);
}

/**
 * An account with a user, two tasks on two days (one completed), statistics, a solved puzzle
 * and a board with a vision; `p` prefixes the document ids for a second account on one server.
 */
async function seed(server: TestServer, session: TestSession, p = "") {
  // Together with the records below this makes seven documents: a user, two tasks, statistics, a
  // puzzle, a board and a vision. Later tests count on that number.
  await put(server, session, Collections.users, p + USER_ID, user({ googleId: session.uid }));
  await put(server, session, Collections.tasks, `${p}t1`, task("t1"));
  // Differs from t1 where the exports have something to show: completed, the highest urgency used
  // here, no tag and a later change time.
  await put(
    server,
    session,
    Collections.tasks,
    `${p}t2`,
    task("t2", {
      runningDate: day(3),
      isCompleted: true,
      urgency: 10,
      lastUpdatedAt: "2026-03-03 18:00:00.000",
      tag: null,
    }),
  );
  await put(server, session, Collections.stats, p + USER_ID, stats);
  await put(server, session, Collections.userPuzzles, `${p}up1`, {
    userId: USER_ID,
    puzzleId: 13,
    puzzleSolvedDate: "2026-03-02 11:00:00.000",
    puzzleCreatedAt: "2026-01-01 09:00:00.000",
    puzzlePointsEarned: 7,
  });
  await put(server, session, Collections.visionBoards, `${p}b1`, board);
  await put(server, session, Collections.visions, `${p}v1`, vision);
}

async function exportOf(server: TestServer, session: TestSession): Promise<ExportFile> {
  const answer = await server.app.inject({ url: "/api/account/export", headers: { cookie: session.cookie } });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json();
}

/**
 * Takes the body as raw text so that cut-off and foreign files can be sent too. The content type
 * tells the server whether it gets an export or a calendar, and `query` carries the time zone.
 */
async function importInto(
  server: TestServer,
  session: TestSession,
  body: string,
  type = "application/json",
  query = "",
) {
  return server.app.inject({
    method: "POST",
    url: `/api/account/import${query}`,
    headers: { cookie: session.cookie, "content-type": type, "x-quillo-request": "1" },
    payload: body,
  });
}

/** What a person sees of an account: the documents' content, ids and owner left out. */
function content(file: ExportFile) {
  // Removes the fields an import is meant to rewrite; everything else has to arrive unchanged.
  const strip = (data: Record<string, unknown>, ...fields: string[]) =>
    Object.fromEntries(Object.entries(data).filter(([key]) => !fields.includes(key)));
  // Keys sorted: PostgreSQL keeps a document's fields in an order of its own.
  const sorted = (list: Array<Record<string, unknown>>) =>
    list
      .map((item) => JSON.stringify(Object.fromEntries(Object.entries(item).sort(([a], [b]) => a.localeCompare(b)))))
      .sort();
  const c = file.collections;
  // Users are not compared, since each account keeps its own identity. Series are left out too and
  // have their own test.
  return {
    tasks: sorted((c.tasks ?? []).map((doc) => strip(doc.data, "taskId", "userId"))),
    stats: sorted((c.stats ?? []).map((doc) => strip(doc.data, "userId"))),
    userPuzzles: sorted((c.userPuzzles ?? []).map((doc) => strip(doc.data, "userId"))),
    visionBoards: sorted((c.visionBoards ?? []).map((doc) => strip(doc.data, "visionBoardId", "userId"))),
    visions: sorted((c.visions ?? []).map((doc) => strip(doc.data, "visionBoardId", "visionId"))),
  };
}

describe("export", () => {
  it("streams every document of the signed-in account, and only of it, as a versioned file that is not cached", async () => {
    const alice = await one.signIn();
    const bob = await one.signIn();
    await seed(one, alice);
    // Bob's single task has the same text in its id and its title, so one search of alice's file
    // is enough to find a leak.
    await put(one, bob, Collections.tasks, "bobs", task("bobs"));

    const answer = await one.app.inject({ url: "/api/account/export", headers: { cookie: alice.cookie } });
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.headers["content-disposition"]).toMatch(
      /^attachment; filename="quillo-export-\d{4}-\d{2}-\d{2}\.json"$/,
    );
    const file: ExportFile = answer.json();
    expect(file).toMatchObject({ format: "quillo-export", version: 1, account: { uid: alice.uid } });
    // The time of export has to be the server's current time, give or take a minute.
    expect(Date.now() - Date.parse(file.exportedAt)).toBeLessThan(60_000);
    expect(file.collections.tasks!.map((doc) => doc.id).sort()).toEqual(["t1", "t2"]);
    expect(file.collections.users).toEqual([{ id: USER_ID, data: user({ googleId: alice.uid }) }]);
    expect(file.collections.stats).toEqual([{ id: USER_ID, data: stats }]);
    expect(file.collections.visions).toEqual([{ id: "v1", data: vision }]);
    expect(file.collections.userPuzzles).toHaveLength(1);
    // Searches the whole text, so bob's task would be found in any section and any field.
    expect(answer.body).not.toContain("bobs");
  });

  it("pages through an account larger than one page", async () => {
    const alice = await one.signIn();
    // Seven a day, as the server's daily cap allows.
    const dayOf = (i: number) =>
      `${new Date(Date.UTC(2026, 0, 1 + Math.floor(i / 7))).toISOString().slice(0, 10)} 00:00:00.000`;
    // With pages of 200 this takes three reads: 200, 200 and 50. Padding the numbers keeps the ids
    // in the same order as text.
    for (let i = 0; i < 450; i++)
      await put(
        one,
        alice,
        Collections.tasks,
        `t${String(i).padStart(3, "0")}`,
        task(`t${i}`, { runningDate: dayOf(i) }),
      );
    const ids = (await exportOf(one, alice)).collections.tasks!.map((doc) => doc.id);
    expect(ids).toHaveLength(450);
    // The length shows that nothing was lost between pages, and the set shows that nothing came
    // twice.
    expect(new Set(ids).size).toBe(450);
  });

  it.each(["/api/account/export", "/api/account/export.ics"])("%s needs a session", async (url) => {
    expect((await one.app.inject({ url })).statusCode).toBe(401);
  });
});

describe("import of an export", () => {
  it("gives a new account on another server the same tasks, statistics and boards, and adds nothing the second time", async () => {
    const alice = await one.signIn();
    await seed(one, alice);
    const file = await exportOf(one, alice);

    const carol = await two.signIn();
    // Carol already has a user, so the file's user is merged into hers and not added, and every
    // imported record must take her id.
    await put(
      two,
      carol,
      Collections.users,
      "carol-user",
      user({ userId: "carol-user", googleId: carol.uid, score: null, age: 3 }),
    );
    const first = await importInto(two, carol, JSON.stringify(file));
    expect(first.statusCode, first.body).toBe(200);
    // Six records are added and one is updated: the user, whose score goes from null to 26 and age
    // from 3 to 14.
    expect(first.json<ImportResult>()).toEqual({
      added: { tasks: 2, stats: 1, userPuzzles: 1, visionBoards: 1, visions: 1 },
      updated: { users: 1 },
      unchanged: 0,
    });

    const after = await exportOf(two, carol);
    expect(content(after)).toEqual(content(file));
    // Every record now belongs to carol's own user, and the vision to the board's new id.
    const all = Object.values(after.collections).flat();
    // Visions have no userId, so they are filtered out here and checked by their board instead.
    expect(all.filter((doc) => "userId" in doc.data).every((doc) => doc.data.userId === "carol-user")).toBe(true);
    expect(after.collections.visions![0].data.visionBoardId).toBe(after.collections.visionBoards![0].id);
    expect(after.collections.tasks!.every((doc) => doc.data.taskId === doc.id)).toBe(true);
    // Statistics are stored under the user's id, not under an id derived from the file's record.
    expect(after.collections.stats![0].id).toBe("carol-user");
    // Carol keeps who she is; her puzzle progress is the larger of the two.
    expect(after.collections.users).toEqual([
      { id: "carol-user", data: user({ userId: "carol-user", googleId: carol.uid, score: 26, age: 14 }) },
    ]);

    const second = await importInto(two, carol, JSON.stringify(file));
    // All seven records of the file are recognised, which works only if their rewritten ids come
    // out the same each time.
    expect(second.json<ImportResult>()).toEqual({ added: {}, updated: {}, unchanged: 7 });
    // Matches the collections only, because the time of export differs between two exports.
    expect(await exportOf(two, carol)).toMatchObject({ collections: after.collections });
  });

  it("carries a repeating series, and its occurrences stay the series' own in the new account", async () => {
    const alice = await one.signIn();
    await seed(one, alice);
    await put(one, alice, Collections.repeatingSeries, "s1", {
      seriesId: "s1",
      userId: USER_ID,
      taskTitle: "Stretch",
      urgency: 4,
      repeat: "daily",
      startDate: day(2),
      createdAt: "2026-03-01 08:00:00.000",
      isDeleted: false,
    });
    // The id is the series' id, a dash and the date; the importer recognises an occurrence by that
    // beginning.
    await put(
      one,
      alice,
      Collections.tasks,
      "s1-20260304",
      task("s1-20260304", { seriesId: "s1", runningDate: day(4) }),
    );
    const file = await exportOf(one, alice);
    expect(file.collections.repeatingSeries).toHaveLength(1);

    const carol = await two.signIn();
    const first = await importInto(two, carol, JSON.stringify(file));
    expect(first.statusCode, first.body).toBe(200);
    // The three tasks are t1, t2 and the occurrence.
    expect(first.json<ImportResult>().added).toMatchObject({ tasks: 3, repeatingSeries: 1 });

    const after = await exportOf(two, carol);
    const [series] = after.collections.repeatingSeries!;
    // The series gets a new id in carol's account, so the checks below cannot pass by leaving the
    // file's ids as they were.
    expect(series.id).not.toBe("s1");
    expect(series.data.seriesId).toBe(series.id);
    const occurrence = after.collections.tasks!.find((doc) => doc.data.seriesId === series.id);
    // The date at the end survives while the part before it becomes the new series id.
    expect(occurrence?.id).toBe(`${series.id}-20260304`);
    expect(occurrence?.data.taskId).toBe(occurrence?.id);

    const second = await importInto(two, carol, JSON.stringify(file));
    expect(second.json<ImportResult>().added).toEqual({});
  });

  it("into another account on the same server keeps the first account's records apart", async () => {
    const alice = await one.signIn();
    await seed(one, alice);
    const file = await exportOf(one, alice);
    // Dave has no user record, so this import also creates one from the file's user.
    const dave = await one.signIn();
    expect((await importInto(one, dave, JSON.stringify(file))).statusCode).toBe(200);

    const daves = await exportOf(one, dave);
    expect(content(daves)).toEqual(content(file));
    const aliceIds = new Set(file.collections.tasks!.map((doc) => doc.id));
    // Both accounts live in one store, so reusing an id would mean writing to alice's document.
    expect(daves.collections.tasks!.some((doc) => aliceIds.has(doc.id))).toBe(false);
    expect(await exportOf(one, alice)).toMatchObject({ collections: file.collections });
  });

  it("back into its own account restores what was lost and never overwrites a newer edit", async () => {
    const alice = await one.signIn();
    await seed(one, alice);
    const file = await exportOf(one, alice);
    // Later than the file's 2026-03-01 09:30, so the account's version has to stay.
    await put(
      one,
      alice,
      Collections.tasks,
      "t1",
      task("t1", { taskTitle: "Renamed later", lastUpdatedAt: "2026-03-05 10:00:00.000" }),
    );
    // Earlier than the file's 2026-03-03 18:00, so the file's version has to come back.
    await put(
      one,
      alice,
      Collections.tasks,
      "t2",
      task("t2", { taskTitle: "Edited before", lastUpdatedAt: "2026-03-01 00:00:00.000" }),
    );
    const answer = await importInto(one, alice, JSON.stringify(file));
    // One update and nothing added shows that ids are kept when the file returns to the account it
    // came from.
    expect(answer.json<ImportResult>()).toMatchObject({ added: {}, updated: { tasks: 1 } });

    const tasks = new Map((await exportOf(one, alice)).collections.tasks!.map((doc) => [doc.id, doc.data.taskTitle]));
    expect(tasks).toEqual(
      new Map([
        ["t1", "Renamed later"],
        ["t2", "Task t2"],
      ]),
    );
  });

  it("merges statistics with the account's own: a later day wins, the same day keeps each larger count", async () => {
    const alice = await one.signIn();
    await seed(one, alice);
    const file = await exportOf(one, alice);
    const carol = await two.signIn();
    await put(two, carol, Collections.users, "carol-user", user({ userId: "carol-user", googleId: carol.uid }));
    // Set up so that each rule decides one field: dayOne is later than the file's, dayTwo is the
    // same day with other counts, and the score is lower.
    await put(two, carol, Collections.stats, "carol-user", {
      ...stats,
      userId: "carol-user",
      score: 10,
      dayOne: "9&&9&&9&&2026-03-09 00:00:00.000",
      dayTwo: "0&&4&&0&&2026-03-03 00:00:00.000",
    });
    await importInto(two, carol, JSON.stringify(file));
    const [merged] = (await exportOf(two, carol)).collections.stats!;
    // Statistics written by counters carry only the days they touched; the same again is no change.
    const dave = await two.signIn();
    // Only one of the seven days is present, so a merge that invented the missing ones would show
    // up as an update.
    const sparse = { userId: "dave-user", score: 3, daySeven: stats.daySeven };
    await put(two, dave, Collections.users, "dave-user", user({ userId: "dave-user", googleId: dave.uid }));
    await put(two, dave, Collections.stats, "dave-user", sparse);
    // Names the file's user rather than dave's; the importer has to replace that id before
    // comparing, or the record would not be unchanged.
    const again = { ...file, collections: { stats: [{ id: USER_ID, data: { ...sparse, userId: USER_ID } }] } };
    expect((await importInto(two, dave, JSON.stringify(again))).json<ImportResult>()).toEqual({
      added: {},
      updated: {},
      unchanged: 1,
    });
    // dayOne stays carol's, dayTwo takes the larger of each count (0, 4, 0 with 1, 0, 1 gives 1,
    // 4, 1), and 52 beats her 10.
    expect(merged.data).toMatchObject({
      score: 52,
      dayOne: "9&&9&&9&&2026-03-09 00:00:00.000",
      dayTwo: "1&&4&&1&&2026-03-03 00:00:00.000",
      dayThree: stats.dayThree,
    });
  });

  it("takes a file larger than the document API's 64 KiB limit", async () => {
    const alice = await one.signIn();
    // Each task stays far below the limit for a single document; only the file as a whole is
    // large.
    const tasks = Array.from({ length: 300 }, (_, i) => ({
      id: `t${i}`,
      // One a day, as the daily cap allows.
      data: task(`t${i}`, {
        description: "x".repeat(400),
        runningDate: `${new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10)} 00:00:00.000`,
      }),
    }));
    const file = {
      format: "quillo-export",
      version: 1,
      exportedAt: new Date().toISOString(),
      account: { uid: "elsewhere" },
      collections: { tasks },
    };
    const body = JSON.stringify(file);
    // Makes sure the body really is more than twice 64 KiB, or the test would show nothing.
    expect(body.length).toBeGreaterThan(128 * 1024);
    const answer = await importInto(one, alice, body);
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.json<ImportResult>().added.tasks).toBe(300);
  });

  // Builds a file that passes the outer checks, so a case fails only for what it puts in. `extra`
  // comes last and can replace the version.
  const valid = (collections: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      format: "quillo-export",
      version: 1,
      exportedAt: "2026-03-01T00:00:00.000Z",
      account: { uid: "x" },
      collections,
      ...extra,
    });

  // Each case has a label, the body to send and one pattern per expected problem, in the order the
  // server reports them. For an export that is the order of sections and records in the file, so
  // moving a record means moving its pattern.
  it.each([
    ["text that is not JSON", "tasks: buy milk", [/^The file is not valid JSON/]],
    [
      "a cut-off export",
      valid({ tasks: [{ id: "t9", data: task("t9") }] }).slice(0, -40),
      [/^The file is not valid JSON/],
    ],
    ["JSON of another app", JSON.stringify({ todos: [{ title: "milk" }] }), [/not a Quillo export/]],
    ["an export from a newer version", valid({}, { version: 2 }), [/newer Quillo \(version 2\)/]],
    [
      "records that do not fit their collections",
      valid({
        tasks: [
          { id: "t9", data: task("t9") },
          { id: "t8", data: task("t8", { urgency: "high" }) },
          { id: "a/b", data: task("t7") },
          { id: "t9", data: task("t9") },
        ],
        visions: [{ id: "v9", data: { visionName: 5, colour: "red" } }],
        puzzles: [],
        stats: "none",
      }),
      [
        /^tasks\[1\] \(id "t8"\): Field "urgency" must be an integer/,
        /^tasks\[2\]: the id/,
        /^tasks\[3\]: the id "t9" appears twice/,
        /^visions\[0\] \(id "v9"\): /,
        /^Unknown section "puzzles"/,
        /^"stats" must be a list/,
      ],
    ],
    [
      "a calendar without tasks",
      "BEGIN:VCALENDAR\r\nVERSION:2.0\r\nBEGIN:VEVENT\r\nUID:e\r\nSUMMARY:Party\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n",
      [/no tasks \(VTODO/],
    ],
    ["a broken calendar", "BEGIN:VCALENDAR\r\nBEGIN:VTODO\r\nSUMMARY:x", [/cannot be read/]],
  ])("refuses %s, lists every problem and changes nothing", async (_label, body, expected) => {
    const alice = await one.signIn();
    await seed(one, alice);
    const before = await exportOf(one, alice);
    // The calendar cases are recognised by their first word and sent with the calendar content
    // type.
    const answer = await importInto(one, alice, body, body.startsWith("BEGIN") ? "text/calendar" : "application/json");
    expect(answer.statusCode).toBe(400);
    const { error } = answer.json();
    expect(error.code).toBe("invalid_import");
    // Checked before the patterns, because the loop below would not notice an extra problem.
    expect(error.problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(error.problems[i]).toMatch(pattern));
    const after = await exportOf(one, alice);
    // The time of export is blanked on both sides, as it is the one field that has to differ.
    expect({ ...after, exportedAt: null }).toEqual({ ...before, exportedAt: null });
  });
});

const pgUrl = process.env.TEST_DATABASE_URL;

describe.runIf(pgUrl)("on PostgreSQL", () => {
  it("an import lands once, and deleting the account leaves none of its documents or revision", async () => {
    const alice = await one.signIn();
    await seed(one, alice);
    const file = await exportOf(one, alice);
    // A third server, started here on the given database; the file itself still comes from server
    // one.
    const pgServer = await startTestServer({ QUILLO_PUSH_SCHEDULER: "off", DATABASE_URL: pgUrl });
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    try {
      const carol = await pgServer.signIn();
      expect((await importInto(pgServer, carol, JSON.stringify(file))).statusCode).toBe(200);
      // Fields may come back in another order from this database, and the second import must still
      // find all seven records equal.
      expect((await importInto(pgServer, carol, JSON.stringify(file))).json<ImportResult>()).toEqual({
        added: {},
        updated: {},
        unchanged: 7,
      });
      expect(content(await exportOf(pgServer, carol))).toEqual(content(file));

      // Counts only carol's rows, as the database may hold other data. The cast to int matters:
      // the driver returns a plain count as text, and adding two texts would join them.
      const left = async () => {
        const docs = await client.query("SELECT count(*)::int AS n FROM documents WHERE owner = $1", [carol.uid]);
        const revs = await client.query("SELECT count(*)::int AS n FROM account_revisions WHERE owner = $1", [
          carol.uid,
        ]);
        return docs.rows[0].n + revs.rows[0].n;
      };
      // Shows that there was something to delete, so the zero at the end means something.
      expect(await left()).toBeGreaterThan(0);
      const deleted = await pgServer.app.inject({
        method: "DELETE",
        url: "/api/account",
        headers: { cookie: carol.cookie, "x-quillo-request": "1" },
      });
      expect(deleted.statusCode).toBe(200);
      expect(await left()).toBe(0);
    } finally {
      // In a finally block so that a failed check does not leave the connection and the server
      // open.
      await client.end();
      await pgServer.close();
    }
  });
});

describe("calendar", () => {
  it("exports the tasks as VTODO entries a calendar library reads with the right fields", async () => {
    const alice = await one.signIn();
    await seed(one, alice);
    // A deleted task, which has to be missing from the calendar: only t1 and t2 are expected
    // below.
    await put(one, alice, Collections.tasks, "gone", task("gone", { isDeleted: true }));
    await put(one, alice, Collections.tasks, "t1", task("t1", { notificationTime: "2026-03-02 07:45:00.000" }));
    // Repeats what seed() gave t2, because the document is sent whole again to add a reminder.
    const t2 = {
      runningDate: day(3),
      isCompleted: true,
      urgency: 10,
      lastUpdatedAt: "2026-03-03 18:00:00.000",
      tag: null,
    };
    // The reminder is set on purpose: a completed task must come out without an alarm even though
    // it has one.
    await put(one, alice, Collections.tasks, "t2", task("t2", { ...t2, notificationTime: "2026-03-03 07:45:00.000" }));
    const answer = await one.app.inject({
      url: "/api/account/export.ics?tz=Europe/Berlin",
      headers: { cookie: alice.cookie },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/^text\/calendar/);
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.body).toMatch(/^BEGIN:VCALENDAR\r\n/);

    const calendar = new ICAL.Component(ICAL.parse(answer.body) as unknown[]);
    expect(calendar.getFirstPropertyValue("prodid")).toBe("-//Quillo//Tasks//EN");
    // Entries are found by UID, so the test does not depend on their order in the file.
    const todos = new Map(
      calendar.getAllSubcomponents("vtodo").map((todo) => [todo.getFirstPropertyValue("uid"), todo]),
    );
    expect([...todos.keys()].sort()).toEqual(["t1@quillo", "t2@quillo"]);

    const open = todos.get("t1@quillo")!;
    expect(open.getFirstPropertyValue("summary")).toBe("Task t1");
    expect(open.getFirstPropertyValue("description")).toBe("About t1");
    const due = open.getFirstPropertyValue("due") as ICAL.Time;
    // The due value has to be a date without a time, or it could move to another day in a
    // different zone.
    expect([due.isDate, due.year, due.month, due.day]).toEqual([true, 2026, 3, 2]);
    expect(open.getFirstPropertyValue("priority")).toBe(3);
    expect(open.getFirstPropertyValue("status")).toBe("NEEDS-ACTION");
    expect(open.getFirstPropertyValue("completed")).toBeNull();
    expect(open.getFirstPropertyValue("categories")).toBe("home");
    // Its reminder at 07:45 in Berlin becomes an alarm at 06:45 UTC.
    const alarm = open.getFirstSubcomponent("valarm")!;
    expect(alarm.getFirstPropertyValue("action")).toBe("DISPLAY");
    expect((alarm.getFirstPropertyValue("trigger") as ICAL.Time).toJSDate().toISOString()).toBe(
      "2026-03-02T06:45:00.000Z",
    );

    const done = todos.get("t2@quillo")!;
    // Urgency 10 becomes 1, the highest priority in iCalendar, where 0 means undefined.
    expect(done.getFirstPropertyValue("priority")).toBe(1);
    expect(done.getFirstPropertyValue("status")).toBe("COMPLETED");
    expect(done.getFirstSubcomponent("valarm")).toBeNull();
    // 18:00 in Berlin (winter time) is 17:00 UTC.
    expect((done.getFirstPropertyValue("completed") as ICAL.Time).toJSDate().toISOString()).toBe(
      "2026-03-03T17:00:00.000Z",
    );
  });

  it("refuses an unknown time zone", async () => {
    const alice = await one.signIn();
    const answer = await one.app.inject({
      url: "/api/account/export.ics?tz=Mars/Olympus",
      headers: { cookie: alice.cookie },
    });
    expect(answer.statusCode).toBe(400);
  });

  // The first entry has a plain due date and a priority. The second has a due time in another
  // zone, no priority and is completed. The event at the end is not a task and has to be passed
  // over. Lines end in CRLF as the format requires.
  const otherApp = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Another//Todo//EN",
    "BEGIN:VTODO",
    "UID:dentist-1",
    "DTSTAMP:20260310T080000Z",
    "SUMMARY:Call the dentist",
    "DESCRIPTION:Ask about Tuesday",
    "DUE;VALUE=DATE:20260312",
    "PRIORITY:2",
    "END:VTODO",
    "BEGIN:VTODO",
    "UID:report-7",
    "DTSTAMP:20260310T080000Z",
    "SUMMARY:Send the report",
    "DUE;TZID=America/New_York:20260311T230000",
    "STATUS:COMPLETED",
    "COMPLETED:20260311T220000Z",
    "END:VTODO",
    "BEGIN:VEVENT",
    "UID:not-a-task",
    "SUMMARY:Party",
    "DTSTART:20260311T200000Z",
    "END:VEVENT",
    "END:VCALENDAR",
    "",
  ].join("\r\n");

  it("imports another app's VTODO entries as tasks of the account's user, once", async () => {
    const alice = await one.signIn();
    // A calendar does not say who the user is, so the import is refused for an account without a
    // user record.
    await put(one, alice, Collections.users, USER_ID, user({ googleId: alice.uid }));
    const first = await importInto(one, alice, otherApp, "text/calendar", "?tz=Europe/Berlin");
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json<ImportResult>().added).toEqual({ tasks: 2 });

    const tasks = (await exportOf(one, alice)).collections.tasks!.map((doc) => doc.data);
    const byTitle = new Map(tasks.map((data) => [data.taskTitle, data]));
    // Priority 2 is read as urgency 8, while the entry below without a priority gets 4.
    expect(byTitle.get("Call the dentist")).toMatchObject({
      userId: USER_ID,
      description: "Ask about Tuesday",
      runningDate: day(12),
      urgency: 8,
      isCompleted: false,
      isDeleted: false,
    });
    // 23:00 in New York is the next morning in Berlin.
    expect(byTitle.get("Send the report")).toMatchObject({
      runningDate: day(12),
      urgency: 4,
      isCompleted: true,
      lastUpdatedAt: "2026-03-10 09:00:00.000",
    });
    expect(tasks.every((data) => typeof data.taskId === "string")).toBe(true);

    const again = await importInto(one, alice, otherApp, "text/calendar", "?tz=Europe/Berlin");
    // The second import finds both tasks by ids derived from their UIDs, and their time of change
    // is no newer.
    expect(again.json<ImportResult>()).toEqual({ added: {}, updated: {}, unchanged: 2 });
  });

  it("round-trips its own export through the calendar into another account", async () => {
    const alice = await one.signIn();
    await seed(one, alice);
    const ics = (
      await one.app.inject({ url: "/api/account/export.ics?tz=Europe/Berlin", headers: { cookie: alice.cookie } })
    ).body;
    const carol = await two.signIn();
    await put(two, carol, Collections.users, "carol-user", user({ userId: "carol-user", googleId: carol.uid }));
    expect((await importInto(two, carol, ics, "text/calendar", "?tz=Europe/Berlin")).statusCode).toBe(200);
    // The fields that are expected to survive the trip through a calendar. Ids and owner are left
    // out because they belong to the new account.
    const pick = (data: Record<string, unknown>) => [
      data.taskTitle,
      data.description,
      data.urgency,
      data.runningDate,
      data.isCompleted,
      data.tag,
    ];
    // Sorting puts both lists in the same order by title, since array items are compared as text
    // from their first field on.
    const mine = (await exportOf(one, alice)).collections.tasks!.map((doc) => pick(doc.data)).sort();
    const hers = (await exportOf(two, carol)).collections.tasks!.map((doc) => pick(doc.data)).sort();
    expect(hers).toEqual(mine);
  });

  it("refuses a file that would put more tasks on a day than a day holds, and writes none", async () => {
    const alice = await one.signIn();
    await put(one, alice, Collections.users, USER_ID, user({ googleId: alice.uid }));
    await put(one, alice, Collections.tasks, "mine", task("mine", { runningDate: day(12) }));
    // Gives the lines of one entry, with a UID and a title made from the number; the caller joins
    // them with CRLF.
    const todo = (n: number, due: string) => [
      "BEGIN:VTODO",
      `UID:n${n}`,
      "DTSTAMP:20260310T080000Z",
      `SUMMARY:Errand ${n}`,
      `DUE;VALUE=DATE:${due}`,
      "END:VTODO",
    ];
    // Seven entries for 12 March plus the account's own task make eight, one too many. Seven for
    // 13 March fit exactly. Adding 10 keeps the second group's UIDs apart from the first.
    const entries = [
      ...Array.from({ length: 7 }, (_, n) => todo(n, "20260312")),
      ...Array.from({ length: 7 }, (_, n) => todo(n + 10, "20260313")),
    ];
    const calendar = ["BEGIN:VCALENDAR", "VERSION:2.0", ...entries.flat(), "END:VCALENDAR", ""].join("\r\n");
    const answer = await importInto(one, alice, calendar, "text/calendar");
    expect(answer.statusCode).toBe(400);
    // The default cap (maximum_task_limit 6) lets a day hold seven; the 13th is full already.
    expect(answer.json().error.problems).toEqual(["2026-03-12 would hold 8 tasks; a day holds at most 7"]);
    // The seven tasks for the 13th would have been allowed, but the file is refused as a whole.
    expect((await exportOf(one, alice)).collections.tasks!.map((doc) => doc.id)).toEqual(["mine"]);
  });

  it("refuses entries without a title, naming each, and writes none", async () => {
    const alice = await one.signIn();
    await put(one, alice, Collections.users, USER_ID, user({ googleId: alice.uid }));
    // Takes the title from the first entry and gives the second the same UID, so one file has two
    // different problems.
    const broken = otherApp.replace("SUMMARY:Call the dentist\r\n", "").replace("UID:report-7", "UID:dentist-1");
    const answer = await importInto(one, alice, broken, "text/calendar");
    expect(answer.json().error.problems).toEqual([
      "Task 1 has no title (SUMMARY)",
      'Task 2 repeats the UID "dentist-1"',
    ]);
    expect((await exportOf(one, alice)).collections.tasks).toEqual([]);
  });
});

const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

/** Everything an account can leave behind: documents, a picture, push, reminders, telemetry, a second session. */
async function leaveTraces(server: TestServer, session: TestSession, name: string): Promise<string> {
  // The name goes in front of the document ids, so alice and bob can be filled on the same server
  // without sharing any.
  await seed(server, session, name);
  const endpoint = `https://fcm.googleapis.com/fcm/send/${name}`;
  const headers = { cookie: session.cookie, "x-quillo-request": "1" };
  const form = new FormData();
  form.set("image", new Blob([new Uint8Array(PNG)]), "p.png");
  // Never sent: it only turns the form into multipart bytes with a matching content-type header,
  // boundary included, for the injected request.
  const request = new Request("http://localhost/3/upload", { method: "POST", body: form });
  const upload = await server.app.inject({
    method: "POST",
    url: "/3/upload",
    headers: { ...headers, "content-type": request.headers.get("content-type")! },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  expect(upload.statusCode, upload.body).toBe(200);
  // One request for each kind of record that lives outside the documents, so that deletion has
  // several server tables to clear.
  const calls: Array<[string, string, object]> = [
    [
      "POST",
      "/api/push/subscriptions",
      { endpoint, keys: { p256dh: "BPublicKeyOfTheBrowser0123456789", auth: "authSecret012345" } },
    ],
    ["PUT", "/api/push/schedules/1", { kind: "daily", hour: 8, minute: 30, timeZone: "Europe/Berlin" }],
    ["POST", "/api/telemetry/events", { events: [{ type: "event", name: "opened", params: {}, userId: USER_ID }] }],
    ["POST", "/api/telemetry/crashes", { crashes: [{ message: "boom", appVersion: "1.0.0" }] }],
    ["POST", "/api/telemetry/feedback", { description: "Nice app" }],
  ];
  for (const [method, url, payload] of calls) {
    const answer = await server.app.inject({ method: method as "POST", url, headers, payload });
    expect(answer.statusCode, `${url}: ${answer.body}`).toBeLessThan(300);
  }
  // The name of the stored picture, which the tests look for in the uploads directory.
  return upload.json().data.id;
}

/** Every row of every table of the server's file that mentions the text in any column. */
function rowsMentioning(dataDir: string, text: string): string[] {
  // Opened read-only next to the running server, so looking for leftovers cannot change what is
  // being tested.
  const db = new Database(path.join(dataDir, "quillo.db"), { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as Array<{ name: string }>;
    // If the tables were not found, an empty result would look like a complete deletion.
    expect(tables.length).toBeGreaterThan(8);
    return tables.flatMap(({ name }) => {
      const rows = db.prepare(`SELECT * FROM "${name}"`).all() as Array<Record<string, unknown>>;
      // Gives the table's name once per matching row, so a failing check shows where rows are
      // left. Binary columns are read as latin1, one character per byte, so plain text inside them
      // is found as well.
      return rows
        .filter((row) =>
          Object.values(row).some((value) =>
            String(value instanceof Buffer ? value.toString("latin1") : value).includes(text),
          ),
        )
        .map(() => name);
    });
  } finally {
    db.close();
  }
}

describe("deleting the account", () => {
  it("leaves no row in any table and no file of the account, while another account is untouched", async () => {
    const alice = await one.signIn();
    const bob = await one.signIn();
    const alicePicture = await leaveTraces(one, alice, "alice");
    const bobPicture = await leaveTraces(one, bob, "bob");
    // Taken before alice is deleted, to compare with bob's export afterwards.
    const bobBefore = await exportOf(one, bob);
    const uploads = path.join(one.dataDir, "uploads");
    // Makes sure that her traces exist and can be found, or the empty list after the deletion
    // would prove nothing.
    expect(rowsMentioning(one.dataDir, alice.uid).length).toBeGreaterThan(5);

    const answer = await one.app.inject({
      method: "DELETE",
      url: "/api/account",
      headers: { cookie: alice.cookie, "x-quillo-request": "1" },
    });
    expect(answer.statusCode, answer.body).toBe(200);
    // The answer also empties the session cookie in the browser.
    expect(String(answer.headers["set-cookie"])).toMatch(/quillo_session=;/);

    expect(rowsMentioning(one.dataDir, alice.uid)).toEqual([]);
    // Only bob's file may remain in the directory that both accounts uploaded to.
    expect(fs.readdirSync(uploads)).toEqual([bobPicture]);
    expect(alicePicture).not.toBe(bobPicture);
    // The old cookie is sent again on purpose: the session has to be gone on the server, not only
    // in the browser.
    expect((await one.app.inject({ url: "/api/auth/session", headers: { cookie: alice.cookie } })).statusCode).toBe(
      401,
    );

    const bobAfter = await exportOf(one, bob);
    expect({ ...bobAfter, exportedAt: null }).toEqual({ ...bobBefore, exportedAt: null });
    // His rows outside the documents do not show in an export, so they are counted in the tables.
    expect(rowsMentioning(one.dataDir, bob.uid).length).toBeGreaterThan(5);
    expect((await one.app.inject({ url: `/uploads/${bobPicture}` })).statusCode).toBe(200);
  });

  it("needs a session and the anti-forgery header", async () => {
    const alice = await one.signIn();
    expect(
      (await one.app.inject({ method: "DELETE", url: "/api/account", headers: { "x-quillo-request": "1" } }))
        .statusCode,
    ).toBe(401);
    // With a session but without the header the answer is 403, not the 401 given when there is no
    // session.
    expect(
      (await one.app.inject({ method: "DELETE", url: "/api/account", headers: { cookie: alice.cookie } })).statusCode,
    ).toBe(403);
    // Her session still works, so the refused requests did not sign her out or delete her account.
    expect((await one.app.inject({ url: "/api/auth/session", headers: { cookie: alice.cookie } })).statusCode).toBe(
      200,
    );
  });
});
