/*
 * Completes the task feature with what the day screens need: restoring, reminders, moving
 * unfinished tasks and repeating tasks. The first call on a locator registers these parts lazily,
 * and every call then resolves them into one DailyUseCases object. TaskRepository, the task and
 * statistics data sources and both stores are expected in the locator already.
 */
import { NotificationTaskReminders } from "../../core/notifications/notification_task_reminders";
import { RemoteConfigService } from "../../core/remote_config/remote_config_service";
import type { ServiceLocator } from "../../core/service_locator";
import { DocumentStore } from "../../platform/document_store";
import { KeyValueStore } from "../../platform/key_value_store";
import { StatsRemoteDataSource } from "../stats/data/datasources/stats_remote_data_source";
import { SeriesRemoteDataSource } from "./data/datasources/series_remote_data_source";
import { TaskRemoteDataSource } from "./data/datasources/task_remote_data_source";
import { RepeatingTaskRepositoryImpl } from "./data/repositories/repeating_task_repository_impl";
import { RepeatingTaskRepository } from "./domain/repositories/repeating_task_repository";
import { TaskReminders } from "./domain/repositories/task_reminders";
import { TaskRepository } from "./domain/repositories/task_repository";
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
import type { DailyUseCases } from "./presentation/manager/home_screen_task_bloc";
import { seriesFromTask } from "./presentation/manager/series_from_task";

// Seven a day: creating is refused once a day already holds more than the limit.
const DEFAULT_TASK_LIMIT = 6;

/** Registers what daily use needs (once per locator) and hands the day processors its use cases. */
export function dailyUseCases(sl: ServiceLocator): DailyUseCases {
  // RestoreTaskUseCase stands for the whole block. Registering it elsewhere on its own would skip
  // everything below and leave the later lookups without their registrations.
  if (!sl.isRegistered(RestoreTaskUseCase)) {
    sl.registerLazySingleton(RestoreTaskUseCase, () => new RestoreTaskUseCase(sl.get(TaskRepository)));
    sl.registerLazySingleton(SyncTaskReminderUseCase, () => new SyncTaskReminderUseCase(sl.get(TaskReminders)));
    sl.registerLazySingleton(GetUnfinishedTasksUseCase, () => new GetUnfinishedTasksUseCase(sl.get(TaskRepository)));
    sl.registerLazySingleton(MoveTasksToDateUseCase, () => new MoveTasksToDateUseCase(sl.get(TaskRepository)));
    // Wrapped in a function so that the lookup waits until a use case is built; a direct sl.get
    // here would run before the repository's registration further down.
    const repeating = () => sl.get(RepeatingTaskRepository);
    sl.registerLazySingleton(CreateRepeatingTaskUseCase, () => new CreateRepeatingTaskUseCase(repeating()));
    sl.registerLazySingleton(EnsureOccurrencesUseCase, () => new EnsureOccurrencesUseCase(repeating()));
    sl.registerLazySingleton(ReadSeriesUseCase, () => new ReadSeriesUseCase(repeating()));
    sl.registerLazySingleton(StopSeriesUseCase, () => new StopSeriesUseCase(repeating()));
    sl.registerLazySingleton(UpdateSeriesUseCase, () => new UpdateSeriesUseCase(repeating()));
    // Checked separately, so a TaskReminders registered beforehand, such as a substitute in a
    // test, is kept.
    if (!sl.isRegistered(TaskReminders)) sl.registerLazySingleton(TaskReminders, () => new NotificationTaskReminders());
    // One repository serves all five repeating task use cases. Besides the series it is given the
    // task and statistics sources.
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
  }
  // Unlike the registrations, these lookups build the use cases at once, along with the
  // dependencies their closures ask for. A later call on the same locator returns the same
  // instances in a new object.
  return {
    restoreTask: sl.get(RestoreTaskUseCase),
    syncReminder: sl.get(SyncTaskReminderUseCase),
    unfinishedTasks: sl.get(GetUnfinishedTasksUseCase),
    moveTasks: sl.get(MoveTasksToDateUseCase),
    createRepeating: sl.get(CreateRepeatingTaskUseCase),
    ensureOccurrences: sl.get(EnsureOccurrencesUseCase),
    readSeries: sl.get(ReadSeriesUseCase),
    stopSeries: sl.get(StopSeriesUseCase),
    updateSeries: sl.get(UpdateSeriesUseCase),
    seriesFromTask,
    // A function, not a number, so the limit is looked up on each call and a changed remote value
    // counts from then on. The parentheses make the + 1 apply to both sources: the default 6 gives
    // 7, a configured 9 gives 10.
    dayCapacity: () =>
      (sl.isRegistered(RemoteConfigService) ? sl.get(RemoteConfigService).maxTaskLimit : DEFAULT_TASK_LIMIT) + 1,
  };
}
