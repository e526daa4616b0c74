import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useFixedClock } from "../../../../../../tests/support/clock";
import type { ServiceLocator } from "../../../../core/service_locator";
import { createFakeKeyValueStore } from "../../../../platform/key_value_store/fake";
import { buildDataPathLocator, names, recordStates } from "../../../../../testing/data_path_locator";
import { FakeNetworkInfo } from "../../../../../testing/fake_network_info";
import { buildTask, ControllableStore, settle, USER_ID } from "../../../../../testing/task_fixtures";
import { TaskRepository } from "../../domain/repositories/task_repository";
import { HomeScreenTaskBloc } from "./home_screen_task_bloc";
import {
  ChangeSeriesFromEvent,
  CompleteTaskEvent,
  CreateRepeatingTaskEvent,
  CreateTaskEvent,
  DeleteTaskEvent,
  ReadAllTaskEvent,
  RestoreTaskEvent,
  UpdateTaskEvent,
} from "./task_bloc_event";
import { Collections } from "@quillo/protocol/collections";
import type { TaskEntity } from "../../domain/entities/task_entity";
import { TaskReminders } from "../../domain/repositories/task_reminders";
import { SyncTaskReminderUseCase } from "../../domain/usecases/sync_task_reminder_use_case";
import {
  ErrorCreateScreenCreateTaskState,
  LoadedCreateScreenCreateTaskState,
  LoadedDeviceCopyState,
  LoadedHomeScreenAllTasksState,
  LoadedHomeScreenCompleteTaskState,
  LoadedOccurrencesState,
  LoadedSeriesChangedState,
  type TaskBlocState,
} from "./task_bloc_state";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";
import type { DocumentQuery, QueryOptions, StoredDocument } from "../../../../platform/document_store";

const today = new Date(2020, 4, 20);
let clock: ReturnType<typeof useFixedClock>;
let store: ControllableStore;
let sl: ServiceLocator;

beforeEach(async () => {
  clock = useFixedClock(new Date(2020, 4, 20, 10));
  store = new ControllableStore();
  const prefs = createFakeKeyValueStore();
  await prefs.setString(PreferenceKeys.userId, USER_ID);
  sl = buildDataPathLocator({ store, prefs, network: new FakeNetworkInfo(false) });
});
afterEach(async () => {
  await settle(5);
  clock.restore();
});

async function run(
  bloc: HomeScreenTaskBloc,
  ...events: Parameters<HomeScreenTaskBloc["add"]>[0][]
): Promise<TaskBlocState[]> {
  const states = recordStates(bloc);
  for (const event of events) bloc.add(event);
  await bloc.settled();
  return states;
}

