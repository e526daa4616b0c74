import { PushPort } from "../../platform/push";
import { BrowserPushPort } from "../../platform/push/browser";
import { ReminderServer } from "../../platform/notifications";
import { LaunchIntents } from "../../platform/launch_intents";
import { UrlLaunchIntents } from "../../platform/launch_intents/browser";
import { firstScreenShown } from "../first_screen";
import { loadOnFirstCall } from "../load_on_first_call";

export interface NotificationServices {
  push: PushPort;
  server: ReminderServer;
  launch: LaunchIntents;
}

// Start-up sets push and reminders up before the service locator exists, so these ports
// are held here; tests swap in fakes.
let current: NotificationServices | null = null;

export function notificationServices(): NotificationServices {
  current ??= {
    push: new BrowserPushPort(),
    // Asked only after the first paint (the subscription) or by a reminder: its code loads then.
    server: loadOnFirstCall<ReminderServer>(() =>
      import("../../platform/notifications/browser").then((code) => new code.HttpReminderServer()),
    ),
    launch: new UrlLaunchIntents(),
  };
  return current;
}

export function setNotificationServices(services: NotificationServices | null): void {
  current = services;
}

/** Whether the browser lets this site show notifications at all (blocked or missing: no). */
export function notificationsBlocked(): "blocked" | "unsupported" | null {
  const permission = notificationServices().push.permission();
  if (permission === "denied") return "blocked";
  if (permission === "unsupported") return "unsupported";
  return null;
}

/**
 * Start-up's reminder step: only where notifications are allowed is anything waiting to send,
 * so the reminders' code loads there alone, once today's page has painted.
 */
export async function initLocalNotificationsWhenAllowed(services = notificationServices()): Promise<void> {
  await firstScreenShown();
  if (services.push.permission() !== "granted") return;
  const { initLocalNotifications } = await import("./local_notifications");
  await initLocalNotifications();
}
