import type { ServiceLocator } from "../../core/service_locator";
import { DocumentStore } from "../../platform/document_store";
import { KeyValueStore } from "../../platform/key_value_store";
import { DeferredStatsRemoteDataSource } from "./data/datasources/deferred_stats_remote_data_source";
import { StatsRemoteDataSource } from "./data/datasources/stats_remote_data_source";

/**
 * Registers the statistics' data source alone: the home screen's task writes update the
 * statistics through it, while the statistics screen's code loads with that screen. Its own
 * code loads with the first score it counts.
 */
export function statsDataInjection(sl: ServiceLocator): void {
  sl.registerLazySingleton(
    StatsRemoteDataSource,
    () =>
      new DeferredStatsRemoteDataSource(async () => {
        const { StatsRemoteDataSourceImpl } = await import("./data/datasources/stats_remote_data_source_impl");
        return new StatsRemoteDataSourceImpl(sl.get(DocumentStore), sl.get(KeyValueStore));
      }),
  );
}
