// A heavy account's data on the move: 5,000 tasks (two years of full days), 50 boards of 9
// visions and 200 solved puzzles, exported as JSON and iCalendar, imported into a new account
// on a second server (twice), then deleted; and a backup of the first server's data folder.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { Collections } from "@quillo/protocol/collections";
import { startTestServer, type TestServer, type TestSession } from "../server/src/testing/test_server";
import { createBackup } from "../server/src/backup/backup";

const TASKS = 5000;
const BOARDS = 50;
const VISIONS_PER_BOARD = 9;
const PUZZLES = 200;
const USER = "bench-user";

/**
 * Seven tasks share a day: n = 0 to 6 give 2024-01-01, n = 7 gives 2024-01-02, and the last, 4999,
 * gives day offset 714, which is 2025-12-15. Date.UTC carries day numbers past the month's end,
 * and staying in UTC keeps the machine's time zone from shifting the date.
 */
const dayOf = (n: number) => new Date(Date.UTC(2024, 0, 1 + Math.floor(n / 7))).toISOString().slice(0, 10);

/**
 * Writes straight to the first server's document store, not through its HTTP routes, one awaited
 * put at a time. Seeding is outside the timed calls, so its cost is in none of the figures.
 */
async function seed(server: TestServer, session: TestSession) {
  const put = (collection: string, id: string, data: Record<string, unknown>) =>
    server.app.documents.put(collection, id, session.uid, data);
  // Ties the two ids together: the records below name USER as their owner, while this document's
  // googleId holds the uid of the signed-in session.
  await put(Collections.users, USER, { userId: USER, googleId: session.uid, score: 26, age: 14, isDeleted: false });
  // The remainders mix the kinds of task: 125 of the 5,000 are marked deleted (every 40th), half
  // are completed, a third have a description, and urgency runs from 1 to 10.
  for (let n = 0; n < TASKS; n++) {
    await put(Collections.tasks, `task-${n}`, {
      userId: USER,
      taskId: `task-${n}`,
      taskTitle: `Task number ${n}`,
      description: n % 3 === 0 ? "A longer description of what this task is about, as people write them" : null,
      urgency: (n % 10) + 1,
      tag: n % 5 === 0 ? "home" : null,
      notificationTime: "null",
      createdAt: `${dayOf(n)} 08:00:00.000`,
      runningDate: `${dayOf(n)} 00:00:00.000`,
      lastUpdatedAt: `${dayOf(n)} 09:00:00.000`,
      isSynced: true,
      isDeleted: n % 40 === 0,
      isMovable: false,
      isCompleted: n % 2 === 0,
    });
  }
  for (let b = 0; b < BOARDS; b++) {
    await put(Collections.visionBoards, `board-${b}`, {
      visionBoardId: `board-${b}`,
      userId: USER,
      userQuote: "Go",
      imageUrl: null,
      isDeleted: false,
    });
    // A vision's data has no userId; it names its board instead, so the ids here must match the
    // board written just above.
    for (let v = 0; v < VISIONS_PER_BOARD; v++) {
      await put(Collections.visions, `vision-${b}-${v}`, {
        visionBoardId: `board-${b}`,
        visionId: `vision-${b}-${v}`,
        imageUrl: `https://images.unsplash.com/photo-${b}-${v}`,
        visionName: `Goal ${v}`,
        isDeleted: false,
      });
    }
  }
  for (let p = 0; p < PUZZLES; p++) {
    await put(Collections.userPuzzles, `solved-${p}`, {
      userId: USER,
      puzzleId: p * 13,
      puzzleSolvedDate: "2024-05-01 10:00:00.000",
      puzzlePointsEarned: 7,
    });
  }
}

/**
 * Takes a function rather than a promise so that the clock starts before the work does. The time
 * is rounded to whole milliseconds, and an error from the work passes straight through.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, Math.round(performance.now() - start)];
}

const one = await startTestServer({ QUILLO_PUSH_SCHEDULER: "off" });
const two = await startTestServer({ QUILLO_PUSH_SCHEDULER: "off" });
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-bench-"));
try {
  const alice = await one.signIn();
  await seed(one, alice);
  const headers = { cookie: alice.cookie };

  // inject hands the request to the server without a network socket and resolves once the whole
  // body is there, so the time covers producing the complete export but no transfer.
  const [exported, exportMs] = await timed(() => one.app.inject({ url: "/api/account/export", headers }));
  const [calendar, calendarMs] = await timed(() =>
    one.app.inject({ url: "/api/account/export.ics?tz=Europe/Berlin", headers }),
  );
  if (exported.statusCode !== 200 || calendar.statusCode !== 200) throw new Error("export failed");

  const carol = await two.signIn();
  // Sends the first server's export unchanged. Both timed imports use this same request, so the
  // second meets an account that already holds the first one's records.
  const post = () =>
    two.app.inject({
      method: "POST",
      url: "/api/account/import",
      headers: { cookie: carol.cookie, "content-type": "application/json", "x-quillo-request": "1" },
      payload: exported.body,
    });
  const [first, importMs] = await timed(post);
  const [again, reimportMs] = await timed(post);
  if (first.statusCode !== 200 || again.statusCode !== 200)
    throw new Error(`import failed: ${first.body.slice(0, 300)}`);
  // The answer counts added records by collection; the sum is the total for the account.
  const added = Object.values(first.json().added as Record<string, number>).reduce((a, b) => a + b, 0);

  const file = path.join(scratch, "backup.tar.gz");
  // Has to come before the deletion, while the data folder still holds the seeded account.
  const [, backupMs] = await timed(() => createBackup(one.dataDir, file));
  const [deleted, deleteMs] = await timed(() =>
    one.app.inject({ method: "DELETE", url: "/api/account", headers: { ...headers, "x-quillo-request": "1" } }),
  );
  if (deleted.statusCode !== 200) throw new Error("delete failed");

  // One user, 5,000 tasks, 50 boards with 9 visions each (500 documents) and 200 puzzles: 5,701 in
  // all.
  const documents = 1 + TASKS + BOARDS * (1 + VISIONS_PER_BOARD) + PUZZLES;
  const result = {
    documents,
    exportBytes: exported.body.length,
    exportMs,
    calendarBytes: calendar.body.length,
    calendarMs,
    importAdded: added,
    importMs,
    reimportMs,
    reimportAdded: Object.keys(again.json().added).length,
    backupBytes: fs.statSync(file).size,
    backupMs,
    deleteMs,
  };
  console.log(
    [
      `${documents} documents: export ${(result.exportBytes / 1024).toFixed(0)} KiB in ${exportMs} ms, calendar ${(result.calendarBytes / 1024).toFixed(0)} KiB in ${calendarMs} ms`,
      `import into a new account on another server: ${added} records in ${importMs} ms; the same file again in ${reimportMs} ms, adding ${result.reimportAdded}`,
      `backup of the data folder: ${(result.backupBytes / 1024).toFixed(0)} KiB in ${backupMs} ms; deleting the account ${deleteMs} ms`,
    ].join("\n"),
  );
  // Resolved from this module's own folder, so the result lands in the same place whatever
  // directory the benchmark is started from.
  const out = path.resolve(import.meta.dirname, "results/account_data.json");
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, `${JSON.stringify({ measuredAt: new Date().toISOString(), ...result }, null, 2)}\n`);
} finally {
  await one.close();
  await two.close();
  // The scratch folder holds the backup archive, whose size has been read by now; it goes even
  // when a step above threw.
  fs.rmSync(scratch, { recursive: true, force: true });
}
