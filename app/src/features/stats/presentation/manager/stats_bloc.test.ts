/*
 * Runs `StatsBloc` from a service locator over a controllable store, fake preferences and a fake
 * network, and checks the states it emits. Each test starts with a fixed clock, a stored user id
 * and one puzzle, number 13. `run` feeds in events and returns what was recorded. The recording
 * begins with the initial state and each event adds a loading state and a result, so the first
 * result sits at index 2 and the second at index 4.
 */
import { Collections } from "@quillo/protocol/collections";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useFixedClock } from "../../../../../../tests/support/clock";
import type { ServiceLocator } from "../../../../core/service_locator";
import { createFakeKeyValueStore } from "../../../../platform/key_value_store/fake";
import { buildDataPathLocator, names, recordStates } from "../../../../../testing/data_path_locator";
import { FakeNetworkInfo } from "../../../../../testing/fake_network_info";
import { ControllableStore, settle, USER_ID } from "../../../../../testing/task_fixtures";
import { ManagedStatsTable } from "../../domain/entities/managed_stats_table";
import { UserPuzzleModel } from "../../domain/entities/user_puzzle_model";
import { StatsBloc } from "./stats_bloc";
import {
  GetPuzzleEvent,
  GetPuzzleSolvedList,
  GetStatsTableEvent,
  SetUserPuzzleSolution,
  type StatsEvent,
} from "./stats_event";
import {
  ErrorGetPuzzleState,
  ErrorGetStatsState,
  LoadedGetPuzzleSolvedListState,
  LoadedGetStatsState,
  LoadedSetPuzzleSolutionState,
  type StatsState,
} from "./stats_state";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";

let clock: ReturnType<typeof useFixedClock>;
let network: FakeNetworkInfo;
let sl: ServiceLocator;

beforeEach(async () => {
  // Months count from zero, so this is 20 May 2020 at 10:00, later than the seeded puzzle's
  // creation time.
  clock = useFixedClock(new Date(2020, 4, 20, 10));
  const store = new ControllableStore();
  const prefs = createFakeKeyValueStore();
  // `GetStatsTableEvent` carries no user, so this stored id decides whose table is read.
  await prefs.setString(PreferenceKeys.userId, USER_ID);
  await store.add(Collections.puzzles, {
    puzzleId: 13,
    puzzleImageLight: "assets/p13_light.png",
    puzzleImageDark: "assets/p13_dark.png",
    puzzleDescription: "What comes next?",
    puzzleSolution: 26,
    puzzlePoints: 10,
    puzzleCreatedAt: "2020-05-01 10:00:00.000",
  });
  network = new FakeNetworkInfo();
  sl = buildDataPathLocator({ store, prefs, network });
});
afterEach(async () => {
  // Settling comes before the clock is restored, so that leftover work still runs under the fixed
  // time.
  await settle(5);
  clock.restore();
});

async function run(...events: StatsEvent[]): Promise<StatsState[]> {
  const bloc = sl.get(StatsBloc);
  const states = recordStates(bloc);
  // The events are all added before the wait, so a later event relies on the processor having
  // finished the earlier one.
  for (const event of events) bloc.add(event);
  await bloc.settled();
  return states;
}

/**
 * Puzzle 13 and its 10 points match the seeded puzzle, and both dates lie before the fixed clock.
 */
const solved = new UserPuzzleModel(USER_ID, 13, new Date(2020, 4, 19), new Date(2020, 4, 1), 10);

describe("StatsBloc", () => {
  it.each([
    ["GetStatsTableEvent", new GetStatsTableEvent(), "LoadedGetStatsState"],
    ["GetPuzzleEvent", new GetPuzzleEvent(13), "LoadedGetPuzzleState"],
    ["SetUserPuzzleSolution", new SetUserPuzzleSolution(solved), "LoadedSetPuzzleSolutionState"],
    ["GetPuzzleSolvedList", new GetPuzzleSolvedList("user-2"), "ErrorGetPuzzleSolvedListState"],
  ])("answers %s with loading and one result", async (_label, event, result) => {
    expect(names(await run(event))).toEqual(["InitialStatsState", "LoadingStatsState", result]);
  });

  it("records a solution and then lists it", async () => {
    const states = await run(new SetUserPuzzleSolution(solved), new GetPuzzleSolvedList(USER_ID));
    // `toBe` checks identity: the state carries the very object that was put into the event.
    expect((states[2] as LoadedSetPuzzleSolutionState).userPuzzleModel).toBe(solved);
    expect((states[4] as LoadedGetPuzzleSolvedListState).userPuzzleList.map((p) => p.puzzleId)).toEqual([13]);
  });

  it("reads the table of the stored user", async () => {
    const states = await run(new GetStatsTableEvent());
    const table = (states[2] as LoadedGetStatsState).managedStatsTable;
    expect(table.userId).toBe(USER_ID);
    // No statistics document was seeded, so the score comes from a table without history.
    expect(table.score).toBe(0);
  });

  it("says when no puzzle has the id", async () => {
    // Only puzzle 13 exists, so 99 takes the failure path and the message comes from the mapped
    // failure.
    const states = await run(new GetPuzzleEvent(99));
    expect(states[2]).toBeInstanceOf(ErrorGetPuzzleState);
    expect((states[2] as ErrorGetPuzzleState).message).toBe("Sorry, no new puzzle for now");
  });

  it("reports a missing connection for statistics", async () => {
    // The locator holds this same object, so switching it after the locator is built still takes
    // effect.
    network.connected = false;
    const states = await run(new GetStatsTableEvent());
    expect((states[2] as ErrorGetStatsState).message).toBe("Sorry, you don't have a stable internet connection");
  });

  it("compares loaded statistics states by their table only", () => {
    const a = ManagedStatsTable.fresh(USER_ID);
    // `b` is a separate object with the same user, score and day list, so equality here cannot
    // come from identity.
    const b = new ManagedStatsTable(USER_ID, a.score, a.dayStats);
    expect(new LoadedGetStatsState(a).equals(new LoadedGetStatsState(b))).toBe(true);
    expect(
      new LoadedGetStatsState(a).equals(new LoadedGetStatsState(new ManagedStatsTable(USER_ID, 1, a.dayStats))),
    ).toBe(false);
    // The message plays no part in equality, so two errors with different texts compare as equal.
    expect(new ErrorGetStatsState("a").equals(new ErrorGetStatsState("b"))).toBe(true);
  });
});
