/*
 * Runs the data source against a controllable document store and a fake key-value store, both
 * built afresh for each test. The tests call the data source and then look at the returned model,
 * the document left in the store, or the log of writes. Updates, completions and deletions return
 * before their write has finished, so settle is awaited before stored state is checked. Two data
 * sources over one store stand for two devices. Some tests replace a store method outright to hold
 * back an answer or force a refusal.
 */
import { Collections } from "@quillo/protocol/collections";
import { beforeEach, describe, expect, it } from "vitest";
import { ServerException } from "../../../../core/errors/exceptions";
import { DocumentStoreError } from "../../../../platform/document_store";
import { createFakeKeyValueStore } from "../../../../platform/key_value_store/fake";
import type { KeyValueStore } from "../../../../platform/key_value_store";
import { TaskModel } from "../models/task_model";
import { buildTask, ControllableStore, settle, USER_ID } from "../../../../../testing/task_fixtures";
import { TaskRemoteDataSourceImpl } from "./task_remote_data_source_impl";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";

let store: ControllableStore;
let prefs: KeyValueStore;
let source: TaskRemoteDataSourceImpl;

beforeEach(async () => {
  store = new ControllableStore();
  prefs = createFakeKeyValueStore();
  // The data source takes the owner from this key, so without it nearly every call would fail
  // before reaching the store.
  await prefs.setString(PreferenceKeys.userId, USER_ID);
  source = new TaskRemoteDataSourceImpl(store, prefs);
});

/**
 * Reads straight from the store, past the data source, so a test sees what was really written and
 * not the model a method returned. A document that is not there comes back as null.
 */
async function stored(taskId = "task-1"): Promise<TaskModel | null> {
  const doc = await store.get(Collections.tasks, taskId);
  return doc && TaskModel.fromJson(doc.data);
}

