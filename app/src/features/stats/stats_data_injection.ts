import type { ServiceLocator } from "../../core/service_locator";
import { DocumentStore } from "../../platform/document_store";
import { KeyValueStore } from "../../platform/key_value_store";
import { StatsRemoteDataSource } from "./data/datasources/stats_remote_data_source";
import { StatsRemoteDataSourceImpl } from "./data/datasources/stats_remote_data_source_impl";

/**
 * Registers the statistics' data source alone: the home screen's task writes update the
 * statistics through it, while the statistics screen's code loads with that screen.
 */
export function statsDataInjection(sl: ServiceLocator): void {
  sl.registerLazySingleton(
    StatsRemoteDataSource,
    () => new StatsRemoteDataSourceImpl(sl.get(DocumentStore), sl.get(KeyValueStore)),
  );
}
