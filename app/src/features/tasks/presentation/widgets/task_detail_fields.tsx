/*
 * Lays out the editable fields of a task and writes each edit straight back to the model it is
 * given. Values flow down from the model and changes go up through its assign methods. Nothing
 * here subscribes to the model, so the owner has to redraw when it notifies. The notification time
 * is the exception: it is only displayed here, and choosing one is left to the owner's callback.
 */
import { beautifyTime } from "../../../../core/date_time_parser";
import { buildUrgency } from "../../../../core/task_utility";
import { isRepeatRule, REPEAT_CHOICES } from "../../domain/entities/repeat_rule";
import { ImportanceSlider } from "./importance_slider";
import type { TaskDetailProviderModel } from "./task_detail_provider_model";
import { TaskTextField } from "./task_text_field";

/** The rounded importance of the model's text, for the badge. */
export function urgencyBadgeText(urgency: string | null): string {
  // A null urgency is shown as "4", the same fallback the slider uses below; change both together
  // or the badge and the slider will disagree.
  return String(buildUrgency(urgency ?? "4"));
}

/** A task's editable details, as the create screen and the edit sheet both show them. */
export function TaskDetailFields({
  model,
  editable = true,
  onPickTime,
}: {
  model: TaskDetailProviderModel;
  /**
   * When false, the text fields, slider, time button and repeat select are all disabled, while
   * their values stay visible.
   */
  editable?: boolean;
  onPickTime: () => void;
}) {
  return (
    <>
      <TaskTextField
        label="Task Title"
        value={model.taskTitle}
        enabled={editable}
        onValueChange={(v) => model.assignTaskTitle(v)}
      />
      <TaskTextField
        label="Task Description"
        value={model.description ?? ""}
        enabled={editable}
        onValueChange={(v) => model.assignTaskDescription(v)}
      />
      <TaskTextField
        label="Tag"
        value={model.tag ?? ""}
        enabled={editable}
        onValueChange={(v) => model.assignTaskTag(v)}
      />
      <div class="detail-row">
        <span class="disabledTaskTextStyle">Importance</span>
        <span class="urgency-badge urgency-badge-large" aria-label="Importance value">
          {urgencyBadgeText(model.urgency)}
        </span>
      </div>
      <ImportanceSlider
        value={model.urgency === null ? 4 : Number(model.urgency)}
        enabled={editable}
        onChange={(v) => model.assignTaskUrgency(v)}
      />
      <button type="button" class="detail-row detail-row-button" disabled={!editable} onClick={onPickTime}>
        <span class="disabledTaskTextStyle">Notification Time</span>
        <span class="taskTextStyle">{model.notificationTime ? beautifyTime(model.notificationTime) : "None"}</span>
      </button>
      <label class="detail-row repeat-row">
        <span class="disabledTaskTextStyle">Repeat</span>
        <select
          class="taskTextStyle repeat-select"
          value={model.repeat}
          disabled={!editable}
          onChange={(event) => {
            // The select yields a plain string, so the guard narrows it to a RepeatRule; a value
            // that is no known rule leaves the model unchanged.
            const value = event.currentTarget.value;
            if (isRepeatRule(value)) model.assignRepeat(value);
          }}
        >
          {REPEAT_CHOICES.map((choice) => (
            <option key={choice.rule} value={choice.rule}>
              {choice.label}
            </option>
          ))}
        </select>
      </label>
    </>
  );
}
