import { useId, useState } from "preact/hooks";
import { useModel } from "../../../../core/hooks";
import { overlay } from "../../../../core/common_ui/overlay";
import { checkIsTaskIsOfPast } from "../../../../core/date_time_parser";
import { selectTaskStyle } from "../../../../core/common_text_styles";
import type { TaskEntity } from "../../domain/entities/task_entity";
import { CompleteTaskEvent, DeleteTaskEvent, UpdateTaskEvent } from "../manager/task_bloc_event";
import { useDayPage } from "./day_page_context";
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

/** A tap on these parts of a tile is theirs, not the tile's. */
const OWN_TAP = "a, input, label, button";

/** One task of a day page: tap anywhere on it to edit, tick to complete. */
export function TaskWidget({ holder }: { holder: TaskHolderProviderModel }) {
  const { task } = useModel(holder);
  const { bloc, list } = useDayPage();
  const importanceId = useId();
  const [completed, setCompleted] = useState(task.isCompleted);
  const past = checkIsTaskIsOfPast(task.runningDate);
  const dimmed = completed || past;

  const openSheet = async () => {
    // The sheet's code loads on the first tap, keeping it out of the home screen's first load.
    const { EditTaskWidget } = await import("./edit_task_widget");
    const result = await overlay.show<TaskEntity>(
      "sheet",
      { label: `Edit ${task.taskTitle}`, className: "task-sheet" },
      (close) => <EditTaskWidget task={task} close={close} />,
    );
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
          aria-label={`Edit task ${task.taskTitle}`}
          aria-describedby={importanceId}
          onClick={() => void openSheet()}
        >
          <span class="urgency-badge" id={importanceId} aria-label={`Importance ${task.urgency}`}>
            {task.urgency}
          </span>
        </button>
        <div class="task-tile-title" dir="auto">
          <LinkifiedTitle text={task.taskTitle} className={selectTaskStyle(task, completed)} />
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
              task.lastUpdatedAt = new Date();
              task.isCompleted = value;
              bloc.add(new CompleteTaskEvent(task));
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
