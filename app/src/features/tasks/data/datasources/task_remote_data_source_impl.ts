/*
 * Reads and writes the signed-in user's tasks in the document store and turns store failures into
 * messages for the user. Calls that return tasks run inside guard and take the user id from the
 * key-value store first. Fields read or written are recorded in seen, and updateTask compares an
 * edit with that record to send just the differences. Creation waits for the store's answer, while
 * updates, completions and deletions return before their write ends. Refusals that come later
 * reach the app through watchTasks.
 */
import { Collections } from "@quillo/protocol/collections";
import { ServerException } from "../../../../core/errors/exceptions";
import { addUserIdToTask, markTaskAsCompleted, markTaskAsDeleted, markTaskAsSynced } from "../../../../core/task_utility";
import { SeenDocuments } from "../../../../core/seen_documents";
import {
  DocumentStoreError,
  type DocumentData,
  type DocumentStore,
  type StoredDocument,
} from "../../../../platform/document_store";
import type { KeyValueStore } from "../../../../platform/key_value_store";
import { isProgrammingError } from "../../../../core/errors/format_exception";
import { TaskListModel } from "../models/task_list_model";
import { TaskModel } from "../models/task_model";
import { TaskRemoteDataSource, type TaskSyncListener } from "./task_remote_data_source";
import { dayQuery, homeReads, unfinishedQuery } from "./task_queries";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";
import { buildRunningDate } from "../../../../core/date_time_parser";
import { UserMessages } from "../../../../core/errors/user_messages";

const COLLECTION = Collections.tasks;
const TASK_NOT_FOUND = "Sorry, User or the task not found. Please login again into the app";
const NO_DAY = "Sorry, some error occurred Please login into the app again";
const TRANSACTION_FAILED = "Error occurred during task transaction";
export const TASK_LIMIT_REACHED = "Sorry, you cannot create any more tasks";
/** Fields an edit never sends: fixed at creation, or only this device's view. */
const FIXED = ["isSynced", "taskId", "userId", "createdAt"];
/** Changed by their own actions: sent by an edit only when it changed them from what this device saw. */
const FLAGS = ["isCompleted", "isDeleted"];

/**
 * Builds a new object and leaves the given one as it was, so the full json can still be used
 * afterwards.
 */
function without(json: DocumentData, fields: string[]): DocumentData {
  return Object.fromEntries(Object.entries(json).filter(([field]) => !fields.includes(field)));
}

// A store error becomes the transaction message; our own messages and programming errors pass on.
async function guard<T>(body: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection pass by the catch
    // below.
    return await body();
  } catch (error) {
    if (error instanceof ServerException || isProgrammingError(error)) throw error;
    throw new ServerException(TRANSACTION_FAILED);
  }
}

/**
 * The user id is looked up on every call and not kept, so one instance follows a change of the
 * stored user.
 */
export class TaskRemoteDataSourceImpl extends TaskRemoteDataSource {
  // The last completion of each task still in flight, so the next one reads what it wrote.
  private readonly completions = new Map<string, Promise<unknown>>();
  /**
   * Field values by task id, as this instance last read or wrote them. It is the baseline for
   * edits, so a path that skips recording makes later edits compare with older values.
   */
  private readonly seen = new SeenDocuments();

  constructor(
    private readonly documentStore: DocumentStore,
    private readonly keyValueStore: KeyValueStore,
  ) {
    super();
  }

  /**
   * Starts the home screen's reads together and returns the promise of today's read alone, so a
   * slow neighbouring day does not hold up the screen.
   */
  override prefetchHomeReads(now: Date): Promise<void> {
    const userId = this.keyValueStore.getString(PreferenceKeys.userId);
    if (!userId) return Promise.resolve();
    const todayDate = buildRunningDate(now, 1);
    // The query is compared as text because two equal query objects are still different objects.
    // This relies on homeReads building today's query with the same keys in the same order as
    // dayQuery.
    const today = todayDate && JSON.stringify(dayQuery(userId, todayDate));
    // Stays resolved if no read matches today, so the caller is not left waiting.
    let todayReady = Promise.resolve();
    for (const read of homeReads(userId, now)) {
      const ready = this.documentStore.prefetchQuery(read.collection, read.query);
      if (JSON.stringify(read.query) === today) todayReady = ready;
    }
    return todayReady;
  }

