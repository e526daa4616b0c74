import { useState } from "preact/hooks";
import { pickTimeOfDay } from "../../../../core/common_ui/time_picker_dialog";
import { useModel } from "../../../../core/hooks";
import { checkIsTaskIsOfPast } from "../../../../core/date_time_parser";
import { buildUrgency } from "../../../../core/task_utility";
import { scheduleNotification } from "../../../../core/notifications/local_notifications";
import type { TaskEntity } from "../../domain/entities/task_entity";
import { selectTimeForNotification } from "./notification_time_picker";
import { TaskDetailProviderModel } from "./task_detail_provider_model";
import { TaskDetailFields } from "./task_detail_fields";

export function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
    </svg>
  );
}

/** Writes the sheet's values into the task, as "Update" does. */
export function applyTaskDetails(task: TaskEntity, model: TaskDetailProviderModel, now: Date = new Date()): TaskEntity {
  task.description = model.description;
  task.urgency = buildUrgency(model.urgency ?? "");
  task.taskTitle = model.taskTitle;
  task.tag = model.tag;
  task.notificationTime = model.notificationTime;
  task.lastUpdatedAt = now;
  return task;
}

/** The edit sheet of one task; read-only for a task of the past or a completed one. */
export function EditTaskWidget({ task, close }: { task: TaskEntity; close: (result?: TaskEntity) => void }) {
  const [model] = useState(
    () =>
      new TaskDetailProviderModel({
        taskTitle: task.taskTitle,
        tag: task.tag,
        description: task.description,
        urgency: String(task.urgency),
        notificationTime: task.notificationTime,
      }),
  );
  useModel(model);
  const [editable] = useState(() => !checkIsTaskIsOfPast(task.runningDate) && !task.isCompleted);
  const [pastTimeError, setPastTimeError] = useState(false);

  const pickTime = () =>
    void selectTimeForNotification({
      runningDate: task.runningDate,
      model,
      pickTime: pickTimeOfDay,
      onPastTime: () => setPastTimeError(true),
      onValidTime: () => setPastTimeError(false),
    });

  return (
    <div class="edit-task-sheet" style={{ height: "600px" }}>
      <div class="sheet-close-row">
        <button type="button" class="round-icon-button" aria-label="Close" title="Close" onClick={() => close()}>
          <CloseIcon />
        </button>
      </div>
      <TaskDetailFields model={model} editable={editable} onPickTime={pickTime} />
      {editable && pastTimeError && (
        <p class="errorFieldTextStyle" role="alert">
          You cannot select a time in the past
        </p>
      )}
      <div class="sheet-buttons">
        <button
          type="button"
          class="text-button"
          onClick={() => {
            task.isDeleted = true;
            close(task);
          }}
        >
          Delete
        </button>
        {editable ? (
          <button
            type="button"
            class="text-button"
            onClick={() => {
              applyTaskDetails(task, model);
              if (model.notificationTime) void scheduleNotification(task.taskId, task.taskTitle, model.notificationTime);
              close(task);
            }}
          >
            Update
          </button>
        ) : (
          <button type="button" class="text-button" onClick={() => close()}>
            Go Back
          </button>
        )}
      </div>
    </div>
  );
}
