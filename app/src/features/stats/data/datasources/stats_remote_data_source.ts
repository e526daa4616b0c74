import type { ManagedStatsTable } from "../../domain/entities/managed_stats_table";
import type { PuzzleModel } from "../../domain/entities/puzzle_model";
import type { UserPuzzleModel } from "../../domain/entities/user_puzzle_model";

export abstract class StatsRemoteDataSource {
  abstract fetchStatsTable(): Promise<ManagedStatsTable>;
  abstract checkIfStatsAreStale(table: ManagedStatsTable): Promise<void>;
  abstract addTaskAndIncrementScore(runningDate: Date, urgency: number): Promise<void>;
  abstract completeTaskAndUpdateScore(runningDate: Date, isCompleted: boolean, urgency: number): Promise<void>;
  abstract deleteTaskAndDecrementScore(runningDate: Date, urgency: number): Promise<void>;
  /** Takes back what a deletion counted, for an undone delete. */
  abstract restoreDeletedTask(runningDate: Date): Promise<void>;
  /** Counts a task moved from one day to another on the day it moved to, and no longer on the first. */
  abstract moveTaskToDay(from: Date, to: Date): Promise<void>;
  abstract getPuzzle(puzzleId: number): Promise<PuzzleModel>;
  abstract setPuzzleSolution(userPuzzle: UserPuzzleModel): Promise<UserPuzzleModel>;
  abstract getPuzzleSolvedList(userId: string): Promise<UserPuzzleModel[]>;
}
