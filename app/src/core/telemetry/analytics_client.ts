import type { AnalyticsEventBody } from "@quillo/protocol/telemetry";
import type { TelemetryTransport } from "../../platform/telemetry";
import { TelemetryQueue } from "./telemetry_queue";

import type { AnalyticsValue } from "./analytics";

export type { AnalyticsValue };

/** The app always says when it happened. */
export type AnalyticsItem = AnalyticsEventBody & { at: string };

export const ANALYTICS_PATH = "/api/telemetry/events";

// The server refuses a whole batch over one longer text, which would lose the other events too.
export const MAX_PARAM_TEXT_LENGTH = 500;

function clipParams(params: Record<string, AnalyticsValue>): Record<string, AnalyticsValue> {
  const clipped: Record<string, AnalyticsValue> = {};
  for (const [key, value] of Object.entries(params)) {
    clipped[key] =
      typeof value === "string" && value.length > MAX_PARAM_TEXT_LENGTH ? value.slice(0, MAX_PARAM_TEXT_LENGTH) : value;
  }
  return clipped;
}

/** The analytics client: events and screen views, batched to the server. */
export class AnalyticsClient {
  private userId: string | null = null;
  private screenName: string | null = null;
  private readonly queue: TelemetryQueue<AnalyticsItem>;

  constructor(transport: TelemetryTransport, options: { flushDelayMs?: number } = {}) {
    this.queue = new TelemetryQueue(transport, {
      path: ANALYTICS_PATH,
      wrap: (events) => ({ events }),
      maxQueued: 200,
      maxBatch: 50,
      flushDelayMs: options.flushDelayMs ?? 5000,
      maxAttempts: 4,
    });
  }

  setUserId(id: string | null): void {
    this.userId = id;
  }

  setCurrentScreen(name: string | null): void {
    this.screenName = name;
  }

  /** `at` is when it happened, which may be before this code loaded. */
  logEvent(name: string, params: Record<string, AnalyticsValue> = {}, at = new Date().toISOString()): void {
    this.queue.add({
      type: "event",
      name,
      screenName: this.screenName,
      params: clipParams(params),
      userId: this.userId,
      at,
    });
  }

  /** A screen view also becomes the current screen of later events. */
  logScreenView(screenName: string, at = new Date().toISOString()): void {
    this.screenName = screenName;
    this.queue.add({
      type: "screen_view",
      name: screenName,
      screenName,
      params: {},
      userId: this.userId,
      at,
    });
  }

  get pending(): readonly AnalyticsItem[] {
    return this.queue.pending;
  }

  flush(): Promise<void> {
    return this.queue.flush();
  }

  /**
   * Sends everything queued now, waiting for a send already under way and then the rest.
   * Log-out needs this: once the session ends, the server refuses these events.
   */
  async deliverQueued(): Promise<void> {
    await this.queue.flush();
    if (this.queue.pending.length) await this.queue.flush();
  }

  dispose(): void {
    this.queue.dispose();
  }
}
