import { navigatorKey } from "./routes/navigator";
import { RouteNames } from "./routes/route_names";
import { CreateTaskScreenArguments } from "./routes/route_arguments";
import { notificationServices } from "./notifications/notification_services";
import type { TaskEntity } from "../features/tasks/domain/entities/task_entity";

export interface ShortcutItem {
  type: string;
  localizedTitle: string;
  icon: string;
}

/** The launcher shortcuts, in order; the web app manifest lists the same three. */
export const QUICK_ACTION_ITEMS: readonly ShortcutItem[] = [
  { type: "view_stats", localizedTitle: "View Statistics", icon: "stats_quick_action_icon" },
  { type: "create_vision", localizedTitle: "Create Vision", icon: "vision_board_quick_action_icon" },
  { type: "create_task", localizedTitle: "New Task", icon: "add_task_quick_action_icon" },
];

export type QuickActionHandler = (type: string) => void;

/** What a day page hands over: its loaded day and a way to put a new task at the top of its list. */
export interface QuickActionPage {
  runningDate: Date;
  taskCount: number;
  insertTaskToList(task: TaskEntity): void;
}

// The three day pages load at nearly the same time; the shortcut goes to the handler of
// the last one that registered within this window.
export const QUICK_ACTION_SETTLE_MS = 300;

let latestHandler: QuickActionHandler | null = null;
let dispatchTimer: ReturnType<typeof setTimeout> | null = null;

function dispatchShortcut(): void {
  dispatchTimer = null;
  const handler = latestHandler;
  if (!handler) return;
  try {
    const type = notificationServices().launch.takeShortcut();
    if (type) handler(type);
  } catch (error) {
    console.debug("quick action failed", error);
  }
}

export const CustomQuickActions = {
  /**
   * Keeps `handler` as the one the launcher's shortcut goes to (the latest registration
   * wins). The shortcut items themselves are fixed in the web app manifest.
   */
  initQuickActions(handler: QuickActionHandler): void {
    latestHandler = handler;
    if (dispatchTimer !== null) clearTimeout(dispatchTimer);
    dispatchTimer = setTimeout(dispatchShortcut, QUICK_ACTION_SETTLE_MS);
  },
};

/** The handler bound to one day page and the list it has just loaded. */
export function dayPageQuickActionHandler(page: QuickActionPage): QuickActionHandler {
  return (type) => {
    switch (type) {
      case "create_task":
        void navigatorKey
          .push<TaskEntity>(
            RouteNames.createTask,
            new CreateTaskScreenArguments(page.runningDate, null, page.taskCount),
          )
          .then((task) => {
            if (task) page.insertTaskToList(task);
          });
        return;
      case "create_vision":
        void navigatorKey.push(RouteNames.visionBoardList);
        return;
      case "view_stats":
        void navigatorKey.push(RouteNames.stats);
        return;
      default:
        return;
    }
  };
}

/** A day page runs this on every load of its tasks. */
export function handleQuickActions(page: QuickActionPage): void {
  CustomQuickActions.initQuickActions(dayPageQuickActionHandler(page));
}

/** Forgets the registered handler (tests). */
export function resetQuickActions(): void {
  if (dispatchTimer !== null) clearTimeout(dispatchTimer);
  dispatchTimer = null;
  latestHandler = null;
}
