/*
 * Checks the weekly statistics in two layers: the roll-over as a plain function on a table, then
 * the data source over a controllable store. The table has one slot per weekday, Monday first, and
 * each slot carries its own date, so most cases turn on whether that date belongs to the current
 * week. A fixed clock sets today and must be set before the code under test runs. Results are read
 * back from the stored document or through the source, and the last group covers puzzles.
 */
import { Collections } from "@quillo/protocol/collections";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useFixedClock } from "../../../../../../tests/support/clock";
import { ServerException } from "../../../../core/errors/exceptions";
import { createFakeKeyValueStore } from "../../../../platform/key_value_store/fake";
import { ControllableStore, settle, USER_ID } from "../../../../../testing/task_fixtures";
import { DayStatsModel } from "../../domain/entities/day_stats_model";
import { ManagedStatsTable } from "../../domain/entities/managed_stats_table";
import { UserPuzzleModel } from "../../domain/entities/user_puzzle_model";
import { rollOverWeek, StatsRemoteDataSourceImpl } from "./stats_remote_data_source_impl";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";

// The week of Monday 18 May 2020 to Sunday 24 May 2020.
const day = (date: number, month = 4) => new Date(2020, month, date);
/**
 * Position 0 is Monday and 6 is Sunday, matching the table's slots, so a position serves as
 * weekday and index alike.
 */
const WEEK = [18, 19, 20, 21, 22, 23, 24].map((d) => day(d));
const NAMES = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];

/**
 * Every record gets non-zero counts, so a zero afterwards can only come from the roll-over.
 */
function tableDated(dates: Date[]): ManagedStatsTable {
  return new ManagedStatsTable(USER_ID, 50, dates.map((date) => new DayStatsModel(2, 1, 1, date)));
}

/**
 * One flag per slot, true where the record still has created tasks.
 */
const kept = (table: ManagedStatsTable) => table.dayStats.map((d) => d.tasksCreated > 0);

let clock: ReturnType<typeof useFixedClock>;
// Runs after the tests of both groups, so a fixed time does not leak into the next one.
afterEach(() => clock?.restore());

