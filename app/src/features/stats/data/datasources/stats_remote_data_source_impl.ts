import { Collections } from "@quillo/protocol/collections";
import { addCalendarDays, buildEmptyHMSDate, dateToStringParser, isSameCalendarDay } from "../../../../core/date_time_parser";
import { ServerException } from "../../../../core/errors/exceptions";
import type { DocumentStore, FieldChange } from "../../../../platform/document_store";
import type { KeyValueStore } from "../../../../platform/key_value_store";
import { isProgrammingError } from "../../../../core/errors/format_exception";
import type { DayStatsModel } from "../../domain/entities/day_stats_model";
import { DAY_KEYS, ManagedStatsTable } from "../../domain/entities/managed_stats_table";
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

type DayCount = "created" | "deleted" | "completed";

/**
 * The counters a task's day changes, sent as amounts the server adds, so two devices counting
 * at once never lose one: the score always, and the weekday's record only for a day of the
 * current week (a task for next Monday, added on a Sunday, leaves this Monday's record alone).
 * Every day of the week is named, most with nothing to add, so the server also starts the
 * records of an earlier week at zero and the document keeps all seven days.
 */
export function scoreChange(userId: string, runningDate: Date, points: number, counts: Partial<Record<DayCount, number>>, now: Date = new Date()): FieldChange {
  const today = buildEmptyHMSDate(now);
  const monday = addCalendarDays(today, -(weekdayOf(today) - 1));
  const day = buildEmptyHMSDate(runningDate).getTime();
  const dayCounts: NonNullable<FieldChange["dayCounts"]> = {};
  DAY_KEYS.forEach((key, position) => {
    const date = addCalendarDays(monday, position);
    dayCounts[key] = { date: dateToStringParser(date), ...(date.getTime() === day ? counts : {}) };
  });
  return { set: { userId }, increment: { score: points }, dayCounts, create: true };
}

/** The record that still counts the running date, or null once the week has moved on. */
function countedRecord(table: ManagedStatsTable | null, runningDate: Date): DayStatsModel | null {
  if (!table) return null;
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
  constructor(
    private readonly documentStore: DocumentStore,
    private readonly keyValueStore: KeyValueStore,
  ) {
    super();
  }

  /** The week as seen today; a read never writes, so it cannot put back counts another device just added. */
  fetchStatsTable(): Promise<ManagedStatsTable> {
    return this.readRolledOver();
  }

  async checkIfStatsAreStale(table: ManagedStatsTable): Promise<void> {
    rollOverWeek(table, new Date());
  }

  addTaskAndIncrementScore(runningDate: Date, urgency: number): Promise<void> {
    return this.changeScore(runningDate, Math.floor((urgency * 10) / 4), { created: 1 });
  }

  completeTaskAndUpdateScore(runningDate: Date, isCompleted: boolean, urgency: number): Promise<void> {
    const points = Math.floor((urgency * 20) / 4);
    return this.changeScore(runningDate, isCompleted ? points : -points, { completed: isCompleted ? 1 : -1 });
  }

  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  async deleteTaskAndDecrementScore(runningDate: Date, urgency: number): Promise<void> {
    // A deletion lifts a score below zero back to zero, by the amount the device last saw.
    let lift = 0;
    try {
      const table = await this.readRolledOver();
      if (table.score < 0) lift = -table.score;
    } catch (error) {
      if (isProgrammingError(error)) throw error;
    }
    return this.changeScore(runningDate, lift, { deleted: 1 });
  }

  async restoreDeletedTask(runningDate: Date): Promise<void> {
    // A record of another day (rolled over since) no longer holds that deletion.
    const day = countedRecord(await this.readQuietly(), runningDate);
    if (day && day.tasksDeleted > 0) await this.changeScore(runningDate, 0, { deleted: -1 });
  }

  async moveTaskToDay(from: Date, to: Date): Promise<void> {
    const old = countedRecord(await this.readQuietly(), from);
    if (old && old.tasksCreated > 0) await this.changeScore(from, 0, { created: -1 });
    await this.changeScore(to, 0, { created: 1 });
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

  /** The table as this device last saw it, or none when it cannot be read. */
  private async readQuietly(): Promise<ManagedStatsTable | null> {
    try {
      return await this.readRolledOver();
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      return null;
    }
  }

  // Score changes never fail their caller: a refused change leaves the score as it was.
  private async changeScore(runningDate: Date, points: number, counts: Partial<Record<DayCount, number>>): Promise<void> {
    const userId = this.keyValueStore.getString(PreferenceKeys.userId);
    if (userId === null) return;
    try {
      await this.documentStore.change(Collections.stats, userId, scoreChange(userId, runningDate, points, counts));
    } catch (error) {
      if (isProgrammingError(error)) throw error;
    }
  }
}
