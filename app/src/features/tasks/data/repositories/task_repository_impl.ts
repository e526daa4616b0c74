/*
 * Carries out task operations on the remote data source and keeps the statistics in step. A call
 * converts or marks the task, waits for the write and only then starts the matching score update,
 * so a failed write leaves the statistics alone. The score update is not awaited and can't change
 * the outcome. Errors pass through guard, which turns them into failures, except for programming
 * errors.
 */
import { ServerException } from "../../../../core/errors/exceptions";
import { CacheFailure, ServerFailure } from "../../../../core/errors/failures";
import { failure, success, type Outcome } from "../../../../core/outcome";
import { buildEmptyHMSDate } from "../../../../core/date_time_parser";
import { convertEntityToModel, markTaskAsDeleted, markTaskAsSynced } from "../../../../core/task_utility";
import type { StatsRemoteDataSource } from "../../../stats/data/datasources/stats_remote_data_source";
import type { TaskEntity } from "../../domain/entities/task_entity";
import type { TaskListEntity } from "../../domain/entities/task_list_entity";
import { TaskRepository, type TaskChangesListener } from "../../domain/repositories/task_repository";
import type { TaskRemoteDataSource } from "../datasources/task_remote_data_source";
import { isProgrammingError } from "../../../../core/errors/format_exception";

/**
 * ServerException is tested first and keeps its message for the caller. Programming errors are
 * thrown again and reject the promise; whatever remains becomes a CacheFailure without details.
 */
async function guard<T>(body: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return success(await body());
  } catch (error) {
    if (error instanceof ServerException) return failure(new ServerFailure(error.message));
    if (isProgrammingError(error)) throw error;
    return failure(new CacheFailure());
  }
}

// Score updates run detached; the statistics store swallows its own failures.
function detach(update: Promise<void>): void {
  void update;
}

export class TaskRepositoryImpl extends TaskRepository {
  constructor(
    private readonly remoteDataSource: TaskRemoteDataSource,
    private readonly statsRemoteDataSource: StatsRemoteDataSource,
  ) {
    super();
  }

  getAllTasksForTheDate(runningDate: Date, onDeviceCopy?: (list: TaskListEntity) => void): Promise<Outcome<TaskListEntity>> {
    return guard(() => this.remoteDataSource.getAllTasksForTheDate(runningDate, onDeviceCopy));
  }

  createTask(task: TaskEntity): Promise<Outcome<TaskEntity>> {
    return guard(async () => {
      // Marked as synced before it is sent, so the stored copy carries the flag and needs no
      // second write.
      const saved = await this.remoteDataSource.createTask(markTaskAsSynced(convertEntityToModel(task)));
      detach(this.statsRemoteDataSource.addTaskAndIncrementScore(saved.runningDate, saved.urgency));
      return saved;
    });
  }

  updateTask(task: TaskEntity): Promise<Outcome<TaskEntity>> {
    // No score update starts here, even when the edit changes the urgency.
    return guard(() => this.remoteDataSource.updateTask(markTaskAsSynced(task)));
  }

  completeTask(task: TaskEntity): Promise<Outcome<TaskEntity>> {
    return guard(async () => {
      const toggled = await this.remoteDataSource.completeTask(convertEntityToModel(task));
      // The new state decides the direction, so one method both completes and reopens. For urgency
      // 7 the score goes from 17 to 52 and, on the next call, back to 17.
      detach(this.statsRemoteDataSource.completeTaskAndUpdateScore(toggled.runningDate, toggled.isCompleted, task.urgency));
      return toggled;
    });
  }

  deleteTask(task: TaskEntity): Promise<Outcome<TaskEntity>> {
    return guard(async () => {
      const sent = markTaskAsSynced(markTaskAsDeleted(task));
      const returned = await this.remoteDataSource.deleteTask(sent);
      detach(this.statsRemoteDataSource.deleteTaskAndDecrementScore(returned.runningDate, returned.urgency));
      // The caller gets the copy that was sent, with its deleted and synced flags, while the
      // statistics use the day and urgency the data source returned.
      return sent;
    });
  }

  readTask(taskId: string): Promise<Outcome<TaskEntity>> {
    return guard(() => this.remoteDataSource.readTask(taskId));
  }

  restoreTask(task: TaskEntity): Promise<Outcome<TaskEntity>> {
    return guard(async () => {
      const model = convertEntityToModel(task);
      model.isDeleted = false;
      // Written after the deletion, so every device ends with the task back.
      const restored = await this.remoteDataSource.updateTask(model);
      // Only the day is passed on, not the urgency as in the other task counts.
      detach(this.statsRemoteDataSource.restoreDeletedTask(restored.runningDate));
      return restored;
    });
  }

  getUnfinishedTasksBefore(day: Date): Promise<Outcome<TaskEntity[]>> {
    return guard(async () => {
      // Midnight of the day is the limit, so a task dated on that day isn't counted as earlier.
      const before = buildEmptyHMSDate(day).getTime();
      const tasks = await this.remoteDataSource.getUnfinishedTasks();
      // Oldest day first, and within a day the higher urgency first: 12 May comes before 19 May,
      // and on the 19th urgency 7 before 4. filter makes a new array, so sorting doesn't reorder
      // the data source's list.
      return tasks
        .filter((task) => task.runningDate && task.runningDate.getTime() < before)
        .sort((a, b) => a.runningDate.getTime() - b.runningDate.getTime() || b.urgency - a.urgency);
    });
  }

  moveTaskToDate(task: TaskEntity, day: Date): Promise<Outcome<TaskEntity>> {
    return guard(async () => {
      // Read before the model gets its new date, so the old day is still known for the statistics
      // even if the conversion hands back the same object.
      const from = task.runningDate;
      const model = convertEntityToModel(task);
      model.runningDate = buildEmptyHMSDate(day);
      // A reminder of the old day has passed; the moved task starts without one.
      model.notificationTime = null;
      model.lastUpdatedAt = new Date();
      const moved = await this.remoteDataSource.updateTask(model);
      // Needs both days, because the creation has to leave the old day's count and join the new
      // one's.
      detach(this.statsRemoteDataSource.moveTaskToDay(from, moved.runningDate));
      return moved;
    });
  }

  watchTasks(listener: TaskChangesListener): () => void {
    // Passed straight through without guard, so an error thrown while subscribing reaches the
    // caller directly.
    return this.remoteDataSource.watchTasks(listener);
  }
}
