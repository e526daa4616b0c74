/*
 * Requests to `StatsBloc`, which picks a handler by the event's class and reads its readonly
 * fields; the table request needs no data.
 */
import type { UserPuzzleModel } from "../../domain/entities/user_puzzle_model";

export abstract class StatsEvent {}

export class GetStatsTableEvent extends StatsEvent {}

export class GetPuzzleEvent extends StatsEvent {
  constructor(readonly puzzleId: number) {
    super();
  }
}

export class SetUserPuzzleSolution extends StatsEvent {
  constructor(readonly userPuzzle: UserPuzzleModel) {
    super();
  }
}

export class GetPuzzleSolvedList extends StatsEvent {
  constructor(readonly userId: string) {
    super();
  }
}
