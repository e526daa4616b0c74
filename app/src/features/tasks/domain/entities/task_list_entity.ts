import type { TaskEntity } from "./task_entity";

/** One day's tasks. */
export class TaskListEntity {
  constructor(
    readonly isSynced: boolean,
    readonly taskList: TaskEntity[],
    readonly runningDate: Date,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof TaskListEntity &&
      this.isSynced === other.isSynced &&
      this.runningDate?.getTime() === other.runningDate?.getTime() &&
      this.taskList.length === other.taskList.length &&
      this.taskList.every((task, i) => task.equals(other.taskList[i]))
    );
  }
}
