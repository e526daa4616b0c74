import type { PushSubscriptionData } from "../push";

export interface DailyReminderSchedule {
  kind: "daily";
  hour: number;
  minute: number;
  /** The IANA zone the local time belongs to. */
  timeZone: string;
}

export interface OneOffReminderSchedule {
  kind: "once";
  title: string;
  /** The instant, as ISO text. */
  at: string;
}

export type ReminderSchedule = DailyReminderSchedule | OneOffReminderSchedule;

/** "later": not signed in yet, offline or busy, so try again; "refused": the schedule itself is wrong. */
export type ScheduleAnswer = "confirmed" | "later" | "refused";

/** The server that holds the push key, this device's subscription and the reminders it sends. */
export abstract class ReminderServer {
  /** Null when the server cannot be reached. */
  abstract vapidPublicKey(): Promise<string | null>;
  abstract saveSubscription(subscription: PushSubscriptionData): Promise<boolean>;
  /** Stops the signed-in account's messages to this endpoint. */
  abstract removeSubscription(endpoint: string): Promise<boolean>;
  /** A confirmed schedule replaces the earlier one with its id. */
  abstract putSchedule(id: string, schedule: ReminderSchedule): Promise<ScheduleAnswer>;
  /** Confirmed also when there was nothing under that id. */
  abstract deleteSchedule(id: string): Promise<ScheduleAnswer>;
}
