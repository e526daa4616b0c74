/*
 * Tests the task repository together with the real task and statistics data sources over a
 * controllable store. Most tests call the repository, unwrap the outcome with valueOf and then
 * compare the score and day counts that the call set off in the background. The clock stands at
 * Wednesday 20 May 2020, where dayStats[2] is today and dayStats[1] the day before. Store delays
 * and failures are switched on within single tests to check overlapping updates and the mapping of
 * errors to failures.
 */
import { Collections } from "@quillo/protocol/collections";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useFixedClock } from "../../../../../../tests/support/clock";
import { CacheFailure, ServerFailure } from "../../../../core/errors/failures";
import type { Outcome } from "../../../../core/outcome";
import { createFakeKeyValueStore } from "../../../../platform/key_value_store/fake";
import { StatsRemoteDataSourceImpl } from "../../../stats/data/datasources/stats_remote_data_source_impl";
import { ManagedStatsTable } from "../../../stats/domain/entities/managed_stats_table";
import { TaskEntity } from "../../domain/entities/task_entity";
import { TaskRemoteDataSourceImpl } from "../datasources/task_remote_data_source_impl";
import { buildTask, ControllableStore, settle, USER_ID } from "../../../../../testing/task_fixtures";
import { TaskRepositoryImpl } from "./task_repository_impl";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";

/**
 * Throws on a failed outcome, so a test can chain calls without checking each one and still report
 * which kind of failure stopped it.
 */
function valueOf<T>(outcome: Outcome<T>): T {
  if (outcome.isFailure) throw new Error(`expected a value, got ${outcome.failure.constructor.name}`);
  return outcome.value;
}

let clock: ReturnType<typeof useFixedClock>;
let store: ControllableStore;
let repository: TaskRepositoryImpl;

beforeEach(async () => {
  clock = useFixedClock(new Date(2020, 4, 20, 10)); // Wednesday
  store = new ControllableStore();
  const prefs = createFakeKeyValueStore();
  // The saved tasks and the statistics document are expected under USER_ID, so the id has to be in
  // the preferences before the repository is used.
  await prefs.setString(PreferenceKeys.userId, USER_ID);
  repository = new TaskRepositoryImpl(new TaskRemoteDataSourceImpl(store, prefs), new StatsRemoteDataSourceImpl(store, prefs));
});
afterEach(() => clock.restore());

/**
 * Waits for detached updates before reading; without that the table could still show the state
 * from before the last call.
 */
async function stats(): Promise<ManagedStatsTable> {
  await settle();
  return ManagedStatsTable.fromJson((await store.get(Collections.stats, USER_ID))?.data, USER_ID);
}

