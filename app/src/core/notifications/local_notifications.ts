import { sl } from "../service_locator";
import { KeyValueStore } from "../../platform/key_value_store";
import { notificationServices } from "./notification_services";
import type { ReminderSchedule, ScheduleAnswer } from "../../platform/notifications";
import { ensurePushSubscription } from "./one_signal";
import { firstScreenShown } from "../first_screen";
import { PreferenceKeys } from "../../platform/key_value_store/preference_keys";

export const DAILY_NOTIFICATION_ID = 12321122;

/** Each task's reminder is its own, so setting one never cancels another task's. */
export function taskReminderId(taskId: string): string {
  return `task-${taskId}`;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The time in the device's short localized form ("9:30 PM" on a 12-hour device). */
export function formatTimeOfDay(time: TimeOfDay, locale?: string): string {
  const date = new Date(2000, 0, 1, time.hour, time.minute);
  // Newer ICU puts a narrow no-break space before AM/PM; keep a plain one.
  return new Intl.DateTimeFormat(locale, { hour: "numeric", minute: "2-digit" })
    .format(date)
    .replace(/[\u202f\u00a0]/g, " ");
}

function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

// Schedules the server has not confirmed yet wait in the preferences, by notification id. The
// daily time is chosen during onboarding before there is an account, so it waits there until a
// session exists.
// First retry soon (sign-in usually follows within seconds), then less often.
export const REMINDER_RETRY_MS = 5_000;
const REMINDER_RETRY_MAX_MS = 60_000;
const STORE_WAIT_MS = 1_000;

// A cancellation waits like a schedule, so a later choice for the same id still wins.
type PendingEntry = ReminderSchedule | { kind: "cancel" };
type PendingSchedules = Record<string, PendingEntry>;

function keyValueStore(): KeyValueStore | null {
  return sl.isRegistered(KeyValueStore) ? sl.get(KeyValueStore) : null;
}

function readPending(store: KeyValueStore): PendingSchedules {
  try {
    const value = JSON.parse(store.getString(PreferenceKeys.pendingReminders) ?? "{}") as unknown;
    return typeof value === "object" && value !== null ? (value as PendingSchedules) : {};
  } catch {
    return {};
  }
}

function writePending(store: KeyValueStore, pending: PendingSchedules): void {
  if (Object.keys(pending).length === 0) void store.remove(PreferenceKeys.pendingReminders);
  else void store.setString(PreferenceKeys.pendingReminders, JSON.stringify(pending));
}

let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryDelay = REMINDER_RETRY_MS;
let flushChain: Promise<unknown> = Promise.resolve();

function retryLater(ms: number): void {
  if (retryTimer !== null) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void flushPendingReminders();
  }, ms);
}

/** Sends what waits to the server; passes run one after another so the last choice lands last. */
export function flushPendingReminders(): Promise<Map<string, ScheduleAnswer>> {
  const pass = flushChain.then(sendPending, sendPending);
  flushChain = pass.catch(() => undefined);
  return pass;
}

async function sendPending(): Promise<Map<string, ScheduleAnswer>> {
  const answers = new Map<string, ScheduleAnswer>();
  const store = keyValueStore();
  if (!store) {
    // Start-up runs before the preferences store is open.
    retryLater(STORE_WAIT_MS);
    return answers;
  }
  const pending = readPending(store);
  if (Object.keys(pending).length === 0 || notificationServices().push.permission() !== "granted") return answers;
  await ensurePushSubscription();
  let again = false;
  for (const [id, schedule] of Object.entries(pending)) {
    const server = notificationServices().server;
    const answer =
      schedule.kind === "cancel" ? await server.deleteSchedule(id) : await server.putSchedule(id, schedule);
    answers.set(id, answer);
    if (answer === "later") {
      again = true;
      continue;
    }
    const current = readPending(store);
    if (JSON.stringify(current[id]) === JSON.stringify(schedule)) {
      delete current[id];
      writePending(store, current);
    }
    if (answer === "confirmed" && schedule.kind === "daily") {
      void store.setInt(PreferenceKeys.dailyNotificationId, DAILY_NOTIFICATION_ID);
      void store.setString(PreferenceKeys.dailyNotificationTime, formatTimeOfDay(schedule));
    }
  }
  if (again) {
    retryLater(retryDelay);
    retryDelay = Math.min(retryDelay * 2, REMINDER_RETRY_MAX_MS);
  } else {
    retryDelay = REMINDER_RETRY_MS;
  }
  return answers;
}

/** Records the schedule as waiting and sends it; true once the server confirmed it. */
async function schedule(id: string, reminder: PendingEntry): Promise<boolean> {
  const store = keyValueStore();
  if (!store) return false;
  writePending(store, { ...readPending(store), [id]: reminder });
  return (await flushPendingReminders()).get(id) === "confirmed";
}

/**
 * Run at start-up and before each task reminder. Reminders come from the server through
 * push, so this only sends what still waits; it never prompts, because browsers allow a
 * prompt only right after a tap.
 */
export async function initLocalNotifications(): Promise<void> {
  // What waits goes up once today's page has painted, not in its way.
  if (notificationServices().push.permission() === "granted")
    void firstScreenShown().then(() => flushPendingReminders());
}

/** Asks while undecided; false when the user said no or the browser has no notifications. */
async function mayNotify(): Promise<boolean> {
  return (await notificationServices().push.requestPermission()) === "granted";
}

/**
 * Replaces the daily reminder with one at the given local time; the two preferences are
 * written when the server confirms. Callers do not wait; failures stay silent.
 */
export async function scheduleDailyNotification(time: TimeOfDay): Promise<boolean> {
  try {
    if (!(await mayNotify())) return false;
    return await schedule(String(DAILY_NOTIFICATION_ID), {
      kind: "daily",
      hour: time.hour,
      minute: time.minute,
      timeZone: deviceTimeZone(),
    });
  } catch (error) {
    console.debug("daily reminder not scheduled", error);
    return false;
  }
}

/** Schedules the task's reminder, replacing only that task's earlier one. */
export async function scheduleNotification(
  taskId: string,
  title: string | null | undefined,
  at: Date | null | undefined,
): Promise<boolean> {
  try {
    await initLocalNotifications();
    if (!taskId || !title || !at || Number.isNaN(at.getTime())) return false;
    if (!(await mayNotify())) return false;
    return await schedule(taskReminderId(taskId), { kind: "once", title, at: at.toISOString() });
  } catch (error) {
    console.debug("task reminder not scheduled", taskId, error);
    return false;
  }
}

/** Takes the task's reminder off the server; never prompts. True once the server confirmed. */
export async function cancelTaskReminder(taskId: string): Promise<boolean> {
  try {
    return await schedule(taskReminderId(taskId), { kind: "cancel" });
  } catch (error) {
    console.debug("task reminder not cancelled", taskId, error);
    return false;
  }
}

/**
 * The daily reminder time to show: the one still waiting to reach the server, else the one
 * the server confirmed; null when none was chosen.
 */
export function dailyReminderTimeText(store: KeyValueStore): string | null {
  const waiting = readPending(store)[String(DAILY_NOTIFICATION_ID)];
  if (waiting?.kind === "daily") return formatTimeOfDay(waiting);
  return store.getString(PreferenceKeys.dailyNotificationTime);
}

// Home's task tiles ask this; it lives beside the ports so their code need not load this file.
export { notificationsBlocked } from "./notification_services";

/** Forgets timers between tests. */
export function resetReminderRetries(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  retryDelay = REMINDER_RETRY_MS;
  flushChain = Promise.resolve();
}
