import { FormatException } from "../../../../core/errors/format_exception";
import { DayStatsModel } from "./day_stats_model";

export const DAY_KEYS = ["dayOne", "dayTwo", "dayThree", "dayFour", "dayFive", "daySix", "daySeven"] as const;

/** Fills the empty `list` with the seven day records, Monday first. */
export function refactorDayStatsToModel(list: DayStatsModel[], map: Record<string, unknown>): void {
  for (const key of DAY_KEYS) {
    const value = map[key];
    if (value !== undefined && value !== null && typeof value !== "string") {
      throw new FormatException(`${key} is not a day record`);
    }
    list.push(DayStatsModel.fromDayText(value));
  }
}

/** A user's score and the counts of each weekday of the current week (position 0 is Monday). */
export class ManagedStatsTable {
  constructor(
    public userId: string,
    public score: number,
    public dayStats: DayStatsModel[],
  ) {}

  static fresh(userId: string): ManagedStatsTable {
    const now = new Date();
    return new ManagedStatsTable(
      userId,
      0,
      DAY_KEYS.map(() => DayStatsModel.zero(new Date(now))),
    );
  }

  /** Reads a statistics document; no document (or an empty one) is a fresh table of `storedUserId`. */
  static fromJson(map: Record<string, unknown> | null | undefined, storedUserId: string): ManagedStatsTable {
    if (!map || Object.keys(map).length === 0) return ManagedStatsTable.fresh(storedUserId);
    const dayStats: DayStatsModel[] = [];
    refactorDayStatsToModel(dayStats, map);
    const score = map.score ?? 0;
    if (typeof score !== "number" || !Number.isInteger(score)) throw new FormatException("score is not a whole number");
    // The document id is the user id, so a body without one still belongs to the stored user.
    const userId = typeof map.userId === "string" ? map.userId : storedUserId;
    return new ManagedStatsTable(userId, score, dayStats);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { userId: this.userId, score: this.score };
    DAY_KEYS.forEach((key, i) => (json[key] = this.dayStats[i].toDayText()));
    return json;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ManagedStatsTable &&
      this.userId === other.userId &&
      this.score === other.score &&
      this.dayStats.length === other.dayStats.length &&
      this.dayStats.every((day, i) => day.equals(other.dayStats[i]))
    );
  }
}
