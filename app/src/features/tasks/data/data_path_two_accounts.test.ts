/*
 * Runs two accounts through login, task creation, completion and statistics against one started
 * server, and checks that neither sees the other's data. Each account has its own document store,
 * preferences and locator, so the server is the only thing they share. Events go through the real
 * processors by way of last, and flushes between the stages push local writes out before the next
 * stage relies on them.
 */
import { Collections } from "@quillo/protocol/collections";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpDocumentStore } from "../../../platform/document_store/http";
import { startTestServer, type TestServer } from "../../../../../server/src/testing/test_server";
import { signedInClient } from "../../../../testing/signed_in_client";
import { createFakeKeyValueStore } from "../../../platform/key_value_store/fake";
import { UserEntity } from "../../login/domain/entities/user_entity";
import { LoginBloc } from "../../login/presentation/manager/login_bloc";
import { CheckIfUserExistsEvent, LoginUserEvent } from "../../login/presentation/manager/login_bloc_event";
import { ErrorFindUserBlocState, LoadedFindBlocState, LoadedLoginBlocState } from "../../login/presentation/manager/login_bloc_state";
import { StatsBloc } from "../../stats/presentation/manager/stats_bloc";
import { GetStatsTableEvent } from "../../stats/presentation/manager/stats_event";
import { LoadedGetStatsState } from "../../stats/presentation/manager/stats_state";
import { HomeScreenTaskBloc } from "../presentation/manager/home_screen_task_bloc";
import { CompleteTaskEvent, CreateTaskEvent, ReadAllTaskEvent } from "../presentation/manager/task_bloc_event";
import {
  ErrorHomeScreenCompleteTaskState,
  LoadedCreateScreenCreateTaskState,
  LoadedHomeScreenAllTasksState,
} from "../presentation/manager/task_bloc_state";
import { buildDataPathLocator } from "../../../../testing/data_path_locator";
import { FakeNetworkInfo } from "../../../../testing/fake_network_info";
import { buildTask } from "../../../../testing/task_fixtures";
import type { EventProcessor, ProcessorState } from "../../../core/event_processor";
import { buildEmptyHMSDate } from "../../../core/date_time_parser";
import { PreferenceKeys } from "../../../platform/key_value_store/preference_keys";

// One phone per account: its own session, preferences and locator, against one real server.
async function phone(server: TestServer, googleId: string) {
  const store = new HttpDocumentStore({ api: await signedInClient(server.url) });
  const prefs = createFakeKeyValueStore();
  const sl = buildDataPathLocator({ store, prefs, network: new FakeNetworkInfo(true) });
  return { store, prefs, sl, googleId };
}

/**
 * Adds one event, waits for the processor to settle and returns the state it ended in; states
 * passed through on the way, such as loading ones, are not seen.
 */
async function last<S extends ProcessorState>(bloc: EventProcessor<object, S>, event: object): Promise<S> {
  bloc.add(event);
  await bloc.settled();
  return bloc.state;
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ QUILLO_PUSH_SCHEDULER: "off" }, { listen: true });
});
afterAll(async () => {
  // The server stays unset when starting it failed; without the optional call this hook would add
  // a TypeError of its own.
  await server?.close();
});

describe("the data path against a real server, two accounts", () => {
  it("keeps each account's tasks, statistics and user record to itself", async () => {
    // Worked out once, so both tasks and the later day reads use the same date even if the run
    // crosses midnight.
    const today = buildEmptyHMSDate(new Date());
    const ada = await phone(server, "uid-ada");
    const bob = await phone(server, "uid-bob");

    // Login comes first because the assertions below take each account's user id from its
    // preferences.
    for (const p of [ada, bob]) {
      const saved = await last(p.sl.get(LoginBloc), new LoginUserEvent(new UserEntity({ googleId: p.googleId, isLoggedIn: true, isVerified: false })));
      expect(saved).toBeInstanceOf(LoadedLoginBlocState);
    }
    await Promise.all([ada.store.flush(), bob.store.flush()]);

    const adaTask = await last(ada.sl.get(HomeScreenTaskBloc), new CreateTaskEvent(buildTask({ taskId: "ada-task", urgency: 8, runningDate: today })));
    expect(adaTask).toBeInstanceOf(LoadedCreateScreenCreateTaskState);
    await last(bob.sl.get(HomeScreenTaskBloc), new CreateTaskEvent(buildTask({ taskId: "bob-task", urgency: 4, runningDate: today })));
    // The entity the create step returned, not the fixture, is completed here and is later the one
    // Bob tries to complete.
    const adaTaskEntity = (adaTask as LoadedCreateScreenCreateTaskState).taskEntity;
    await last(ada.sl.get(HomeScreenTaskBloc), new CompleteTaskEvent(adaTaskEntity));
    await Promise.all([ada.store.flush(), bob.store.flush()]);

    // Both tasks carry the same date, so a read that filtered by day alone would return two ids
    // and fail the exact comparison.
    for (const [p, own] of [[ada, "ada-task"], [bob, "bob-task"]] as const) {
      const day = await last(p.sl.get(HomeScreenTaskBloc), new ReadAllTaskEvent(today));
      expect((day as LoadedHomeScreenAllTasksState).taskListEntity.taskList.map((t) => t.taskId)).toEqual([own]);
    }

    // Bob cannot complete or read Ada's task, nor her statistics or user record.
    const steal = await last(bob.sl.get(HomeScreenTaskBloc), new CompleteTaskEvent(adaTaskEntity));
    // Bob's processor is handed Ada's complete entity, so the refusal does not come from a missing
    // or misspelt id.
    expect(steal).toBeInstanceOf(ErrorHomeScreenCompleteTaskState);
    // Asks the store directly, below the processors: another account's document looks the same as
    // one that does not exist.
    expect(await bob.store.get(Collections.tasks, "ada-task")).toBeNull();
    expect(await bob.store.get(Collections.stats, ada.prefs.getString(PreferenceKeys.userId)!)).toBeNull();
    // The same id is looked up from both phones. Ada's success on the next line shows that the
    // record exists, so Bob's error comes from who is asking.
    expect(await last(bob.sl.get(LoginBloc), new CheckIfUserExistsEvent("uid-ada"))).toBeInstanceOf(ErrorFindUserBlocState);
    expect(await last(ada.sl.get(LoginBloc), new CheckIfUserExistsEvent("uid-ada"))).toBeInstanceOf(LoadedFindBlocState);

    const adaStats = (await last(ada.sl.get(StatsBloc), new GetStatsTableEvent())) as LoadedGetStatsState;
    const bobStats = (await last(bob.sl.get(StatsBloc), new GetStatsTableEvent())) as LoadedGetStatsState;
    // Ada created and completed a task, so two awards add up to 60. Had Bob's 10 been counted here
    // as well, the score would be 70.
    expect(adaStats.managedStatsTable.score).toBe(20 + 40);
    // Bob's score comes from creating his own task alone; the refused completion added nothing.
    expect(bobStats.managedStatsTable.score).toBe(10);
    expect(adaStats.managedStatsTable.userId).toBe(ada.prefs.getString(PreferenceKeys.userId));
    expect(bobStats.managedStatsTable.userId).toBe(bob.prefs.getString(PreferenceKeys.userId));
  });
});
