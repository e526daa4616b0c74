/*
 * Turns stored puzzle documents into typed objects and back, refusing malformed fields with a
 * FormatException that names the key. The three read helpers do the checking field by field, and
 * the user puzzle records use them as well.
 */
import { dateParser, dateToStringParser } from "../../../../core/date_time_parser";
import { FormatException } from "../../../../core/errors/format_exception";

/**
 * Nothing is converted: the text "20", 1.5, NaN and a missing key are all refused, while 0 and
 * negative numbers pass.
 */
export function readInt(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isInteger(value)) throw new FormatException(`${key} is not a whole number`);
  return value;
}

/**
 * An empty text passes; a missing or null value does not.
 */
export function readText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new FormatException(`${key} is not a text`);
  return value;
}

/**
 * Fails in two steps: a value that is not a text is refused by readText, and a text that
 * dateParser cannot read is refused here.
 */
export function readDate(map: Record<string, unknown>, key: string): Date {
  const value = dateParser(readText(map, key));
  if (!value) throw new FormatException(`${key} is not a date`);
  return value;
}

/** One secret puzzle; authored in the store, only read by the app. */
export class PuzzleModel {
  constructor(
    readonly puzzleId: number,
    readonly puzzleImageLight: string,
    readonly puzzleImageDark: string,
    readonly puzzleDescription: string,
    readonly puzzleSolution: number,
    readonly puzzlePoints: number,
    readonly puzzleCreatedAt: Date,
  ) {}

  static fromJson(map: Record<string, unknown>): PuzzleModel {
    return new PuzzleModel(
      readInt(map, "puzzleId"),
      readText(map, "puzzleImageLight"),
      readText(map, "puzzleImageDark"),
      readText(map, "puzzleDescription"),
      readInt(map, "puzzleSolution"),
      readInt(map, "puzzlePoints"),
      readDate(map, "puzzleCreatedAt"),
    );
  }

  /**
   * Keys must stay the same as those fromJson reads, and the date goes out as text because
   * readDate expects one.
   */
  toJson(): Record<string, unknown> {
    return {
      puzzleId: this.puzzleId,
      puzzleImageLight: this.puzzleImageLight,
      puzzleImageDark: this.puzzleImageDark,
      puzzleDescription: this.puzzleDescription,
      puzzleSolution: this.puzzleSolution,
      puzzlePoints: this.puzzlePoints,
      puzzleCreatedAt: dateToStringParser(this.puzzleCreatedAt),
    };
  }

  /**
   * Dates are compared by their time, since === on two Date objects only tests whether they are
   * the same object.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PuzzleModel &&
      this.puzzleId === other.puzzleId &&
      this.puzzleImageLight === other.puzzleImageLight &&
      this.puzzleImageDark === other.puzzleImageDark &&
      this.puzzleDescription === other.puzzleDescription &&
      this.puzzleSolution === other.puzzleSolution &&
      this.puzzlePoints === other.puzzlePoints &&
      this.puzzleCreatedAt.getTime() === other.puzzleCreatedAt.getTime()
    );
  }
}
