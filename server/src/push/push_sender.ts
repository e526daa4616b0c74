import http from "node:http";
import https from "node:https";
import { generateRequestDetails } from "web-push";
import { checkEndpointUrl, guardedLookup, type PushDestinationPolicy } from "./push_destination";
import type { PushStore, PushSubscriptionRecord } from "./push_store";
import type { VapidKeys } from "./vapid_keys";

/** What the service worker receives; "open_id" names the screen a tap opens. */
export interface PushPayload {
  title: string;
  body: string;
  open_id?: string;
  /** Notifications with the same tag replace each other on the device. */
  tag?: string;
}

export interface SendReport {
  sent: number;
  /** Subscriptions the push service called gone, now forgotten. */
  removed: number;
  failed: number;
}

const SEND_TIMEOUT_MS = 10_000;
/** How long a push service keeps a message for a device that is offline. */
export const DEFAULT_TIME_TO_LIVE_SECONDS = 24 * 3600;

/**
 * Posts to a push service, never following a redirect and connecting only to an address the
 * guarded lookup found public; answers the status.
 */
function post(
  endpoint: string,
  method: string,
  headers: Record<string, string>,
  body: Buffer | null,
  policy: PushDestinationPolicy,
): Promise<number> {
  const url = new URL(endpoint);
  checkEndpointUrl(url, policy);
  const client = url.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(
      url,
      { method, headers, lookup: guardedLookup(policy), timeout: SEND_TIMEOUT_MS },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
        response.on("error", reject);
      },
    );
    request.on("timeout", () => request.destroy(new Error("the push service did not answer in time")));
    request.on("error", reject);
    request.end(body ?? undefined);
  });
}

/** Encrypts and posts payloads to the push services of an account's subscriptions. */
export class PushSender {
  constructor(
    private readonly store: PushStore,
    private readonly keys: VapidKeys,
    private readonly log: (message: string, details?: Record<string, unknown>) => void = () => {},
    private readonly policy: PushDestinationPolicy = {},
  ) {}

  async sendToAccount(
    accountId: string | undefined,
    payload: PushPayload,
    timeToLiveSeconds = DEFAULT_TIME_TO_LIVE_SECONDS,
  ): Promise<SendReport> {
    const report: SendReport = { sent: 0, removed: 0, failed: 0 };
    const subscriptions = await this.store.subscriptions(accountId);
    await Promise.all(
      subscriptions.map(async (subscription) => {
        const outcome = await this.sendOne(subscription, payload, timeToLiveSeconds);
        report[outcome]++;
      }),
    );
    return report;
  }

  private async sendOne(
    subscription: PushSubscriptionRecord,
    payload: PushPayload,
    timeToLiveSeconds: number,
  ): Promise<keyof SendReport> {
    let status: number;
    try {
      const details = generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        JSON.stringify(payload),
        {
          vapidDetails: {
            subject: this.keys.subject,
            publicKey: this.keys.publicKey,
            privateKey: this.keys.privateKey,
          },
          TTL: timeToLiveSeconds,
          urgency: "high",
        },
      );
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
      status = await post(details.endpoint, details.method, headers, details.body ?? null, this.policy);
    } catch (error) {
      this.log("push send failed", { host: hostOf(subscription.endpoint), error: (error as Error).message });
      return "failed";
    }
    if (status === 404 || status === 410) {
      await this.store.removeSubscription(subscription.endpoint);
      return "removed";
    }
    if (status < 200 || status >= 300) {
      this.log("push service refused a message", { host: hostOf(subscription.endpoint), status });
      return "failed";
    }
    return "sent";
  }
}

// Endpoints are capability URLs: log only where they point.
function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return "invalid";
  }
}