describe("TaskRemoteDataSourceImpl", () => {
  it("stores a new task under its id with the real user id, marked synced", async () => {
    const created = await source.createTask(buildTask());
    expect(created.userId).toBe(USER_ID);
    expect(created.isSynced).toBe(true);
    expect((await stored())?.equals(created)).toBe(true);
  });

  it("finds a day's live tasks only, for the signed-in user, and nothing for a time that is not midnight", async () => {
    await source.createTask(buildTask({ taskId: "a" }));
    await source.createTask(buildTask({ taskId: "b" }));
    await source.createTask(buildTask({ taskId: "other-day", runningDate: new Date(2020, 4, 21) }));
    // Written directly to the store because createTask would replace the owner with the signed-in
    // user.
    await store.set(Collections.tasks, "someone-else", { ...buildTask({ taskId: "someone-else" }).toJson(), userId: "user-2" });
    // Deleting sets a flag and leaves the document in place, so the day query itself has to leave
    // "b" out.
    await source.deleteTask((await stored("b"))!);
    await settle();

    const day = await source.getAllTasksForTheDate(new Date(2020, 4, 20));
    expect(day.isSynced).toBe(true);
    expect(day.runningDate).toEqual(new Date(2020, 4, 20));
    expect(day.taskList.map((t) => t.taskId)).toEqual(["a"]);
    // The day is matched as given. Tasks carry midnight as their running date, so asking for 09:00
    // on the same day matches none of them.
    expect((await source.getAllTasksForTheDate(new Date(2020, 4, 20, 9))).taskList).toEqual([]);
  });

  it("gives an empty list, not an error, for a day with only deleted tasks", async () => {
    await source.createTask(buildTask());
    await source.deleteTask((await stored())!);
    await settle();
    expect((await source.getAllTasksForTheDate(new Date(2020, 4, 20))).taskList).toEqual([]);
  });

  it("sends only what the user changed, so a stale device keeps another's completion, and a deletion as the flag only", async () => {
    const created = await source.createTask(buildTask());
    expect(store.writes[0]).toMatchObject({ op: "change", change: { create: true, set: created.toJson() } });
    // A second instance keeps its own record of what it has seen, which makes it behave like
    // another device on the same store.
    const other = new TaskRemoteDataSourceImpl(store, prefs);
    const [seenByOther] = (await other.getAllTasksForTheDate(new Date(2020, 4, 20))).taskList;
    // Completed after the other device read the task, so that device still holds isCompleted as
    // false.
    await source.completeTask(created);
    await settle();

    // The other device still shows the task open and changes its title and importance.
    const edited = new TaskModel({ ...seenByOther.fields(), taskTitle: "Call the bank at nine", urgency: 8 });
    const updated = await other.updateTask(edited);
    expect(updated.taskTitle).toBe("Call the bank at nine");
    await settle();
    // The exact match matters: the edited task also carries isCompleted false, but that equals
    // what this device last saw, so it is not sent.
    expect(store.writes.at(-1)?.change).toEqual({ set: { taskTitle: "Call the bank at nine", urgency: 8 } });
    // Completion from the first device and both edits from the second survive side by side.
    expect(await stored()).toMatchObject({ taskTitle: "Call the bank at nine", urgency: 8, isCompleted: true });

    const deleted = await other.deleteTask(updated);
    expect(deleted.isDeleted).toBe(true);
    await settle();
    expect(store.writes.at(-1)?.change).toEqual({ set: { isDeleted: true } });
  });

  it("hands on other devices' changes of tasks and refusals of this device's edits", async () => {
    const seen: string[] = [];
    const stop = source.watchTasks({
      changed: (task) => seen.push(`${task.taskId}:${task.taskTitle}`),
      refused: (taskId, reason) => seen.push(`${taskId}:${reason}`),
    });
    // Setting a document does not tell listeners here; announce does that as a separate step.
    await store.set(Collections.tasks, "t9", buildTask({ taskId: "t9", taskTitle: "From the laptop" }).toJson());
    store.announce(Collections.tasks, "t9");
    // Listeners hear about other collections too, so this change must leave no entry in the
    // result.
    await store.set(Collections.stats, USER_ID, { score: 1 });
    store.announce(Collections.stats, USER_ID);
    store.announceRefusal({ collection: Collections.tasks, id: "t3", code: "deleted", creation: false });
    store.announceRefusal({ collection: Collections.tasks, id: "t4", code: "task-limit", creation: true });
    store.announceRefusal({ collection: Collections.tasks, id: "t6", code: "task-limit", creation: false });
    // A refusal code that watchTasks has no branch for is dropped, so t5 is missing from the
    // expected list.
    store.announceRefusal({ collection: Collections.tasks, id: "t5", code: "invalid-argument", creation: false });
    stop();
    // Announced after stop, so a second t9 entry would mean the listener was still attached.
    store.announce(Collections.tasks, "t9");
    expect(seen).toEqual(["t9:From the laptop", "t3:deleted", "t4:task-limit", "t6:moved-past-limit"]);
  });

  it("tells the caller when the server refuses a creation past the day's cap", async () => {
    // Replaces the write itself. createTask waits for it, which is how this refusal can reach the
    // caller as a message of its own.
    store.change = async () => {
      throw new DocumentStoreError("task-limit", "cap");
    };
    await expect(source.createTask(buildTask())).rejects.toEqual(new ServerException("Sorry, you cannot create any more tasks"));
  });

  it("toggles the stored flag, not the one passed in, and keeps the passed change time", async () => {
    const created = await source.createTask(buildTask());
    // The passed task claims to be complete while the stored one is open. Toggling the passed flag
    // would give false, so a result of true shows that the stored flag was used.
    const tapped = new TaskModel({ ...created.fields(), isCompleted: true, lastUpdatedAt: new Date(2020, 4, 20, 7) });
    const first = await source.completeTask(tapped);
    expect(first.isCompleted).toBe(true);
    expect(first.lastUpdatedAt).toEqual(new Date(2020, 4, 20, 7));
    await settle();
    // The same argument now gives the opposite result, because the first call left the stored flag
    // at true.
    expect((await source.completeTask(tapped)).isCompleted).toBe(false);
  });

  it("toggles twice for two quick taps even while the first write is still on its way", async () => {
    const created = await source.createTask(buildTask());
    // With the write slowed down, a second tap that did not wait for the first would read false
    // again and also return true.
    store.writeDelayMs = 20;
    const [first, second] = await Promise.all([source.completeTask(created), source.completeTask(created)]);
    expect([first.isCompleted, second.isCompleted]).toEqual([true, false]);
    // The second write starts after the first one is done, so the slowed store gets a longer wait
    // here.
    await settle(80);
    expect((await stored())?.isCompleted).toBe(false);
  });

  describe("messages", () => {
    const noUserKey = "Sorry, User key not found. Please login again into the app";
    const noTask = "Sorry, User or the task not found. Please login again into the app";
    const transaction = "Error occurred during task transaction";

    // The calls are wrapped in functions because this table is built while tests are being
    // collected, before beforeEach has assigned source.
    it.each([
      ["create", () => source.createTask(buildTask())],
      ["day query", () => source.getAllTasksForTheDate(new Date(2020, 4, 20))],
      ["update", () => source.updateTask(buildTask())],
      ["completion", () => source.completeTask(buildTask())],
      ["deletion", () => source.deleteTask(buildTask())],
    ])("a %s without a stored user id fails with the user-key message", async (_label, call) => {
      await prefs.remove(PreferenceKeys.userId);
      await expect(call()).rejects.toEqual(new ServerException(noUserKey));
    });

    // The user id is stored in these cases, so the check on the task's own ids is what fails.
    it.each([
      ["update", () => source.updateTask(buildTask({ taskId: "" }))],
      ["completion", () => source.completeTask(buildTask({ taskId: "" }))],
      ["deletion", () => source.deleteTask(buildTask({ taskId: "" }))],
      ["update without owner", () => source.updateTask(buildTask({ userId: "" }))],
    ])("an %s of a task with an empty id fails with the task message", async (_label, call) => {
      await expect(call()).rejects.toEqual(new ServerException(noTask));
    });

    // Creation does not check the owner named by the task; it fills in the stored user id instead.
    it("creates a task even with an empty id check skipped", async () => {
      await expect(source.createTask(buildTask({ userId: "" }))).resolves.toMatchObject({ userId: USER_ID });
    });

    it("fails a day query without a day with its own message", async () => {
      await expect(source.getAllTasksForTheDate(null)).rejects.toEqual(
        new ServerException("Sorry, some error occurred Please login into the app again"),
      );
    });

    // Update and deletion are not in this table because they do not wait for their write and so
    // cannot report its failure.
    it.each([
      ["create", () => source.createTask(buildTask())],
      ["day query", () => source.getAllTasksForTheDate(new Date(2020, 4, 20))],
      ["completion", () => source.completeTask(buildTask())],
    ])("a %s the store refuses fails with the transaction message", async (_label, call) => {
      store.failing = true;
      await expect(call()).rejects.toEqual(new ServerException(transaction));
    });

    // Completion has to read the stored flag first, so unlike an update it notices a missing
    // document.
    it("reports a completion of a task the store does not hold with the transaction message", async () => {
      await expect(source.completeTask(buildTask({ taskId: "missing" }))).rejects.toEqual(new ServerException(transaction));
    });

    it("does not fail an update whose write is later refused", async () => {
      const created = await source.createTask(buildTask());
      await expect(source.updateTask(buildTask({ taskId: "never-stored" }))).resolves.toBeInstanceOf(TaskModel);
      await expect(source.deleteTask(created)).resolves.toMatchObject({ isDeleted: true });
      // Gives the late refusal time to happen inside this test, where an unhandled rejection would
      // show up.
      await settle();
    });
  });
});

