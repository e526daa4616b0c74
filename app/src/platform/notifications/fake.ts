/*
 * Stands in for the reminder server with in-memory state that tests set and inspect through public
 * fields. The reachable and signedIn flags are checked before each change, so a failed call leaves
 * the stored schedules and subscriptions as they were.
 */
import type { PushSubscriptionData } from "../push";
import { ReminderServer, type ReminderSchedule, type ScheduleAnswer } from "./index";

/** A reminder server for tests: keeps schedules by id and can be made unreachable or signed out. */
export class FakeReminderServer extends ReminderServer {
  reachable = true;
  signedIn = true;
  publicKey = "server-public-key-1";
  readonly schedules = new Map<string, ReminderSchedule>();
  readonly subscriptions: PushSubscriptionData[] = [];

  async vapidPublicKey(): Promise<string | null> {
    // The key needs only a reachable server; being signed out does not withhold it.
    return this.reachable ? this.publicKey : null;
  }

  async saveSubscription(subscription: PushSubscriptionData): Promise<boolean> {
    if (!this.reachable || !this.signedIn) return false;
    this.subscriptions.push(subscription);
    return true;
  }

  async removeSubscription(endpoint: string): Promise<boolean> {
    if (!this.reachable || !this.signedIn) return false;
    const index = this.subscriptions.findIndex((s) => s.endpoint === endpoint);
    if (index >= 0) this.subscriptions.splice(index, 1);
    // An unknown endpoint also answers true, and one call removes at most one matching entry.
    return true;
  }

  async putSchedule(id: string, schedule: ReminderSchedule): Promise<ScheduleAnswer> {
    if (!this.reachable || !this.signedIn) return "later";
    this.schedules.set(id, schedule);
    return "confirmed";
  }

  async deleteSchedule(id: string): Promise<ScheduleAnswer> {
    if (!this.reachable || !this.signedIn) return "later";
    this.schedules.delete(id);
    return "confirmed";
  }
}
