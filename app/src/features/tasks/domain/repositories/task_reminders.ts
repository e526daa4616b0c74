import type { TaskEntity } from "../entities/task_entity";

/** Each task's own reminder on the server, which sends it through push. */
export abstract class TaskReminders {
  /** Asks for the task's reminder at its notification time, replacing only this task's. */
  abstract schedule(task: TaskEntity): Promise<boolean>;
  abstract cancel(taskId: string): Promise<boolean>;
}
