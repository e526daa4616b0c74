/*
 * Fetches a user's solved puzzles by handing the id from the parameter object to the repository.
 * The repository's Outcome is returned unchanged, so a failure reaches the caller as the
 * repository reported it.
 */
import type { Outcome } from "../../../../core/outcome";
import type { UseCase } from "../../../../core/use_case";
import type { UserPuzzleModel } from "../entities/user_puzzle_model";
import type { StatsRepository } from "../repositories/stats_repository";

export class GetSolvedPuzzleListUseCaseParam {
  constructor(readonly userId: string) {}
}

export class GetPuzzleSolvedListUseCase implements UseCase<UserPuzzleModel[], GetSolvedPuzzleListUseCaseParam> {
  constructor(private readonly repository: StatsRepository) {}

  call(params: GetSolvedPuzzleListUseCaseParam): Promise<Outcome<UserPuzzleModel[]>> {
    return this.repository.getPuzzleSolvedList(params.userId);
  }
}
