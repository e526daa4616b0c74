import type { TaskEntity } from "../../domain/entities/task_entity";

// Events take no fields into their equality: two events of one kind are equal.
export abstract class TaskBlocEvent {
  equals(other: unknown): boolean {
    return other instanceof TaskBlocEvent && other.constructor === this.constructor;
  }
}

export class CompleteTaskEvent extends TaskBlocEvent {
  constructor(readonly taskEntity: TaskEntity) {
    super();
  }
}

export class ReadAllTaskEvent extends TaskBlocEvent {
  constructor(readonly runningDate: Date) {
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
