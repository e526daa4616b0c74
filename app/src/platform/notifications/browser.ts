import type { PushSubscriptionData } from "../push";
import { ReminderServer, type ReminderSchedule } from "./index";

const JSON_HEADERS = { "content-type": "application/json", "x-quillo-request": "1" };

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
    return this.send("POST", "/api/push/subscriptions", subscription);
  }

  async putSchedule(id: number, schedule: ReminderSchedule): Promise<boolean> {
    return this.send("PUT", `/api/push/schedules/${encodeURIComponent(String(id))}`, schedule);
  }

  private async send(method: string, url: string, body: unknown): Promise<boolean> {
    try {
      const response = await fetch(url, { method, credentials: "same-origin", headers: JSON_HEADERS, body: JSON.stringify(body) });
      return response.ok;
    } catch {
      return false;
    }
  }
}
