import type { Outcome } from "../../../../core/outcome";
import type { TaskEntity } from "../entities/task_entity";
import type { TaskListEntity } from "../entities/task_list_entity";

export abstract class TaskRepository {
  abstract getAllTasksForTheDate(runningDate: Date): Promise<Outcome<TaskListEntity>>;
  abstract createTask(task: TaskEntity): Promise<Outcome<TaskEntity>>;
  abstract updateTask(task: TaskEntity): Promise<Outcome<TaskEntity>>;
  abstract completeTask(task: TaskEntity): Promise<Outcome<TaskEntity>>;
  abstract deleteTask(task: TaskEntity): Promise<Outcome<TaskEntity>>;
  abstract readTask(taskId: string): Promise<Outcome<TaskEntity>>;
}