  /**
   * Waits for the store, unlike the other writes, so the caller learns at once when the day's cap
   * refuses the task.
   */
  createTask(task: TaskModel): Promise<TaskModel> {
    return guard(async () => {
      const copy = markTaskAsSynced(addUserIdToTask(task, this.requireUserId()));
      const json = copy.toJson();
      try {
        await this.documentStore.change(COLLECTION, copy.taskId, { set: json, create: true });
      } catch (error) {
        // The server holds the day's cap for every device of the account.
        if (error instanceof DocumentStoreError && error.code === "task-limit") throw new ServerException(TASK_LIMIT_REACHED);
        // Other store errors go on to guard, which gives them the general transaction message.
        throw error;
      }
      // Recorded after the write succeeded, so a refused creation leaves no baseline behind.
      this.seen.remember(copy.taskId, json);
      return copy;
    });
  }

  /**
   * Can deliver the day twice: first through onDeviceCopy with isSynced false, then as the result
   * with isSynced true. Without the callback there is just the final result.
   */
  getAllTasksForTheDate(
    day: Date | null | undefined,
    onDeviceCopy?: (list: TaskListModel) => void,
  ): Promise<TaskListModel> {
    return guard(async () => {
      if (!day) throw new ServerException(NO_DAY);
      const userId = this.requireUserId();
      // Shared by both answers, so a task shown from the device copy already has a baseline if the
      // user edits it before the server replies.
      const toList = (documents: StoredDocument[], synced: boolean) => {
        for (const doc of documents) this.seen.remember(doc.id, doc.data);
        return new TaskListModel(synced, documents.map((doc) => TaskModel.fromJson(doc.data)), day);
      };
      const options = onDeviceCopy && {
        onDeviceCopy: (documents: StoredDocument[]) => {
          let copy: TaskListModel;
          try {
            copy = toList(documents, false);
          } catch {
            // A copy that cannot be read leaves the day to the server's answer.
            return;
          }
          // Called outside the try, so an error thrown by the caller's own callback is not
          // mistaken for an unreadable copy.
          onDeviceCopy(copy);
        },
      };
      return toList(await this.documentStore.query(COLLECTION, dayQuery(userId, day), options), true);
    });
  }

  updateTask(task: TaskModel): Promise<TaskModel> {
    return guard(async () => {
      const userId = this.initialChecks(task);
      const copy = markTaskAsSynced(addUserIdToTask(task, userId));
      const json = copy.toJson();
      // Only what the user changed since this device last saw the task, so a stale device
      // never puts back another device's completion or edit.
      const changed = this.seen.changedFields(copy.taskId, without(json, FIXED)) ?? without(json, [...FIXED, ...FLAGS]);
      // An edit that changes nothing writes nothing. If only the title and urgency differ from
      // what was seen, the write is those two fields; with nothing seen to compare with, all
      // fields but the fixed ones and the flags go out.
      if (Object.keys(changed).length > 0) this.startWrite(this.documentStore.change(COLLECTION, copy.taskId, { set: changed }));
      // Recorded without waiting for the write, so a second quick edit is compared with this one
      // and does not send the same fields again.
      this.seen.remember(copy.taskId, changed);
      return copy;
    });
  }

