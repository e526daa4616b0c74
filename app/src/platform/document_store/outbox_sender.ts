import { CrashReporter } from "../../core/crash_reporter";
import { ApiRequestError, type ApiClient } from "../http/api_client";
import { DocumentStoreError, type StoredDocument } from "./index";
import type { DocumentCache } from "./document_cache";
import type { OutboxEntry, OutboxStorage } from "./outbox";
import { toDocumentStoreError } from "./store_errors";

/** Runs `task` while holding the named lock, so one sender works at a time across tabs. */
export type LockRunner = <T>(name: string, task: () => Promise<T>) => Promise<T>;

export function inProcessLocks(): LockRunner {
  const tails = new Map<string, Promise<unknown>>();
  return (name, task) => {
    const run = (tails.get(name) ?? Promise.resolve()).then(task, task);
    tails.set(name, run.catch(() => undefined));
    return run;
  };
}

export function browserLocks(): LockRunner {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  if (!locks) return inProcessLocks();
  return (name, task) => locks.request(name, task) as Promise<Awaited<ReturnType<typeof task>>>;
}

const LOCK_NAME = "quillo-outbox";
const DEFAULT_RETRY_DELAYS = [1000, 2000, 4000, 8000, 15000, 30000];
const WRITE_TIMEOUT_MS = 15000;

/** Worth sending again later: no answer, a server fault, too many requests, a replay still running, no session yet. */
export function isRetryable(error: unknown): boolean {
  if (!(error instanceof ApiRequestError)) return false;
  return error.status === 0 || error.status >= 500 || error.status === 429 || error.status === 409 || error.status === 401;
}

interface Waiter {
  entry: OutboxEntry;
  resolve(id: string): void;
  reject(error: DocumentStoreError): void;
}

export interface OutboxSenderOptions {
  locks?: LockRunner;
  retryDelaysMs?: number[];
}

/** Sends the outbox in order, one entry at a time, until it is empty or the server stops answering. */
export class OutboxSender {
  private readonly waiters = new Map<string, Waiter>();
  private readonly locks: LockRunner;
  private readonly retryDelays: number[];
  private draining: Promise<void> | null = null;
  private again = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** True after the server failed to answer, until it answers again. */
  unreachable = false;

  constructor(
    private readonly api: ApiClient,
    private readonly outbox: OutboxStorage,
    private readonly cache: DocumentCache,
    options: OutboxSenderOptions = {},
  ) {
    this.locks = options.locks ?? inProcessLocks();
    this.retryDelays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS;
  }

  /**
   * Resolves with the document id once the server has the write, or (except for an add,
   * whose id only the server knows) once it is safely queued while the server is unreachable.
   * Rejects only when the server refuses the write.
   */
  track(entry: OutboxEntry): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      this.waiters.set(entry.key, { entry, resolve, reject });
      if (this.unreachable) this.releaseQueued();
      this.kick();
    });
  }

  /** Starts a drain now (coalescing with one that runs). */
  kick(): Promise<void> {
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    this.draining = (async () => {
      do {
        this.again = false;
        await this.locks(LOCK_NAME, () => this.drain());
        await this.settleSentElsewhere();
      } while (this.again && !this.unreachable);
    })().finally(() => {
      this.draining = null;
    });
    return this.draining;
  }

  stop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private async drain(): Promise<void> {
    for (;;) {
      const [entry] = await this.outbox.list();
      if (!entry) return;
      let answer: StoredDocument;
      try {
        answer = await this.send(entry);
      } catch (error) {
        if (isRetryable(error)) {
          this.markUnreachable();
          return;
        }
        await this.outbox.remove(entry.seq!);
        this.refuse(entry, toDocumentStoreError(error));
        continue;
      }
      this.unreachable = false;
      this.failures = 0;
      await this.cache.put(entry.collection, [answer]);
      await this.outbox.remove(entry.seq!);
      const waiter = this.waiters.get(entry.key);
      this.waiters.delete(entry.key);
      waiter?.resolve(answer.id);
    }
  }

  private send(entry: OutboxEntry): Promise<StoredDocument> {
    const collection = encodeURIComponent(entry.collection);
    const options = { body: entry.data, headers: { "idempotency-key": entry.key }, timeoutMs: WRITE_TIMEOUT_MS };
    if (entry.op === "add") return this.api.call("POST", `/api/documents/${collection}`, options);
    const path = `/api/documents/${collection}/${encodeURIComponent(entry.id!)}`;
    return this.api.call(entry.op === "set" ? "PUT" : "PATCH", path, options);
  }

  private refuse(entry: OutboxEntry, error: DocumentStoreError): void {
    // Dropped, never retried: the same body would be refused again.
    CrashReporter.recordError(error, {
      reason: "document write refused",
      details: { collection: entry.collection, code: error.code, op: entry.op },
    });
    const waiter = this.waiters.get(entry.key);
    this.waiters.delete(entry.key);
    waiter?.reject(error);
  }

  private markUnreachable(): void {
    this.unreachable = true;
    this.releaseQueued();
    const delay = this.retryDelays[Math.min(this.failures, this.retryDelays.length - 1)];
    this.failures++;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.kick();
    }, delay);
  }

  /** While offline a set or update counts as done once stored; an add waits for its id. */
  private releaseQueued(): void {
    for (const [key, waiter] of this.waiters) {
      if (waiter.entry.op === "add") continue;
      this.waiters.delete(key);
      waiter.resolve(waiter.entry.id!);
    }
  }

  /** Entries another tab sent: gone from the outbox while still awaited here. */
  private async settleSentElsewhere(): Promise<void> {
    if (this.waiters.size === 0) return;
    const queued = new Set((await this.outbox.list()).map((entry) => entry.key));
    for (const [key, waiter] of this.waiters) {
      if (queued.has(key)) continue;
      this.waiters.delete(key);
      if (waiter.entry.op !== "add") {
        waiter.resolve(waiter.entry.id!);
        continue;
      }
      // The server remembers the answer under the same key, so asking again does not add twice.
      this.send(waiter.entry).then(
        (answer) => waiter.resolve(answer.id),
        (error) => (isRetryable(error) ? this.waiters.set(key, waiter) : waiter.reject(toDocumentStoreError(error))),
      );
    }
  }
}
