import type { SyncRepository } from "../repositories/sync_repository";

/** Calls back when another device changed a document of one of the collections a screen shows. */
export class WatchRemoteChangesUseCase {
  constructor(private readonly repository: SyncRepository) {}

  call(collections: readonly string[], listener: () => void): () => void {
    return this.repository.watchChanges(collections, listener);
  }
}
