import type { TelemetryTransport } from "../../platform/telemetry";

export interface TelemetryQueueOptions<T> {
  path: string;
  /** The request body for one batch. */
  wrap: (items: T[]) => unknown;
  /** Oldest items are dropped beyond this. */
  maxQueued: number;
  maxBatch: number;
  flushDelayMs: number;
  /** Failed sends of one batch before it is dropped; retries back off between them. */
  maxAttempts: number;
}

/**
 * Batches items and posts them; on page hide the rest goes out as a beacon. A batch the
 * server cannot take (no session yet, offline) is retried a few times with growing pauses,
 * then dropped, so nothing retries forever.
 */
export class TelemetryQueue<T> {
  private items: T[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private sending: Promise<void> | null = null;
  private attempts = 0;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly transport: TelemetryTransport,
    private readonly options: TelemetryQueueOptions<T>,
  ) {
    this.unsubscribe = transport.onPageHide(() => this.flushOnHide());
  }

  get pending(): readonly T[] {
    return this.items;
  }

  add(item: T): void {
    this.items.push(item);
    if (this.items.length > this.options.maxQueued) this.items.splice(0, this.items.length - this.options.maxQueued);
    if (this.items.length >= this.options.maxBatch && this.attempts === 0) void this.flush();
    else this.schedule(this.options.flushDelayMs);
  }

  /** Sends what is queued now; resolves when the send under way has finished. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.sending) return this.sending;
    if (this.items.length === 0) return Promise.resolve();
    this.sending = this.sendBatch().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  flushOnHide(): void {
    if (this.items.length === 0) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    while (this.items.length) {
      const batch = this.items.slice(0, this.options.maxBatch);
      if (!this.transport.beacon(this.options.path, this.options.wrap(batch))) break;
      this.items.splice(0, batch.length);
    }
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.unsubscribe();
  }

  private async sendBatch(): Promise<void> {
    const batch = this.items.slice(0, this.options.maxBatch);
    const status = await this.transport.post(this.options.path, this.options.wrap(batch));
    const retryable = status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
    if (status >= 200 && status < 300) {
      this.drop(batch);
      this.attempts = 0;
      if (this.items.length) this.schedule(0);
      return;
    }
    if (retryable && ++this.attempts < this.options.maxAttempts) {
      this.schedule(this.options.flushDelayMs * 4 ** this.attempts);
      return;
    }
    // Refused for good (bad batch) or out of attempts.
    this.drop(batch);
    this.attempts = 0;
    if (this.items.length) this.schedule(this.options.flushDelayMs);
  }

  private drop(batch: T[]): void {
    // Items may have been trimmed from the front while the batch was in flight.
    this.items = this.items.filter((item) => !batch.includes(item));
  }

  private schedule(delayMs: number): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, delayMs);
  }
}