describe("HomeScreenTaskBloc", () => {
  it("gives every screen its own processor over one shared repository", () => {
    expect(sl.get(HomeScreenTaskBloc)).not.toBe(sl.get(HomeScreenTaskBloc));
    expect(sl.get(TaskRepository)).toBe(sl.get(TaskRepository));
  });

  it("answers a day read followed by a completion with loading, day, loading, completion (even offline)", async () => {
    await sl.get(TaskRepository).createTask(buildTask());
    const bloc = sl.get(HomeScreenTaskBloc);
    const states = recordStates(bloc);
    bloc.add(new ReadAllTaskEvent(today));
    await bloc.settled();
    const day = (states[2] as LoadedHomeScreenAllTasksState).taskListEntity;
    bloc.add(new CompleteTaskEvent(day.taskList[0]));
    await bloc.settled();
    expect(names(states)).toEqual([
      "InitialTaskBlocState",
      "LoadingHomeScreenState",
      "LoadedHomeScreenAllTasksState",
      "LoadingHomeScreenState",
      "LoadedHomeScreenCompleteTaskState",
    ]);
    expect((states[4] as LoadedHomeScreenCompleteTaskState).taskEntity.isCompleted).toBe(true);
  });

  it("delivers two day reads in a row", async () => {
    const states = await run(sl.get(HomeScreenTaskBloc), new ReadAllTaskEvent(today), new ReadAllTaskEvent(today));
    expect(names(states).filter((n) => n === "LoadedHomeScreenAllTasksState")).toHaveLength(2);
  });

  it.each([
    ["create", new CreateTaskEvent(buildTask()), "LoadedCreateScreenCreateTaskState"],
    ["update", new UpdateTaskEvent(buildTask()), "LoadedEditScreenState"],
    ["delete", new DeleteTaskEvent(buildTask()), "LoadedDeleteTaskState"],
  ])("answers a %s with loading and its loaded state", async (_label, event, loaded) => {
    await sl.get(TaskRepository).createTask(buildTask());
    expect(names(await run(sl.get(HomeScreenTaskBloc), event))).toEqual([
      "InitialTaskBlocState",
      "LoadingHomeScreenState",
      loaded,
    ]);
  });

  it.each([
    [
      "creation",
      new CreateTaskEvent(buildTask()),
      "ErrorCreateScreenCreateTaskState",
      "Error occurred during task transaction",
    ],
    ["day read", new ReadAllTaskEvent(today), "ErrorHomeScreenAllTasksState", "Error occurred during task transaction"],
    [
      "completion",
      new CompleteTaskEvent(buildTask()),
      "ErrorHomeScreenCompleteTaskState",
      "Error occurred during task transaction",
    ],
    [
      "update",
      new UpdateTaskEvent(buildTask({ taskId: "" })),
      "ErrorEditScreenState",
      "Sorry, User or the task not found. Please login again into the app",
    ],
    [
      "deletion",
      new DeleteTaskEvent(buildTask({ taskId: "" })),
      "ErrorDeleteTaskState",
      "Sorry, User or the task not found. Please login again into the app",
    ],
  ])("a failed %s ends in its error state with the store's text", async (_label, event, error, message) => {
    store.failing = true;
    const states = await run(sl.get(HomeScreenTaskBloc), event);
    expect(names(states)).toEqual(["InitialTaskBlocState", "LoadingHomeScreenState", error]);
    expect((states[2] as ErrorCreateScreenCreateTaskState).message).toBe(message);
  });

  it("emits nothing after it is closed", async () => {
    const bloc = sl.get(HomeScreenTaskBloc);
    const states = recordStates(bloc);
    bloc.add(new CreateTaskEvent(buildTask()));
    await bloc.close();
    await settle();
    expect(states.every((s) => !(s instanceof LoadedCreateScreenCreateTaskState))).toBe(true);
  });

  describe("reminders, undo and repeats", () => {
    class RecordingReminders extends TaskReminders {
      readonly calls: string[] = [];
      async schedule(task: TaskEntity) {
        this.calls.push(`schedule ${task.taskId}`);
        return true;
      }
      async cancel(taskId: string) {
        this.calls.push(`cancel ${taskId}`);
        return true;
      }
    }
    let reminders: RecordingReminders;

    /** A day processor whose reminders are recorded instead of sent. */
    async function recordingBloc(): Promise<HomeScreenTaskBloc> {
      const base = sl.get(HomeScreenTaskBloc);
      const daily = await base.loadDaily!();
      reminders = new RecordingReminders();
      return new HomeScreenTaskBloc(
        base.getCompleteTaskUseCase,
        base.getAllTasksForDateUseCase,
        base.getCreateTaskUseCase,
        base.getUpdateTaskUseCase,
        base.getDeleteTaskUseCase,
        async () => ({ ...daily, syncReminder: new SyncTaskReminderUseCase(reminders) }),
      );
    }

    it.each([
      ["a reminder to come", new Date(2020, 4, 20, 18), ["cancel task-1", "schedule task-1"]],
      ["a reminder already past", new Date(2020, 4, 20, 9), ["cancel task-1", "cancel task-1"]],
      ["no reminder", null, []],
    ])(
      "completing a task with %s cancels it, and reopening brings it back while still to come",
      async (_case, at, calls) => {
        await sl.get(TaskRepository).createTask(buildTask({ notificationTime: at }));
        const bloc = await recordingBloc();
        const task = buildTask({ userId: USER_ID, notificationTime: at });
        await run(bloc, new CompleteTaskEvent(task));
        await run(bloc, new CompleteTaskEvent(task));
        expect(reminders.calls).toEqual(calls);
      },
    );

    it("a deletion cancels the reminder, and its undo brings back the task, its reminder and its place in the day", async () => {
      await sl.get(TaskRepository).createTask(buildTask({ notificationTime: new Date(2020, 4, 20, 18) }));
      const bloc = await recordingBloc();
      const task = buildTask({ userId: USER_ID, notificationTime: new Date(2020, 4, 20, 18) });
      await run(bloc, new DeleteTaskEvent(task));
      await settle();
      const emptyDay = await run(bloc, new ReadAllTaskEvent(today));
      expect((emptyDay.at(-1) as LoadedHomeScreenAllTasksState).taskListEntity.taskList).toEqual([]);
      task.isDeleted = false;
      await run(bloc, new RestoreTaskEvent(task));
      await settle();
      const day = await run(bloc, new ReadAllTaskEvent(today));
      expect((day.at(-1) as LoadedHomeScreenAllTasksState).taskListEntity.taskList.map((t) => t.taskId)).toEqual([
        "task-1",
      ]);
      expect(reminders.calls).toEqual(["cancel task-1", "schedule task-1"]);
    });

    it("after a day from today on is on screen, makes its repeating occurrences and hands them over; past days get none", async () => {
      const bloc = await recordingBloc();
      await run(
        bloc,
        new CreateRepeatingTaskEvent(buildTask({ taskId: "s1", runningDate: new Date(2020, 4, 19) }), "daily"),
      );
      await settle();
      const tomorrow = await run(bloc, new ReadAllTaskEvent(new Date(2020, 4, 21)));
      expect(names(tomorrow).slice(-2)).toEqual(["LoadedHomeScreenAllTasksState", "LoadedOccurrencesState"]);
      expect((tomorrow.at(-1) as LoadedOccurrencesState).tasks.map((t) => t.taskId)).toEqual(["s1-20200521"]);
      const yesterday = await run(bloc, new ReadAllTaskEvent(new Date(2020, 4, 19)));
      expect(names(yesterday).slice(1)).not.toContain("LoadedOccurrencesState");
      const ids = (await store.query(Collections.tasks, { where: [] })).map((d) => d.id).sort();
      expect(ids).toEqual(["s1-20200519", "s1-20200521"]);
    });

    it("choosing Never for this and the following keeps this occurrence as a plain task and drops tomorrow's", async () => {
      const bloc = await recordingBloc();
      await run(bloc, new CreateRepeatingTaskEvent(buildTask({ taskId: "s1", runningDate: today }), "daily"));
      await run(bloc, new ReadAllTaskEvent(new Date(2020, 4, 21)));
      await settle();
      const occurrence = buildTask({
        taskId: "s1-20200520",
        seriesId: "s1",
        userId: USER_ID,
        taskTitle: "Renamed",
        runningDate: today,
      });
      const states = await run(bloc, new ChangeSeriesFromEvent(occurrence, "never"));
      expect((states.at(-1) as LoadedSeriesChangedState).others.map((t) => t.taskId)).toEqual(["s1-20200521"]);
      await settle();
      const byId = new Map((await store.query(Collections.tasks, { where: [] })).map((d) => [d.id, d.data]));
      expect(byId.get("s1-20200520")).toMatchObject({ taskTitle: "Renamed", isDeleted: false });
      expect(byId.get("s1-20200521")).toMatchObject({ isDeleted: true });
      clock.set(new Date(2020, 4, 22, 8));
      const later = await run(bloc, new ReadAllTaskEvent(new Date(2020, 4, 22)));
      expect(names(later).slice(1)).not.toContain("LoadedOccurrencesState");
    });
  });
});

