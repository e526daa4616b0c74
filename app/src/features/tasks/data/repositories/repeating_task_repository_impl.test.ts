/*
 * Tests the repeating-task repository with its real series, task and statistics data sources over
 * one shared test store, so a check covers the whole path from a call to the stored documents.
 * Each device() call adds a repository with its own preferences, which is how several devices of
 * one user are played out. Results are checked on two sides: valueOf unwraps what a call returned,
 * while tasksOf and createdOn look at what the store holds. Statistics are updated without being
 * awaited, so a test must settle before reading them.
 */
import { Collections } from "@quillo/protocol/collections";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useFixedClock } from "../../../../../../tests/support/clock";
import type { Outcome } from "../../../../core/outcome";
import { createFakeKeyValueStore } from "../../../../platform/key_value_store/fake";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";
import { StatsRemoteDataSourceImpl } from "../../../stats/data/datasources/stats_remote_data_source_impl";
import { ManagedStatsTable } from "../../../stats/domain/entities/managed_stats_table";
import { ControllableStore, settle, USER_ID } from "../../../../../testing/task_fixtures";
import { occurrenceId, RepeatingSeriesEntity, type RepeatRule } from "../../domain/entities/repeat_rule";
import { SeriesRemoteDataSource } from "../datasources/series_remote_data_source";
import { TaskRemoteDataSourceImpl } from "../datasources/task_remote_data_source_impl";
import { RepeatingTaskRepositoryImpl } from "./repeating_task_repository_impl";

/**
 * Turns a failed outcome into a thrown error with the failure's class name, so a test stops at the
 * call that failed and not at a later comparison.
 */
function valueOf<T>(outcome: Outcome<T>): T {
  if (outcome.isFailure) throw new Error(`expected a value, got ${outcome.failure.constructor.name}`);
  return outcome.value;
}

// Wednesday 20 May 2020; the window is Tuesday to Thursday.
const day = (date: number) => new Date(2020, 4, date);
let clock: ReturnType<typeof useFixedClock>;
let store: ControllableStore;

/** One device: its own data sources and repository over the shared store. */
async function device(): Promise<RepeatingTaskRepositoryImpl> {
  const prefs = createFakeKeyValueStore();
  await prefs.setString(PreferenceKeys.userId, USER_ID);
  return new RepeatingTaskRepositoryImpl(
    new SeriesRemoteDataSource(store, prefs),
    new TaskRemoteDataSourceImpl(store, prefs),
    new StatsRemoteDataSourceImpl(store, prefs),
  );
}

/**
 * The weekday comes from the start date, so a weekly series from 20 May 2020 gets 3 and repeats on
 * Wednesdays. The user id given here doesn't last: the first test expects USER_ID on the saved
 * occurrence.
 */
function series(repeat: RepeatRule, start = day(20), fields: Partial<{ reminderTime: string; seriesId: string }> = {}) {
  return new RepeatingSeriesEntity(
    fields.seriesId ?? "s1",
    "placeholder",
    "Stretch",
    "Ten minutes",
    6,
    "health",
    repeat,
    start.getDay(),
    fields.reminderTime ?? null,
    start,
    null,
    new Date(2020, 4, 20, 9),
    new Date(2020, 4, 20, 9),
  );
}

/**
 * Deleted tasks are included, which lets tests tell an occurrence marked deleted from one that was
 * not made. The text to match is fixed to May 2020, so only days of that month work.
 */
async function tasksOf(date: Date) {
  const all = await store.query(Collections.tasks, { where: [{ field: "userId", value: USER_ID }] });
  return all.map((doc) => doc.data).filter((t) => t.runningDate === `2020-05-${String(date.getDate()).padStart(2, "0")} 00:00:00.000`);
}

/**
 * Settles first because the repository doesn't wait for its score updates. A day without an entry
 * counts as 0.
 */
async function createdOn(date: Date): Promise<number> {
  await settle();
  const doc = await store.get(Collections.stats, USER_ID);
  const table = ManagedStatsTable.fromJson(doc?.data, USER_ID);
  return table.dayStats.find((d) => d.statsDate.getTime() === date.getTime())?.tasksCreated ?? 0;
}

beforeEach(() => {
  clock = useFixedClock(new Date(2020, 4, 20, 10));
  store = new ControllableStore();
});
afterEach(async () => {
  // Detached updates get to finish while the clock is still fixed and before the next test
  // replaces the store.
  await settle();
  clock.restore();
});

