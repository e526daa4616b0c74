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

/** The server that holds the push key, this device's subscription and the reminders it sends. */
export abstract class ReminderServer {
  /** Null when the server cannot be reached. */
  abstract vapidPublicKey(): Promise<string | null>;
  abstract saveSubscription(subscription: PushSubscriptionData): Promise<boolean>;
  /** True once the server confirms; a schedule replaces the earlier one with its id. */
  abstract putSchedule(id: number, schedule: ReminderSchedule): Promise<boolean>;
}
