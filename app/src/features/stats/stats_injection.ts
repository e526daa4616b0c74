/*
 * Wires the statistics feature into the service locator, from the processor down to the
 * repository. Each registration is a closure that looks up its dependencies when it runs, so the
 * use cases can name StatsRepository before the line that registers it. NetworkInfo and
 * StatsRemoteDataSource are not registered here and must be present by the time the repository is
 * first built.
 */
import { NetworkInfo } from "../../core/network/network_info";
import type { ServiceLocator } from "../../core/service_locator";
import { StatsRemoteDataSource } from "./data/datasources/stats_remote_data_source";
import { StatsRepositoryImpl } from "./data/repositories/stats_repository_impl";
import { StatsRepository } from "./domain/repositories/stats_repository";
import { GetPuzzleSolvedListUseCase } from "./domain/usecases/get_puzzle_solved_list_use_case";
import { GetPuzzleUseCase } from "./domain/usecases/get_puzzle_use_case";
import { GetStatsTableUseCase } from "./domain/usecases/get_stats_table_use_case";
import { SetPuzzleSolutionUseCase } from "./domain/usecases/set_puzzle_solution_use_case";
import { StatsBloc } from "./presentation/manager/stats_bloc";
import { WatchRemoteChangesUseCase } from "../sync/domain/usecases/watch_remote_changes_use_case";

/**
 * Registers this feature's repository, use cases and processor; builds nothing. Its data source
 * is registered at start by statsDataInjection.
 */
export function statsInjection(sl: ServiceLocator): void {
  // A factory, so each lookup builds a new StatsBloc, while the use cases passed to it are shared
  // singletons. The remote change watcher is optional: whether it is registered is checked when a
  // bloc is built, not when this function runs.
  sl.registerFactory(
    StatsBloc,
    () =>
      new StatsBloc(
        sl.get(GetStatsTableUseCase),
        sl.get(GetPuzzleUseCase),
        sl.get(SetPuzzleSolutionUseCase),
        sl.get(GetPuzzleSolvedListUseCase),
        sl.isRegistered(WatchRemoteChangesUseCase) ? sl.get(WatchRemoteChangesUseCase) : undefined,
      ),
  );
  sl.registerLazySingleton(GetStatsTableUseCase, () => new GetStatsTableUseCase(sl.get(StatsRepository)));
  sl.registerLazySingleton(GetPuzzleUseCase, () => new GetPuzzleUseCase(sl.get(StatsRepository)));
  sl.registerLazySingleton(SetPuzzleSolutionUseCase, () => new SetPuzzleSolutionUseCase(sl.get(StatsRepository)));
  sl.registerLazySingleton(GetPuzzleSolvedListUseCase, () => new GetPuzzleSolvedListUseCase(sl.get(StatsRepository)));
  sl.registerLazySingleton(
    StatsRepository,
    () => new StatsRepositoryImpl(sl.get(NetworkInfo), sl.get(StatsRemoteDataSource)),
  );
}
