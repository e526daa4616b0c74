/*
 * Renders the sheet in which one task is viewed, edited or deleted. The task's values are copied
 * into a model when the sheet opens, the fields edit that model, and the task itself changes only
 * once Update or Delete goes through. For a task with a series, the repeat rule is read after
 * mounting, and a change or deletion first asks which occurrences it is meant for. Results leave
 * in a fixed order: the choice through onChoice, then the task through close.
 */
import { useEffect, useState } from "preact/hooks";
import { askChoice } from "../../../../core/common_ui/choice_dialog";
import { pickTimeOfDay } from "../../../../core/common_ui/time_picker_dialog";
import { useModel, useProcessor, useProcessorListener } from "../../../../core/hooks";
import { sl } from "../../../../core/service_locator";
import { checkIsTaskIsOfPast } from "../../../../core/date_time_parser";
import { buildUrgency } from "../../../../core/task_utility";
import { scheduleNotification } from "../../../../core/notifications/local_notifications";
import type { RepeatRule } from "../../domain/entities/repeat_rule";
import type { TaskEntity } from "../../domain/entities/task_entity";
import { HomeScreenTaskBloc } from "../manager/home_screen_task_bloc";
import { ReadSeriesEvent } from "../manager/task_bloc_event";
import { LoadedSeriesState } from "../manager/task_bloc_state";
import { selectTimeForNotification } from "./notification_time_picker";
import { TaskDetailProviderModel } from "./task_detail_provider_model";
import { TaskDetailFields } from "./task_detail_fields";

export function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
      />
    </svg>
  );
}

/** For an occurrence of a repeating task: whether a change is for it alone or for the rest too. */
export type SeriesScope = "one" | "following";

/**
 * The scope is "one" without a question for a task that has no series and for an Update that
 * changed nothing. The repeat rule is the one the model holds at that moment, edited or not.
 */
export interface SheetChoice {
  scope: SeriesScope;
  repeat: RepeatRule;
}

/**
 * The const assertion keeps the values as the literals "one" and "following" instead of plain
 * strings, so an answer fits SeriesScope.
 */
const SCOPES = [
  { value: "one", label: "Only this one" },
  { value: "following", label: "This and the following" },
] as const;

/** Asks whether the change is for this occurrence alone; undefined when the user backs out. */
export function askSeriesScope(deleting: boolean): Promise<SeriesScope | undefined> {
  return deleting
    ? askChoice("Delete a repeating task", "Delete only this one, or this one and the following ones too?", SCOPES)
    : askChoice("Change a repeating task", "Change only this one, or this one and the following ones too?", SCOPES);
}

/** Whether the sheet's values differ from the task's. */
export function detailsChanged(task: TaskEntity, model: TaskDetailProviderModel, repeatBefore: RepeatRule): boolean {
  // Missing and empty descriptions or tags count as equal. Urgency is compared after the same
  // conversion that storing uses, so a slider at 8.6 is no change for a task of urgency 9. Times
  // are compared by getTime(), since two Date objects for the same moment are never identical.
  return (
    task.taskTitle !== model.taskTitle ||
    (task.description ?? "") !== (model.description ?? "") ||
    (task.tag ?? "") !== (model.tag ?? "") ||
    task.urgency !== buildUrgency(model.urgency ?? "") ||
    (task.notificationTime?.getTime() ?? null) !== (model.notificationTime?.getTime() ?? null) ||
    repeatBefore !== model.repeat
  );
}

/** Reads an occurrence's series so the sheet shows how it repeats. */
function SeriesRuleReader({ seriesId, onRule }: { seriesId: string; onRule: (rule: RepeatRule) => void }) {
  const bloc = useProcessor(() => sl.get(HomeScreenTaskBloc));
  // When the series is not found nothing is reported, and the sheet keeps the rule it started
  // with.
  useProcessorListener(bloc, (state) => {
    if (state instanceof LoadedSeriesState && state.series) onRule(state.series.repeat);
  });
  useEffect(() => bloc.add(new ReadSeriesEvent(seriesId)), [bloc, seriesId]);
  return null;
}

/** Writes the sheet's values into the task, as "Update" does. */
export function applyTaskDetails(task: TaskEntity, model: TaskDetailProviderModel, now: Date = new Date()): TaskEntity {
  // Changes the given object in place and returns that same object, so anyone else holding the
  // task sees the new values.
  task.description = model.description;
  // Text that is not a number, or no text, is stored as urgency 4.
  task.urgency = buildUrgency(model.urgency ?? "");
  task.taskTitle = model.taskTitle;
  task.tag = model.tag;
  task.notificationTime = model.notificationTime;
  task.lastUpdatedAt = now;
  return task;
}

/** The edit sheet of one task; read-only for a task of the past or a completed one. */
export function EditTaskWidget({
  task,
  close,
  onChoice,
}: {
  task: TaskEntity;
  /**
   * Called without a result when the user leaves with nothing to apply, and with the task after
   * Update or Delete; isDeleted tells these two apart.
   */
  close: (result?: TaskEntity) => void;
  onChoice?: (choice: SheetChoice) => void;
}) {
  // The initializer runs on the first render only, so a later render with another task object
  // would not refill the fields.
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
  // Decided once when the sheet opens, so passing midnight does not lock the fields in the middle
  // of an edit.
  const [editable] = useState(() => !checkIsTaskIsOfPast(task.runningDate) && !task.isCompleted);
  const [pastTimeError, setPastTimeError] = useState(false);
  // The rule as last read from the series, kept beside the model's editable one so that the two
  // can be compared.
  const [repeatBefore, setRepeatBefore] = useState<RepeatRule>("never");

  const finish = async (deleting: boolean) => {
    let scope: SeriesScope = "one";
    // Deleting an occurrence asks in any case, while an Update asks only if some value differs.
    if (task.seriesId && (deleting || detailsChanged(task, model, repeatBefore))) {
      const answer = await askSeriesScope(deleting);
      // Backing out of the question leaves the task untouched and the sheet open with its edits.
      if (!answer) return;
      scope = answer;
    }
    // Reported before the task is altered and before close, so the receiver already knows the
    // scope when the task arrives.
    onChoice?.({ scope, repeat: model.repeat });
    if (deleting) {
      task.isDeleted = true;
    } else {
      // Must come before scheduling, which reads the title from the task and would otherwise
      // announce the old one.
      applyTaskDetails(task, model);
      // Not awaited, so the sheet closes without waiting for the scheduling to finish.
      if (model.notificationTime) void scheduleNotification(task.taskId, task.taskTitle, model.notificationTime);
    }
    close(task);
  };

  // A rejected time shows the message and leaves the model's time as it was; the next valid one
  // hides it. Cancelling calls neither callback, so a message already shown stays.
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
      {task.seriesId && (
        <SeriesRuleReader
          seriesId={task.seriesId}
          onRule={(rule) => {
            // Both copies get the loaded rule together; setting only the model's would make an
            // untouched sheet look changed.
            setRepeatBefore(rule);
            model.assignRepeat(rule);
          }}
        />
      )}
      <TaskDetailFields model={model} editable={editable} onPickTime={pickTime} />
      {editable && pastTimeError && (
        <p class="errorFieldTextStyle" role="alert">
          You cannot select a time in the past
        </p>
      )}
      <div class="sheet-buttons">
        <button type="button" class="text-button" onClick={() => void finish(true)}>
          Delete
        </button>
        {editable ? (
          <button type="button" class="text-button" onClick={() => void finish(false)}>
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
