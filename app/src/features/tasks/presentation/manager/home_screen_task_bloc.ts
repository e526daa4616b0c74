import { EventProcessor, type Emit } from "../../../../core/event_processor";
import { mapFailureToMessage } from "../../../../core/errors/failures";
import { fold, type Outcome } from "../../../../core/outcome";
import { DateParam, TaskParam } from "../../../../core/use_case";
import { addCalendarDays, checkIsTaskIsOfPast } from "../../../../core/date_time_parser";
import type { TaskEntity } from "../../domain/entities/task_entity";
import type { GetUnfinishedTasksUseCase } from "../../domain/usecases/get_unfinished_tasks_use_case";
import { MoveTasksParam, type MoveTasksToDateUseCase } from "../../domain/usecases/move_tasks_to_date_use_case";
import type {
  CreateRepeatingTaskUseCase,
  EnsureOccurrencesUseCase,
  ReadSeriesUseCase,
  StopSeriesUseCase,
  UpdateSeriesUseCase,
} from "../../domain/usecases/repeating_task_use_cases";
import { OccurrencesParam, SeriesParam, StopSeriesParam } from "../../domain/usecases/repeating_task_params";
import type { seriesFromTask } from "./series_from_task";
import type { RestoreTaskUseCase } from "../../domain/usecases/restore_task_use_case";
import type { SyncTaskReminderUseCase } from "../../domain/usecases/sync_task_reminder_use_case";
import { DayTasksParam, type GetAllTasksForDateUseCase } from "../../domain/usecases/get_all_tasks_for_date_use_case";
import type { GetCompleteTaskUseCase } from "../../domain/usecases/get_complete_task_use_case";
import type { GetCreateTaskUseCase } from "../../domain/usecases/get_create_task_use_case";
import type { GetDeleteTaskUseCase } from "../../domain/usecases/get_delete_task_use_case";
import type { GetUpdateTaskUseCase } from "../../domain/usecases/get_update_task_use_case";
import type { NewTaskIdUseCase } from "../../domain/usecases/new_task_id_use_case";
import type { WatchTaskChangesUseCase } from "../../domain/usecases/watch_task_changes_use_case";
import {
  ChangeSeriesFromEvent,
  CompleteTaskEvent,
  CreateRepeatingTaskEvent,
  CreateTaskEvent,
  DeleteTaskEvent,
  MoveTasksEvent,
  ReadAllTaskEvent,
  ReadSeriesEvent,
  ReadUnfinishedTasksEvent,
  RestoreTaskEvent,
  StartRepeatingEvent,
  TaskChangedElsewhereEvent,
  TaskRefusedEvent,
  UpdateTaskEvent,
  type TaskBlocEvent,
} from "./task_bloc_event";
import {
  ErrorCreateScreenCreateTaskState,
  ErrorDeleteTaskState,
  ErrorEditScreenState,
  ErrorHomeScreenAllTasksState,
  ErrorHomeScreenCompleteTaskState,
  InitialTaskBlocState,
  LoadedCreateScreenCreateTaskState,
  LoadedDeleteTaskState,
  LoadedEditScreenState,
  LoadedHomeScreenAllTasksState,
  LoadedHomeScreenCompleteTaskState,
  LoadedDeviceCopyState,
  LoadingHomeScreenState,
  ErrorMoveTasksState,
  ErrorRestoreTaskState,
  ErrorSeriesState,
  LoadedMovedTasksState,
  LoadedOccurrencesState,
  LoadedRestoreTaskState,
  LoadedSeriesChangedState,
  LoadedUnfinishedTasksState,
  LoadedCreateRepeatingState,
  LoadedSeriesState,
  TaskChangedElsewhereState,
  TaskRefusedState,
  type TaskBlocState,
} from "./task_bloc_state";

export const TASK_DELETED_ELSEWHERE = "Oops, this task was deleted on another device";
export const TASK_LIMIT_MESSAGE = "Sorry, you cannot create any more tasks";

/** What the day pages need beyond the five task operations: undo, reminders, bring forward, repeats. */
export interface DailyUseCases {
  restoreTask: RestoreTaskUseCase;
  syncReminder: SyncTaskReminderUseCase;
  unfinishedTasks: GetUnfinishedTasksUseCase;
  moveTasks: MoveTasksToDateUseCase;
  createRepeating: CreateRepeatingTaskUseCase;
  ensureOccurrences: EnsureOccurrencesUseCase;
  readSeries: ReadSeriesUseCase;
  stopSeries: StopSeriesUseCase;
  updateSeries: UpdateSeriesUseCase;
  /** How many tasks a day holds. */
  dayCapacity: () => number;
  /** Builds a series from a task; loaded with the rest, as only repeats need it. */
  seriesFromTask: typeof seriesFromTask;
}

/** The processor behind every task screen: one use case per event, each result as a state. */
export class HomeScreenTaskBloc extends EventProcessor<TaskBlocEvent, TaskBlocState> {
  private readonly stopWatching: () => void;

