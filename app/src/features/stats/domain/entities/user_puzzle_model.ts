/*
 * Holds the record of a solved puzzle and converts it to and from its stored form, leaning on the
 * puzzle model's read helpers for checking.
 */
import { dateToStringParser } from "../../../../core/date_time_parser";
import { readDate, readInt, readText } from "./puzzle_model";

/** One puzzle a user solved. Compared by identity: two solutions are never the same record. */
export class UserPuzzleModel {
  constructor(
    readonly userId: string,
    readonly puzzleId: number,
    readonly puzzleSolvedDate: Date,
    readonly puzzleCreatedAt: Date,
    readonly puzzlePointsEarned: number,
  ) {}

  /**
   * One missing or mistyped field refuses the whole record with a FormatException.
   */
  static fromJson(map: Record<string, unknown>): UserPuzzleModel {
    return new UserPuzzleModel(
      readText(map, "userId"),
      readInt(map, "puzzleId"),
      readDate(map, "puzzleSolvedDate"),
      readDate(map, "puzzleCreatedAt"),
      readInt(map, "puzzlePointsEarned"),
    );
  }

  /**
   * Dates are written as text, the form readDate needs to read them back.
   */
  toJson(): Record<string, unknown> {
    return {
      userId: this.userId,
      puzzleId: this.puzzleId,
      puzzleSolvedDate: dateToStringParser(this.puzzleSolvedDate),
      puzzleCreatedAt: dateToStringParser(this.puzzleCreatedAt),
      puzzlePointsEarned: this.puzzlePointsEarned,
    };
  }
}
