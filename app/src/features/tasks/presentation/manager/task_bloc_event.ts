import type { TaskEntity } from "../../domain/entities/task_entity";

export abstract class TaskBlocEvent {}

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