describe("RepeatingTaskRepositoryImpl", () => {
  it("makes the first occurrence with the series' values, its reminder on its own day and an id from the series and the date", async () => {
    const repository = await device();
    const first = valueOf(await repository.createSeries(series("daily", day(20), { reminderTime: "07:30" }), day(20)));
    expect(first).toMatchObject({
      taskId: occurrenceId("s1", day(20)),
      seriesId: "s1",
      userId: USER_ID,
      taskTitle: "Stretch",
      description: "Ten minutes",
      urgency: 6,
      tag: "health",
      isCompleted: false,
      isDeleted: false,
    });
    // The series keeps "07:30" as a time of day and joins it to each occurrence's own date: 20 May
    // 07:30 here, 21 May 07:30 for the one made next.
    expect(first?.notificationTime).toEqual(new Date(2020, 4, 20, 7, 30));
    const [tomorrow] = valueOf(await repository.ensureOccurrences(day(21), 7));
    expect(tomorrow.notificationTime).toEqual(new Date(2020, 4, 21, 7, 30));
  });

  it("never makes one occurrence twice: two devices at once, a replay, or after it was deleted or moved", async () => {
    await (await device()).createSeries(series("daily"), day(20));
    const [a, b] = [await device(), await device()];
    // Slow writes leave time for both devices to look for the occurrence before either has stored
    // it.
    store.writeDelayMs = 10;
    // The second call on `a` joins its first through the repository's map of running work. `b` has
    // a map of its own, so there only the shared occurrence id prevents a second task.
    const made = await Promise.all([a.ensureOccurrences(day(21), 7), b.ensureOccurrences(day(21), 7), a.ensureOccurrences(day(21), 7)]);
    store.writeDelayMs = 0;
    // The sum may exceed 1, since joined calls report the same list and both devices may write the
    // same id. The stored count below is the exact check.
    expect(made.map((outcome) => valueOf(outcome).length).reduce((x, y) => x + y)).toBeGreaterThanOrEqual(1);
    expect(await tasksOf(day(21))).toHaveLength(1);
    expect(valueOf(await a.ensureOccurrences(day(21), 7))).toEqual([]);

    // The user deleted today's occurrence: it stays gone.
    await store.update(Collections.tasks, occurrenceId("s1", day(20)), { isDeleted: true });
    expect(valueOf(await b.ensureOccurrences(day(20), 7))).toEqual([]);
    expect(await tasksOf(day(20))).toMatchObject([{ isDeleted: true }]);
  });

  it("counts each occurrence it makes once in the day's statistics", async () => {
    const repository = await device();
    await repository.createSeries(series("daily"), day(20));
    // createSeries already made the 20th, so this call makes nothing; the next one makes the 21st
    // and the last finds it there. That leaves one creation on each day.
    await repository.ensureOccurrences(day(20), 7);
    await repository.ensureOccurrences(day(21), 7);
    await repository.ensureOccurrences(day(21), 7);
    expect([await createdOn(day(20)), await createdOn(day(21))]).toEqual([1, 1]);
  });

  it.each([
    ["daily", day(20), [true, true, true, true]],
    ["weekdays", day(20), [true, true, true, false]], // Saturday 23rd
    ["weekly", day(20), [true, false, false, false]],
    ["daily", day(21), [false, true, true, true]], // starts tomorrow
  ] as const)("a %s series from %s has occurrences on Wed, Thu, Fri, Sat: %j", async (rule, start, expected) => {
    const repository = await device();
    await repository.createSeries(series(rule, start), start);
    const has: boolean[] = [];
    for (const date of [20, 21, 22, 23]) {
      // Each date is asked for from the day before, as "tomorrow": the clock stands at 19 May for
      // the 20th.
      clock.set(new Date(2020, 4, date - 1, 10));
      await repository.ensureOccurrences(day(date), 7);
      // Comparing with exactly 1 makes a duplicate fail as well as a missing occurrence.
      has.push((await tasksOf(day(date))).length === 1);
    }
    expect(has).toEqual(expected);
  });

  it("makes no more occurrences than the day has room for", async () => {
    const repository = await device();
    // Passing the 21st as first day leaves the 20th empty although both series run on it, so two
    // occurrences are due there.
    await repository.createSeries(series("daily", day(20), { seriesId: "s1" }), day(21));
    await repository.createSeries(series("daily", day(20), { seriesId: "s2" }), day(21));
    expect(valueOf(await repository.ensureOccurrences(day(20), 1))).toHaveLength(1);
    // One series still has no occurrence on this day, so the empty result comes from the room of
    // 0.
    expect(valueOf(await repository.ensureOccurrences(day(20), 0))).toEqual([]);
    expect(await tasksOf(day(20))).toHaveLength(1);
  });

  it("'this and the following' stops the series before the day, deletes the occurrences made from it on, and makes none later", async () => {
    const repository = await device();
    await repository.createSeries(series("daily"), day(20));
    await repository.ensureOccurrences(day(21), 7);
    // Today is the 20th, so the walk from the 21st up to tomorrow covers just that one day.
    const deleted = valueOf(await repository.stopSeriesFrom("s1", day(21)));
    expect(deleted.map((t) => t.taskId)).toEqual([occurrenceId("s1", day(21))]);
    expect(await tasksOf(day(20))).toMatchObject([{ isDeleted: false }]);
    expect(await tasksOf(day(21))).toMatchObject([{ isDeleted: true }]);
    clock.set(new Date(2020, 4, 22, 8));
    expect(valueOf(await repository.ensureOccurrences(day(22), 7))).toEqual([]);
    expect(valueOf(await repository.readSeries("s1"))?.endDate).toEqual(day(20));
  });

  it("an edit from today on changes tomorrow's made occurrence, and drops it when the new rule skips its day", async () => {
    const repository = await device();
    await repository.createSeries(series("daily"), day(20));
    await repository.ensureOccurrences(day(21), 7);
    const renamed = series("daily");
    renamed.taskTitle = "Stretch longer";
    // The edit counts from the day after the 20th, so only the 21st is rewritten.
    const changed = valueOf(await repository.updateSeriesFrom(renamed, day(20)));
    expect(changed).toMatchObject([{ taskId: occurrenceId("s1", day(21)), taskTitle: "Stretch longer" }]);
    await settle();
    expect(await tasksOf(day(21))).toMatchObject([{ taskTitle: "Stretch longer" }]);
    // Today's occurrence is the caller's to update; the series only shapes what follows.
    expect(await tasksOf(day(20))).toMatchObject([{ taskTitle: "Stretch" }]);

    // This rule keeps weekday 3, and 21 May 2020 is a Thursday (4), so tomorrow's occurrence no
    // longer fits.
    const weekly = series("weekly");
    valueOf(await repository.updateSeriesFrom(weekly, day(20)));
    await settle();
    expect(await tasksOf(day(21))).toMatchObject([{ isDeleted: true }]);
  });
});
