import { sl } from "../service_locator";
import { KeyValueStore } from "../../platform/key_value_store";
import { notificationServices } from "./notification_services";
import { ensurePushSubscription } from "./one_signal";

export const DAILY_NOTIFICATION_ID = 12321122;
export const TASK_NOTIFICATION_ID = 0;

// Read by the settings screen.
export const DAILY_NOTIFICATIONS_KEY = "daily-notifications";
export const DAILY_NOTIFICATION_TIME_KEY = "daily-notification-time";

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The time in the device's short localized form ("9:30 PM" on a 12-hour device). */
export function formatTimeOfDay(time: TimeOfDay, locale?: string): string {
  const date = new Date(2000, 0, 1, time.hour, time.minute);
  // Newer ICU puts a narrow no-break space before AM/PM; keep a plain one.
  return new Intl.DateTimeFormat(locale, { hour: "numeric", minute: "2-digit" }).format(date).replace(/[\u202f\u00a0]/g, " ");
}

function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

/**
 * Run at start-up and before each task reminder. Reminders come from the server through
 * push, so this only refreshes the subscription where permission stands; it never prompts,
 * because browsers allow a prompt only right after a tap.
 */
export async function initLocalNotifications(): Promise<void> {
  if (notificationServices().push.permission() === "granted") void ensurePushSubscription();
}

/** Asks while undecided; false when the user said no or the browser has no notifications. */
async function mayNotify(): Promise<boolean> {
  return (await notificationServices().push.requestPermission()) === "granted";
}

/** Replaces the daily reminder with one at the given local time. Callers do not wait; failures stay silent. */
export async function scheduleDailyNotification(time: TimeOfDay): Promise<boolean> {
  try {
    if (!(await mayNotify())) return false;
    await ensurePushSubscription();
    const confirmed = await notificationServices().server.putSchedule(DAILY_NOTIFICATION_ID, {
      kind: "daily",
      hour: time.hour,
      minute: time.minute,
      timeZone: deviceTimeZone(),
    });
    if (!confirmed) return false;
    const preferences = sl.get(KeyValueStore);
    void preferences.setInt(DAILY_NOTIFICATIONS_KEY, DAILY_NOTIFICATION_ID);
    void preferences.setString(DAILY_NOTIFICATION_TIME_KEY, formatTimeOfDay(time));
    return true;
  } catch (error) {
    console.debug("daily reminder not scheduled", error);
    return false;
  }
}

/** Schedules the one task reminder, replacing any pending one. `key` is not used. */
export async function scheduleNotification(key: string, title: string | null | undefined, at: Date | null | undefined): Promise<boolean> {
  try {
    await initLocalNotifications();
    if (!title || !at || Number.isNaN(at.getTime())) return false;
    if (!(await mayNotify())) return false;
    await ensurePushSubscription();
    return await notificationServices().server.putSchedule(TASK_NOTIFICATION_ID, { kind: "once", title, at: at.toISOString() });
  } catch (error) {
    console.debug("task reminder not scheduled", key, error);
    return false;
  }
}
