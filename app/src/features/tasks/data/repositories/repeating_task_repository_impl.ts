/*
 * Stores repeating series and turns them, day by day, into ordinary tasks. ensureOccurrences makes
 * the tasks due on a day, and an id built from series and day shows whether one was made before.
 * Stopping or editing a series changes the stored series first and then walks the occurrences that
 * may already exist, up to tomorrow. Public calls run through guard and give an Outcome, while
 * score updates are started beside the task writes and not awaited.
 */
import { ServerException } from "../../../../core/errors/exceptions";
import { CacheFailure, ServerFailure } from "../../../../core/errors/failures";
import { failure, success, type Outcome } from "../../../../core/outcome";
import { addCalendarDays, buildEmptyHMSDate, dateToStringParser } from "../../../../core/date_time_parser";
import type { StatsRemoteDataSource } from "../../../stats/data/datasources/stats_remote_data_source";
import { occurrenceId, RepeatingSeriesEntity } from "../../domain/entities/repeat_rule";
import type { TaskEntity } from "../../domain/entities/task_entity";
import { RepeatingTaskRepository } from "../../domain/repositories/repeating_task_repository";
import type { SeriesRemoteDataSource } from "../datasources/series_remote_data_source";
import type { TaskRemoteDataSource } from "../datasources/task_remote_data_source";
import { isProgrammingError } from "../../../../core/errors/format_exception";
import { RepeatingSeriesModel } from "../models/repeating_series_model";
import { TaskModel } from "../models/task_model";

/**
 * The body is called and awaited inside the try, so a direct throw and a rejected promise are
 * treated alike. Server messages are kept, programming errors reject the returned promise so that
 * bugs stay visible, and the rest becomes a CacheFailure without a message.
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

/** The occurrence of the series on the day, an ordinary task of that day. */
export function buildOccurrence(series: RepeatingSeriesEntity, day: Date, now: Date = new Date()): TaskModel {
  // The id, the reminder and the running date all use this one midnight value, so they can't
  // disagree about the day. Series "s1" on 20 May 2020 gives the id "s1-20200520".
  const runningDate = buildEmptyHMSDate(day);
  return new TaskModel({
    userId: series.userId || "placeholder",
    taskId: occurrenceId(series.seriesId, runningDate),
    taskTitle: series.taskTitle,
    description: series.description,
    urgency: series.urgency,
    tag: series.tag,
    notificationTime: series.reminderOn(runningDate),
    createdAt: now,
    runningDate,
    lastUpdatedAt: now,
    isSynced: false,
    isDeleted: false,
    isMovable: false,
    isCompleted: false,
    seriesId: series.seriesId,
  });
}

/** Days after `day` up to tomorrow: the only ones whose occurrences may already exist. */
function madeDaysAfter(day: Date, includeDay: boolean): Date[] {
  // On 20 May, a walk after the 20th gives only the 21st, and one from the 22th on gives nothing.
  // Stopping and editing rely on this limit, so occurrences must not be made for days later than
  // tomorrow.
  const tomorrow = addCalendarDays(new Date(), 1).getTime();
  const days: Date[] = [];
  for (let next = includeDay ? buildEmptyHMSDate(day) : addCalendarDays(day, 1); next.getTime() <= tomorrow; next = addCalendarDays(next, 1)) {
    days.push(next);
  }
  return days;
}

/**
 * The map of running work joins calls within one instance only. Between devices the protection is
 * occurrenceId: both write the same document, so the day still ends with one task.
 */
export class RepeatingTaskRepositoryImpl extends RepeatingTaskRepository {
  // Two pages asking for the same day at once must not both create its occurrence.
  private ensuring = new Map<string, Promise<TaskEntity[]>>();

  constructor(
    private readonly seriesDataSource: SeriesRemoteDataSource,
    private readonly taskDataSource: TaskRemoteDataSource,
    private readonly statsDataSource: StatsRemoteDataSource,
  ) {
    super();
  }

  createSeries(series: RepeatingSeriesEntity, firstDay: Date): Promise<Outcome<TaskEntity | null>> {
    return guard(async () => {
      const saved = await this.seriesDataSource.saveSeries(RepeatingSeriesModel.fromEntity(series));
      // The series stays saved even when the first day has no occurrence. A "weekdays" series with
      // Saturday 23 May as first day gives a successful null, not a failure.
      if (!saved.occursOn(firstDay)) return null;
      // Unlike makeOccurrences, this doesn't look for an earlier copy, so the series id is
      // expected to be new.
      return this.createOccurrence(saved, firstDay);
    });
  }