  /**
   * Toggles the stored flag, whatever the passed task says; only its id, owner and change time
   * matter. Taps on one task run in sequence: with an open task, two quick taps return true and
   * then false.
   */
  completeTask(task: TaskModel): Promise<TaskModel> {
    return guard(async () => {
      this.initialChecks(task);
      // The stored promise has its errors caught, so a failed completion does not block the next
      // one.
      const previous = this.completions.get(task.taskId) ?? Promise.resolve();
      const toggled = previous.then(async () => {
        const stored = await this.documentStore.get(COLLECTION, task.taskId);
        if (!stored) throw new ServerException(TRANSACTION_FAILED);
        this.seen.remember(stored.id, stored.data);
        const current = TaskModel.fromJson(stored.data);
        const next = markTaskAsCompleted(current, !current.isCompleted);
        // Keeps the time of the tap, not the time when the queue got round to it.
        next.lastUpdatedAt = task.lastUpdatedAt;
        return next;
      });
      // The caller gets toggled and so hears of a failed read, while this second branch does the
      // write and swallows errors. Only two fields are sent, leaving other devices' edits alone.
      const written = toggled
        .then((next) => {
          const fields = { isCompleted: next.isCompleted, lastUpdatedAt: next.toJson().lastUpdatedAt };
          this.seen.remember(next.taskId, fields);
          return this.documentStore.change(COLLECTION, next.taskId, { set: fields });
        })
        .catch(() => undefined);
      // Reached before anything is awaited, so a second tap in the same moment already finds this
      // entry to wait for.
      this.completions.set(task.taskId, written);
      void written.then(() => {
        // A later tap may have replaced the entry. Deleting it then would let a third tap start
        // without waiting for the second.
        if (this.completions.get(task.taskId) === written) this.completions.delete(task.taskId);
      });
      return toggled;
    });
  }

  deleteTask(task: TaskModel): Promise<TaskModel> {
    return guard(async () => {
      const userId = this.initialChecks(task);
      const copy = markTaskAsSynced(addUserIdToTask(task, userId));
      // Noted before the write starts, so a later edit from this device does not count the
      // deletion as a new change.
      this.seen.remember(copy.taskId, { isDeleted: true });
      this.startWrite(this.documentStore.change(COLLECTION, copy.taskId, { set: { isDeleted: true } }));
      return markTaskAsDeleted(copy);
    });
  }

  readTask(taskId: string): Promise<TaskModel> {
    return guard(async () => {
      // The id itself is not used here; the call just makes reading fail when no user is stored.
      this.requireUserId();
      if (!taskId) throw new ServerException(TASK_NOT_FOUND);
      const stored = await this.documentStore.get(COLLECTION, taskId);
      if (!stored) throw new ServerException(TASK_NOT_FOUND);
      this.seen.remember(stored.id, stored.data);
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

  /**
   * Returns null for a missing task where readTask throws, for callers that treat absence as a
   * normal answer.
   */
  override findTask(taskId: string): Promise<TaskModel | null> {
    return guard(async () => {
      this.requireUserId();
      const stored = await this.documentStore.get(COLLECTION, taskId);
      return stored ? TaskModel.fromJson(stored.data) : null;
    });
  }

  /**
   * Returns the store's own function for ending the subscription.
   */
  watchTasks(listener: TaskSyncListener): () => void {
    return this.documentStore.listen({
      changed: (documents) => {
        for (const doc of documents) {
          if (doc.collection !== COLLECTION) continue;
          // Recorded before the listener runs, so an edit made in response is compared with the
          // new values.
          this.seen.remember(doc.id, doc.data);
          listener.changed(TaskModel.fromJson(doc.data));
        }
      },
      refused: (refusal) => {
        // The store reports refusals for all collections, and one without an id cannot be tied to
        // a task.
        if (refusal.collection !== COLLECTION || !refusal.id) return;
        if (refusal.code === "deleted") {
          this.seen.remember(refusal.id, { isDeleted: true });
          listener.refused(refusal.id, "deleted");
        } else if (refusal.code === "task-limit") {
          // A move to a full day is refused too; only a new task's title goes back to the field.
          listener.refused(refusal.id, refusal.creation ? "task-limit" : "moved-past-limit");
        }
      },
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
    // Runs before any store access, so a task with an empty id or owner causes no read or write.
    if (!task.taskId || !task.userId) throw new ServerException(TASK_NOT_FOUND);
    return userId;
  }

  // Fire-and-forget writes: the caller goes on at once, and a late rejection must not surface as unhandled.
  private startWrite(write: Promise<void>): void {
    write.catch(() => undefined);
  }
}
