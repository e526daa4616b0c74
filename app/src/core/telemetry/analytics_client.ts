import type { AnalyticsEventBody } from "@quillo/protocol/telemetry";
import type { TelemetryTransport } from "../../platform/telemetry";
import { TelemetryQueue } from "./telemetry_queue";

export type AnalyticsValue = string | number;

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

  logEvent(name: string, params: Record<string, AnalyticsValue> = {}): void {
    this.queue.add({
      type: "event",
      name,
      screenName: this.screenName,
      params: clipParams(params),
      userId: this.userId,
      at: new Date().toISOString(),
    });
  }

  /** A screen view also becomes the current screen of later events. */
  logScreenView(screenName: string): void {
    this.screenName = screenName;
    this.queue.add({
      type: "screen_view",
      name: screenName,
      screenName,
      params: {},
      userId: this.userId,
      at: new Date().toISOString(),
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

let shared: AnalyticsClient | null = null;

/** Start-up installs the client once; until then analytics sends nothing. */
export function installAnalyticsClient(client: AnalyticsClient | null): void {
  shared?.dispose();
  shared = client;
}

export function analyticsClient(): AnalyticsClient {
  if (!shared) throw new Error("The analytics client is not installed");
  return shared;
}

/** Sends the queued events while the session still stands; gives up after `timeoutMs`. */
export async function deliverQueuedAnalytics(timeoutMs = 3000): Promise<void> {
  if (!shared) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
  try {
    await Promise.race([shared.deliverQueued(), waited]);
  } finally {
    clearTimeout(timer);
  }
}
