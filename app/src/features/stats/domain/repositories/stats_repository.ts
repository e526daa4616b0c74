/*
 * Sets the contract for reading statistics and puzzles and for recording a solution. Results come
 * back as an Outcome, so callers check for failure on the value they receive.
 */
import type { Outcome } from "../../../../core/outcome";
import type { ManagedStatsTable } from "../entities/managed_stats_table";
import type { PuzzleModel } from "../entities/puzzle_model";
import type { UserPuzzleModel } from "../entities/user_puzzle_model";

export abstract class StatsRepository {
  abstract getStatsTable(): Promise<Outcome<ManagedStatsTable>>;
  abstract getPuzzle(puzzleId: number): Promise<Outcome<PuzzleModel>>;
  abstract setPuzzleSolution(userPuzzle: UserPuzzleModel): Promise<Outcome<UserPuzzleModel>>;
  abstract getPuzzleSolvedList(userId: string): Promise<Outcome<UserPuzzleModel[]>>;
}
