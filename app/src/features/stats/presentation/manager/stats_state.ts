/*
 * Describes where a `StatsBloc` request stands: not started, loading, or finished with a value or
 * a message. The loading state is shared by all requests and does not say which one began, so a
 * listener has to tell results apart by their class.
 */
import { ProcessorState } from "../../../../core/event_processor";
import type { ManagedStatsTable } from "../../domain/entities/managed_stats_table";
import type { PuzzleModel } from "../../domain/entities/puzzle_model";
import type { UserPuzzleModel } from "../../domain/entities/user_puzzle_model";

export abstract class StatsState extends ProcessorState {}

export class InitialStatsState extends StatsState {}

export class LoadingStatsState extends StatsState {}

export class LoadedGetStatsState extends StatsState {
  constructor(readonly managedStatsTable: ManagedStatsTable) {
    super();
  }

  /**
   * Makes equality depend on the table, so two loaded states with equal tables compare as equal.
   * The other states here leave `props` as inherited, so their fields do not enter the comparison.
   */
  protected override get props(): readonly unknown[] {
    return [this.managedStatsTable];
  }
}

export class ErrorGetStatsState extends StatsState {
  constructor(readonly message: string) {
    super();
  }
}

export class LoadedGetPuzzleState extends StatsState {
  constructor(readonly puzzleModel: PuzzleModel) {
    super();
  }
}

export class ErrorGetPuzzleState extends StatsState {
  constructor(readonly message: string) {
    super();
  }
}

export class LoadedSetPuzzleSolutionState extends StatsState {
  constructor(readonly userPuzzleModel: UserPuzzleModel) {
    super();
  }
}

export class ErrorSetPuzzleSolutionState extends StatsState {
  constructor(readonly message: string) {
    super();
  }
}

export class LoadedGetPuzzleSolvedListState extends StatsState {
  constructor(readonly userPuzzleList: UserPuzzleModel[]) {
    super();
  }
}

export class ErrorGetPuzzleSolvedListState extends StatsState {
  constructor(readonly message: string) {
    super();
  }
}
