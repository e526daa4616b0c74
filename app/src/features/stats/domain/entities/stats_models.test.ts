/*
 * Pins down the stored form of the statistics and puzzle records and what happens when it is
 * malformed. Most cases go through text or JSON and back, comparing with the models' own `equals`
 * or, for solved puzzles, field by field. Cases that depend on the current time fix the clock
 * first, and the shared afterEach restores it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useFixedClock } from "../../../../../../tests/support/clock";
import { FormatException } from "../../../../core/errors/format_exception";
import { DayStatsModel } from "./day_stats_model";
import { ManagedStatsTable } from "./managed_stats_table";
import { PuzzleModel } from "./puzzle_model";
import { UserPuzzleModel } from "./user_puzzle_model";

/**
 * Set only by the tests that fix the time; the optional call in afterEach lets the others pass
 * through untouched.
 */
let clock: ReturnType<typeof useFixedClock> | undefined;
afterEach(() => {
  clock?.restore();
  clock = undefined;
});

/**
 * Months count from 0, so this is 18 May 2020, a Monday.
 */
const may18 = new Date(2020, 4, 18);

describe("DayStatsModel", () => {
  it("writes created, deleted, completed and the date joined by &&", () => {
    expect(new DayStatsModel(3, 1, 2, may18).toDayText()).toBe("3&&1&&2&&2020-05-18 00:00:00.000");
  });

  it("reads the zero text as all counts 0 on its day", () => {
    expect(DayStatsModel.fromDayText("0&&0&&0&&2020-05-18 00:00:00.000").equals(DayStatsModel.zero(may18))).toBe(true);
  });

  it.each([null, undefined, ""])("reads %j as a zero record dated now", (text) => {
    // With the clock held still, the model's `new Date()` and the one in the expectation agree to
    // the millisecond, which `equals` requires.
    clock = useFixedClock(new Date(2020, 4, 20, 14, 3, 2, 1));
    expect(DayStatsModel.fromDayText(text).equals(DayStatsModel.zero(new Date()))).toBe(true);
  });

  // In order: too few parts, a count that is not a number, a fractional count, and an unreadable
  // date.
  it.each(["1&&2&&3", "a&&0&&0&&2020-05-18 00:00:00.000", "1.5&&0&&0&&2020-05-18 00:00:00.000", "1&&0&&0&&someday"])(
    "refuses %j",
    (text) => {
      expect(() => DayStatsModel.fromDayText(text)).toThrow(FormatException);
    },
  );

  it("resets into a new zero record, leaving the old one as it was", () => {
    const day = new DayStatsModel(3, 1, 2, may18);
    const when = new Date(2020, 4, 19, 8, 7, 6, 5);
    const zero = day.reset(when);
    expect(zero.equals(DayStatsModel.zero(when))).toBe(true);
    // The time of day, down to the 5 milliseconds, must survive being written and read.
    expect(DayStatsModel.fromDayText(zero.toDayText()).statsDate.getTime()).toBe(when.getTime());
    expect(day.tasksCreated).toBe(3);
  });
});

describe("ManagedStatsTable", () => {
  // Seven days from Monday 18 May, where day i has i created, 0 deleted and 1 completed task.
  const table = new ManagedStatsTable(
    "user-1",
    42,
    Array.from({ length: 7 }, (_, i) => new DayStatsModel(i, 0, 1, new Date(2020, 4, 18 + i))),
  );

  it("writes userId, score and the seven day keys in order, and reads them back equal", () => {
    const json = table.toJson();
    expect(Object.keys(json)).toEqual([
      "userId",
      "score",
      "dayOne",
      "dayTwo",
      "dayThree",
      "dayFour",
      "dayFive",
      "daySix",
      "daySeven",
    ]);
    // Position 2 gives 2 created tasks and the date 18 + 2 = 20 May.
    expect(json.dayThree).toBe("2&&0&&1&&2020-05-20 00:00:00.000");
    // The fallback id "other" must lose to the "user-1" held in the document, or the tables would
    // differ.
    expect(ManagedStatsTable.fromJson(json, "other").equals(table)).toBe(true);
  });

  // An empty object counts as no document, so it takes the same path as null and undefined.
  it.each([null, undefined, {}])("reads a missing document (%j) as a fresh table of the stored user", (map) => {
    clock = useFixedClock(new Date(2020, 4, 20, 9));
    const fresh = ManagedStatsTable.fromJson(map, "user-9");
    expect(fresh.userId).toBe("user-9");
    expect(fresh.score).toBe(0);
    expect(fresh.dayStats).toHaveLength(7);
    expect(fresh.dayStats.every((day) => day.equals(DayStatsModel.zero(new Date())))).toBe(true);
  });

  it("reads a document without score as score 0", () => {
    const json = table.toJson();
    delete json.score;
    expect(ManagedStatsTable.fromJson(json, "user-1").score).toBe(0);
  });

  // A missing score reads as 0, but one of the wrong type is refused: "12" is not converted to 12.
  it("refuses a mistyped score or day record", () => {
    expect(() => ManagedStatsTable.fromJson({ ...table.toJson(), score: "12" }, "u")).toThrow(FormatException);
    expect(() => ManagedStatsTable.fromJson({ ...table.toJson(), dayTwo: 5 }, "u")).toThrow(FormatException);
  });
});

describe("puzzle records", () => {
  const puzzleJson = {
    puzzleId: 13,
    puzzleImageLight: "assets/puzzle_13_light.png",
    puzzleImageDark: "assets/puzzle_13_dark.png",
    puzzleDescription: "What comes next?",
    puzzleSolution: 42,
    puzzlePoints: 20,
    puzzleCreatedAt: "2020-05-01 10:00:00.000",
  };

  it("reads a puzzle and compares puzzles by value", () => {
    const puzzle = PuzzleModel.fromJson(puzzleJson);
    expect(puzzle.puzzleCreatedAt).toEqual(new Date(2020, 4, 1, 10));
    expect(puzzle.equals(PuzzleModel.fromJson({ ...puzzleJson }))).toBe(true);
    expect(puzzle.equals(PuzzleModel.fromJson({ ...puzzleJson, puzzleSolution: 41 }))).toBe(false);
  });

  // A key set to undefined reads the same as one left out, so it covers the missing case.
  it.each([
    ["a missing key", { ...puzzleJson, puzzleSolution: undefined }],
    ["a text for a number", { ...puzzleJson, puzzlePoints: "20" }],
    ["a bad date", { ...puzzleJson, puzzleCreatedAt: "May" }],
  ])("refuses a puzzle with %s", (_label, json) => {
    expect(() => PuzzleModel.fromJson(json)).toThrow(FormatException);
  });

  it("writes a solved puzzle's five keys in order and reads it back", () => {
    // The 5 milliseconds in the solved date show that the text form loses nothing at that
    // precision.
    const solved = new UserPuzzleModel("user-1", 13, new Date(2020, 4, 20, 18, 0, 0, 5), new Date(2020, 4, 1, 10), 20);
    const json = solved.toJson();
    expect(Object.keys(json)).toEqual([
      "userId",
      "puzzleId",
      "puzzleSolvedDate",
      "puzzleCreatedAt",
      "puzzlePointsEarned",
    ]);
    const back = UserPuzzleModel.fromJson(json);
    // `toEqual` compares the fields, as this class has no `equals`; the next check confirms that
    // reading built a separate object.
    expect(back).toEqual(solved);
    expect(back).not.toBe(solved);
  });
});
