import type { Outcome } from "../../../../core/outcome";
import type { UseCase, StringParam } from "../../../../core/use_case";
import type { TaskEntity } from "../entities/task_entity";
import type { TaskRepository } from "../repositories/task_repository";

export class GetReadTaskUseCase implements UseCase<TaskEntity, StringParam> {
  constructor(private readonly repository: TaskRepository) {}

  call(params: StringParam): Promise<Outcome<TaskEntity>> {
    return this.repository.readTask(params.value);
  }
}
