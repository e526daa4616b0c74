import { failure, success, type Outcome } from "../../../../core/outcome";
import type { UseCase } from "../../../../core/use_case";
import type { TaskEntity } from "../entities/task_entity";
import type { TaskRepository } from "../repositories/task_repository";

export class MoveTasksParam {
  constructor(
    readonly tasks: readonly TaskEntity[],
    readonly runningDate: Date,
  ) {}
}

/** Moves the tasks to the day one after another; answers the moved ones, or the first failure. */
export class MoveTasksToDateUseCase implements UseCase<TaskEntity[], MoveTasksParam> {
  constructor(private readonly repository: TaskRepository) {}

  async call(params: MoveTasksParam): Promise<Outcome<TaskEntity[]>> {
    const moved: TaskEntity[] = [];
    for (const task of params.tasks) {
      const outcome = await this.repository.moveTaskToDate(task, params.runningDate);
      if (outcome.isFailure) return moved.length > 0 ? success(moved) : failure(outcome.failure);
      moved.push(outcome.value);
    }
    return success(moved);
  }
}
