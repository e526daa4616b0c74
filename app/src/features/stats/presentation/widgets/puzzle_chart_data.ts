import type { UserPuzzleModel } from "../../domain/entities/user_puzzle_model";
import { PUZZLE_CREATED_COLOR, PUZZLE_SOLVED_COLOR } from "./chart_palette";
import type { ChartSeries } from "./chart_series";

export const PUZZLE_SOLVED_SERIES = "Puzzle Solved";
export const PUZZLE_CREATED_SERIES = "Puzzle Created";
/** The point series has no name of its own; it marks the created line's points. */
export const PUZZLE_POINT_SERIES = "";
export const CUSTOM_POINT_RENDERER = "customPoint";
export const MIN_PUZZLES_FOR_CHART = 3;

/** One point of the puzzle time chart. */
export class TimeSeriesSales {
  constructor(
    readonly time: Date,
    readonly value: number,
  ) {}
}

export interface PuzzleSeries extends ChartSeries<TimeSeriesSales> {
  renderer: "line" | typeof CUSTOM_POINT_RENDERER;
}

export function hasEnoughPuzzleData(
  list: readonly UserPuzzleModel[] | null | undefined,
): list is readonly UserPuzzleModel[] {
  return !!list && list.length >= MIN_PUZZLES_FOR_CHART;
}

/** The three series of the time chart, each in the list's order. */
export function buildPuzzleSeries(list: readonly UserPuzzleModel[]): PuzzleSeries[] {
  return [
    {
      id: PUZZLE_SOLVED_SERIES,
      color: PUZZLE_SOLVED_COLOR,
      renderer: "line",
      data: list.map((p) => new TimeSeriesSales(p.puzzleSolvedDate, p.puzzlePointsEarned)),
    },
    {
      id: PUZZLE_CREATED_SERIES,
      color: PUZZLE_CREATED_COLOR,
      renderer: "line",
      data: list.map((p) => new TimeSeriesSales(p.puzzleCreatedAt, p.puzzleId)),
    },
    {
      id: PUZZLE_POINT_SERIES,
      color: PUZZLE_CREATED_COLOR,
      renderer: CUSTOM_POINT_RENDERER,
      data: list.map((p) => new TimeSeriesSales(p.puzzleCreatedAt, p.puzzleId)),
    },
  ];
}
