/*
 * Turns statistics and puzzle events into a loading state followed by one result. The constructor
 * registers a handler for each event class, and they all go through `run`, which awaits a use case
 * and folds its outcome into an error or loaded state. The constructor also subscribes to remote
 * changes of the stats collection, which queue a fresh table read once a table has been loaded.
 * `close` ends that subscription before shutting down the processor.
 */
import { Collections } from "@quillo/protocol/collections";
import { EventProcessor, type Emit } from "../../../../core/event_processor";
import type { WatchRemoteChangesUseCase } from "../../../sync/domain/usecases/watch_remote_changes_use_case";
import { mapFailureToMessage } from "../../../../core/errors/failures";
import { fold, type Outcome } from "../../../../core/outcome";
import { NoParams } from "../../../../core/use_case";
import {
  type GetPuzzleSolvedListUseCase,
  GetSolvedPuzzleListUseCaseParam,
} from "../../domain/usecases/get_puzzle_solved_list_use_case";
import { type GetPuzzleUseCase, GetPuzzleUseCaseParam } from "../../domain/usecases/get_puzzle_use_case";
import type { GetStatsTableUseCase } from "../../domain/usecases/get_stats_table_use_case";
import {
  type SetPuzzleSolutionUseCase,
  SetPuzzleSolutionUseCaseParam,
} from "../../domain/usecases/set_puzzle_solution_use_case";
import {
  GetPuzzleEvent,
  GetPuzzleSolvedList,
  GetStatsTableEvent,
  SetUserPuzzleSolution,
  type StatsEvent,
} from "./stats_event";
import {
  ErrorGetPuzzleSolvedListState,
  ErrorGetPuzzleState,
  ErrorGetStatsState,
  ErrorSetPuzzleSolutionState,
  InitialStatsState,
  LoadedGetPuzzleSolvedListState,
  LoadedGetPuzzleState,
  LoadedGetStatsState,
  LoadedSetPuzzleSolutionState,
  LoadingStatsState,
  type StatsState,
} from "./stats_state";

/** The processor behind the statistics screens and the secret puzzle. */
export class StatsBloc extends EventProcessor<StatsEvent, StatsState> {
  /**
   * Ends the remote watch. Without a watcher it is an empty function, so `close` can call it
   * unconditionally.
   */
  private readonly stopWatching: () => void;
  /**
   * Stays false until a table has loaded, so an instance used only for puzzles ignores remote
   * score changes.
   */
  private statsShown = false;

  constructor(
    readonly getStatsTableUseCase: GetStatsTableUseCase,
    readonly getPuzzleUseCase: GetPuzzleUseCase,
    readonly setPuzzleSolutionUseCase: SetPuzzleSolutionUseCase,
    readonly getPuzzleSolvedListUseCase: GetPuzzleSolvedListUseCase,
    watchRemoteChanges?: WatchRemoteChangesUseCase,
  ) {
    super(new InitialStatsState());
    // Another device's score change shows on an open statistics screen.
    this.stopWatching =
      watchRemoteChanges?.call([Collections.stats], () => {
        // The reload is queued like a user's own event, so listeners see a loading state first. A
        // change arriving after closing is dropped.
        if (this.statsShown && !this.isClosed) this.add(new GetStatsTableEvent());
      }) ?? (() => undefined);
    this.on(GetStatsTableEvent, (_event, emit) =>
      run(
        emit,
        () => getStatsTableUseCase.call(new NoParams()),
        (m) => new ErrorGetStatsState(m),
        (v) => {
          // Set on success only: after a failed first read remote changes stay ignored, while a
          // later failure leaves the flag on.
          this.statsShown = true;
          return new LoadedGetStatsState(v);
        },
      ),
    );
    this.on(GetPuzzleEvent, (event, emit) =>
      run(
        emit,
        () => getPuzzleUseCase.call(new GetPuzzleUseCaseParam(event.puzzleId)),
        (m) => new ErrorGetPuzzleState(m),
        (v) => new LoadedGetPuzzleState(v),
      ),
    );
    this.on(SetUserPuzzleSolution, (event, emit) =>
      run(
        emit,
        () => setPuzzleSolutionUseCase.call(new SetPuzzleSolutionUseCaseParam(event.userPuzzle)),
        (m) => new ErrorSetPuzzleSolutionState(m),
        (v) => new LoadedSetPuzzleSolutionState(v),
      ),
    );
    this.on(GetPuzzleSolvedList, (event, emit) =>
      run(
        emit,
        () => getPuzzleSolvedListUseCase.call(new GetSolvedPuzzleListUseCaseParam(event.userId)),
        (m) => new ErrorGetPuzzleSolvedListState(m),
        (v) => new LoadedGetPuzzleSolvedListState(v),
      ),
    );
  }

  override async close(): Promise<void> {
    // Unsubscribing first means no remote change can queue an event while the base class is
    // closing.
    this.stopWatching();
    await super.close();
  }
}

/**
 * `call` is a function rather than a promise so that the loading state goes out before the work
 * starts. Failures have to arrive inside the `Outcome`, since only those are mapped to a message
 * and passed to `onError`.
 */
async function run<T>(
  emit: Emit<StatsState>,
  call: () => Promise<Outcome<T>>,
  onError: (message: string) => StatsState,
  onValue: (value: T) => StatsState,
): Promise<void> {
  emit(new LoadingStatsState());
  const outcome = await call();
  emit(fold(outcome, (failure) => onError(mapFailureToMessage(failure)), onValue));
}
