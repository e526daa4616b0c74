/*
 * Hands a puzzle id to the repository and returns its promise untouched, so a found puzzle and a
 * failure both reach the caller as an `Outcome` it has to unwrap.
 */
import type { Outcome } from "../../../../core/outcome";
import type { UseCase } from "../../../../core/use_case";
import type { PuzzleModel } from "../entities/puzzle_model";
import type { StatsRepository } from "../repositories/stats_repository";

export class GetPuzzleUseCaseParam {
  constructor(readonly puzzleId: number) {}
}

export class GetPuzzleUseCase implements UseCase<PuzzleModel, GetPuzzleUseCaseParam> {
  constructor(private readonly repository: StatsRepository) {}

  call(params: GetPuzzleUseCaseParam): Promise<Outcome<PuzzleModel>> {
    return this.repository.getPuzzle(params.puzzleId);
  }
}
