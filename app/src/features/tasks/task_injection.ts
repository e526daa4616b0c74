import type { ServiceLocator } from "../../core/service_locator";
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
import { HomeScreenTaskBloc } from "./presentation/manager/home_screen_task_bloc";
import { NotificationTaskReminders } from "../../core/notifications/notification_task_reminders";
import { RemoteConfigService } from "../../core/remote_config/remote_config_service";
import { SeriesRemoteDataSource } from "./data/datasources/series_remote_data_source";
import { RepeatingTaskRepositoryImpl } from "./data/repositories/repeating_task_repository_impl";
import { RepeatingTaskRepository } from "./domain/repositories/repeating_task_repository";
import { TaskReminders } from "./domain/repositories/task_reminders";
import { GetUnfinishedTasksUseCase } from "./domain/usecases/get_unfinished_tasks_use_case";
import { MoveTasksToDateUseCase } from "./domain/usecases/move_tasks_to_date_use_case";
import {
  CreateRepeatingTaskUseCase,
  EnsureOccurrencesUseCase,
  ReadSeriesUseCase,
  StopSeriesUseCase,
  UpdateSeriesUseCase,
} from "./domain/usecases/repeating_task_use_cases";
import { RestoreTaskUseCase } from "./domain/usecases/restore_task_use_case";
import { SyncTaskReminderUseCase } from "./domain/usecases/sync_task_reminder_use_case";

// Seven a day: creating is refused once a day already holds more than the limit.
const DEFAULT_TASK_LIMIT = 6;

/** Registers this feature's data sources, repositories, use cases and processors; builds nothing. */
export function taskInjection(sl: ServiceLocator): void {
  sl.registerFactory(
    HomeScreenTaskBloc,
    () =>
      new HomeScreenTaskBloc(
        sl.get(GetCompleteTaskUseCase),
        sl.get(GetAllTasksForDateUseCase),
        sl.get(GetCreateTaskUseCase),
        sl.get(GetUpdateTaskUseCase),
        sl.get(GetDeleteTaskUseCase),
        {
          restoreTask: sl.get(RestoreTaskUseCase),
          syncReminder: sl.get(SyncTaskReminderUseCase),
          unfinishedTasks: sl.get(GetUnfinishedTasksUseCase),
          moveTasks: sl.get(MoveTasksToDateUseCase),
          createRepeating: sl.get(CreateRepeatingTaskUseCase),
          ensureOccurrences: sl.get(EnsureOccurrencesUseCase),
          readSeries: sl.get(ReadSeriesUseCase),
          stopSeries: sl.get(StopSeriesUseCase),
          updateSeries: sl.get(UpdateSeriesUseCase),
          dayCapacity: () =>
            (sl.isRegistered(RemoteConfigService) ? sl.get(RemoteConfigService).maxTaskLimit : DEFAULT_TASK_LIMIT) + 1,
        },
      ),
  );
  sl.registerLazySingleton(RestoreTaskUseCase, () => new RestoreTaskUseCase(sl.get(TaskRepository)));
  sl.registerLazySingleton(SyncTaskReminderUseCase, () => new SyncTaskReminderUseCase(sl.get(TaskReminders)));
  sl.registerLazySingleton(GetUnfinishedTasksUseCase, () => new GetUnfinishedTasksUseCase(sl.get(TaskRepository)));
  sl.registerLazySingleton(MoveTasksToDateUseCase, () => new MoveTasksToDateUseCase(sl.get(TaskRepository)));
  sl.registerLazySingleton(
    CreateRepeatingTaskUseCase,
    () => new CreateRepeatingTaskUseCase(sl.get(RepeatingTaskRepository)),
  );
  sl.registerLazySingleton(
    EnsureOccurrencesUseCase,
    () => new EnsureOccurrencesUseCase(sl.get(RepeatingTaskRepository)),
  );
  sl.registerLazySingleton(ReadSeriesUseCase, () => new ReadSeriesUseCase(sl.get(RepeatingTaskRepository)));
  sl.registerLazySingleton(StopSeriesUseCase, () => new StopSeriesUseCase(sl.get(RepeatingTaskRepository)));
  sl.registerLazySingleton(UpdateSeriesUseCase, () => new UpdateSeriesUseCase(sl.get(RepeatingTaskRepository)));
  sl.registerLazySingleton(TaskReminders, () => new NotificationTaskReminders());
  sl.registerLazySingleton(
    RepeatingTaskRepository,
    () =>
      new RepeatingTaskRepositoryImpl(
        sl.get(SeriesRemoteDataSource),
        sl.get(TaskRemoteDataSource),
        sl.get(StatsRemoteDataSource),
      ),
  );
  sl.registerLazySingleton(
    SeriesRemoteDataSource,
    () => new SeriesRemoteDataSource(sl.get(DocumentStore), sl.get(KeyValueStore)),
  );
  sl.registerLazySingleton(GetAllTasksForDateUseCase, () => new GetAllTasksForDateUseCase(sl.get(TaskRepository)));
  sl.registerLazySingleton(GetReadTaskUseCase, () => new GetReadTaskUseCase(sl.get(TaskRepository)));
  sl.registerLazySingleton(GetCompleteTaskUseCase, () => new GetCompleteTaskUseCase(sl.get(TaskRepository)));
  sl.registerLazySingleton(GetDeleteTaskUseCase, () => new GetDeleteTaskUseCase(sl.get(TaskRepository)));
  sl.registerLazySingleton(GetCreateTaskUseCase, () => new GetCreateTaskUseCase(sl.get(TaskRepository)));
  sl.registerLazySingleton(GetUpdateTaskUseCase, () => new GetUpdateTaskUseCase(sl.get(TaskRepository)));
  sl.registerLazySingleton(
    TaskRepository,
    () => new TaskRepositoryImpl(sl.get(TaskRemoteDataSource), sl.get(StatsRemoteDataSource)),
  );
  sl.registerLazySingleton(
    TaskRemoteDataSource,
    () => new TaskRemoteDataSourceImpl(sl.get(DocumentStore), sl.get(KeyValueStore)),
  );
}
