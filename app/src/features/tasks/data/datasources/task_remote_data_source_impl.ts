import { Collections } from "@quillo/protocol/collections";
import { buildRunningDate, dateToStringParser } from "../../../../core/date_time_parser";
import { ServerException } from "../../../../core/errors/exceptions";
import { addUserIdToTask, markTaskAsCompleted, markTaskAsDeleted, markTaskAsSynced } from "../../../../core/task_utility";
import type { DocumentQuery, DocumentStore } from "../../../../platform/document_store";
import type { KeyValueStore } from "../../../../platform/key_value_store";
import { isProgrammingError } from "../../../../core/errors/format_exception";
import { TaskListModel } from "../models/task_list_model";
import { TaskModel } from "../models/task_model";
import { TaskRemoteDataSource } from "./task_remote_data_source";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";
import { UserMessages } from "../../../../core/errors/user_messages";

const COLLECTION = Collections.tasks;
const TASK_NOT_FOUND = "Sorry, User or the task not found. Please login again into the app";
const NO_DAY = "Sorry, some error occurred Please login into the app again";
const TRANSACTION_FAILED = "Error occurred during task transaction";

// A store error becomes the transaction message; our own messages and programming errors pass on.
async function guard<T>(body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    if (error instanceof ServerException || isProgrammingError(error)) throw error;
    throw new ServerException(TRANSACTION_FAILED);
  }
}

function dayQuery(userId: string, day: Date): DocumentQuery {
  return {
    where: [
      { field: "userId", value: userId },
      { field: "runningDate", value: dateToStringParser(day) },
      { field: "isDeleted", value: false },
    ],
  };
}

function unfinishedQuery(userId: string): DocumentQuery {
  return {
    where: [
      { field: "userId", value: userId },
      { field: "isDeleted", value: false },
      { field: "isCompleted", value: false },
    ],
    limit: 500,
  };
}

export class TaskRemoteDataSourceImpl extends TaskRemoteDataSource {
  // The last completion of each task still in flight, so the next one reads what it wrote.
  private readonly completions = new Map<string, Promise<unknown>>();

  constructor(
    private readonly documentStore: DocumentStore,
    private readonly keyValueStore: KeyValueStore,
  ) {
    super();
  }

  override prefetchHomeReads(now: Date): void {
    const userId = this.keyValueStore.getString(PreferenceKeys.userId);
    if (!userId) return;
    for (const page of [0, 1, 2]) {
      const day = buildRunningDate(now, page);
      if (day) this.documentStore.prefetchQuery(COLLECTION, dayQuery(userId, day));
    }
    this.documentStore.prefetchQuery(COLLECTION, unfinishedQuery(userId));
  }

  createTask(task: TaskModel): Promise<TaskModel> {
    return guard(async () => {
      const copy = markTaskAsSynced(addUserIdToTask(task, this.requireUserId()));
      await this.documentStore.set(COLLECTION, copy.taskId, copy.toJson());
      return copy;
    });
  }

  getAllTasksForTheDate(day: Date | null | undefined): Promise<TaskListModel> {
    return guard(async () => {
      if (!day) throw new ServerException(NO_DAY);
      const userId = this.requireUserId();
      const documents = await this.documentStore.query(COLLECTION, dayQuery(userId, day));
      return new TaskListModel(true, documents.map((doc) => TaskModel.fromJson(doc.data)), day);
    });
  }

  updateTask(task: TaskModel): Promise<TaskModel> {
    return guard(async () => {
      const userId = this.initialChecks(task);
      const copy = markTaskAsSynced(addUserIdToTask(task, userId));
      this.startWrite(this.documentStore.update(COLLECTION, copy.taskId, copy.toJson()));
      return copy;
    });
  }

  completeTask(task: TaskModel): Promise<TaskModel> {
    return guard(async () => {
      this.initialChecks(task);
      const previous = this.completions.get(task.taskId) ?? Promise.resolve();
      const toggled = previous.then(async () => {
        const stored = await this.documentStore.get(COLLECTION, task.taskId);
        if (!stored) throw new ServerException(TRANSACTION_FAILED);
        const current = TaskModel.fromJson(stored.data);
        const next = markTaskAsCompleted(current, !current.isCompleted);
        next.lastUpdatedAt = task.lastUpdatedAt;
        return next;
      });
      const written = toggled
        .then((next) => this.documentStore.update(COLLECTION, next.taskId, next.toJson()))
        .catch(() => undefined);
      this.completions.set(task.taskId, written);
      void written.then(() => {
        if (this.completions.get(task.taskId) === written) this.completions.delete(task.taskId);
      });
      return toggled;
    });
  }

  deleteTask(task: TaskModel): Promise<TaskModel> {
    return guard(async () => {
      const userId = this.initialChecks(task);
      const copy = markTaskAsSynced(addUserIdToTask(task, userId));
      this.startWrite(this.documentStore.update(COLLECTION, copy.taskId, { isDeleted: true }));
      return markTaskAsDeleted(copy);
    });
  }

  readTask(taskId: string): Promise<TaskModel> {
    return guard(async () => {
      this.requireUserId();
      if (!taskId) throw new ServerException(TASK_NOT_FOUND);
      const stored = await this.documentStore.get(COLLECTION, taskId);
      if (!stored) throw new ServerException(TASK_NOT_FOUND);
      return TaskModel.fromJson(stored.data);
    });
  }

  getUnfinishedTasks(): Promise<TaskModel[]> {
    return guard(async () => {
      const userId = this.requireUserId();
      const documents = await this.documentStore.query(COLLECTION, unfinishedQuery(userId));
      return documents.map((doc) => TaskModel.fromJson(doc.data));
    });
  }

  override findTask(taskId: string): Promise<TaskModel | null> {
    return guard(async () => {
      this.requireUserId();
      const stored = await this.documentStore.get(COLLECTION, taskId);
      return stored ? TaskModel.fromJson(stored.data) : null;
    });
  }

  private requireUserId(): string {
    const userId = this.keyValueStore.getString(PreferenceKeys.userId);
    if (userId === null) throw new ServerException(UserMessages.userKeyMissing);
    return userId;
  }

  /** The stored user id, once the task names itself and an owner. */
  private initialChecks(task: TaskModel): string {
    const userId = this.requireUserId();
    if (!task.taskId || !task.userId) throw new ServerException(TASK_NOT_FOUND);
    return userId;
  }

  // Fire-and-forget writes: the caller goes on at once, and a late rejection must not surface as unhandled.
  private startWrite(write: Promise<void>): void {
    write.catch(() => undefined);
  }
}
