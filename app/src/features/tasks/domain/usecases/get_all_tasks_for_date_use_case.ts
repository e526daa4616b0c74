import type { Outcome } from "../../../../core/outcome";
import { DateParam, type UseCase } from "../../../../core/use_case";
import type { TaskListEntity } from "../entities/task_list_entity";
import type { TaskRepository } from "../repositories/task_repository";

/** A day to read; `onDeviceCopy` is told the device's copy while the server's answer is still out. */
export class DayTasksParam extends DateParam {
  constructor(
    runningDate: Date,
    readonly onDeviceCopy?: (list: TaskListEntity) => void,
  ) {
    super(runningDate);
  }
}

export class GetAllTasksForDateUseCase implements UseCase<TaskListEntity, DateParam> {
  constructor(private readonly repository: TaskRepository) {}

  call(params: DateParam): Promise<Outcome<TaskListEntity>> {
    const onDeviceCopy = params instanceof DayTasksParam ? params.onDeviceCopy : undefined;
    return this.repository.getAllTasksForTheDate(params.runningDate, onDeviceCopy);
  }
}
