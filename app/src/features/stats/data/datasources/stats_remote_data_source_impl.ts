import { Collections } from "@quillo/protocol/collections";
import { addCalendarDays, buildEmptyHMSDate, isSameCalendarDay } from "../../../../core/date_time_parser";
import { ServerException } from "../../../../core/errors/exceptions";
import type { DocumentStore } from "../../../../platform/document_store";
import type { KeyValueStore } from "../../../../platform/key_value_store";
import { isProgrammingError } from "../../../../core/errors/format_exception";
import type { DayStatsModel } from "../../domain/entities/day_stats_model";
import { ManagedStatsTable } from "../../domain/entities/managed_stats_table";
import { PuzzleModel } from "../../domain/entities/puzzle_model";
import { UserPuzzleModel } from "../../domain/entities/user_puzzle_model";
import { StatsRemoteDataSource } from "./stats_remote_data_source";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";
import { UserMessages } from "../../../../core/errors/user_messages";

const NO_SOLVED_PUZZLE = "Sorry, you haven' solved any puzzle";
const SOLVED_LIST_SIZE = 7;

/** 1 for Monday to 7 for Sunday. */
function weekdayOf(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/**
 * The record of the running date's weekday, zeroed first when it counts another day (a task
 * for next Monday, added on a Sunday, must not add to this Monday's counts).
 */
function recordFor(table: ManagedStatsTable, runningDate: Date): DayStatsModel {
  const index = weekdayOf(runningDate) - 1;
  if (!isSameCalendarDay(table.dayStats[index].statsDate, runningDate)) {
    table.dayStats[index] = table.dayStats[index].reset(runningDate);
  }
  return table.dayStats[index];
}

/** The record that still counts the running date, or null once the week has moved on. */
function countedRecord(table: ManagedStatsTable, runningDate: Date): DayStatsModel | null {
  const day = table.dayStats[weekdayOf(runningDate) - 1];
  return isSameCalendarDay(day.statsDate, runningDate) ? day : null;
}

function toDatabaseError(error: unknown): never {
  if (error instanceof ServerException || isProgrammingError(error)) throw error;
  throw new ServerException(UserMessages.databaseError);
}

/**
 * Zeroes what does not belong to this week as seen today: today's record when it is of
 * another day, the days after tomorrow (and tomorrow unless a task is already set for it),
 * and every record dated before this week's Monday. Past days of this week keep their counts.
 */
export function rollOverWeek(table: ManagedStatsTable, now: Date): void {
  const today = buildEmptyHMSDate(now);
  const todayIndex = weekdayOf(now) - 1;
  const monday = addCalendarDays(today, -todayIndex);
  const zeroAt = (position: number) => {
    table.dayStats[position] = table.dayStats[position].reset(addCalendarDays(monday, position));
  };

  for (let position = 0; position < todayIndex; position++) {
    if (table.dayStats[position].statsDate.getTime() < monday.getTime()) zeroAt(position);
  }
  if (!isSameCalendarDay(table.dayStats[todayIndex].statsDate, today)) zeroAt(todayIndex);
  if (todayIndex === 6) return;

  const tomorrowIndex = todayIndex + 1;
  const tomorrowIsSet = isSameCalendarDay(table.dayStats[tomorrowIndex].statsDate, addCalendarDays(today, 1));
  for (let position = tomorrowIsSet ? tomorrowIndex + 1 : tomorrowIndex; position < 7; position++) zeroAt(position);
}

export class StatsRemoteDataSourceImpl extends StatsRemoteDataSource {
  // Every read-modify-write of the statistics document runs after the previous one has
  // written, so close-together score changes never overwrite each other.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly documentStore: DocumentStore,
    private readonly keyValueStore: KeyValueStore,
  ) {
    super();
  }

  fetchStatsTable(): Promise<ManagedStatsTable> {
    return this.serial(async () => {
      const table = await this.readRolledOver();
      await this.write(table);
      return table;
    });
  }

  async checkIfStatsAreStale(table: ManagedStatsTable): Promise<void> {
    rollOverWeek(table, new Date());
    await this.write(table);
  }

  addTaskAndIncrementScore(runningDate: Date, urgency: number): Promise<void> {
    return this.changeScore((table) => {
      const day = recordFor(table, runningDate);
      day.tasksCreated += 1;
      day.statsDate = runningDate;
      table.score += Math.floor((urgency * 10) / 4);
    });
  }

  completeTaskAndUpdateScore(runningDate: Date, isCompleted: boolean, urgency: number): Promise<void> {
    return this.changeScore((table) => {
      const day = recordFor(table, runningDate);
      const points = Math.floor((urgency * 20) / 4);
      day.tasksCompleted += isCompleted ? 1 : -1;
      table.score += isCompleted ? points : -points;
      day.statsDate = runningDate;
    });
  }

  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  deleteTaskAndDecrementScore(runningDate: Date, urgency: number): Promise<void> {
    return this.changeScore((table) => {
      const day = recordFor(table, runningDate);
      day.tasksDeleted += 1;
      day.statsDate = runningDate;
      if (table.score < 0) table.score = 0;
    });
  }

  restoreDeletedTask(runningDate: Date): Promise<void> {
    return this.changeScore((table) => {
      // A record of another day (rolled over since) no longer holds that deletion.
      const day = countedRecord(table, runningDate);
      if (day && day.tasksDeleted > 0) day.tasksDeleted -= 1;
    });
  }

  moveTaskToDay(from: Date, to: Date): Promise<void> {
    return this.changeScore((table) => {
      const old = countedRecord(table, from);
      if (old && old.tasksCreated > 0) old.tasksCreated -= 1;
      const day = recordFor(table, to);
      day.tasksCreated += 1;
      day.statsDate = to;
    });
  }

  async getPuzzle(puzzleId: number): Promise<PuzzleModel> {
    try {
      const documents = await this.documentStore.query(Collections.puzzles, {
        where: [{ field: "puzzleId", value: puzzleId }],
      });
      if (documents.length === 0) throw new ServerException(UserMessages.noNewPuzzle);
      return PuzzleModel.fromJson(documents[0].data);
    } catch (error) {
      return toDatabaseError(error);
    }
  }

  async setPuzzleSolution(userPuzzle: UserPuzzleModel): Promise<UserPuzzleModel> {
    try {
      await this.documentStore.add(Collections.userPuzzles, userPuzzle.toJson());
      return userPuzzle;
    } catch (error) {
      return toDatabaseError(error);
    }
  }

  async getPuzzleSolvedList(userId: string): Promise<UserPuzzleModel[]> {
    try {
      const documents = await this.documentStore.query(Collections.userPuzzles, {
        where: [{ field: "userId", value: userId }],
        orderBy: { field: "puzzleId", direction: "desc" },
        limit: SOLVED_LIST_SIZE,
      });
      if (documents.length === 0) throw new ServerException(NO_SOLVED_PUZZLE);
      return documents.map((doc) => UserPuzzleModel.fromJson(doc.data));
    } catch (error) {
      return toDatabaseError(error);
    }
  }

  private async readRolledOver(): Promise<ManagedStatsTable> {
    try {
      const userId = this.keyValueStore.getString(PreferenceKeys.userId);
      if (userId === null) throw new ServerException(UserMessages.databaseError);
      const stored = await this.documentStore.get(Collections.stats, userId);
      const table = ManagedStatsTable.fromJson(stored?.data, userId);
      table.userId = userId;
      rollOverWeek(table, new Date());
      return table;
    } catch (error) {
      return toDatabaseError(error);
    }
  }

  // Score changes never fail their caller: a lost change leaves the score as it was.
  private changeScore(change: (table: ManagedStatsTable) => void): Promise<void> {
    return this.serial(async () => {
      try {
        const table = await this.readRolledOver();
        change(table);
        await this.write(table);
      } catch (error) {
        if (isProgrammingError(error)) throw error;
      }
    });
  }

  // Waited for inside the queue only, so the next change reads this one; its failure is not reported.
  private async write(table: ManagedStatsTable): Promise<void> {
    try {
      await this.documentStore.set(Collections.stats, table.userId, table.toJson());
    } catch {
      // The next change starts again from what the store holds.
    }
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
