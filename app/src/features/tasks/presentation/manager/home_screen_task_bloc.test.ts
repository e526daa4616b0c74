import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useFixedClock } from "../../../../../../tests/support/clock";
import type { ServiceLocator } from "../../../../core/service_locator";
import { createFakeKeyValueStore } from "../../../../platform/key_value_store/fake";
import { buildDataPathLocator, names, recordStates } from "../../../../../testing/data_path_locator";
import { FakeNetworkInfo } from "../../../../../testing/fake_network_info";
import { buildTask, ControllableStore, settle, USER_ID } from "../../../../../testing/task_fixtures";
import { TaskRepository } from "../../domain/repositories/task_repository";
import { HomeScreenTaskBloc } from "./home_screen_task_bloc";
import { CompleteTaskEvent, CreateTaskEvent, DeleteTaskEvent, ReadAllTaskEvent, UpdateTaskEvent } from "./task_bloc_event";
import {
  ErrorCreateScreenCreateTaskState,
  LoadedCreateScreenCreateTaskState,
  LoadedHomeScreenAllTasksState,
  LoadedHomeScreenCompleteTaskState,
  type TaskBlocState,
} from "./task_bloc_state";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";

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

async function run(bloc: HomeScreenTaskBloc, ...events: Parameters<HomeScreenTaskBloc["add"]>[0][]): Promise<TaskBlocState[]> {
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
      "InitialTaskBlocState", "LoadingHomeScreenState", "LoadedHomeScreenAllTasksState",
      "LoadingHomeScreenState", "LoadedHomeScreenCompleteTaskState",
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
    expect(names(await run(sl.get(HomeScreenTaskBloc), event))).toEqual(["InitialTaskBlocState", "LoadingHomeScreenState", loaded]);
  });

  it.each([
    ["creation", new CreateTaskEvent(buildTask()), "ErrorCreateScreenCreateTaskState", "Error occurred during task transaction"],
    ["day read", new ReadAllTaskEvent(today), "ErrorHomeScreenAllTasksState", "Error occurred during task transaction"],
    ["completion", new CompleteTaskEvent(buildTask()), "ErrorHomeScreenCompleteTaskState", "Error occurred during task transaction"],
    ["update", new UpdateTaskEvent(buildTask({ taskId: "" })), "ErrorEditScreenState", "Sorry, User or the task not found. Please login again into the app"],
    ["deletion", new DeleteTaskEvent(buildTask({ taskId: "" })), "ErrorDeleteTaskState", "Sorry, User or the task not found. Please login again into the app"],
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
});
