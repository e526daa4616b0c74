import { success, type Outcome } from "../../../../core/outcome";
import type { DateParam, UseCase } from "../../../../core/use_case";
import type { TaskEntity } from "../entities/task_entity";
import type { TaskRepository } from "../repositories/task_repository";

/**
 * Unfinished tasks of earlier days that can be brought forward. Occurrences of a repeating
 * series are left out: the series already gives today its own.
 */
export class GetUnfinishedTasksUseCase implements UseCase<TaskEntity[], DateParam> {
  constructor(private readonly repository: TaskRepository) {}

  async call(params: DateParam): Promise<Outcome<TaskEntity[]>> {
    const outcome = await this.repository.getUnfinishedTasksBefore(params.runningDate);
    return outcome.isFailure ? outcome : success(outcome.value.filter((task) => !task.seriesId));
  }
}
