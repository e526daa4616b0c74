import type { ManagedStatsTable } from "../../domain/entities/managed_stats_table";
import type { PuzzleModel } from "../../domain/entities/puzzle_model";
import type { UserPuzzleModel } from "../../domain/entities/user_puzzle_model";
import { StatsRemoteDataSource } from "./stats_remote_data_source";
import { loadOnce } from "../../../../core/load_on_first_call";

/**
 * The statistics' data source, whose code loads the first time it is used: the home screen's
 * first paint never counts a score, so the start needs none of it. Calls keep their order.
 * A score update whose code cannot load (offline before it was ever cached) is dropped, as the
 * data source drops one its store refuses; reads still fail, for their screens to report.
 */
export class DeferredStatsRemoteDataSource extends StatsRemoteDataSource {
  private readonly source: () => Promise<StatsRemoteDataSource>;

  constructor(load: () => Promise<StatsRemoteDataSource>) {
    super();
    this.source = loadOnce(load);
  }

  private update(run: (source: StatsRemoteDataSource) => Promise<void>): Promise<void> {
    return this.source().then(run, () => undefined);
  }

  fetchStatsTable(): Promise<ManagedStatsTable> {
    return this.source().then((source) => source.fetchStatsTable());
  }

  checkIfStatsAreStale(table: ManagedStatsTable): Promise<void> {
    return this.source().then((source) => source.checkIfStatsAreStale(table));
  }

  addTaskAndIncrementScore(runningDate: Date, urgency: number): Promise<void> {
    return this.update((source) => source.addTaskAndIncrementScore(runningDate, urgency));
  }

  completeTaskAndUpdateScore(runningDate: Date, isCompleted: boolean, urgency: number): Promise<void> {
    return this.update((source) => source.completeTaskAndUpdateScore(runningDate, isCompleted, urgency));
  }

  deleteTaskAndDecrementScore(runningDate: Date, urgency: number): Promise<void> {
    return this.update((source) => source.deleteTaskAndDecrementScore(runningDate, urgency));
  }

  restoreDeletedTask(runningDate: Date): Promise<void> {
    return this.update((source) => source.restoreDeletedTask(runningDate));
  }

  moveTaskToDay(from: Date, to: Date): Promise<void> {
    return this.update((source) => source.moveTaskToDay(from, to));
  }

  getPuzzle(puzzleId: number): Promise<PuzzleModel> {
    return this.source().then((source) => source.getPuzzle(puzzleId));
  }

  setPuzzleSolution(userPuzzle: UserPuzzleModel): Promise<UserPuzzleModel> {
    return this.source().then((source) => source.setPuzzleSolution(userPuzzle));
  }

  getPuzzleSolvedList(userId: string): Promise<UserPuzzleModel[]> {
    return this.source().then((source) => source.getPuzzleSolvedList(userId));
  }
}