describe("week roll-over", () => {
  it.each(NAMES.map((name, i) => [name, i] as const))(
    "on %s keeps the past days, today and a tomorrow already dated tomorrow, and zeroes the days after",
    (_name, index) => {
      // An afternoon time against records dated at midnight shows that only the calendar day may
      // decide.
      clock = useFixedClock(new Date(2020, 4, 18 + index, 15, 30));
      const table = tableDated(WEEK);
      rollOverWeek(table, new Date());
      // On Wednesday, index 2, slots 0 to 3 are kept and 4 to 6 are zeroed. On Sunday the limit is
      // 7, so all seven stay.
      expect(kept(table)).toEqual(WEEK.map((_, p) => p <= index + 1));
      table.dayStats.forEach((record, p) => {
        if (p > index + 1) expect(record.equals(DayStatsModel.zero(WEEK[p]))).toBe(true);
      });
      // Rolling over touches the day records only; the total score carries on from week to week.
      expect(table.score).toBe(50);
    },
  );

  // Sunday is left out because its tomorrow is Monday in slot 0, which a later test covers.
  it.each(NAMES.slice(0, 6).map((name, i) => [name, i] as const))(
    "on %s zeroes tomorrow too when its record is not of tomorrow",
    (_name, index) => {
      clock = useFixedClock(new Date(2020, 4, 18 + index, 8));
      const dates = [...WEEK];
      // For Monday, index 0, this puts 12 May in the Tuesday slot where 19 May is due.
      dates[index + 1] = day(11 + index + 1); // last week's record of that weekday
      const table = tableDated(dates);
      rollOverWeek(table, new Date());
      expect(table.dayStats[index + 1].equals(DayStatsModel.zero(WEEK[index + 1]))).toBe(true);
    },
  );

  it("zeroes today's record when it is of an earlier day", () => {
    clock = useFixedClock(new Date(2020, 4, 18, 0, 5)); // Monday just after midnight
    // The Monday slot still holds 11 May while the clock says 18 May: same weekday, but a week
    // old.
    const table = tableDated([day(11), ...WEEK.slice(1)]); // last Sunday never reset Monday
    rollOverWeek(table, new Date());
    expect(table.dayStats[0].equals(DayStatsModel.zero(day(18)))).toBe(true);
  });

  // The records below would survive a comparison of the day of the month alone.
  it("zeroes everything after a month away, though the days of the month match", () => {
    clock = useFixedClock(new Date(2020, 5, 17, 12)); // Wednesday 17 June
    // May dates stand in slots whose June days have the same numbers: 17 May sits in the Wednesday
    // slot on 17 June.
    const table = tableDated([15, 16, 17, 18, 19, 20, 21].map((d) => day(d, 4)));
    rollOverWeek(table, new Date());
    expect(kept(table)).toEqual([false, false, false, false, false, false, false]);
    table.dayStats.forEach((record, p) => expect(record.statsDate).toEqual(day(15 + p, 5)));
  });

  it.each(NAMES.map((name, i) => [name, i] as const))(
    "after a week away, on %s, shows none of last week's counts",
    (_name, index) => {
      // Index 0 is Monday 25 May, so every record in the table is seven days behind its slot.
      clock = useFixedClock(new Date(2020, 4, 25 + index, 10)); // the week after WEEK
      const table = tableDated(WEEK);
      rollOverWeek(table, new Date());
      expect(kept(table)).toEqual([false, false, false, false, false, false, false]);
      table.dayStats.forEach((record, p) => expect(record.statsDate).toEqual(day(25 + p)));
    },
  );

  it("on a Sunday keeps a Monday record dated tomorrow, and the next Monday zeroes nothing but stale days", () => {
    clock = useFixedClock(new Date(2020, 4, 24, 21));
    // Slot 0 already holds next Monday, 25 May, while the other six hold the week that is ending.
    const table = tableDated([day(25), ...WEEK.slice(1)]);
    rollOverWeek(table, new Date());
    expect(kept(table)).toEqual([true, true, true, true, true, true, true]);

    clock.set(new Date(2020, 4, 25, 9));
    rollOverWeek(table, new Date());
    // Monday's record is now today's and stays. Tuesday's is dated 19 May, not 26 May, so being
    // tomorrow's slot does not save it.
    expect(kept(table)).toEqual([true, false, false, false, false, false, false]);
  });

  it("dates zero records by calendar day across the clock change", () => {
    clock = useFixedClock(new Date(2020, 2, 24, 12)); // Tuesday; clocks go forward on Sunday 29 March
    const table = tableDated([23, 24, 25, 26, 27, 28, 29].map((d) => day(d, 2)));
    rollOverWeek(table, new Date());
    // On Tuesday slots 0 to 2 are kept, so slots 3 to 6 are the zeroed ones, and each must be
    // dated at local midnight of its own day.
    expect(table.dayStats.slice(3).map((d) => d.statsDate)).toEqual([26, 27, 28, 29].map((d) => day(d, 2)));
  });
});

