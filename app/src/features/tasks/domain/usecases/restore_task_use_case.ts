import type { Outcome } from "../../../../core/outcome";
import type { TaskParam, UseCase } from "../../../../core/use_case";
import type { TaskEntity } from "../entities/task_entity";
import type { TaskRepository } from "../repositories/task_repository";

export class RestoreTaskUseCase implements UseCase<TaskEntity, TaskParam> {
  constructor(private readonly repository: TaskRepository) {}

  call(params: TaskParam): Promise<Outcome<TaskEntity>> {
    return this.repository.restoreTask(params.taskEntity);
  }
}