  ensureOccurrences(day: Date, room: number): Promise<Outcome<TaskEntity[]>> {
    // Keyed by the day at midnight, so requests with different hours of one day share a run.
    const key = dateToStringParser(buildEmptyHMSDate(day));
    // A joining call gets the running result, and its own `room` has no effect. Nothing is awaited
    // between this lookup and the set below, so no other call can slip in between.
    const running = this.ensuring.get(key) ?? this.makeOccurrences(day, room);
    this.ensuring.set(key, running);
    // The entry goes away on success and failure alike, so a later call checks the store again.
    // The catch only quiets this side chain; callers still get the error through `running`.
    void running.finally(() => this.ensuring.delete(key)).catch(() => undefined);
    return guard(() => running);
  }

  readSeries(seriesId: string): Promise<Outcome<RepeatingSeriesEntity | null>> {
    return guard(() => this.seriesDataSource.readSeries(seriesId));
  }

  stopSeriesFrom(seriesId: string, day: Date): Promise<Outcome<TaskEntity[]>> {
    return guard(async () => {
      // The end date is written before any task is deleted, so a later run already sees the series
      // as stopped. Stopping from the 21st stores the 20th as last day.
      await this.seriesDataSource.updateSeries(seriesId, {
        endDate: dateToStringParser(RepeatingSeriesEntity.lastDayBefore(day)),
        lastUpdatedAt: dateToStringParser(new Date()),
      });
      const deleted: TaskEntity[] = [];
      for (const next of madeDaysAfter(day, true)) {
        const task = await this.taskDataSource.findTask(occurrenceId(seriesId, next));
        // Skipping deleted tasks keeps a repeated stop from counting the deletion twice. Completed
        // occurrences are deleted too, whereas updateSeriesFrom leaves them alone.
        if (task && !task.isDeleted) deleted.push(await this.deleteOccurrence(task));
      }
      return deleted;
    });
  }

  updateSeriesFrom(series: RepeatingSeriesEntity, day: Date): Promise<Outcome<TaskEntity[]>> {
    return guard(async () => {
      const model = RepeatingSeriesModel.fromEntity(series);
      model.lastUpdatedAt = new Date();
      const json = model.toJson();
      await this.seriesDataSource.updateSeries(series.seriesId, {
        taskTitle: json.taskTitle,
        description: json.description,
        urgency: json.urgency,
        tag: json.tag,
        repeat: json.repeat,
        weekday: json.weekday,
        reminderTime: json.reminderTime,
        lastUpdatedAt: json.lastUpdatedAt,
      });
      const changed: TaskEntity[] = [];
      for (const next of madeDaysAfter(day, false)) {
        const task = await this.taskDataSource.findTask(occurrenceId(series.seriesId, next));
        // A deleted occurrence stays gone and a completed one keeps the values it was done with.
        if (!task || task.isDeleted || task.isCompleted) continue;
        if (!model.occursOn(next)) {
          // The result mixes rewritten and deleted occurrences, so callers can't take each entry
          // for an open task.
          changed.push(await this.deleteOccurrence(task));
          continue;
        }
        // Built only to take the template's values for this day, with the reminder placed on the
        // right date. Copying them onto the existing task keeps its creation time and other
        // fields.
        const fresh = buildOccurrence(model, next);
        task.taskTitle = fresh.taskTitle;
        task.description = fresh.description;
        task.urgency = fresh.urgency;
        task.tag = fresh.tag;
        task.notificationTime = fresh.notificationTime;
        task.lastUpdatedAt = new Date();
        changed.push(await this.taskDataSource.updateTask(task));
      }
      return changed;
    });
  }

  private async makeOccurrences(day: Date, room: number): Promise<TaskEntity[]> {
    const made: TaskEntity[] = [];
    let left = room;
    for (const series of await this.seriesDataSource.activeSeries()) {
      // The order of activeSeries decides who gets the remaining room, and a room of 0 or less
      // ends the loop before any task lookup.
      if (left <= 0) break;
      if (!series.occursOn(day)) continue;
      // Any earlier copy, also a deleted or moved one, means this occurrence was already made.
      if (await this.taskDataSource.findTask(occurrenceId(series.seriesId, day))) continue;
      made.push(await this.createOccurrence(series, day));
      // Only a newly made task uses up room. With room 1 and two series due, the first is made,
      // `left` becomes 0 and the second waits for a later call.
      left -= 1;
    }
    return made;
  }

  private async createOccurrence(series: RepeatingSeriesEntity, day: Date): Promise<TaskEntity> {
    const saved = await this.taskDataSource.createTask(buildOccurrence(series, day));
    // Started only after the task is stored, so a failed write counts nothing. A rejection here
    // would not reach guard, because the promise isn't awaited.
    void this.statsDataSource.addTaskAndIncrementScore(saved.runningDate, saved.urgency);
    return saved;
  }

  private async deleteOccurrence(task: TaskModel): Promise<TaskEntity> {
    const deleted = await this.taskDataSource.deleteTask(task);
    // Takes day and urgency from the copy the data source returned, so the deletion is counted on
    // the day that task carries.
    void this.statsDataSource.deleteTaskAndDecrementScore(deleted.runningDate, deleted.urgency);
    return deleted;
  }
}