describe("StatsRemoteDataSourceImpl", () => {
  let store: ControllableStore;
  let source: StatsRemoteDataSourceImpl;

  beforeEach(async () => {
    // Wednesday is slot 2, stored as dayThree, which is why the tests below look there for today's
    // counts.
    clock = useFixedClock(new Date(2020, 4, 20, 10)); // Wednesday
    store = new ControllableStore();
    const prefs = createFakeKeyValueStore();
    // The source is given no user id directly; it finds it under this key.
    await prefs.setString(PreferenceKeys.userId, USER_ID);
    source = new StatsRemoteDataSourceImpl(store, prefs);
  });

  // Reads the document straight from the store, so the checks see what was written and not what a
  // later read would roll over.
  async function storedTable(): Promise<ManagedStatsTable> {
    const doc = await store.get(Collections.stats, USER_ID);
    return ManagedStatsTable.fromJson(doc?.data, "none");
  }

  it("reads a new user's statistics as a fresh table, and a read writes nothing", async () => {
    const table = await source.fetchStatsTable();
    expect(table.userId).toBe(USER_ID);
    expect(table.score).toBe(0);
    expect(table.dayStats.every((d) => d.tasksCreated === 0)).toBe(true);
    // Writing the rolled-over table back would put back counts another device had just added.
    expect(store.writes).toEqual([]);
  });

  it("keeps all seven days in the stored document from the first score change, each dated in this week", async () => {
    // Only Monday is stored, and it dates from 11 May, so the one change must both fill in the six
    // missing days and renew the stale one.
    await store.set(Collections.stats, USER_ID, { userId: USER_ID, score: 5, dayOne: "3&&0&&1&&2020-05-11 00:00:00.000" });
    await source.addTaskAndIncrementScore(day(20), 4);
    const doc = (await store.get(Collections.stats, USER_ID))?.data;
    expect(Object.keys(doc ?? {}).sort()).toEqual(["dayFive", "dayFour", "dayOne", "daySeven", "daySix", "dayThree", "dayTwo", "score", "userId"]);
    // Last week's Monday starts again at zero; the task counts on Wednesday.
    expect(doc).toMatchObject({ score: 15, dayOne: "0&&0&&0&&2020-05-18 00:00:00.000", dayThree: "1&&0&&0&&2020-05-20 00:00:00.000" });
  });

  it("reports an unreadable document with the database message", async () => {
    // Two causes are expected to give one message: a day record that cannot be parsed, and a store
    // that refuses the read.
    await store.set(Collections.stats, USER_ID, { userId: USER_ID, score: 1, dayOne: "broken" });
    await expect(source.fetchStatsTable()).rejects.toEqual(new ServerException("Sorry, some database error occurred"));
    store.failing = true;
    await expect(source.fetchStatsTable()).rejects.toEqual(new ServerException("Sorry, some database error occurred"));
  });

  // Creating gives two and a half times the importance without the fraction, so 3 gives 7 and not
  // 7.5; completing gives five times, so 7 gives 35, and reopening takes the same away. The calls
  // are wrapped in functions because the source does not exist yet when this list is built.
  it.each([
    ["creating with importance 3", () => source.addTaskAndIncrementScore(day(20), 3), 7, { tasksCreated: 1 }],
    ["creating with importance 4", () => source.addTaskAndIncrementScore(day(20), 4), 10, { tasksCreated: 1 }],
    ["creating with importance 10", () => source.addTaskAndIncrementScore(day(20), 10), 25, { tasksCreated: 1 }],
    ["completing with importance 7", () => source.completeTaskAndUpdateScore(day(20), true, 7), 35, { tasksCompleted: 1 }],
    ["reopening with importance 7", () => source.completeTaskAndUpdateScore(day(20), false, 7), -35, { tasksCompleted: -1 }],
    ["deleting with importance 9", () => source.deleteTaskAndDecrementScore(day(20), 9), 0, { tasksDeleted: 1 }],
  ])("%s changes the score by %i and counts it on the day", async (_label, run, score, counts) => {
    await run();
    const table = await storedTable();
    expect(table.score).toBe(score);
    // The counts of the case override the zeros before them, so a change to any other count would
    // fail too.
    expect(table.dayStats[2]).toMatchObject({ tasksCreated: 0, tasksDeleted: 0, tasksCompleted: 0, ...counts, statsDate: day(20) });
  });

  it("counts a task for tomorrow on tomorrow's record, which the next read keeps", async () => {
    await source.addTaskAndIncrementScore(day(21), 4);
    const table = await source.fetchStatsTable();
    expect(table.dayStats[3]).toMatchObject({ tasksCreated: 1, statsDate: day(21) });
  });

  it("leaves this week's records alone for a task of next week, added on a Sunday, and still scores it", async () => {
    await source.addTaskAndIncrementScore(day(18), 4); // this Monday
    await source.addTaskAndIncrementScore(day(18), 4);
    clock.set(new Date(2020, 4, 24, 20)); // Sunday
    // Monday 25 May shares slot 0 with Monday 18 May. Counting it there would turn this week's 2
    // created tasks into 3.
    await source.addTaskAndIncrementScore(day(25), 4);
    await source.completeTaskAndUpdateScore(day(25), true, 4);
    await source.deleteTaskAndDecrementScore(day(25), 4);
    const table = await storedTable();
    expect(table.dayStats[0]).toMatchObject({ tasksCreated: 2, tasksCompleted: 0, tasksDeleted: 0, statsDate: day(18) });
    // Three creations give 10 each and one completion gives 20; the deletion takes nothing from a
    // positive score.
    expect(table.score).toBe(30 + 20);
    clock.set(new Date(2020, 4, 25, 8));
    // After the week turns, slot 0 starts at zero: the task added on Sunday was scored but not
    // counted on any day.
    expect((await source.fetchStatsTable()).dayStats[0]).toMatchObject({ tasksCreated: 0, statsDate: day(25) });
  });

  it("completing then reopening leaves the score where it was; a deletion lifts a negative score to 0", async () => {
    await source.addTaskAndIncrementScore(day(20), 4);
    // Adds 35 to the 10 from creation, and the reopening takes the same 35 away.
    await source.completeTaskAndUpdateScore(day(20), true, 7);
    await source.completeTaskAndUpdateScore(day(20), false, 7);
    expect((await storedTable()).score).toBe(10);
    // Reopening at importance 4 takes 20 from 10, so the score can fall below zero until a
    // deletion brings it back to 0.
    await source.completeTaskAndUpdateScore(day(20), false, 4);
    expect((await storedTable()).score).toBe(-10);
    await source.deleteTaskAndDecrementScore(day(20), 4);
    expect((await storedTable()).score).toBe(0);
  });

  it("an undone deletion leaves the day's counts and the score as before the deletion", async () => {
    await source.addTaskAndIncrementScore(day(20), 4);
    const before = await storedTable();
    await source.deleteTaskAndDecrementScore(day(20), 4);
    await source.restoreDeletedTask(day(20));
    // Compares the whole table, so the deleted count must return to 0 as well as the score staying
    // at 10.
    expect((await storedTable()).equals(before)).toBe(true);
  });

  // Both origins are Tuesdays and share slot 1. Moving from 19 May lowers that record from 1 to 0;
  // moving from 12 May must leave it at 1, since the slot now belongs to another date.
  it.each([
    ["yesterday", day(19), { tasksCreated: 0, statsDate: day(19) }],
    ["last week, whose record has rolled over", day(12), { tasksCreated: 1, statsDate: day(19) }],
  ])("a task moved to today from %s is counted once, on today, with the score unchanged", async (_label, from, yesterday) => {
    clock.set(new Date(2020, 4, 19, 10));
    // The task is created while Tuesday is today; the clock then moves to Wednesday for the move
    // itself.
    await source.addTaskAndIncrementScore(day(19), 4);
    clock.set(new Date(2020, 4, 20, 10));
    await source.moveTaskToDay(from, day(20));
    const table = await storedTable();
    // Still the 10 from creation: moving a task earns no second award.
    expect(table.score).toBe(10);
    expect(table.dayStats[1]).toMatchObject(yesterday);
    expect(table.dayStats[2]).toMatchObject({ tasksCreated: 1, statsDate: day(20) });
  });

  it("loses no count when two devices change the score at the same moment", async () => {
    const prefs = createFakeKeyValueStore();
    await prefs.setString(PreferenceKeys.userId, USER_ID);
    // A second source over the same store and user plays the other device.
    const other = new StatsRemoteDataSourceImpl(store, prefs);
    // Slow writes make the five calls overlap, so a read followed by a plain overwrite would lose
    // counts.
    store.writeDelayMs = 15;
    await Promise.all([
      source.addTaskAndIncrementScore(day(20), 4),
      other.addTaskAndIncrementScore(day(20), 4),
      source.completeTaskAndUpdateScore(day(20), true, 4),
      other.completeTaskAndUpdateScore(day(20), true, 4),
      other.deleteTaskAndDecrementScore(day(20), 4),
    ]);
    const table = await source.fetchStatsTable();
    // Two creations give 20 and two completions give 40; the deletion leaves the score alone and
    // shows only in the counts.
    expect(table.score).toBe(60);
    expect(table.dayStats[2]).toMatchObject({ tasksCreated: 2, tasksCompleted: 2, tasksDeleted: 1 });
    // A total written as a plain value would erase points the other device had just added, so no
    // write may carry the score in its data.
    expect(store.writes.every((write) => write.op === "change" && !("score" in write.data))).toBe(true);
  });

  it("never fails a score change, and the next one works again", async () => {
    store.failing = true;
    await expect(source.addTaskAndIncrementScore(day(20), 4)).resolves.toBeUndefined();
    store.failing = false;
    await source.addTaskAndIncrementScore(day(20), 4);
    // Only the second creation counts: the refused one is dropped and not retried later, or the
    // score would be 20.
    expect((await storedTable()).score).toBe(10);
  });

  describe("puzzles", () => {
    const puzzle = (id: number) => ({
      puzzleId: id,
      puzzleImageLight: `assets/p${id}_light.png`,
      puzzleImageDark: `assets/p${id}_dark.png`,
      puzzleDescription: "What comes next?",
      puzzleSolution: id * 2,
      puzzlePoints: 10,
      puzzleCreatedAt: "2020-05-01 10:00:00.000",
    });
    // Solutions differ only in puzzle id and user, which are what the listing below depends on.
    const solved = (id: number, userId = USER_ID) => new UserPuzzleModel(userId, id, day(19), day(1), 10);

    it("reads a puzzle by id and says when there is none", async () => {
      await store.add(Collections.puzzles, puzzle(13));
      expect((await source.getPuzzle(13)).puzzleSolution).toBe(26);
      // 26 is the solution of puzzle 13 but the id of none, so this lookup has to come back empty.
      await expect(source.getPuzzle(26)).rejects.toEqual(new ServerException("Sorry, no new puzzle for now"));
    });

    it("reports a malformed puzzle with the database message", async () => {
      // A solution stored as text instead of a number must be refused, not converted.
      await store.add(Collections.puzzles, { ...puzzle(13), puzzleSolution: "26" });
      await expect(source.getPuzzle(13)).rejects.toEqual(new ServerException("Sorry, some database error occurred"));
    });

    // Ten solutions have the ids 13 to 130 in steps of 13. The seven highest run from 130 down to
    // 52, so 39, 26 and 13 fall away.
    it.each([
      [0, []],
      [1, [13]],
      [10, [130, 117, 104, 91, 78, 65, 52]],
    ])("with %i solved puzzles lists the seven highest ids first", async (count, ids) => {
      // Stored in rising order, so a list that merely kept the order of storing would fail.
      for (let i = 1; i <= count; i++) await source.setPuzzleSolution(solved(i * 13));
      // The other user's id is the highest of all and would head the list if the user were
      // ignored.
      await source.setPuzzleSolution(solved(999, "user-2"));
      if (count === 0) {
        // No solutions is reported as an error rather than an empty list, even though another user
        // has one.
        await expect(source.getPuzzleSolvedList(USER_ID)).rejects.toEqual(new ServerException("Sorry, you haven' solved any puzzle"));
      } else {
        expect((await source.getPuzzleSolvedList(USER_ID)).map((p) => p.puzzleId)).toEqual(ids);
      }
    });

    it("answers a stored solution with the record passed in", async () => {
      const record = solved(13);
      // Checks identity, not equality: the caller gets back the same object it passed in.
      expect(await source.setPuzzleSolution(record)).toBe(record);
      store.failing = true;
      // Unlike a score change, a solution that cannot be stored is reported to the caller.
      await expect(source.setPuzzleSolution(record)).rejects.toEqual(new ServerException("Sorry, some database error occurred"));
    });
  });

  afterEach(() => settle(5));
});
