import { ChangeNotifierModel } from "../../../../core/change_notifier_model";
import { AnalyticsUtils } from "../../../../core/analytics_utils";
import { isSameCalendarDay } from "../../../../core/date_time_parser";
import { convertTaskEntityToModel } from "../../../../core/task_utility";
import type { TaskEntity } from "../../domain/entities/task_entity";
import { sortTaskList } from "./task_list_order";

/** The animated list's side of a day's list: it animates what the model changed. */
export interface AnimatedListHandle {
  insertItem(index: number): void;
  removeItem(index: number, task: TaskEntity): void;
}

/** A day page's live task list, absent until the first load finishes. */
export class TaskListHolderProvider extends ChangeNotifierModel {
  taskList: TaskEntity[] | null = null;
  listHandle: AnimatedListHandle | null = null;

  assignTaskList(list: TaskEntity[]): void {
    this.taskList = list;
    sortTaskList(list);
    this.notifyListeners();
  }

  /** Sorts the list again, after a completion or an edit. */
  sortList(): void {
    if (this.taskList) sortTaskList(this.taskList);
    this.notifyListeners();
  }

  /** Copies only the completed flag of a confirmed task onto its entry. */
  updateItem(task: TaskEntity): void {
    const entry = this.taskList?.find((t) => t.taskId === task.taskId);
    if (entry) entry.isCompleted = task.isCompleted;
    this.notifyListeners();
  }

  insertTaskToList(task: TaskEntity): void {
    try {
      if (!this.taskList) throw new Error("the day's list has not loaded yet");
      // The change feed may have brought it in first (a task made on the create screen).
      const known = this.taskList.findIndex((t) => t.taskId === task.taskId);
      if (known >= 0) this.taskList[known] = convertTaskEntityToModel(task);
      else {
        this.taskList.unshift(convertTaskEntityToModel(task));
        this.listHandle?.insertItem(0);
      }
    } catch (error) {
      console.debug("task not inserted", error);
      void AnalyticsUtils.sendAnalyticEvent("INSERT_LIST_ERROR", null, "Current_Task_List");
    }
    this.notifyListeners();
  }

  /** Puts a task back where it was (an undone deletion), growing it in. */
  restoreTaskToList(task: TaskEntity, index: number): void {
    const list = this.taskList;
    if (list && !list.some((t) => t.taskId === task.taskId)) {
      const at = Math.min(Math.max(0, index), list.length);
      list.splice(at, 0, task);
      this.listHandle?.insertItem(at);
    }
    this.notifyListeners();
  }

  /** Adds tasks made elsewhere (occurrences, tasks brought forward) that the list lacks. */
  addMissingTasks(tasks: readonly TaskEntity[]): void {
    for (const task of tasks) {
      if (!this.taskList || this.taskList.some((t) => t.taskId === task.taskId)) continue;
      this.insertTaskToList(task);
    }
    this.sortList();
  }

  /**
   * Shows a task as another device left it: updated in place, added when it now belongs to
   * this day, taken out when deleted or moved to another day.
   */
  applyChange(task: TaskEntity, day: Date): void {
    const list = this.taskList;
    if (!list) return;
    const index = list.findIndex((t) => t.taskId === task.taskId);
    const belongs = !task.isDeleted && !!task.runningDate && isSameCalendarDay(task.runningDate, day);
    if (index >= 0 && !belongs) {
      const [removed] = list.splice(index, 1);
      this.listHandle?.removeItem(index, removed);
    } else if (index >= 0) {
      const before = list[index];
      // A new entry, so the tile's holder sees the change and redraws.
      list[index] = convertTaskEntityToModel(task);
      // Sorting swaps near-simultaneous tasks of equal importance, so only a change of order sorts.
      if (before.urgency !== task.urgency || before.isCompleted !== task.isCompleted) sortTaskList(list);
    } else if (belongs) {
      list.unshift(convertTaskEntityToModel(task));
      this.listHandle?.insertItem(0);
      sortTaskList(list);
    } else return;
    this.notifyListeners();
  }

  /** Takes a task out by id; answers the removed entry. */
  removeById(taskId: string): TaskEntity | null {
    const list = this.taskList;
    const index = list?.findIndex((t) => t.taskId === taskId) ?? -1;
    if (!list || index < 0) return null;
    const [removed] = list.splice(index, 1);
    this.listHandle?.removeItem(index, removed);
    this.notifyListeners();
    return removed;
  }

  deleteTaskItemFromList(task: TaskEntity): void {
    const list = this.taskList;
    if (list) {
      let index = list.findIndex((t) => t === task || t.equals(task));
      if (index < 0) index = list.findIndex((t) => t.taskId === task.taskId);
      if (index >= 0) {
        const [removed] = list.splice(index, 1);
        this.listHandle?.removeItem(index, removed);
      }
    }
    this.notifyListeners();
  }
}
