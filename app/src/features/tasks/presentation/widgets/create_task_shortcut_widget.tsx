/*
 * Draws the quick-add area of a day page and turns its buttons into changes of that day. Typed and
 * drawn text meet in the day's title model, from which + and the detail button take it. Creating
 * with + sends an event to the day's processor and puts the same task into the list at once, while
 * the detail screen hands back a finished task. The + button goes by the count the row was drawn
 * with; drawing and sharing read the live list. On page 0, yesterday, each way of creating handled
 * here ends in a message.
 */
import { sl } from "../../../../core/service_locator";
import { useModel } from "../../../../core/hooks";
import { AnalyticsUtils } from "../../../../core/analytics_utils";
import { showSnackbar } from "../../../../core/common_ui/custom_snackbar";
import { RemoteConfigService } from "../../../../core/remote_config/remote_config_service";
import { navigatorKey } from "../../../../core/routes/navigator";
import { RouteNames } from "../../../../core/routes/route_names";
import { CreateTaskScreenArguments, VisionBoardListArgs } from "../../../../core/routes/route_arguments";
import { ShareSheet } from "../../../../platform/share";
import { TaskEntity } from "../../domain/entities/task_entity";
import { CreateTaskEvent } from "../manager/task_bloc_event";
import { useDayPage, type DayPage } from "./day_page_context";
import { Icon } from "./icons";
import { buildShareListText } from "./share_list_text";
import { SpeechIcon } from "./speech_icon";
import { TaskTextField } from "./task_text_field";
import { UserMessages } from "../../../../core/errors/user_messages";

/** Replaced by the task store with the signed-in user's id. */
export const PLACEHOLDER_USER_ID = "userId";

/**
 * Indexed by page number: 0 yesterday, 1 today, 2 tomorrow. A number outside this range falls back
 * to today's label where the field is drawn.
 */
const FIELD_LABELS = ["Cannot create for yesterday", "Today's Task Title", "Tomorrow's Task Title"];

/**
 * Builds a new, open and unsynced task. One `now` serves both time stamps, so a fresh task never
 * looks edited, and a caller can pass a fixed time.
 */
export function createTaskArgs(title: string, runningDate: Date, taskId: string, now: Date = new Date()): TaskEntity {
  return new TaskEntity({
    taskId,
    userId: PLACEHOLDER_USER_ID,
    taskTitle: title,
    urgency: 4,
    description: null,
    tag: null,
    notificationTime: null,
    runningDate,
    createdAt: now,
    lastUpdatedAt: now,
    isSynced: false,
    isDeleted: false,
    isMovable: false,
    isCompleted: false,
  });
}

function log(name: string, day: DayPage, screen = "SHORTCUT_WIDGET") {
  // Not awaited, so an action does not wait for its analytics event.
  void AnalyticsUtils.sendAnalyticEvent(name, { pageNumber: day.page.pageNumber }, screen);
}

/**
 * The checks run in a fixed order: yesterday, then the limit, then the title. A full day therefore
 * reports the limit even when the field is empty.
 */
export function onCreateTask(day: DayPage, taskCount: number): void {
  log("create_task_through_shortcut", day);
  // Returns before the clearing at the end, so the title model is left as it was.
  if (day.page.pageNumber === 0) {
    showSnackbar(UserMessages.noTaskForYesterday);
    return;
  }
  const title = day.title.title;
  // Strictly greater, so a day may end up one above the limit: with a limit of 6, a count of 6
  // still creates the seventh task and a count of 7 is refused. `roomLeft` on the day page adds 1
  // to the limit for the same reason; change both together.
  if (taskCount > sl.get(RemoteConfigService).maxTaskLimit) {
    showSnackbar(UserMessages.noMoreTasks);
  } else if (title) {
    const task = createTaskArgs(title, day.page.runningDate, day.bloc.newTaskId());
    // The event goes out before the list is touched, so a failing insertion below only costs the
    // immediate display, not the creation.
    day.bloc.add(new CreateTaskEvent(task));
    try {
      day.list.insertTaskToList(task);
    } catch (error) {
      console.debug("task not inserted", error);
    }
  } else {
    showSnackbar(UserMessages.enterTaskTitle);
  }
  // Reached after a creation, a limit refusal and a missing title alike, so the field is empty in
  // all three cases.
  day.title.assignTitle("");
}

/**
 * Opens the drawing screen and puts the text it returns into the title field; no task is created
 * until the user presses a creating button.
 */
