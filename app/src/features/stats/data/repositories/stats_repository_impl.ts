/*
 * Puts a connection check in front of the statistics and puzzle reads, then passes the work to the
 * remote data source and returns an Outcome. The reads share `online`, which answers with a
 * failure before the data source is called when there is no connection. Recording a solution skips
 * that check.
 */
import { ServerFailure } from "../../../../core/errors/failures";
import { serverOutcome } from "../../../../core/errors/server_outcome";
import type { NetworkInfo } from "../../../../core/network/network_info";
import { failure, type Outcome } from "../../../../core/outcome";
import type { StatsRemoteDataSource } from "../datasources/stats_remote_data_source";
import { StatsRepository } from "../../domain/repositories/stats_repository";
import type { ManagedStatsTable } from "../../domain/entities/managed_stats_table";
import type { PuzzleModel } from "../../domain/entities/puzzle_model";
import type { UserPuzzleModel } from "../../domain/entities/user_puzzle_model";
import { UserMessages } from "../../../../core/errors/user_messages";


export class StatsRepositoryImpl extends StatsRepository {
  constructor(
    private readonly networkInfo: NetworkInfo,
    private readonly remoteDataSource: StatsRemoteDataSource,
  ) {
    super();
  }

  getStatsTable(): Promise<Outcome<ManagedStatsTable>> {
    return this.online(() => this.remoteDataSource.fetchStatsTable());
  }

  getPuzzle(puzzleId: number): Promise<Outcome<PuzzleModel>> {
    return this.online(() => this.remoteDataSource.getPuzzle(puzzleId));
  }

  getPuzzleSolvedList(userId: string): Promise<Outcome<UserPuzzleModel[]>> {
    return this.online(() => this.remoteDataSource.getPuzzleSolvedList(userId));
  }

  /**
   * Goes straight to serverOutcome, so being offline does not by itself refuse the solution.
   */
  setPuzzleSolution(userPuzzle: UserPuzzleModel): Promise<Outcome<UserPuzzleModel>> {
    return serverOutcome(() => this.remoteDataSource.setPuzzleSolution(userPuzzle));
  }

  /**
   * Takes a function rather than a promise, so the request does not start until the check has
   * passed.
   */
  private async online<T>(body: () => Promise<T>): Promise<Outcome<T>> {
    if (!(await this.networkInfo.isConnected())) return failure(new ServerFailure(UserMessages.noStableConnection));
    return serverOutcome(body);
  }
}
