/*
 * Wires the sync feature into the service locator, from SyncStateBloc down to the data source on
 * the shared DocumentStore. Lookups sit inside the closures, so the order of these lines is free,
 * but DocumentStore must be registered before the first sync object is built.
 */
import type { ServiceLocator } from "../../core/service_locator";
import { DocumentStore } from "../../platform/document_store";
import { SyncDataSource } from "./data/datasources/sync_data_source";
import { SyncRepositoryImpl } from "./data/repositories/sync_repository_impl";
import { SyncRepository } from "./domain/repositories/sync_repository";
import { RetrySetAsideUseCase } from "./domain/usecases/retry_set_aside_use_case";
import { WatchRemoteChangesUseCase } from "./domain/usecases/watch_remote_changes_use_case";
import { WatchSyncStateUseCase } from "./domain/usecases/watch_sync_state_use_case";
import { SyncStateBloc } from "./presentation/manager/sync_state_bloc";

/** Registers the sync state's data source, repository, use cases and processor; builds nothing. */
export function syncInjection(sl: ServiceLocator): void {
  // Each lookup builds a new processor with its own watch on the store, so whoever takes one has
  // to close it.
  sl.registerFactory(
    SyncStateBloc,
    () => new SyncStateBloc(sl.get(WatchSyncStateUseCase), sl.get(RetrySetAsideUseCase)),
  );
  sl.registerLazySingleton(WatchSyncStateUseCase, () => new WatchSyncStateUseCase(sl.get(SyncRepository)));
  // The statistics feature looks this one up as well, and only if it is registered.
  sl.registerLazySingleton(WatchRemoteChangesUseCase, () => new WatchRemoteChangesUseCase(sl.get(SyncRepository)));
  sl.registerLazySingleton(RetrySetAsideUseCase, () => new RetrySetAsideUseCase(sl.get(SyncRepository)));
  sl.registerLazySingleton(SyncRepository, () => new SyncRepositoryImpl(sl.get(SyncDataSource)));
  sl.registerLazySingleton(SyncDataSource, () => new SyncDataSource(sl.get(DocumentStore)));
}
