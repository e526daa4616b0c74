import { dateParser, dateToStringParser } from "../../../../core/date_time_parser";
import { TaskListEntity } from "../../domain/entities/task_list_entity";
import { TaskModel, type TaskDocument } from "./task_model";

export class TaskListModel extends TaskListEntity {
  declare readonly taskList: TaskModel[];

  constructor(isSynced: boolean, taskList: TaskModel[], runningDate: Date) {
    super(isSynced, taskList, runningDate);
  }

  static fromJson(json: Record<string, unknown>): TaskListModel {
    const list = Array.isArray(json.taskList) ? (json.taskList as TaskDocument[]) : [];
    return new TaskListModel(
      json.isSynced === true,
      list.map((task) => TaskModel.fromJson(task)),
      dateParser(typeof json.runningDate === "string" ? json.runningDate : null) as Date,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      isSynced: this.isSynced,
      taskList: this.taskList.map((task) => task.toJson()),
      runningDate: dateToStringParser(this.runningDate),
    };
  }
}
