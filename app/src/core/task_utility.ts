import type { TaskEntity } from "../features/tasks/domain/entities/task_entity";
import { TaskModel } from "../features/tasks/data/models/task_model";

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The importance the slider's text names, rounded; 4 when the text is no number. */
export function buildUrgency(text: string): number {
  if (!DECIMAL.test(text)) return 4;
  const value = Number(text);
  return Number.isFinite(value) ? roundHalfAwayFromZero(value) : 4;
}

/** The words shown beside the importance slider. */
export function buildLabel(text: string): string {
  const value = roundHalfAwayFromZero(Number(text));
  if (value < 4) return "Yeah, important!";
  if (value <= 6) return "Dang! It's important";
  if (value <= 8) return "Get to it!";
  return "You do it RIGHT NOW!";
}

/** A field-by-field copy of any task into its stored form. */
export function convertEntityToModel(task: TaskEntity): TaskModel {
  return TaskModel.fromEntity(task);
}

export const convertTaskEntityToModel = convertEntityToModel;

// The flag helpers go through the document form, so every date of the copy is its stored text read back.
function withKey(task: TaskEntity, key: string, value: unknown): TaskModel {
  const json = convertEntityToModel(task).toJson();
  json[key] = value;
  return TaskModel.fromJson(json);
}

export function markTaskAsCompleted(task: TaskEntity, value: boolean): TaskModel {
  return withKey(task, "isCompleted", value);
}

export function markTaskAsSynced(task: TaskEntity): TaskModel {
  return withKey(task, "isSynced", true);
}

export function markTaskAsDeleted(task: TaskEntity): TaskModel {
  return withKey(task, "isDeleted", true);
}

/** A copy of the task owned by `userId`. */
export function addUserIdToTask(task: TaskEntity, userId: string): TaskModel {
  return withKey(task, "userId", userId);
}
