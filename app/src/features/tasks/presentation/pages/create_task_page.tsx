/*
 * Shows the form for a new task and closes with the task once the bloc reports it created. The
 * fields live in one model; pressing Create checks the day's count and the title, builds a task
 * from the model and sends either a plain or a repeating creation event. The answer comes back as
 * a bloc state, which ends the progress bar and either pops the screen or shows a message. A
 * config flag decides at mount whether the form is shown at all.
 */
import { useState } from "preact/hooks";
import { sl } from "../../../../core/service_locator";
import { useModel, useProcessor, useProcessorListener } from "../../../../core/hooks";
import { showSnackbar } from "../../../../core/common_ui/custom_snackbar";
import { pickTimeOfDay } from "../../../../core/common_ui/time_picker_dialog";
import { UnderMaintenanceWidget } from "../../../../core/common_ui/under_maintainance_widget";
import { beautifyDate } from "../../../../core/date_time_parser";
import { scheduleNotification } from "../../../../core/notifications/local_notifications";
import { RemoteConfigService } from "../../../../core/remote_config/remote_config_service";
import { navigatorKey } from "../../../../core/routes/navigator";
import { PlainAppBar } from "../../../../core/routes/app_bar";
import type { CreateTaskScreenArguments } from "../../../../core/routes/route_arguments";
import { buildUrgency } from "../../../../core/task_utility";
import { TaskEntity } from "../../domain/entities/task_entity";
import { HomeScreenTaskBloc } from "../manager/home_screen_task_bloc";
import { CreateRepeatingTaskEvent, CreateTaskEvent } from "../manager/task_bloc_event";
import {
  ErrorCreateScreenCreateTaskState,
  LoadedCreateRepeatingState,
  LoadedCreateScreenCreateTaskState,
} from "../manager/task_bloc_state";
import { dayPagesSignal } from "../widgets/repeating_tasks_signal";
import { PLACEHOLDER_USER_ID } from "../widgets/create_task_shortcut_widget";
import { selectTimeForNotification } from "../widgets/notification_time_picker";
import { TaskDetailProviderModel } from "../widgets/task_detail_provider_model";
import { TaskDetailFields } from "../widgets/task_detail_fields";
import { UserMessages } from "../../../../core/errors/user_messages";
import "../widgets/task_screens.css";
import "./create_task_page.css";

/** Builds the new task from the screen's fields. */
export function buildCreatedTask(model: TaskDetailProviderModel, runningDate: Date, taskId: string): TaskEntity {
  // The clock is read separately for the two timestamps, so `lastUpdatedAt` can be slightly later
  // than `createdAt`; don't rely on them being equal.
  const createdAt = new Date();
  return new TaskEntity({
    taskId,
    userId: PLACEHOLDER_USER_ID,
    taskTitle: model.taskTitle,
    description: model.description,
    tag: model.tag,
    notificationTime: model.notificationTime,
    urgency: buildUrgency(model.urgency ?? ""),
    runningDate,
    createdAt,
    lastUpdatedAt: new Date(),
    isSynced: false,
    isDeleted: false,
    isMovable: false,
    isCompleted: false,
  });
}

function CreateTaskWidget({ args }: { args: CreateTaskScreenArguments }) {
  // The initialiser runs on the first render only, so a title passed in is a starting value and
  // later renders never overwrite what was typed.
  const [model] = useState(() => new TaskDetailProviderModel({ taskTitle: args.title ?? "" }));
  useModel(model);
  const bloc = useProcessor(() => sl.get(HomeScreenTaskBloc));
  useProcessorListener(bloc, (state) => {
    if (state instanceof LoadedCreateScreenCreateTaskState) {
      model.assignIsCreating(false);
      // The popped value is the entity carried by the state, not the one built here, so the opener
      // gets the task as the bloc returned it.
      navigatorKey.pop(state.taskEntity);
    } else if (state instanceof LoadedCreateRepeatingState) {
      model.assignIsCreating(false);
      // The other days in view make their own occurrences.
      dayPagesSignal.ring();
      // With no occurrence on this day there is no task to hand back: the message explains why,
      // and the screen pops with undefined.
      if (!state.taskEntity) showSnackbar("It starts on the next day it repeats");
      navigatorKey.pop(state.taskEntity ?? undefined);
    } else if (state instanceof ErrorCreateScreenCreateTaskState) {
      // Refused (the day's cap, held by the server): the typed task stays on the screen.
      model.assignIsCreating(false);
      showSnackbar(state.message);
    }
  });

  const create = () => {
    // The count was taken when the screen was opened, and only a count above the limit is refused:
    // with a limit of 7, 7 goes on and 8 stops. The server can still refuse later, which arrives
    // as an error state.
    if (args.taskCount > sl.get(RemoteConfigService).maxTaskLimit) {
      showSnackbar("Sorry, you cannot create any more tasks for today");
      return;
    }
    if (!model.taskTitle) {
      showSnackbar(UserMessages.enterTaskTitle);
      return;
    }
    // Set only after both checks, so a refused press never shows the progress bar. The listener
    // clears it when the answer arrives.
    model.assignIsCreating(true);
    // The id is chosen on the device before anything is sent, so the reminder and the creation
    // event below share it.
    const task = buildCreatedTask(model, args.runningDate, bloc.newTaskId());
    if (model.repeat !== "never") {
      // Each occurrence's reminder is set when the occurrence is made.
      bloc.add(new CreateRepeatingTaskEvent(task, model.repeat));
      return;
    }
    // A null time sets no reminder. The call isn't awaited, so the creation event goes out without
    // waiting for it.
    if (model.notificationTime) void scheduleNotification(task.taskId, task.taskTitle, model.notificationTime);
    bloc.add(new CreateTaskEvent(task));
  };

  // Uses the running date of the task, not today, for the time choice. A rejected promise is
  // swallowed here, leaving the form open as it was.
  const pickTime = () =>
    void selectTimeForNotification({
      runningDate: args.runningDate,
      model,
      pickTime: pickTimeOfDay,
      onPastTime: () => showSnackbar("Sorry, you cannot select this time"),
      onValidTime: () => {},
    }).catch(() => {});

  return (
    <main class="create-task-screen">
      <PlainAppBar />
      <div class="create-rotated rotatedDesignTextStyle" aria-hidden="true">
        CREATE
      </div>
      <div class="create-task-body">
        <h1 class="headerTextStyle create-header">CREATE</h1>
        <p class="dateTextStyle">{beautifyDate(args.runningDate)}</p>
        <TaskDetailFields model={model} onPickTime={pickTime} />
        <button
          type="button"
          class="text-button create-button"
          title="Create the task"
          aria-label="Create the task"
          onClick={create}
        >
          Create
        </button>
      </div>
      {model.isCreating && <div class="create-progress" role="progressbar" aria-label="Creating the task" />}
    </main>
  );
}

/** The full create-task screen; closes with the created task. */
export function CreateTaskPage({ args }: { args: CreateTaskScreenArguments }) {
  // Only a strict true opens the form, so a missing flag counts as off. It is read once per mount,
  // so a config change cannot replace a half-filled form.
  const [enabled] = useState(() => sl.get(RemoteConfigService).createTaskEnabled === true);
  if (!enabled)
    return (
      <main>
        <PlainAppBar />
        <UnderMaintenanceWidget />
      </main>
    );
  // The form is a component of its own so that its model and bloc are created only when the flag
  // is on.
  return <CreateTaskWidget args={args} />;
}