async function onDraw(day: DayPage): Promise<void> {
  log("create_task_through_drawing", day, "DRAW_WIDGET");
  const count = day.list.taskList?.length ?? 0;
  // The same boundary as in `onCreateTask`, written the other way round: a limit of 6 admits
  // counts up to 6. The count is the live one, so tasks added since the last drawing are included.
  if (sl.get(RemoteConfigService).maxTaskLimit >= count && day.page.pageNumber !== 0) {
    const text = await navigatorKey.push<string>(RouteNames.drawTask, new VisionBoardListArgs(day.page.pageNumber));
    // Leaving the drawing screen without a text keeps whatever title was already typed.
    if (typeof text === "string" && text !== "") day.title.assignTitle(text);
  } else {
    showSnackbar(day.page.pageNumber === 0 ? UserMessages.noTaskForYesterday : UserMessages.noMoreTasks);
  }
}

async function onShare(day: DayPage): Promise<void> {
  log("sharing_task_list", day);
  try {
    // A list that has not loaded is null and is treated like an empty one. There is no check for
    // yesterday, so that day's list can be shared too.
    const tasks = day.list.taskList ?? [];
    if (tasks.length === 0) {
      showSnackbar("Oops, you cannot share an empty list");
      return;
    }
    const result = await sl.get(ShareSheet).share({ subject: "Quillo", text: buildShareListText(tasks) });
    // Only the clipboard outcome needs a message of its own; other results stay silent.
    if (result === "copied") showSnackbar("The list was copied to the clipboard");
  } catch (error) {
    console.debug("share failed", error);
  }
}

async function onMoreDetail(day: DayPage, taskCount: number): Promise<void> {
  log("more_detail_button", day);
  if (day.page.pageNumber === 0) {
    showSnackbar(UserMessages.noTaskForYesterday);
    return;
  }
  // Read before the field is cleared, because the detail screen takes the title along as its
  // starting text.
  const title = day.title.title;
  day.title.assignTitle("");
  const task = await navigatorKey.push<TaskEntity>(
    RouteNames.createTask,
    new CreateTaskScreenArguments(day.page.runningDate, title, taskCount),
  );
  // No event is added here: this only shows the task the screen returned. Without a returned task
  // the list stays unchanged.
  if (task) day.list.insertTaskToList(task);
}

/** The title field with "+", and the speak, draw, share and more-detail buttons of a day page. */
export function CreateTaskShortcutWidget({ taskCount }: { taskCount: number }) {
  const day = useDayPage();
  // Draws the row again when the title changes, so that text set or cleared by a handler appears
  // in the field.
  useModel(day.title);
  const pageNumber = day.page.pageNumber;
  const yesterday = pageNumber === 0;
  // This changes only the look. The buttons stay clickable, so a press on yesterday can still
  // explain why nothing is created.
  const disabled = yesterday ? " strip-button-disabled" : "";
  return (
    <div class="quick-add">
      <div class="quick-add-row">
        <TaskTextField
          label={FIELD_LABELS[pageNumber] ?? FIELD_LABELS[1]}
          value={day.title.title ?? ""}
          enabled={!yesterday}
          onValueChange={(text) => day.title.assignTitle(text)}
          onSubmitted={() => onCreateTask(day, taskCount)}
          onTap={yesterday ? () => showSnackbar(UserMessages.noTaskForYesterday) : undefined}
        />
        <button
          type="button"
          class={`round-action-button${disabled}`}
          aria-label="Create Task"
          title="Create Task"
          data-transition-tag={`action_button_${pageNumber}`}
          onClick={() => onCreateTask(day, taskCount)}
        >
          <Icon name="add" />
        </button>
      </div>
      <div class="quick-add-strip">
        <SpeechIcon />
        <button
          type="button"
          class={`strip-button${disabled}`}
          aria-label="Draw your task"
          title="Draw your task"
          onClick={() => void onDraw(day)}
        >
          <Icon name="palette" size={21} />
        </button>
        <button
          type="button"
          class={`strip-button${disabled}`}
          aria-label="Share List"
          title="Share List"
          onClick={() => void onShare(day)}
        >
          <Icon name="share" size={21} />
        </button>
        <button
          type="button"
          class={`strip-button${disabled}`}
          aria-label="More Detail"
          title="More Detail"
          onClick={() => void onMoreDetail(day, taskCount)}
        >
          <Icon name="info" size={21} />
        </button>
      </div>
    </div>
  );
}
