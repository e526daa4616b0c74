/*
 * Implements the domain's SyncRepository by forwarding to the data source, whose stop functions
 * are returned as they are.
 */
import type { SyncStateEntity } from "../../domain/entities/sync_state_entity";
import { SyncRepository } from "../../domain/repositories/sync_repository";
import type { SyncDataSource } from "../datasources/sync_data_source";

export class SyncRepositoryImpl extends SyncRepository {
  constructor(private readonly dataSource: SyncDataSource) {
    super();
  }

  watchSyncState(listener: (state: SyncStateEntity) => void): () => void {
    // Picks out three fields into a new object, so the store's own SyncStatus object is not handed
    // to the domain.
    return this.dataSource.watchStatus(({ waiting, setAside, live }) => listener({ waiting, setAside, live }));
  }

  watchChanges(collections: readonly string[], listener: () => void): () => void {
    return this.dataSource.watchChanges(collections, listener);
  }

  retrySetAside(): Promise<void> {
    return this.dataSource.retrySetAside();
  }
}
