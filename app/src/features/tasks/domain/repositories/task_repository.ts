import type { Outcome } from "../../../../core/outcome";
import type { TaskEntity } from "../entities/task_entity";
import type { TaskListEntity } from "../entities/task_list_entity";

/** What happens to tasks elsewhere: another device's change, or a refused edit of this device. */
export interface TaskChangesListener {
  changed(task: TaskEntity): void;
  refused(taskId: string, reason: "deleted" | "task-limit" | "moved-past-limit"): void;
}

export abstract class TaskRepository {
  /** The day's tasks; `onDeviceCopy` is told the device's copy first, when it is ready before the server answers. */
  abstract getAllTasksForTheDate(
    runningDate: Date,
    onDeviceCopy?: (list: TaskListEntity) => void,
  ): Promise<Outcome<TaskListEntity>>;
  abstract createTask(task: TaskEntity): Promise<Outcome<TaskEntity>>;
  abstract updateTask(task: TaskEntity): Promise<Outcome<TaskEntity>>;
  abstract completeTask(task: TaskEntity): Promise<Outcome<TaskEntity>>;
  abstract deleteTask(task: TaskEntity): Promise<Outcome<TaskEntity>>;
  abstract readTask(taskId: string): Promise<Outcome<TaskEntity>>;
  /** Brings a deleted task back as it was, and takes back what its deletion counted. */
  abstract restoreTask(task: TaskEntity): Promise<Outcome<TaskEntity>>;
  /** Unfinished tasks of the days before `day`, oldest first. */
  abstract getUnfinishedTasksBefore(day: Date): Promise<Outcome<TaskEntity[]>>;
  /** Dates the task on `day`, counted in that day's statistics instead of its old day's. */
  abstract moveTaskToDate(task: TaskEntity, day: Date): Promise<Outcome<TaskEntity>>;
  /** Listens until the returned function is called. */
  abstract watchTasks(listener: TaskChangesListener): () => void;
}
