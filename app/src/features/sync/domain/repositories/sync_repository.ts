import type { SyncStateEntity } from "../entities/sync_state_entity";

export abstract class SyncRepository {
  /** Tells the listener the current state, then every change, until the returned function is called. */
  abstract watchSyncState(listener: (state: SyncStateEntity) => void): () => void;
  abstract retrySetAside(): Promise<void>;
  /** Calls back when documents of these collections changed elsewhere, until the returned function is called. */
  abstract watchChanges(collections: readonly string[], listener: () => void): () => void;
}
