/*
 * Checks the deferred data source with a loader that the test controls and a recorder in place of
 * the real source. One test sends several calls while the load is still pending; the other makes
 * the load fail first and succeed later.
 */
import { describe, expect, it } from "vitest";
import { DeferredStatsRemoteDataSource } from "./deferred_stats_remote_data_source";
import type { StatsRemoteDataSource } from "./stats_remote_data_source";

/** A data source that notes each call, standing in for the one whose code loads on use. */
function recording(calls: string[]): StatsRemoteDataSource {
  // Turns each call into text such as "add(2026-12-20,2)", so one array comparison checks names,
  // arguments and order together.
  const note = (name: string) => async (...args: unknown[]) => {
    calls.push(`${name}(${args.map((arg) => (arg instanceof Date ? arg.toISOString().slice(0, 10) : String(arg))).join(",")})`);
  };
  return {
    fetchStatsTable: async () => ({ rows: 1 }),
    checkIfStatsAreStale: note("checkIfStatsAreStale"),
    addTaskAndIncrementScore: note("add"),
    completeTaskAndUpdateScore: note("complete"),
    deleteTaskAndDecrementScore: note("delete"),
    restoreDeletedTask: note("restore"),
    moveTaskToDay: note("move"),
    getPuzzle: async () => ({ puzzleId: 3 }),
    setPuzzleSolution: async (solution: unknown) => solution,
    getPuzzleSolvedList: async () => [],
  } as unknown as StatsRemoteDataSource;
}

/**
 * Midnight UTC, so the recorder's ISO text shows the same day in every time zone.
 */
const day = new Date("2026-12-20T00:00:00Z");

describe("DeferredStatsRemoteDataSource", () => {
  it("loads the code once, at the first call, and keeps the calls' order", async () => {
    const calls: string[] = [];
    let loads = 0;
    const source = new DeferredStatsRemoteDataSource(async () => {
      loads++;
      // The delay keeps the load pending until all five updates below have been made, so they must
      // share it.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return recording(calls);
    });
    // Constructing the source must not start the load.
    expect(loads).toBe(0);
    await Promise.all([
      source.addTaskAndIncrementScore(day, 2),
      source.completeTaskAndUpdateScore(day, true, 2),
      source.moveTaskToDay(day, new Date("2026-12-21T00:00:00Z")),
      source.deleteTaskAndDecrementScore(day, 1),
      source.restoreDeletedTask(day),
    ]);
    expect(calls).toEqual([
      "add(2026-12-20,2)",
      "complete(2026-12-20,true,2)",
      "move(2026-12-20,2026-12-21)",
      "delete(2026-12-20,1)",
      "restore(2026-12-20)",
    ]);
    expect(await source.fetchStatsTable()).toEqual({ rows: 1 });
    expect(loads).toBe(1);
  });

  it("drops a score update whose code cannot load, fails a read, and loads again next time", async () => {
    const calls: string[] = [];
    let online = false;
    const source = new DeferredStatsRemoteDataSource(async () => {
      if (!online) throw new TypeError("Failed to fetch dynamically imported module");
      return recording(calls);
    });
    // The same load failure has two outcomes: an update resolves with nothing, while a read passes
    // the error on.
    await expect(source.addTaskAndIncrementScore(day, 1)).resolves.toBeUndefined();
    await expect(source.getPuzzle(3)).rejects.toThrow(/dynamically imported/);
    online = true;
    await source.addTaskAndIncrementScore(day, 3);
    // The first update, with urgency 1, is lost for good and not replayed once loading works.
    expect(calls).toEqual(["add(2026-12-20,3)"]);
    expect(await source.getPuzzle(3)).toEqual({ puzzleId: 3 });
  });
});
