import type { TaskListModel } from "../models/task_list_model";
import type { TaskModel } from "../models/task_model";

/** What another device (or the server) did to tasks this device shows. */
export interface TaskSyncListener {
  /** A task as it now stands on the server, with this device's waiting edits laid over. */
  changed(task: TaskModel): void;
  /** An edit of a task deleted elsewhere, or a task past the day's cap, was refused and dropped. */
  refused(taskId: string, reason: "deleted" | "task-limit" | "moved-past-limit"): void;
}

/** The only reader and writer of task documents. Failures are thrown as ServerException. */
export abstract class TaskRemoteDataSource {
  abstract createTask(task: TaskModel): Promise<TaskModel>;
  /** The day's tasks from the server; `onDeviceCopy` is told the device's copy first, when it is ready sooner. */
  abstract getAllTasksForTheDate(
    day: Date | null | undefined,
    onDeviceCopy?: (list: TaskListModel) => void,
  ): Promise<TaskListModel>;
  abstract updateTask(task: TaskModel): Promise<TaskModel>;
  abstract completeTask(task: TaskModel): Promise<TaskModel>;
  abstract deleteTask(task: TaskModel): Promise<TaskModel>;
  abstract readTask(taskId: string): Promise<TaskModel>;
  /** Every task of the user not yet completed nor deleted, of any day. */
  abstract getUnfinishedTasks(): Promise<TaskModel[]>;
  /**
   * Starts the reads the home screen makes first (its three days and the open tasks), for a user
   * already known. Resolves, never rejects, once today's read can be answered at once.
   */
  prefetchHomeReads(now: Date): Promise<void> {
    void now;
    return Promise.resolve();
  }
  /** The task with that id, or null when there is none (also a deleted one is returned). */
  findTask(taskId: string): Promise<TaskModel | null> {
    return this.readTask(taskId).catch(() => null);
  }
  /** Listens until the returned function is called. */
  abstract watchTasks(listener: TaskSyncListener): () => void;
}
