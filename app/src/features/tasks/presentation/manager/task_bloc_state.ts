import { ProcessorState } from "../../../../core/event_processor";
import type { TaskEntity } from "../../domain/entities/task_entity";
import type { TaskListEntity } from "../../domain/entities/task_list_entity";
import type { RepeatingSeriesEntity } from "../../domain/entities/repeat_rule";

// Any two states of one kind are equal; a loading state between results keeps every result.
export abstract class TaskBlocState extends ProcessorState {}

export class InitialTaskBlocState extends TaskBlocState {}

export class LoadingHomeScreenState extends TaskBlocState {}

export class LoadedHomeScreenCompleteTaskState extends TaskBlocState {
  constructor(readonly taskEntity: TaskEntity) {
    super();
  }
}

export class ErrorHomeScreenCompleteTaskState extends TaskBlocState {
  constructor(readonly message: string) {
    super();
  }
}

export class LoadedHomeScreenAllTasksState extends TaskBlocState {
  constructor(readonly taskListEntity: TaskListEntity) {
    super();
  }
}

/** The device's copy of the day, shown until the server's answer (a LoadedHomeScreenAllTasksState or an error) follows. */
export class LoadedDeviceCopyState extends TaskBlocState {
  constructor(readonly taskListEntity: TaskListEntity) {
    super();
  }
}

export class ErrorHomeScreenAllTasksState extends TaskBlocState {
  constructor(readonly message: string) {
    super();
  }
}

export class LoadedCreateScreenCreateTaskState extends TaskBlocState {
  constructor(readonly taskEntity: TaskEntity) {
    super();
  }
}

export class ErrorCreateScreenCreateTaskState extends TaskBlocState {
  constructor(readonly message: string) {
    super();
  }
}

export class LoadedEditScreenState extends TaskBlocState {
  constructor(readonly taskEntity: TaskEntity) {
    super();
  }
}

export class ErrorEditScreenState extends TaskBlocState {
  constructor(readonly message: string) {
    super();
  }
}

export class LoadedDeleteTaskState extends TaskBlocState {
  constructor(readonly taskEntity: TaskEntity) {
    super();
  }
}

export class ErrorDeleteTaskState extends TaskBlocState {
  constructor(readonly message: string) {
    super();
  }
}

export class LoadedRestoreTaskState extends TaskBlocState {
  constructor(readonly taskEntity: TaskEntity) {
    super();
  }
}

export class ErrorRestoreTaskState extends TaskBlocState {
  constructor(readonly message: string) {
    super();
  }
}

export class LoadedUnfinishedTasksState extends TaskBlocState {
  constructor(readonly tasks: readonly TaskEntity[]) {
    super();
  }
}

export class LoadedMovedTasksState extends TaskBlocState {
  constructor(readonly tasks: readonly TaskEntity[]) {
    super();
  }
}

export class ErrorMoveTasksState extends TaskBlocState {
  constructor(readonly message: string) {
    super();
  }
}

/** A series changed from one occurrence on: the occurrence and the later ones it touched. */
export class LoadedSeriesChangedState extends TaskBlocState {
  constructor(
    readonly taskEntity: TaskEntity,
    readonly others: readonly TaskEntity[],
  ) {
    super();
  }
}

export class ErrorSeriesState extends TaskBlocState {
  constructor(readonly message: string) {
    super();
  }
}

/** Occurrences of repeating tasks made for the day after it loaded. */
export class LoadedOccurrencesState extends TaskBlocState {
  constructor(readonly tasks: readonly TaskEntity[]) {
    super();
  }
}

export class LoadedSeriesState extends TaskBlocState {
  constructor(readonly series: RepeatingSeriesEntity | null) {
    super();
  }
}

/** A repeating task was made; `taskEntity` is its first occurrence, null when its day has none. */
export class LoadedCreateRepeatingState extends TaskBlocState {
  constructor(readonly taskEntity: TaskEntity | null) {
    super();
  }
}

export class TaskChangedElsewhereState extends TaskBlocState {
  constructor(readonly taskEntity: TaskEntity) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.taskEntity];
  }
}

export class TaskRefusedState extends TaskBlocState {
  constructor(
    readonly taskId: string,
    readonly message: string,
    /** The day's cap refused a new task: its title goes back into the field. */
    readonly restoreTitle: boolean,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.taskId, this.message];
  }
}
