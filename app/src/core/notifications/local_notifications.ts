// Placeholder with the module's interface; calls are recorded until reminders land.

export const DAILY_NOTIFICATION_ID = 12321122;
export const TASK_NOTIFICATION_ID = 0;

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export const recordedNotificationCalls: { name: string; args: unknown[] }[] = [];

/** Prepares the notification permission; run at start-up and before each task reminder. */
export async function initLocalNotifications(): Promise<void> {
  recordedNotificationCalls.push({ name: "initLocalNotifications", args: [] });
}

/** Replaces the daily reminder with one at the given local time. Callers do not wait. */
export async function scheduleDailyNotification(time: TimeOfDay): Promise<void> {
  recordedNotificationCalls.push({ name: "scheduleDailyNotification", args: [time] });
}

/** Schedules the one task reminder (replacing any pending one). `key` is not used. */
export async function scheduleNotification(key: string, title: string | null | undefined, at: Date | null | undefined): Promise<void> {
  recordedNotificationCalls.push({ name: "scheduleNotification", args: [key, title, at] });
}