describe("a day page's first read", () => {
  /** A store that hands out the device's copy before it answers, as the browser's does at start. */
  class CopyFirstStore extends ControllableStore {
    copy: StoredDocument[] = [];
    override async query(collection: string, query: DocumentQuery, options?: QueryOptions) {
      options?.onDeviceCopy?.(this.copy);
      return super.query(collection, query);
    }
  }

  async function pageOver(copyTitle: string) {
    const copyStore = new CopyFirstStore();
    const prefs = createFakeKeyValueStore();
    await prefs.setString(PreferenceKeys.userId, USER_ID);
    const locator = buildDataPathLocator({ store: copyStore, prefs, network: new FakeNetworkInfo(false) });
    await locator.get(TaskRepository).createTask(buildTask({ taskId: "t1", taskTitle: "on the server" }));
    const stored = (await copyStore.get(Collections.tasks, "t1"))!;
    copyStore.copy = [{ id: stored.id, data: { ...stored.data, taskTitle: copyTitle } }];
    return { copyStore, bloc: locator.get(HomeScreenTaskBloc) };
  }

  const titlesOf = (state: TaskBlocState) =>
    (state as LoadedHomeScreenAllTasksState | LoadedDeviceCopyState).taskListEntity.taskList.map((t) => t.taskTitle);

  it("shows the device's copy first and ends on the server's answer; later reads go straight to the server", async () => {
    const { bloc } = await pageOver("as this device last saw it");
    const first = await run(bloc, new ReadAllTaskEvent(today, true));
    expect(names(first)).toEqual([
      "InitialTaskBlocState",
      "LoadingHomeScreenState",
      "LoadedDeviceCopyState",
      "LoadedHomeScreenAllTasksState",
    ]);
    expect(titlesOf(first[2])).toEqual(["as this device last saw it"]);
    expect(first[2] instanceof LoadedDeviceCopyState && first[2].taskListEntity.isSynced).toBe(false);
    expect(titlesOf(first[3])).toEqual(["on the server"]);

    const again = await run(bloc, new ReadAllTaskEvent(today));
    expect(names(again).slice(1)).toEqual(["LoadingHomeScreenState", "LoadedHomeScreenAllTasksState"]);
  });

  it("still ends on the failure when the server's read fails after the copy", async () => {
    const { copyStore, bloc } = await pageOver("kept on the device");
    copyStore.failing = true;
    const states = await run(bloc, new ReadAllTaskEvent(today, true));
    expect(names(states).slice(2)).toEqual(["LoadedDeviceCopyState", "ErrorHomeScreenAllTasksState"]);
  });
});
