import { HeldCalls } from "../load_on_first_call";
import type { AnalyticsClient } from "./analytics_client";

export type AnalyticsValue = string | number;

/**
 * The analytics client as screens use it. Its code loads once the first screen has shown (the
 * first screen's own view is reported meanwhile); what is reported until then waits for it,
 * in order and with the time it happened.
 */
export class Analytics {
  constructor(private readonly calls: HeldCalls<AnalyticsClient>) {}

  setUserId(id: string | null): void {
    this.calls.call((client) => client.setUserId(id));
  }

  setCurrentScreen(name: string | null): void {
    this.calls.call((client) => client.setCurrentScreen(name));
  }

  logEvent(name: string, params: Record<string, AnalyticsValue> = {}): void {
    const at = new Date().toISOString();
    this.calls.call((client) => client.logEvent(name, params, at));
  }

  /** A screen view also becomes the current screen of later events. */
  logScreenView(screenName: string): void {
    const at = new Date().toISOString();
    this.calls.call((client) => client.logScreenView(screenName, at));
  }

  /** Loads the client's code now, for the events waiting for it. */
  load(): Promise<AnalyticsClient> {
    return this.calls.load();
  }

  /**
   * The page was hidden while reports still wait for the code: loads it and sends them at
   * once, since a hidden page may not live until the client's own timer. Once the client is in,
   * it sends on hiding by itself.
   */
  sendWaitingOnHide(): void {
    if (this.calls.loaded || this.calls.waiting === 0) return;
    this.calls
      .load()
      .then((client) => client.flush())
      .catch((error: unknown) => console.debug("analytics not sent on hiding", error));
  }

  /** Sends everything reported so far; with nothing reported and nothing loaded there is nothing to send. */
  async deliverQueued(): Promise<void> {
    if (!this.calls.loaded && this.calls.waiting === 0) return;
    await (await this.calls.load()).deliverQueued();
  }

  dispose(): void {
    this.calls.loaded?.dispose();
  }
}

// As many as the client itself keeps queued.
const MAX_HELD = 200;

let shared: Analytics | null = null;

/**
 * Start-up installs the client once, or where its code comes from; until then analytics sends
 * nothing. Answers what screens use.
 */
export function installAnalyticsClient(
  client: AnalyticsClient | (() => Promise<AnalyticsClient>) | null,
): Analytics | null {
  shared?.dispose();
  shared =
    client === null
      ? null
      : new Analytics(typeof client === "function" ? new HeldCalls(client, MAX_HELD) : HeldCalls.ready(client));
  return shared;
}

export function analyticsClient(): Analytics {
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
