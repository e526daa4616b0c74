/*
 * Passes a user's puzzle record to the repository and returns the repository's own outcome, so the
 * record that comes back is whatever `setPuzzleSolution` resolves with, not a copy made here.
 */
import type { Outcome } from "../../../../core/outcome";
import type { UseCase } from "../../../../core/use_case";
import type { UserPuzzleModel } from "../entities/user_puzzle_model";
import type { StatsRepository } from "../repositories/stats_repository";

export class SetPuzzleSolutionUseCaseParam {
  constructor(readonly userPuzzle: UserPuzzleModel) {}
}

export class SetPuzzleSolutionUseCase implements UseCase<UserPuzzleModel, SetPuzzleSolutionUseCaseParam> {
  constructor(private readonly repository: StatsRepository) {}

  call(params: SetPuzzleSolutionUseCaseParam): Promise<Outcome<UserPuzzleModel>> {
    return this.repository.setPuzzleSolution(params.userPuzzle);
  }
}
