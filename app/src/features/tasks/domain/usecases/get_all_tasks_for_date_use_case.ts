import type { Outcome } from "../../../../core/outcome";
import type { UseCase, DateParam } from "../../../../core/use_case";
import type { TaskListEntity } from "../entities/task_list_entity";
import type { TaskRepository } from "../repositories/task_repository";

export class GetAllTasksForDateUseCase implements UseCase<TaskListEntity, DateParam> {
  constructor(private readonly repository: TaskRepository) {}

  call(params: DateParam): Promise<Outcome<TaskListEntity>> {
    return this.repository.getAllTasksForTheDate(params.runningDate);
  }
}