describe("TaskRepositoryImpl", () => {
  it("creates any task entity and counts it with 10 points for importance 4", async () => {
    // A plain entity, not the model buildTask gives, so the test also covers the conversion inside
    // createTask.
    const entity = new TaskEntity(buildTask().fields());
    const saved = valueOf(await repository.createTask(entity));
    // The repository marks the task synced before sending it, so the saved copy already carries
    // the flag.
    expect(saved).toMatchObject({ userId: USER_ID, isSynced: true });
    const table = await stats();
    expect(table.score).toBe(10);
    expect(table.dayStats[2].tasksCreated).toBe(1);
  });

  it("completing, then reopening a task leaves the score where it was", async () => {
    const saved = valueOf(await repository.createTask(buildTask({ urgency: 7 })));
    const done = valueOf(await repository.completeTask(saved));
    expect(done.isCompleted).toBe(true);
    // Creating a task of urgency 7 gives 17 points and completing it 35 more, 52 together.
    // Reopening takes the 35 back and leaves 17.
    expect((await stats()).score).toBe(17 + 35);
    // completeTask is a toggle, so the completed copy has to be passed in; that is what makes this
    // call a reopening.
    const reopened = valueOf(await repository.completeTask(done));
    expect(reopened.isCompleted).toBe(false);
    const table = await stats();
    expect(table.score).toBe(17);
    expect(table.dayStats[2].tasksCompleted).toBe(0);
  });

  it("a completion quickly followed by a deletion changes the statistics twice", async () => {
    const saved = valueOf(await repository.createTask(buildTask()));
    // With slow writes, the deletion's score update can start while the completion's is still
    // being stored. If one overwrote the other, a count below would be missing.
    store.writeDelayMs = 10;
    await repository.completeTask(saved);
    await repository.deleteTask(saved);
    // The awaited calls cover only the task writes, so the two delayed statistics updates need a
    // longer wait.
    await settle(120);
    const table = await stats();
    expect(table.score).toBe(30);
    expect(table.dayStats[2]).toMatchObject({ tasksCreated: 1, tasksCompleted: 1, tasksDeleted: 1 });
  });

  it("returns the deleted copy it sent, marked deleted and synced, and counts the deletion", async () => {
    const saved = valueOf(await repository.createTask(buildTask()));
    const deleted = valueOf(await repository.deleteTask(saved));
    // deleteTask returns the copy it sent, so both flags come from the repository's own marking.
    expect(deleted).toMatchObject({ isDeleted: true, isSynced: true, taskId: saved.taskId });
    expect((await stats()).dayStats[2].tasksDeleted).toBe(1);
    // The deleted task no longer shows up in the day's list, although its deletion is still
    // counted above.
    expect(valueOf(await repository.getAllTasksForTheDate(new Date(2020, 4, 20))).taskList).toEqual([]);
  });

  it("turns store messages into server failures and starts no score update", async () => {
    store.failing = true;
    expect(await repository.createTask(buildTask())).toEqual({
      isFailure: true,
      failure: new ServerFailure("Error occurred during task transaction"),
    });
    // The store has to work again before the statistics can be read. Finding no document shows
    // that the failed creation ended before its score update began.
    store.failing = false;
    expect(await store.get(Collections.stats, USER_ID)).toBeNull();
    const outcome = await repository.updateTask(buildTask({ taskId: "" }));
    expect(outcome.isFailure && outcome.failure).toEqual(new ServerFailure("Sorry, User or the task not found. Please login again into the app"));
  });

  it("turns any other exception into a cache failure without a message, and lets programming errors through", async () => {
    // One override throws an ordinary Error and the other a TypeError, the two cases guard tells
    // apart. Both throw directly instead of rejecting, which guard catches as well because it
    // calls the body inside its try.
    class Broken extends TaskRemoteDataSourceImpl {
      override getAllTasksForTheDate(): never {
        throw new Error("disk full");
      }
      override createTask(): never {
        throw new TypeError("bug");
      }
    }
    // The empty statistics source is enough here, since both overrides throw before a score update
    // could start.
    const broken = new TaskRepositoryImpl(new Broken(store, createFakeKeyValueStore()), {} as never);
    const outcome = await broken.getAllTasksForTheDate(new Date());
    expect(outcome.isFailure && outcome.failure).toEqual(new CacheFailure());
    // The promise itself rejects; a bug is not wrapped in an outcome.
    await expect(broken.createTask(buildTask())).rejects.toBeInstanceOf(TypeError);
  });

  it("reads one task by id", async () => {
    const saved = valueOf(await repository.createTask(buildTask()));
    expect(valueOf(await repository.readTask(saved.taskId)).equals(saved)).toBe(true);
    // An unknown id is a failure, not a successful empty value.
    expect((await repository.readTask("missing")).isFailure).toBe(true);
  });

  describe("bringing tasks forward", () => {
    // Ids combine day and title, such as "t18-Deleted", so tests can read a task back without
    // keeping the saved copy. `changes` is spread last and can override the id and date.
    const of = (date: number, changes: Parameters<typeof buildTask>[0] = {}) =>
      buildTask({ taskId: `t${date}-${changes.taskTitle ?? "x"}`, runningDate: new Date(2020, 4, date), ...changes });

    it("finds the open tasks of days before today, oldest first, and leaves out today's, done and deleted ones", async () => {
      for (const task of [
        of(19, { taskTitle: "Yesterday" }),
        of(12, { taskTitle: "Last week" }),
        of(20, { taskTitle: "Today" }),
        of(19, { taskTitle: "Done", isCompleted: true }),
        of(18, { taskTitle: "Deleted" }),
      ])
        await repository.createTask(task);
      // Created open and then deleted through the repository, so the filter is tested on a task
      // stored by the normal deletion path.
      await repository.deleteTask(valueOf(await repository.readTask("t18-Deleted")));
      await settle();
      // The limit itself is excluded, so the task of the 20th is left out, and the 12th comes
      // before the 19th.
      const found = valueOf(await repository.getUnfinishedTasksBefore(new Date(2020, 4, 20)));
      expect(found.map((t) => t.taskTitle)).toEqual(["Last week", "Yesterday"]);
    });

    it("a moved task keeps its details, is dated today without the old day's reminder, and counts on today only", async () => {
      clock.set(new Date(2020, 4, 19, 10));
      await repository.createTask(of(19, { taskTitle: "Report", description: "Q2", tag: "work", urgency: 7, notificationTime: new Date(2020, 4, 19, 18) }));
      // Lets the creation be counted while it is still the 19th, before the clock moves on.
      await settle();
      clock.set(new Date(2020, 4, 20, 8));
      const moved = valueOf(await repository.moveTaskToDate(valueOf(await repository.readTask("t19-Report")), new Date(2020, 4, 20)));
      await settle();
      expect(moved).toMatchObject({ taskTitle: "Report", description: "Q2", tag: "work", urgency: 7, notificationTime: null });
      expect(valueOf(await repository.readTask("t19-Report")).runningDate).toEqual(new Date(2020, 4, 20));
      const table = ManagedStatsTable.fromJson((await store.get(Collections.stats, USER_ID))?.data, USER_ID);
      // The creation count moves along with the task, from 1 and 0 to 0 and 1. The score stays at
      // the 17 points given for urgency 7, so moving neither earns nor costs any.
      expect([table.dayStats[1].tasksCreated, table.dayStats[2].tasksCreated]).toEqual([0, 1]);
      expect(table.score).toBe(17);
    });
  });
});
