/*
 * Checks the pure functions behind the statistics charts, without rendering a component. Small
 * factories build days, visions, puzzles and users, which go through the series builders and, for
 * the bar and donut charts, on into the chart configs. The expected values pin entry order,
 * colours, rounding and the treatment of missing data.
 */
import { describe, expect, it } from "vitest";
import { CommonColors } from "../../../../core/common_colors";
import { UserModel } from "../../../login/data/models/user_model";
import { VisionModel } from "../../../vision_boards/domain/entities/vision_model";
import { DayStatsModel } from "../../domain/entities/day_stats_model";
import { ManagedStatsTable } from "../../domain/entities/managed_stats_table";
import { UserPuzzleModel } from "../../domain/entities/user_puzzle_model";
import { visionDonutConfig, weeklyBarConfig } from "./chart_configs";
import { chartPalette } from "./chart_palette";
import { legendValue } from "./chart_series";
import { buildPuzzleSeries, hasEnoughPuzzleData } from "./puzzle_chart_data";
import { puzzlesSolved, showPuzzleRow, showScoreEarned } from "./puzzle_row";
import { buildVisionSlices } from "./vision_chart_data";
import { buildWeeklySeries } from "./weekly_chart_data";

/**
 * Months count from zero, so this is 18 May 2020, a Monday; the day factory adds its index to
 * reach the rest of that week.
 */
const monday = new Date(2020, 4, 18);
/**
 * The 9 appears in none of the expected counts, so a builder that read this argument by mistake
 * would fail the test.
 */
const day = (created: number, completed: number, i: number) =>
  new DayStatsModel(created, 9, completed, new Date(2020, 4, 18 + i));
const table = (days: DayStatsModel[]) => new ManagedStatsTable("u1", 40, days);

