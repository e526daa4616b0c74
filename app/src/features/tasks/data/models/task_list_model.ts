/*
 * Holds one day's tasks with the day and a synced flag, and converts them to and from a plain
 * record, leaving each entry to TaskModel.
 */
import { dateParser, dateToStringParser } from "../../../../core/date_time_parser";
import { FormatException } from "../../../../core/errors/format_exception";
import { TaskListEntity } from "../../domain/entities/task_list_entity";
import { TaskModel, type TaskDocument } from "./task_model";

export class TaskListModel extends TaskListEntity {
  /**
   * Narrows the inherited type without creating a field, which could otherwise overwrite the value
   * set by super.
   */
  declare readonly taskList: TaskModel[];

  constructor(isSynced: boolean, taskList: TaskModel[], runningDate: Date) {
    super(isSynced, taskList, runningDate);
  }

  static fromJson(json: Record<string, unknown>): TaskListModel {
    // A missing list reads as empty, but a missing day or a malformed entry refuses the whole
    // record.
    const list: unknown[] = Array.isArray(json.taskList) ? json.taskList : [];
    const runningDate = dateParser(typeof json.runningDate === "string" ? json.runningDate : null);
    if (!runningDate) throw new FormatException("A task list without a readable runningDate");
    const tasks = list.map((task) => {
      if (typeof task !== "object" || task === null || Array.isArray(task)) throw new FormatException("A task list entry that is not a task");
      return TaskModel.fromJson(task as TaskDocument);
    });
    return new TaskListModel(json.isSynced === true, tasks, runningDate);
  }

  toJson(): Record<string, unknown> {
    return {
      isSynced: this.isSynced,
      taskList: this.taskList.map((task) => task.toJson()),
      runningDate: dateToStringParser(this.runningDate),
    };
  }
}
