/*
 * Sends reminder schedules and push subscriptions to same-origin endpoints and turns what comes
 * back into plain results. Writes go through one private send, which reduces a response to its
 * status code, with 0 standing for a failed request. Schedule calls map that code to a
 * ScheduleAnswer, while subscription calls reduce it to a boolean, so neither rejects on a network
 * failure.
 */
import type { PushSubscriptionData } from "../push";
import { ReminderServer, type ReminderSchedule, type ScheduleAnswer } from "./index";

const JSON_HEADERS = { "content-type": "application/json", "x-quillo-request": "1" };

/**
 * Sorts a status by whether repeating the same request could help: 204 is confirmed, 503 or a 0
 * from send is later, and 400 is refused.
 */
function answerOf(status: number): ScheduleAnswer {
  if (status >= 200 && status < 300) return "confirmed";
  // 401: the reminder was chosen before signing in; it goes up once there is a session.
  if (status === 0 || status === 401 || status === 408 || status === 429 || status >= 500) return "later";
  return "refused";
}

/** The Quillo server's push endpoints, on our own origin with the session cookie. */
export class HttpReminderServer extends ReminderServer {
  async vapidPublicKey(): Promise<string | null> {
    try {
      const response = await fetch("/api/push/vapid-public-key", { credentials: "same-origin" });
      if (!response.ok) return null;
      const body = (await response.json()) as { publicKey?: unknown };
      return typeof body.publicKey === "string" ? body.publicKey : null;
    } catch {
      return null;
    }
  }

  async saveSubscription(subscription: PushSubscriptionData): Promise<boolean> {
    // Only 201 counts as saved; another success such as 200 answers false.
    return (await this.send("POST", "/api/push/subscriptions", subscription)) === 201;
  }

  async removeSubscription(endpoint: string): Promise<boolean> {
    const status = await this.send("DELETE", "/api/push/subscriptions", { endpoint });
    return status >= 200 && status < 300;
  }

  async putSchedule(id: string, schedule: ReminderSchedule): Promise<ScheduleAnswer> {
    return answerOf(await this.send("PUT", `/api/push/schedules/${encodeURIComponent(id)}`, schedule));
  }

  async deleteSchedule(id: string): Promise<ScheduleAnswer> {
    return answerOf(await this.send("DELETE", `/api/push/schedules/${encodeURIComponent(id)}`, {}));
  }

  /** The answer's status, or 0 when the server cannot be reached. */
  private async send(method: string, url: string, body: unknown): Promise<number> {
    try {
      const response = await fetch(url, {
        method,
        credentials: "same-origin",
        headers: JSON_HEADERS,
        body: JSON.stringify(body),
      });
      return response.status;
    } catch {
      return 0;
    }
  }
}
