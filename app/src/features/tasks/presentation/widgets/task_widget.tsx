import { useState } from "preact/hooks";
import { overlay } from "../../../../core/common_ui/overlay";
import { checkIsTaskIsOfPast } from "../../../../core/date_time_parser";
import { selectTaskStyle } from "../../../../core/common_text_styles";
import type { TaskEntity } from "../../domain/entities/task_entity";
import { CompleteTaskEvent, DeleteTaskEvent, UpdateTaskEvent } from "../manager/task_bloc_event";
import { useDayPage } from "./day_page_context";
import { LinkifiedTitle } from "./linkified_title";

/** The tag above the title; dimmed for a task that is done or of the past. */
export function TaskBadge({ tag, dimmed }: { tag: string; dimmed: boolean }) {
  return <span class={`task-badge badgeTextStyle${dimmed ? " task-badge-dimmed" : ""}`}>{tag}</span>;
}

/** One task of a day page: tap to edit, tick to complete. */
export function TaskWidget({ task }: { task: TaskEntity }) {
  const { bloc, list } = useDayPage();
  const [completed, setCompleted] = useState(task.isCompleted);
  const past = checkIsTaskIsOfPast(task.runningDate);
  const dimmed = completed || past;

  const openSheet = async () => {
    // The sheet's code loads on the first tap, keeping it out of the home screen's first load.
    const { EditTaskWidget } = await import("./edit_task_widget");
    const result = await overlay.show<TaskEntity>("sheet", { label: `Edit ${task.taskTitle}`, className: "task-sheet" }, (close) => (
      <EditTaskWidget task={task} close={close} />
    ));
    if (!result) return;
    if (result.isDeleted) {
      bloc.add(new DeleteTaskEvent(result));
      list.deleteTaskItemFromList(result);
    } else {
      result.isCompleted = completed;
      bloc.add(new UpdateTaskEvent(result));
    }
  };

  return (
    <div class={`task-tile${dimmed ? " task-tile-dimmed" : ""}`} data-task-id={task.taskId}>
      {task.tag && <TaskBadge tag={task.tag} dimmed={dimmed} />}
      <div class="task-tile-row">
        <button type="button" class="task-tile-open" aria-label={`Edit task ${task.taskTitle}`} onClick={() => void openSheet()}>
          <span class="urgency-badge" aria-label={`Importance ${task.urgency}`}>
            {task.urgency}
          </span>
        </button>
        <div class="task-tile-title" onClick={() => void openSheet()}>
          <LinkifiedTitle text={task.taskTitle} className={selectTaskStyle(task, completed)} />
        </div>
        {/* The label widens the box's touch target to 40 px without drawing a bigger box. */}
        <label class="task-checkbox-hit">
          <input
            type="checkbox"
            class={`task-checkbox${past ? " task-checkbox-past" : ""}`}
            checked={completed}
            aria-label={`Completed: ${task.taskTitle}`}
            onChange={(event) => {
              const value = event.currentTarget.checked;
              setCompleted(value);
              task.lastUpdatedAt = new Date();
              task.isCompleted = value;
              bloc.add(new CompleteTaskEvent(task));
            }}
          />
        </label>
      </div>
    </div>
  );
}
