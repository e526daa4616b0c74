/*
 * Wires the task feature into the service locator, from the stores up through the data source and
 * repository to the use cases and the home screen's bloc. Each registration hands over a function
 * that asks the locator for what it needs only when it runs, so the order of the registrations
 * here does not matter. The less urgent use cases stay out of that chain: the bloc gets a loader
 * for them and decides itself when to call it.
 */
import type { ServiceLocator } from "../../core/service_locator";
import { backgroundTask } from "../../core/first_screen";
import { DocumentStore } from "../../platform/document_store";
import { KeyValueStore } from "../../platform/key_value_store";
import { StatsRemoteDataSource } from "../stats/data/datasources/stats_remote_data_source";
import { TaskRemoteDataSource } from "./data/datasources/task_remote_data_source";
import { TaskRemoteDataSourceImpl } from "./data/datasources/task_remote_data_source_impl";
import { TaskRepositoryImpl } from "./data/repositories/task_repository_impl";
import { TaskRepository } from "./domain/repositories/task_repository";
import { GetAllTasksForDateUseCase } from "./domain/usecases/get_all_tasks_for_date_use_case";
import { GetCompleteTaskUseCase } from "./domain/usecases/get_complete_task_use_case";
import { GetCreateTaskUseCase } from "./domain/usecases/get_create_task_use_case";
import { GetDeleteTaskUseCase } from "./domain/usecases/get_delete_task_use_case";
import { GetReadTaskUseCase } from "./domain/usecases/get_read_task_use_case";
import { GetUpdateTaskUseCase } from "./domain/usecases/get_update_task_use_case";
import { WatchTaskChangesUseCase } from "./domain/usecases/watch_task_changes_use_case";
import { HomeScreenTaskBloc } from "./presentation/manager/home_screen_task_bloc";
import type { DailyUseCases } from "./presentation/manager/home_screen_task_bloc";
import { UuidGenerator } from "../../platform/uuid";
import { UuidTaskIds } from "./data/repositories/task_ids_impl";
import { TaskIds } from "./domain/repositories/task_ids";
import { NewTaskIdUseCase } from "./domain/usecases/new_task_id_use_case";

/** Registers this feature's data sources, repositories, use cases and processors; builds nothing. */
export function taskInjection(sl: ServiceLocator): void {
  // Undo, reminders, bringing forward and repeats load after the first day is on screen,
  // keeping their code out of the first visit. Today's first read asks for them as its tasks
  // arrive; loading in a background task of its own keeps the chunk's preload work out of the
  // render and the frame that draw those tasks.
  let daily: Promise<DailyUseCases> | null = null;
  // The promise is kept, not just its result, so callers that ask while the chunk is still loading
  // share one load and one set of use cases. The import has to stay dynamic: a static one would
  // pull the module into the first load. For the same reason DailyUseCases is imported as a type
  // only.
  const loadDaily = () =>
    (daily ??= backgroundTask()
      .then(() => import("./daily_use_injection"))
      .then((module) => module.dailyUseCases(sl)));
  // A factory, unlike the lazy singletons below: each run builds a new bloc. The use cases behind
  // them are shared, and so is loadDaily, whose promise lives in this function's scope and not in
  // the bloc.
  sl.registerFactory(
    HomeScreenTaskBloc,
    () =>
      new HomeScreenTaskBloc(
        sl.get(GetCompleteTaskUseCase),
        sl.get(GetAllTasksForDateUseCase),
        sl.get(GetCreateTaskUseCase),
        sl.get(GetUpdateTaskUseCase),
        sl.get(GetDeleteTaskUseCase),
        loadDaily,
        sl.get(NewTaskIdUseCase),
        sl.get(WatchTaskChangesUseCase),
      ),
  );
  // TaskIds is registered just below; that works because the lookup happens when the use case is
  // first built.
  sl.registerLazySingleton(NewTaskIdUseCase, () => new NewTaskIdUseCase(sl.get(TaskIds)));
  sl.registerLazySingleton(TaskIds, () => new UuidTaskIds(sl.get(UuidGenerator)));
  sl.registerLazySingleton(WatchTaskChangesUseCase, () => new WatchTaskChangesUseCase(sl.get(TaskRepository)));
  sl.registerLazySingleton(GetAllTasksForDateUseCase, () => new GetAllTasksForDateUseCase(sl.get(TaskRepository)));
  sl.registerLazySingleton(GetReadTaskUseCase, () => new GetReadTaskUseCase(sl.get(TaskRepository)));
  sl.registerLazySingleton(GetCompleteTaskUseCase, () => new GetCompleteTaskUseCase(sl.get(TaskRepository)));
  sl.registerLazySingleton(GetDeleteTaskUseCase, () => new GetDeleteTaskUseCase(sl.get(TaskRepository)));
  sl.registerLazySingleton(GetCreateTaskUseCase, () => new GetCreateTaskUseCase(sl.get(TaskRepository)));
  sl.registerLazySingleton(GetUpdateTaskUseCase, () => new GetUpdateTaskUseCase(sl.get(TaskRepository)));
  // The abstract class is the key and the implementation the value, so the use cases never name
  // TaskRepositoryImpl. The key must be a class, since an interface does not exist at run time.
  sl.registerLazySingleton(
    TaskRepository,
    () => new TaskRepositoryImpl(sl.get(TaskRemoteDataSource), sl.get(StatsRemoteDataSource)),
  );
  // DocumentStore and KeyValueStore, like UuidGenerator and StatsRemoteDataSource above, are not
  // registered here; they must be in the locator before the first lookup that needs them.
  sl.registerLazySingleton(
    TaskRemoteDataSource,
    () => new TaskRemoteDataSourceImpl(sl.get(DocumentStore), sl.get(KeyValueStore)),
  );
}
