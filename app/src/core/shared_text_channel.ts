import { navigatorKey } from "./routes/navigator";
import { RouteNames } from "./routes/route_names";
import { CreateTaskScreenArguments } from "./routes/route_arguments";
import { notificationServices } from "./notifications/notification_services";
import type { TaskEntity } from "../features/tasks/domain/entities/task_entity";

export const SHARED_TEXT_CHANNEL_NAME = "app.channel.shared.data";
/** The channel's answer when nothing was shared. */
export const NO_SHARED_TEXT = "empty_8ebddc3a-a5d8-11ea-bb37-0242ac130002";
/** Shared text opens the create screen with this task count, so any limit of 6 or more passes. */
export const SHARED_TEXT_TASK_COUNT = 6;

export class MissingMethodError extends Error {}

/**
 * The named channel that hands out text shared into the app. The share target starts the
 * app with the text in its address; each text is handed out once.
 */
export class SharedTextChannel {
  readonly name = SHARED_TEXT_CHANNEL_NAME;

  async invokeMethod(method: string): Promise<string> {
    if (method !== "getSharedText") throw new MissingMethodError(`No method ${method} on channel ${this.name}`);
    return notificationServices().launch.takeSharedText() ?? NO_SHARED_TEXT;
  }
}

export const sharedTextChannel = new SharedTextChannel();

function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * The shared-text intake a day page runs on every load: shared text opens the create
 * screen for today with the text as its title; the created task goes into the asking page's list.
 */
export async function getSharedText(
  insertTaskToList: (task: TaskEntity) => void,
  channel: SharedTextChannel = sharedTextChannel,
): Promise<void> {
  let answer: string | null | undefined;
  try {
    answer = await channel.invokeMethod("getSharedText");
  } catch (error) {
    console.debug("shared text unavailable", error);
    return;
  }
  if (answer === NO_SHARED_TEXT) return;
  console.debug("shared text", answer);
  if (!answer) return;
  const task = await navigatorKey.push<TaskEntity>(
    RouteNames.createTask,
    new CreateTaskScreenArguments(today(), answer, SHARED_TEXT_TASK_COUNT),
  );
  if (task) insertTaskToList(task);
}