describe("weekly chart data", () => {
  it("draws a table of zeros as seven empty days, Mon to Sun, in both series", () => {
    // All seven entries carry Monday's date, yet the names below run from Mon to Sun: the label
    // has to come from the position in the table, not from the date.
    const series = buildWeeklySeries(table(Array.from({ length: 7 }, () => DayStatsModel.zero(monday))));
    expect(series.map((s) => [s.id, s.color])).toEqual([
      ["Tasks Created", CommonColors.chartColor],
      ["Task Completed", CommonColors.introColor],
    ]);
    for (const s of series) {
      expect(s.data.map((entry) => entry.day)).toEqual(["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"]);
      expect(s.data.map((entry) => entry.count)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    }
  });

  it("takes created and completed counts (never deleted ones) day by day", () => {
    const busy = [
      [7, 5],
      [3, 3],
      [6, 0],
      [1, 1],
      [0, 0],
      [2, 1],
      [4, 2],
    ].map(([created, completed], i) => day(created, completed, i));
    // Each pair is created, then completed: Wednesday's [6, 0] must give 6 at index 2 of the first
    // series and 0 at index 2 of the second.
    const [created, completed] = buildWeeklySeries(table(busy));
    expect(created.data.map((entry) => entry.count)).toEqual([7, 3, 6, 1, 0, 2, 4]);
    expect(completed.data.map((entry) => entry.count)).toEqual([5, 3, 0, 1, 0, 1, 2]);
    expect(completed.data[6]).toMatchObject({ day: "Sun", color: CommonColors.introColor });
  });

  it("has two empty series without a table, and the bar chart still labels the week", () => {
    const series = buildWeeklySeries(null);
    expect(series.map((s) => s.data)).toEqual([[], []]);
    // The week's labels belong to the config and not to the entries, so they remain when both
    // series are empty.
    const config = weeklyBarConfig(series, chartPalette(false));
    expect(config.data.labels).toEqual(["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"]);
    expect(config.data.datasets.map((d) => [d.label, d.data, d.borderWidth])).toEqual([
      ["Tasks Created", [], 2],
      ["Task Completed", [], 2],
    ]);
  });
});

describe("vision chart data", () => {
  // The index parameter lets the factory be passed straight to map, which gives each vision its
  // own id.
  const vision = (isCompleted: boolean | undefined, i: number) =>
    new VisionModel({ visionBoardId: "b1", visionId: `v${i}`, createdAt: monday, isCompleted });

  // The last two columns are completed and created. Created counts every vision, completed ones
  // included, and an undefined flag counts as not completed: the second row has four visions, two
  // of them completed.
  it.each([
    ["none completed", [false, false], 0, 2],
    ["some completed", [true, false, true, undefined], 2, 4],
    ["all completed", [true], 1, 1],
  ])("counts %s", (_label, flags, completed, created) => {
    const slices = buildVisionSlices(flags.map(vision));
    expect(slices.map((s) => [s.label, s.count, s.color])).toEqual([
      ["Visions Completed", completed, CommonColors.chartColor],
      ["Visions Created", created, CommonColors.introColor],
    ]);
  });

  it("keeps a 40 px ring on any chart size and labels outside it in the theme's colour", () => {
    const config = visionDonutConfig(buildVisionSlices([vision(true, 0)]), chartPalette(true));
    // The cast reaches the cutout as a function, so it can be called with a made-up chart area.
    const cutout = (config.data.datasets[0] as unknown as { cutout: (context: unknown) => number }).cutout;
    // Half of the shorter side less the 40 px ring: 236 / 2 - 40 = 78.
    expect(cutout({ chart: { chartArea: { width: 326, height: 236 } } })).toBe(78);
    // Here 60 / 2 - 40 would be -10, so the result is held at 0 and the donut becomes a full disc.
    expect(cutout({ chart: { chartArea: { width: 60, height: 60 } } })).toBe(0);
    expect(config.options?.animation).toMatchObject({ duration: 300 });
    expect(chartPalette(true).outsideLabel).toBe(CommonColors.scaffoldColor);
    expect(chartPalette(false).outsideLabel).toBe(CommonColors.introColor);
  });
});

describe("puzzle chart data", () => {
  // The id also sets the day of both dates, solved in May and created in April, so swapped dates
  // would show. Day 0 rolls back to the last day of the month before.
  const solved = (id: number, points: number) =>
    new UserPuzzleModel("u1", id, new Date(2020, 4, id), new Date(2020, 3, id), points);

  it("needs three records for the chart", () => {
    // Two and three records test both sides of the limit; null must give false and not throw.
    expect(
      [null, [], [solved(1, 5), solved(2, 5)], [solved(1, 5), solved(2, 5), solved(3, 5)]].map(hasEnoughPuzzleData),
    ).toEqual([false, false, false, true]);
  });

  it("builds points earned by solved date, and ids by creation date as a line and as points, in list order", () => {
    // Dates run from newest to oldest, so a builder that sorted by time would fail.
    const list = [solved(26, 15), solved(13, 10), solved(0, 5)];
    const [earned, created, points] = buildPuzzleSeries(list);
    expect([earned.id, earned.renderer, created.id, created.renderer, points.id, points.renderer]).toEqual([
      "Puzzle Solved",
      "line",
      "Puzzle Created",
      "line",
      "",
      "customPoint",
    ]);
    expect(earned.data.map((p) => [p.time, p.value])).toEqual(
      list.map((p) => [p.puzzleSolvedDate, p.puzzlePointsEarned]),
    );
    expect(created.data.map((p) => [p.time, p.value])).toEqual(list.map((p) => [p.puzzleCreatedAt, p.puzzleId]));
    // Compares by content, as the line and its points are built as separate arrays.
    expect(points.data).toEqual(created.data);
    expect(created.color).toBe(points.color);
    expect(earned.color).not.toBe(created.color);
  });
});

describe("legend values", () => {
  // NaN counts as no value while 0 is a real one, and 7.9 is cut to 7, not rounded to 8.
  it.each([
    [null, "-"],
    [undefined, "-"],
    [Number.NaN, "-"],
    [0, "0"],
    [7.9, "7"],
  ])("shows %s as %j", (value, text) => {
    expect(legendValue(value)).toBe(text);
  });
});

describe("puzzle row", () => {
  const user = (score: number | null, age: number | null) =>
    new UserModel({ userId: "u1", isVerified: true, score, age });

  // Columns are score, loading, row shown and puzzles solved. 38.9 is cut to 38, and 38 / 13 gives
  // 2. A score of 5 shows the row with 0 solved, as just a score of 0 or none hides it.
  it.each([
    [39, false, true, 3],
    [38.9, false, true, 2],
    [13, false, true, 1],
    [5, false, true, 0],
    [0, false, false, null],
    [null, false, false, null],
    [39, true, false, null],
  ])("score %s while loading %s: row %s, solved %s", (score, loading, shown, count) => {
    expect(showPuzzleRow(user(score, 5), loading)).toBe(shown);
    // A null count marks rows whose solved number is not checked; this also keeps the null score
    // out of the call.
    if (count !== null) expect(puzzlesSolved(score!)).toBe(count);
  });

  it("shows Score earned only when age is set", () => {
    // An age of 0 still counts as set; the test is for null or undefined, not for a falsy value.
    expect(showScoreEarned(user(39, 0))).toBe(true);
    expect(showScoreEarned(user(39, null))).toBe(false);
    expect(showPuzzleRow(null, false)).toBe(false);
  });
});
