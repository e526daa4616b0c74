import type { TaskEntity } from "../../domain/entities/task_entity";
import type { RepeatRule } from "../../domain/entities/repeat_rule";

export abstract class TaskBlocEvent {}

export class CompleteTaskEvent extends TaskBlocEvent {
  constructor(readonly taskEntity: TaskEntity) {
    super();
  }
}

export class ReadAllTaskEvent extends TaskBlocEvent {
  constructor(
    readonly runningDate: Date,
    /** A page's first read: the device's copy may show while the server's answer is on its way. */
    readonly deviceCopyFirst = false,
  ) {
    super();
  }
}

export class CreateTaskEvent extends TaskBlocEvent {
  constructor(readonly taskEntity: TaskEntity) {
    super();
  }
}

export class UpdateTaskEvent extends TaskBlocEvent {
  constructor(readonly taskEntity: TaskEntity) {
    super();
  }
}

export class DeleteTaskEvent extends TaskBlocEvent {
  constructor(readonly taskEntity: TaskEntity) {
    super();
  }
}

/** Undo of a deletion: the task comes back as it was. */
export class RestoreTaskEvent extends TaskBlocEvent {
  constructor(readonly taskEntity: TaskEntity) {
    super();
  }
}

/** Unfinished tasks of the days before `runningDate`, for the bring-forward offer. */
export class ReadUnfinishedTasksEvent extends TaskBlocEvent {
  constructor(readonly runningDate: Date) {
    super();
  }
}

export class MoveTasksEvent extends TaskBlocEvent {
  constructor(
    readonly tasks: readonly TaskEntity[],
    readonly runningDate: Date,
  ) {
    super();
  }
}

/** Creates a repeating series from the task and its first occurrence. */
export class CreateRepeatingTaskEvent extends TaskBlocEvent {
  constructor(
    readonly taskEntity: TaskEntity,
    readonly repeat: RepeatRule,
  ) {
    super();
  }
}

/** "This and the following" for an occurrence: edited (with a rule) or deleted (without). */
export class ChangeSeriesFromEvent extends TaskBlocEvent {
  constructor(
    readonly taskEntity: TaskEntity,
    readonly repeat: RepeatRule | null,
  ) {
    super();
  }
}

/** Makes a plain task the first of a new series starting the next day it repeats. */
export class StartRepeatingEvent extends TaskBlocEvent {
  constructor(
    readonly taskEntity: TaskEntity,
    readonly repeat: RepeatRule,
  ) {
    super();
  }
}

export class ReadSeriesEvent extends TaskBlocEvent {
  constructor(readonly seriesId: string) {
    super();
  }
}

/** Another device changed a task (or the server did), as it now stands. */
export class TaskChangedElsewhereEvent extends TaskBlocEvent {
  constructor(readonly taskEntity: TaskEntity) {
    super();
  }
}

/** An edit or creation of this device was refused by the server and dropped. */
export class TaskRefusedEvent extends TaskBlocEvent {
  constructor(
    readonly taskId: string,
    readonly reason: "deleted" | "task-limit" | "moved-past-limit",
  ) {
    super();
  }
}
