/*
 * Checks the daily-occurrence arithmetic against fixed UTC instants, then drives a scheduler over
 * a SQLite-backed store in a temporary directory. No timer runs: a test sets the shared `now`,
 * which the injected clock reads, and calls tick() by hand. Sends land in `sent`, and the store is
 * read back to see whether a schedule was moved on or removed. Setup rebuilds all of this before
 * each scheduler test, so they do not depend on one another.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openServerDb, type ServerDb } from "../storage/server_db";
import { SqliteSql } from "../storage/sql";
import { PushStore, type ReminderSchedule } from "./push_store";
import type { PushPayload } from "./push_sender";
import { ReminderScheduler } from "./scheduler";
import { nextDailyOccurrence } from "./zoned_time";

/**
 * UTC+1 in winter and UTC+2 in summer, so 09:00 here is 08:00Z or 07:00Z; the clocks go forward on
 * 2027-03-28 at 01:00Z.
 */
const BERLIN = "Europe/Berlin";
const MINUTE = 60_000;

describe("nextDailyOccurrence in Europe/Berlin", () => {
  it.each([
    ["later the same day", "2026-12-20T06:00:00Z", 9, 0, "2026-12-20T08:00:00.000Z"],
    ["passed today, so tomorrow", "2026-12-20T08:00:00Z", 9, 0, "2026-12-21T08:00:00.000Z"],
    ["the spring-forward morning is an hour earlier in UTC", "2027-03-27T12:00:00Z", 9, 0, "2027-03-28T07:00:00.000Z"],
    ["the fall-back morning is an hour later in UTC", "2026-10-24T12:00:00Z", 9, 0, "2026-10-25T08:00:00.000Z"],
    ["a time the clock skips lands after the gap", "2027-03-27T12:00:00Z", 2, 30, "2027-03-28T01:30:00.000Z"],
    ["just before midnight across the year end", "2026-12-31T22:30:00Z", 23, 45, "2026-12-31T22:45:00.000Z"],
  ])("%s", (_case, after, hour, minute, expected) => {
    // The skipped 02:30 tries 00:30Z (reads 01:30) and 01:30Z (reads 03:30); neither matches, so
    // the later one wins. In the "passed today" row the start is exactly 09:00 local, and the
    // result must be strictly later, hence the next day.
    expect(new Date(nextDailyOccurrence(hour, minute, BERLIN, Date.parse(after))).toISOString()).toBe(expected);
  });
});

