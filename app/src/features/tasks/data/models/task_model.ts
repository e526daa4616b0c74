import { dateParser, dateToStringParser } from "../../../../core/date_time_parser";
import { FormatException } from "../../../../core/errors/format_exception";
import { flagOrNull as flag, textOrNull as text } from "../../../../core/lenient_fields";
import { TaskEntity, type TaskFields } from "../../domain/entities/task_entity";

export type TaskDocument = Record<string, unknown>;

function required<T>(json: TaskDocument, key: string, read: (value: unknown) => T | null): T {
  const value = read(json[key]);
  if (value === null) throw new FormatException(`A task without a readable ${key}`);
  return value;
}

function urgencyOf(value: unknown): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return 4;
}

/** The stored form of a task: fourteen keys in a fixed order (and a series id), dates as date text. */
export class TaskModel extends TaskEntity {
  static fromEntity(entity: TaskFields): TaskModel {
    return new TaskModel(entity instanceof TaskEntity ? entity.fields() : entity);
  }

  /**
   * Reads a task document. A task needs its id, its owner and its day, and throws a
   * FormatException without them. Otherwise a missing key reads as an absent field: no title
   * as an empty one, a missing flag as false, a date text that does not parse as no date.
   */
  static fromJson(json: TaskDocument): TaskModel {
    const fields: TaskFields = {
      userId: required(json, "userId", text),
      taskId: required(json, "taskId", text),
      taskTitle: text(json.taskTitle) ?? "",
      description: text(json.description),
      urgency: urgencyOf(json.urgency),
      tag: text(json.tag),
      notificationTime: dateParser(text(json.notificationTime)),
      createdAt: dateParser(text(json.createdAt)),
      runningDate: required(json, "runningDate", (value) => dateParser(text(value))),
      lastUpdatedAt: dateParser(text(json.lastUpdatedAt)),
      isSynced: flag(json.isSynced) ?? false,
      isDeleted: flag(json.isDeleted) ?? false,
      isMovable: flag(json.isMovable),
      isCompleted: flag(json.isCompleted) ?? false,
      seriesId: text(json.seriesId),
    };
    return new TaskModel(fields);
  }

  toJson(): TaskDocument {
    const json: TaskDocument = {
      userId: this.userId,
      taskId: this.taskId,
      taskTitle: this.taskTitle,
      description: this.description,
      urgency: this.urgency,
      tag: this.tag,
      notificationTime: dateToStringParser(this.notificationTime),
      createdAt: dateToStringParser(this.createdAt),
      runningDate: dateToStringParser(this.runningDate),
      lastUpdatedAt: dateToStringParser(this.lastUpdatedAt),
      isSynced: this.isSynced,
      isDeleted: this.isDeleted,
      isMovable: this.isMovable,
      isCompleted: this.isCompleted,
    };
    // Only an occurrence of a repeating series names one; other tasks keep their fourteen keys.
    if (this.seriesId) json.seriesId = this.seriesId;
    return json;
  }
}
