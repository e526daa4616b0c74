import type { Outcome } from "../../../../core/outcome";
import type { ManagedStatsTable } from "../../data/models/managed_stats_table";
import type { PuzzleModel } from "../../data/models/puzzle_model";
import type { UserPuzzleModel } from "../../data/models/user_puzzle_model";

export abstract class StatsRepository {
  abstract getStatsTable(): Promise<Outcome<ManagedStatsTable>>;
  abstract getPuzzle(puzzleId: number): Promise<Outcome<PuzzleModel>>;
  abstract setPuzzleSolution(userPuzzle: UserPuzzleModel): Promise<Outcome<UserPuzzleModel>>;
  abstract getPuzzleSolvedList(userId: string): Promise<Outcome<UserPuzzleModel[]>>;
}
