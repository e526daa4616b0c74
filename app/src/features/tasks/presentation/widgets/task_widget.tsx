import { useId, useState } from "preact/hooks";
import { useModel } from "../../../../core/hooks";
import { overlay } from "../../../../core/common_ui/overlay";
import { showSnackbar, showUndoSnackbar } from "../../../../core/common_ui/custom_snackbar";
import { beautifyTime, checkIsTaskIsOfPast } from "../../../../core/date_time_parser";
import { notificationsBlocked } from "../../../../core/notifications/notification_services";
import { selectTaskStyle } from "../../../../core/common_text_styles";
import type { TaskEntity } from "../../domain/entities/task_entity";
import {
  ChangeSeriesFromEvent,
  CompleteTaskEvent,
  DeleteTaskEvent,
  RestoreTaskEvent,
  StartRepeatingEvent,
  UpdateTaskEvent,
} from "../manager/task_bloc_event";
import { useDayPage, type DayPage } from "./day_page_context";
import type { SheetChoice } from "./edit_task_widget";
import { Icon } from "./icons";
import { LinkifiedTitle } from "./linkified_title";
import type { TaskHolderProviderModel } from "./task_holder_provider_model";

/** The tag above the title; dimmed for a task that is done or of the past. */
export function TaskBadge({ tag, dimmed }: { tag: string; dimmed: boolean }) {
  return (
    <span class={`task-badge badgeTextStyle${dimmed ? " task-badge-dimmed" : ""}`} dir="auto">
      {tag}
    </span>
  );
}

/** Whether the task still has a reminder to come: open, not deleted, its time ahead. */
export function hasPendingReminder(task: TaskEntity, now: Date = new Date()): boolean {
  return (
    !!task.notificationTime && !task.isCompleted && !task.isDeleted && task.notificationTime.getTime() > now.getTime()
  );
}

/** The small bell under a title whose task has a reminder to come. */
export function ReminderBell({ at }: { at: Date }) {
  const time = beautifyTime(at);
  return (
    <span
      class="task-reminder body2TextStyle"
      role="img"
      aria-label={`Reminder at ${time}`}
      title={`Reminder at ${time}`}
    >
      <Icon name="bell" size={14} />
      <span aria-hidden="true">{time}</span>
    </span>
  );
}

/** Deletes the task from its day, offering Undo, which puts it back in its place. */
export function deleteWithUndo(day: DayPage, task: TaskEntity): void {
  const index = Math.max(0, day.list.taskList?.indexOf(task) ?? 0);
  day.bloc.add(new DeleteTaskEvent(task));
  day.list.deleteTaskItemFromList(task);
  showUndoSnackbar("Task deleted", () => {
    task.isDeleted = false;
    day.list.restoreTaskToList(task, index);
    day.bloc.add(new RestoreTaskEvent(task));
  });
}

/** Sends what the edit sheet decided for the task. */
export function applySheetResult(day: DayPage, task: TaskEntity, completed: boolean, choice: SheetChoice | null): void {
  const following = choice?.scope === "following" && !!task.seriesId;
  if (task.isDeleted) {
    if (!following) return deleteWithUndo(day, task);
    day.bloc.add(new ChangeSeriesFromEvent(task, null));
    day.list.deleteTaskItemFromList(task);
    showSnackbar("Deleted this and the following");
    return;
  }
  task.isCompleted = completed;
  if (following) day.bloc.add(new ChangeSeriesFromEvent(task, choice.repeat));
  else if (!task.seriesId && choice && choice.repeat !== "never")
    day.bloc.add(new StartRepeatingEvent(task, choice.repeat));
  else day.bloc.add(new UpdateTaskEvent(task));
}

/** A tap on these parts of a tile is theirs, not the tile's. */
const OWN_TAP = "a, input, label, button";

/** One task of a day page: tap anywhere on it to edit, tick to complete. */
export function TaskWidget({ holder }: { holder: TaskHolderProviderModel }) {
  const { task } = useModel(holder);
  const day = useDayPage();
  const { bloc } = day;
  const importanceId = useId();
  const [, redraw] = useState(0);
  // The task's own flag, so an Undo from the snack bar shows here too.
  const completed = task.isCompleted;
  const past = checkIsTaskIsOfPast(task.runningDate);
  const dimmed = completed || past;

  const setCompleted = (value: boolean) => {
    task.lastUpdatedAt = new Date();
    task.isCompleted = value;
    redraw((n) => n + 1);
    bloc.add(new CompleteTaskEvent(task));
  };

  const openSheet = async () => {
    // The sheet's code loads on the first tap, keeping it out of the home screen's first load.
    const { EditTaskWidget } = await import("./edit_task_widget");
    let choice: SheetChoice | null = null;
    const result = await overlay.show<TaskEntity>(
      "sheet",
      { label: `Edit ${task.taskTitle}`, className: "task-sheet" },
      (close) => <EditTaskWidget task={task} close={close} onChoice={(c) => (choice = c)} />,
    );
    if (result) applySheetResult(day, result, completed, choice);
  };

  return (
    <div
      class={`task-tile${dimmed ? " task-tile-dimmed" : ""}`}
      data-task-id={task.taskId}
      onClick={(event) => {
        // The edit button answers the keyboard; a pointer may tap anywhere else on the tile.
        if (!(event.target as Element).closest(OWN_TAP)) void openSheet();
      }}
    >
      {task.tag && <TaskBadge tag={task.tag} dimmed={dimmed} />}
      <div class="task-tile-row">
        <button
          type="button"
          class="task-tile-open"
          // The name holds the digit it shows, so "tap 6" by voice finds it.
          aria-label={`Edit task ${task.taskTitle}, importance ${task.urgency}`}
          onClick={() => void openSheet()}
        >
          <span class="urgency-badge" id={importanceId} aria-label={`Importance ${task.urgency}`}>
            {task.urgency}
          </span>
        </button>
        <div class="task-tile-title" dir="auto">
          <LinkifiedTitle text={task.taskTitle} className={selectTaskStyle(task, completed)} />
          {/* With notifications blocked no reminder can come, so no bell promises one. */}
          {hasPendingReminder(task) && task.notificationTime && !notificationsBlocked() && (
            <ReminderBell at={task.notificationTime} />
          )}
        </div>
        {/* The label widens the box's touch target to 40 px; the box is drawn, the real checkbox stays for keyboard and screen reader. */}
        <label class="task-checkbox-hit">
          <input
            type="checkbox"
            class="task-checkbox"
            checked={completed}
            aria-label={`Completed: ${task.taskTitle}`}
            aria-describedby={importanceId}
            onChange={(event) => {
              const value = event.currentTarget.checked;
              setCompleted(value);
              if (value) showUndoSnackbar("Task completed", () => setCompleted(false));
            }}
          />
          <span class={`task-checkbox-box${past ? " task-checkbox-past" : ""}`} aria-hidden="true">
            <svg viewBox="0 0 24 24" width="18" height="18" focusable="false">
              <path
                d="M5 12.5l4.5 4.5L19 7.5"
                fill="none"
                stroke="currentColor"
                stroke-width="3"
                stroke-linecap="round"
                stroke-linejoin="round"
              />
            </svg>
          </span>
        </label>
      </div>
    </div>
  );
}