describe("ReminderScheduler", () => {
  let dir: string;
  let db: ServerDb;
  let store: PushStore;
  let now: number;
  let sent: { accountId: string; payload: PushPayload }[];
  let scheduler: ReminderScheduler;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-scheduler-"));
    db = openServerDb(dir);
    store = await PushStore.open(new SqliteSql(db));
    sent = [];
    // 13:00 in Berlin, two days before the spring change.
    now = Date.parse("2027-03-26T12:00:00Z");
    scheduler = new ReminderScheduler(
      store,
      async (accountId, payload) => {
        sent.push({ accountId, payload });
      },
      { clock: { now: () => now } },
    );
  });

  afterEach(() => {
    // Closed before the directory goes, since some platforms refuse to delete an open file.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // `nextAt` alone decides when the reminder first fires; hour and minute only matter for working
  // out the occurrence after it.
  function daily(hour: number, minute: number, nextAt: number, accountId = "alice"): ReminderSchedule {
    return {
      accountId,
      id: "12321122",
      kind: "daily",
      title: "Daily",
      body: "Body",
      hour,
      minute,
      timeZone: BERLIN,
      nextAt,
    };
  }
  // The fixed id makes a second call for the same account replace the first, while different
  // accounts keep separate rows.
  function once(title: string, at: string, accountId = "alice"): ReminderSchedule {
    return {
      accountId,
      id: "0",
      kind: "once",
      title,
      body: "Task body",
      hour: null,
      minute: null,
      timeZone: null,
      nextAt: Date.parse(at),
    };
  }

  it("repeats the daily reminder at 09:00 local time across the spring-forward change", async () => {
    await store.putSchedule(daily(9, 0, nextDailyOccurrence(9, 0, BERLIN, now)));
    const times: string[] = [];
    for (const at of ["2027-03-27T08:00:00Z", "2027-03-28T07:00:00Z", "2027-03-29T07:00:00Z"]) {
      // A minute early nothing may go out, which also shows that the previous round really moved
      // the schedule on.
      now = Date.parse(at) - MINUTE;
      expect(await scheduler.tick()).toBe(0);
      now = Date.parse(at);
      expect(await scheduler.tick()).toBe(1);
      times.push(new Date(now).toISOString());
    }
    expect(times).toEqual(["2027-03-27T08:00:00.000Z", "2027-03-28T07:00:00.000Z", "2027-03-29T07:00:00.000Z"]);
    expect(new Date((await store.schedule("alice", "12321122"))!.nextAt).toISOString()).toBe(
      "2027-03-30T07:00:00.000Z",
    );
    expect(sent.map((s) => s.payload)).toEqual(
      Array(3).fill({ title: "Daily", body: "Body", tag: "reminder-12321122" }),
    );
  });

  it("keeps one reminder per identifier: a later task reminder replaces the earlier, the daily one stays", async () => {
    await store.putSchedule(daily(20, 0, Date.parse("2027-03-26T19:00:00Z")));
    await store.putSchedule(once("Task A", "2027-03-26T17:00:00Z"));
    await store.putSchedule(once("Task B", "2027-03-26T18:00:00Z"));
    // Ordered by id as text, so "0" comes before "12321122".
    expect((await store.schedulesOf("alice")).map((s) => s.title)).toEqual(["Task B", "Daily"]);

    // Task A's old time: its row was overwritten, so nothing is due.
    now = Date.parse("2027-03-26T17:00:00Z");
    expect(await scheduler.tick()).toBe(0);
    now = Date.parse("2027-03-26T18:00:00Z");
    expect(await scheduler.tick()).toBe(1);
    expect(sent[0].payload.title).toBe("Task B");
    expect(await store.schedule("alice", "0")).toBeNull();
    expect(await store.schedule("alice", "12321122")).not.toBeNull();
  });

  it.each([
    ["59 minutes late is sent once", 59, 1],
    ["61 minutes late is dropped", 61, 0],
  ])("a missed one-off reminder %s", async (_case, minutesLate, expectedSends) => {
    await store.putSchedule(once("Call back", "2027-03-26T12:00:00Z"));
    // The limit is 60 minutes: 59 gives 3,540,000 ms, below 3,600,000, and is sent; 61 gives
    // 3,660,000 and is dropped.
    now = Date.parse("2027-03-26T12:00:00Z") + minutesLate * MINUTE;
    await scheduler.tick();
    // A second pass at the same instant would expose a reminder left due after the first.
    await scheduler.tick();
    expect(sent).toHaveLength(expectedSends);
    expect(await store.schedule("alice", "0")).toBeNull();
  });

  it.each([
    [59, 1],
    [61, 0],
  ])(
    "a daily reminder missed by %i minutes is sent %i time(s) and then waits for the next day",
    async (minutesLate, expectedSends) => {
      const due = Date.parse("2027-03-26T08:00:00Z");
      await store.putSchedule(daily(9, 0, due));
      now = due + minutesLate * MINUTE;
      await scheduler.tick();
      await scheduler.tick();
      expect(sent).toHaveLength(expectedSends);
      // Sent or dropped, the schedule moves on to the next 09:00.
      expect(new Date((await store.schedule("alice", "12321122"))!.nextAt).toISOString()).toBe(
        "2027-03-27T08:00:00.000Z",
      );
    },
  );

  it("after days down, a daily reminder is not sent once per missed day", async () => {
    // Six days overdue: the next time is counted from `now`, not from the stored time, so the
    // missed days are skipped in one step.
    await store.putSchedule(daily(9, 0, Date.parse("2027-03-20T08:00:00Z")));
    now = Date.parse("2027-03-26T08:30:00Z");
    await scheduler.tick();
    expect(sent).toHaveLength(0);
    expect(new Date((await store.schedule("alice", "12321122"))!.nextAt).toISOString()).toBe(
      "2027-03-27T08:00:00.000Z",
    );
  });

  it("overlapping passes send a reminder once, and a failing send does not stop the others", async () => {
    let calls = 0;
    const flaky = new ReminderScheduler(
      store,
      async (accountId, payload) => {
        calls++;
        if (accountId === "bob") throw new Error("push service down");
        sent.push({ accountId, payload });
      },
      { clock: { now: () => now } },
    );
    await store.putSchedule(once("For Bob", "2027-03-26T11:59:00Z", "bob"));
    await store.putSchedule(once("For Alice", "2027-03-26T11:59:30Z", "alice"));
    // Bob's failed send still counts towards the pass's total, so it answers 2 although only
    // Alice's message arrives.
    const [first, second] = await Promise.all([flaky.tick(), flaky.tick()]);
    // The second call joins the running pass instead of starting another.
    expect([first, second]).toEqual([2, 2]);
    // One attempt per reminder; a repeated pass or a retry for Bob would raise this.
    expect(calls).toBe(2);
    expect(sent.map((s) => s.payload.title)).toEqual(["For Alice"]);
  });
});