  constructor(
    readonly getCompleteTaskUseCase: GetCompleteTaskUseCase,
    readonly getAllTasksForDateUseCase: GetAllTasksForDateUseCase,
    readonly getCreateTaskUseCase: GetCreateTaskUseCase,
    readonly getUpdateTaskUseCase: GetUpdateTaskUseCase,
    readonly getDeleteTaskUseCase: GetDeleteTaskUseCase,
    /** Loads the daily-use cases on first need, after the first day is on screen. */
    readonly loadDaily: (() => Promise<DailyUseCases>) | null = null,
    private readonly newTaskIdUseCase: NewTaskIdUseCase | null = null,
    watchTaskChangesUseCase?: WatchTaskChangesUseCase,
  ) {
    super(new InitialTaskBlocState());
    this.stopWatching =
      watchTaskChangesUseCase?.call({
        changed: (task) => this.addUnlessClosed(new TaskChangedElsewhereEvent(task)),
        refused: (taskId, reason) => this.addUnlessClosed(new TaskRefusedEvent(taskId, reason)),
      }) ?? (() => undefined);
    this.on(TaskChangedElsewhereEvent, (event, emit) => emit(new TaskChangedElsewhereState(event.taskEntity)));
    this.on(TaskRefusedEvent, (event, emit) =>
      emit(
        new TaskRefusedState(
          event.taskId,
          event.reason === "deleted" ? TASK_DELETED_ELSEWHERE : TASK_LIMIT_MESSAGE,
          event.reason === "task-limit",
        ),
      ),
    );
    const syncReminder = (task: TaskEntity) =>
      void loadDaily?.().then((daily) => daily.syncReminder.call(new TaskParam(task)));
    this.on(CompleteTaskEvent, (event, emit) =>
      run(
        emit,
        () => getCompleteTaskUseCase.call(new TaskParam(event.taskEntity)),
        (m) => new ErrorHomeScreenCompleteTaskState(m),
        (v) => {
          syncReminder(v);
          return new LoadedHomeScreenCompleteTaskState(v);
        },
      ),
    );
    this.on(ReadAllTaskEvent, async (event, emit) => {
      await run(
        emit,
        () =>
          getAllTasksForDateUseCase.call(
            new DayTasksParam(
              event.runningDate,
              event.deviceCopyFirst ? (list) => emit(new LoadedDeviceCopyState(list)) : undefined,
            ),
          ),
        (m) => new ErrorHomeScreenAllTasksState(m),
        (v) => new LoadedHomeScreenAllTasksState(v),
      );
      // A repeating task's occurrence is made once its day is in view, after the day is on screen.
      const loaded = this.state;
      if (!loadDaily || !(loaded instanceof LoadedHomeScreenAllTasksState) || checkIsTaskIsOfPast(event.runningDate))
        return;
      const daily = await loadDaily();
      const room = daily.dayCapacity() - loaded.taskListEntity.taskList.length;
      if (room <= 0) return;
      const made = await daily.ensureOccurrences.call(new OccurrencesParam(event.runningDate, room));
      if (made.isFailure || made.value.length === 0) return;
      made.value.forEach(syncReminder);
      emit(new LoadedOccurrencesState(made.value));
    });
    this.on(CreateTaskEvent, (event, emit) =>
      run(
        emit,
        () => getCreateTaskUseCase.call(new TaskParam(event.taskEntity)),
        (m) => new ErrorCreateScreenCreateTaskState(m),
        (v) => new LoadedCreateScreenCreateTaskState(v),
      ),
    );
    this.on(UpdateTaskEvent, (event, emit) =>
      run(
        emit,
        () => getUpdateTaskUseCase.call(new TaskParam(event.taskEntity)),
        (m) => new ErrorEditScreenState(m),
        (v) => new LoadedEditScreenState(v),
      ),
    );
    this.on(DeleteTaskEvent, (event, emit) =>
      run(
        emit,
        () => getDeleteTaskUseCase.call(new TaskParam(event.taskEntity)),
        (m) => new ErrorDeleteTaskState(m),
        (v) => {
          syncReminder(v);
          return new LoadedDeleteTaskState(v);
        },
      ),
    );
    if (!loadDaily) return;
    const use = loadDaily;
    this.on(RestoreTaskEvent, (event, emit) =>
      run(
        emit,
        async () => (await use()).restoreTask.call(new TaskParam(event.taskEntity)),
        (m) => new ErrorRestoreTaskState(m),
        (v) => {
          syncReminder(v);
          return new LoadedRestoreTaskState(v);
        },
      ),
    );
    this.on(ReadUnfinishedTasksEvent, (event, emit) =>
      run(
        emit,
        async () => (await use()).unfinishedTasks.call(new DateParam(event.runningDate)),
        (m) => new ErrorMoveTasksState(m),
        (v) => new LoadedUnfinishedTasksState(v),
      ),
    );
    this.on(MoveTasksEvent, (event, emit) =>
      run(
        emit,
        async () => (await use()).moveTasks.call(new MoveTasksParam(event.tasks, event.runningDate)),
        (m) => new ErrorMoveTasksState(m),
        (v) => new LoadedMovedTasksState(v),
      ),
    );
    this.on(CreateRepeatingTaskEvent, (event, emit) => {
      const task = event.taskEntity;
      // The series takes the new task's id; its occurrences' ids come from it and their days.
      return run(
        emit,
        async () => {
          const daily = await use();
          const series = daily.seriesFromTask(
            task,
            event.repeat,
            task.taskId,
            task.runningDate,
            task.createdAt ?? undefined,
          );
          return daily.createRepeating.call(new SeriesParam(series, task.runningDate));
        },
        (m) => new ErrorCreateScreenCreateTaskState(m),
        (v) => {
          if (v) syncReminder(v);
          return new LoadedCreateRepeatingState(v);
        },
      );
    });
    this.on(ReadSeriesEvent, (event, emit) =>
      run(
        emit,
        async () => (await use()).readSeries.call(event.seriesId),
        (m) => new ErrorSeriesState(m),
        (v) => new LoadedSeriesState(v),
      ),
    );
    this.on(StartRepeatingEvent, async (event, emit) => {
      const daily = await use();
      const task = event.taskEntity;
      const series = daily.seriesFromTask(task, event.repeat, task.taskId, addCalendarDays(task.runningDate, 1));
      emit(new LoadingHomeScreenState());
      const created = await daily.createRepeating.call(new SeriesParam(series, series.startDate));
      if (created.isFailure) return emit(new ErrorSeriesState(mapFailureToMessage(created.failure)));
      task.seriesId = series.seriesId;
      const updated = await getUpdateTaskUseCase.call(new TaskParam(task));
      emit(
        fold<TaskEntity, TaskBlocState>(
          updated,
          (f) => new ErrorSeriesState(mapFailureToMessage(f)),
          (v) => new LoadedSeriesChangedState(v, created.value ? [created.value] : []),
        ),
      );
    });
    this.on(ChangeSeriesFromEvent, async (event, emit) => {
      const daily = await use();
      const task = event.taskEntity;
      const seriesId = task.seriesId;
      if (!seriesId) return;
      emit(new LoadingHomeScreenState());
      if (event.repeat === null) {
        const stopped = await daily.stopSeries.call(new StopSeriesParam(seriesId, task.runningDate));
        if (stopped.isFailure) return emit(new ErrorSeriesState(mapFailureToMessage(stopped.failure)));
        stopped.value.forEach(syncReminder);
        task.isDeleted = true;
        return emit(
          new LoadedSeriesChangedState(
            task,
            stopped.value.filter((t) => t.taskId !== task.taskId),
          ),
        );
      }
      let others: TaskEntity[] = [];
      if (event.repeat === "never") {
        const stopped = await daily.stopSeries.call(
          new StopSeriesParam(seriesId, addCalendarDays(task.runningDate, 1)),
        );
        if (stopped.isFailure) return emit(new ErrorSeriesState(mapFailureToMessage(stopped.failure)));
        others = stopped.value;
      } else {
        const stored = await daily.readSeries.call(seriesId);
        const current = stored.isFailure ? null : stored.value;
        const series = daily.seriesFromTask(
          task,
          event.repeat,
          seriesId,
          current?.startDate ?? task.runningDate,
          current?.createdAt,
        );
        const changed = await daily.updateSeries.call(new SeriesParam(series, task.runningDate));
        if (changed.isFailure) return emit(new ErrorSeriesState(mapFailureToMessage(changed.failure)));
        others = changed.value;
      }
      others.forEach(syncReminder);
      const updated = await getUpdateTaskUseCase.call(new TaskParam(task));
      emit(
        fold<TaskEntity, TaskBlocState>(
          updated,
          (f) => new ErrorSeriesState(mapFailureToMessage(f)),
          (v) => new LoadedSeriesChangedState(v, others),
        ),
      );
    });
  }

  /** The id for a task a screen is about to create, so the day can show it at once. */
  newTaskId(): string {
    if (!this.newTaskIdUseCase) throw new Error("This processor was built without task ids");
    return this.newTaskIdUseCase.call();
  }

  override async close(): Promise<void> {
    this.stopWatching();
    await super.close();
  }

  private addUnlessClosed(event: TaskBlocEvent): void {
    if (!this.isClosed) this.add(event);
  }
}

async function run<T>(
  emit: Emit<TaskBlocState>,
  call: () => Promise<Outcome<T>>,
  onError: (message: string) => TaskBlocState,
  onValue: (value: T) => TaskBlocState,
): Promise<void> {
  emit(new LoadingHomeScreenState());
  const outcome = await call();
  emit(fold(outcome, (failure) => onError(mapFailureToMessage(failure)), onValue));
}