describe("the home screen's first reads", () => {
  it("start the three days and the open tasks, and are ready when today's read is, whatever the others do", async () => {
    const asked: string[] = [];
    let openToday: () => void = () => undefined;
    // Records which day each read asks for. The open tasks query has no runningDate filter, so it
    // is logged under a label.
    store.prefetchQuery = (_collection, query) => {
      const day = query.where?.find((filter) => filter.field === "runningDate")?.value;
      asked.push(typeof day === "string" ? day : "open tasks");
      // Only today's read is held; the others (and the open tasks) are ready at once.
      if (day === "2020-05-20 00:00:00.000") return new Promise<void>((resolve) => (openToday = resolve));
      return Promise.resolve();
    };
    let ready = false;
    // Not awaited, since the promise stays pending until openToday is called. The afternoon time
    // also checks that today's read is recognised by its midnight.
    void source.prefetchHomeReads(new Date(2020, 4, 20, 15, 30)).then(() => (ready = true));
    // Checked without any await in between, so all four reads must have been started at once and
    // not one after the other.
    expect(asked).toEqual(["2020-05-19 00:00:00.000", "2020-05-20 00:00:00.000", "2020-05-21 00:00:00.000", "open tasks"]);
    await settle();
    expect(ready).toBe(false);
    openToday();
    await settle();
    expect(ready).toBe(true);
  });

  it("are ready at once, asking nothing, without a stored user", async () => {
    await prefs.remove(PreferenceKeys.userId);
    let asked = 0;
    store.prefetchQuery = () => {
      asked++;
      // This promise stays pending, so waiting on a stray read would hang the test as well as
      // raise the count.
      return new Promise<void>(() => undefined);
    };
    await source.prefetchHomeReads(new Date(2020, 4, 20));
    expect(asked).toBe(0);
  });
});
