/*
 * Turns the watched sync state into processor states for the screen. Each report becomes a
 * SyncStateChangedEvent, whose handler emits a CurrentSyncState, and a RetrySetAsideEvent only
 * starts the retry: its effect shows through later reports.
 */
import { EventProcessor, ProcessorState } from "../../../../core/event_processor";
import type { SyncStateEntity } from "../../domain/entities/sync_state_entity";
import type { RetrySetAsideUseCase } from "../../domain/usecases/retry_set_aside_use_case";
import type { WatchSyncStateUseCase } from "../../domain/usecases/watch_sync_state_use_case";

export abstract class SyncStateEvent {}

export class SyncStateChangedEvent extends SyncStateEvent {
  constructor(readonly state: SyncStateEntity) {
    super();
  }
}

export class RetrySetAsideEvent extends SyncStateEvent {}

export abstract class SyncStateBlocState extends ProcessorState {}

export const NOTHING_WAITING: SyncStateEntity = { waiting: 0, setAside: 0, live: false };

export class CurrentSyncState extends SyncStateBlocState {
  constructor(readonly sync: SyncStateEntity) {
    super();
  }

  protected override get props(): readonly unknown[] {
    // Listed field by field because the repository builds a new object for each report; comparing
    // sync itself would make equal states look different.
    return [this.sync.waiting, this.sync.setAside, this.sync.live];
  }
}

/** The sync state a screen shows. */
export function syncOf(state: SyncStateBlocState): SyncStateEntity {
  return state instanceof CurrentSyncState ? state.sync : NOTHING_WAITING;
}

/** Follows the store's sync state for the pending marker and the home screen's re-reads. */
export class SyncStateBloc extends EventProcessor<SyncStateEvent, SyncStateBlocState> {
  private readonly stopWatching: () => void;

  constructor(watchSyncStateUseCase: WatchSyncStateUseCase, retrySetAsideUseCase: RetrySetAsideUseCase) {
    super(new CurrentSyncState(NOTHING_WAITING));
    this.on(SyncStateChangedEvent, (event, emit) => emit(new CurrentSyncState(event.state)));
    this.on(RetrySetAsideEvent, () => retrySetAsideUseCase.call());
    // Watching starts after both handlers are in place, since the current state may be reported
    // during this very call.
    this.stopWatching = watchSyncStateUseCase.call((state) => {
      // Drops a report that still arrives once the processor is closed.
      if (!this.isClosed) this.add(new SyncStateChangedEvent(state));
    });
  }

  override async close(): Promise<void> {
    // Stops the reports first, so none is added while the base class is closing.
    this.stopWatching();
    await super.close();
  }
}
