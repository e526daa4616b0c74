/*
 * Exercises the repository on top of the real remote data source, with a fake network, a fake
 * key-value store and a controllable document store underneath. Results are therefore checked
 * after passing through both layers, including how a missing document ends up as a failure
 * message. The cases separate the reads, which need a connection, from recording a solution, which
 * does not.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ServerFailure } from "../../../../core/errors/failures";
import { createFakeKeyValueStore } from "../../../../platform/key_value_store/fake";
import { FakeNetworkInfo } from "../../../../../testing/fake_network_info";
import { ControllableStore, USER_ID } from "../../../../../testing/task_fixtures";
import { StatsRemoteDataSourceImpl } from "../datasources/stats_remote_data_source_impl";
import { UserPuzzleModel } from "../../domain/entities/user_puzzle_model";
import { StatsRepositoryImpl } from "./stats_repository_impl";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";

const NO_CONNECTION = new ServerFailure("Sorry, you don't have a stable internet connection");

let store: ControllableStore;
let network: FakeNetworkInfo;
let repository: StatsRepositoryImpl;

// The user id has to be in the preferences before a statistics read, because the data source looks
// it up there and throws when it is null.
beforeEach(async () => {
  store = new ControllableStore();
  network = new FakeNetworkInfo();
  const prefs = createFakeKeyValueStore();
  await prefs.setString(PreferenceKeys.userId, USER_ID);
  repository = new StatsRepositoryImpl(network, new StatsRemoteDataSourceImpl(store, prefs));
});

const solved = new UserPuzzleModel(USER_ID, 13, new Date(2020, 4, 19), new Date(2020, 4, 1), 10);

describe("StatsRepositoryImpl", () => {
  // The reads are wrapped in arrows because this list is built before beforeEach has assigned
  // `repository`.
  it.each([
    ["statistics", () => repository.getStatsTable()],
    ["a puzzle", () => repository.getPuzzle(13)],
    ["the solved list", () => repository.getPuzzleSolvedList(USER_ID)],
  ])("without a network reading %s fails at once and leaves the store alone", async (_label, read) => {
    network.connected = false;
    store.failing = true; // any touch of the store would throw
    expect(await read()).toEqual({ isFailure: true, failure: NO_CONNECTION });
  });

  it("records a solved puzzle without asking for the network", async () => {
    network.connected = false;
    expect(await repository.setPuzzleSolution(solved)).toEqual({ isFailure: false, value: solved });
    // Zero checks shows that the write did not even ask, rather than asking and ignoring the
    // answer.
    expect(network.checks).toBe(0);
    // Reading the list back goes through the connection check, so the network must return first.
    network.connected = true;
    const list = await repository.getPuzzleSolvedList(USER_ID);
    expect(list.isFailure === false && list.value.map((p) => p.puzzleId)).toEqual([13]);
  });

  it.each([
    ["no puzzle", () => repository.getPuzzle(99), "Sorry, no new puzzle for now"],
    ["no solved puzzle", () => repository.getPuzzleSolvedList("user-2"), "Sorry, you haven' solved any puzzle"],
  ])("passes on the store's message for %s", async (_label, read, message) => {
    expect(await read()).toEqual({ isFailure: true, failure: new ServerFailure(message) });
  });

  it("reads the statistics table when connected", async () => {
    const outcome = await repository.getStatsTable();
    expect(outcome.isFailure === false && outcome.value.userId).toBe(USER_ID);
  });
});
