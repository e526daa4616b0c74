/*
 * Passes a listener to the repository's sync state watch and returns the function that ends it.
 */
import type { SyncStateEntity } from "../entities/sync_state_entity";
import type { SyncRepository } from "../repositories/sync_repository";

export class WatchSyncStateUseCase {
  constructor(private readonly repository: SyncRepository) {}

  call(listener: (state: SyncStateEntity) => void): () => void {
    return this.repository.watchSyncState(listener);
  }
}
