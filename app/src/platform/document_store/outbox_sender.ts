import { CrashReporter } from "../../core/crash_reporter";
import { ApiRequestError, type ApiClient } from "../http/api_client";
import type { ChangedDocument } from "@quillo/protocol/sync";
import { DocumentStoreError, type StoredDocument, type WriteRefusal } from "./index";
import type { DocumentCache } from "./document_cache";
import { idOf, type OutboxEntry, type OutboxStorage, type OutboxWrite } from "./outbox";
import { isRetryable, toDocumentStoreError } from "./store_errors";
import { inProcessLocks, type LockRunner } from "./locks";

const LOCK_NAME = "quillo-outbox";
const DEFAULT_RETRY_DELAYS = [1000, 2000, 4000, 8000, 15000, 30000];
const WRITE_TIMEOUT_MS = 15000;
/** Server errors one entry may meet before it is put aside, so it never holds back the rest. */
export const MAX_SERVER_ERRORS = 5;

/** The server answered, and with a fault of its own: the same entry may keep failing. */
function isServerError(error: unknown): boolean {
  return error instanceof ApiRequestError && error.status >= 500;
}

interface Waiter {
  entry: OutboxWrite;
  resolve(id: string): void;
  reject(error: DocumentStoreError): void;
}

export interface OutboxSenderOptions {
  locks?: LockRunner;
  retryDelaysMs?: number[];
  /** After each change of the outbox: what waits, what was put aside. */
  onOutboxChanged?: () => void;
  onRefused?: (refusal: WriteRefusal) => void;
  /** The server's copy after a change: it may hold newer fields from another device. */
  onAnswer?: (answer: StoredDocument & { collection: string }) => void;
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
  /** Server errors of the entry at the head, by key. */
  private readonly serverErrors = new Map<string, number>();
  private readonly options: OutboxSenderOptions;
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
    this.options = options;
  }

  /**
   * Resolves with the document id once the server has the write, or (except for an add,
   * whose id only the server knows) once it is safely queued while the server is unreachable.
   * Rejects only when the server refuses the write.
   */
  track(entry: OutboxWrite): Promise<string> {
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
      const entry = (await this.outbox.list()).find((queued) => !queued.setAside);
      if (!entry) return;
      let answer: StoredDocument;
      try {
        answer = await this.send(entry);
      } catch (error) {
        if (isRetryable(error)) {
          if (isServerError(error) && (await this.countServerError(entry, error))) continue;
          this.markUnreachable();
          return;
        }
        await this.outbox.remove(entry.seq);
        this.serverErrors.delete(entry.key);
        this.options.onOutboxChanged?.();
        this.refuse(entry, toDocumentStoreError(error));
        continue;
      }
      this.unreachable = false;
      this.failures = 0;
      this.serverErrors.delete(entry.key);
      await this.cache.put(entry.collection, [answer]);
      await this.outbox.remove(entry.seq);
      this.options.onOutboxChanged?.();
      if (entry.op === "change")
        this.options.onAnswer?.({ collection: entry.collection, id: answer.id, data: answer.data });
      const waiter = this.waiters.get(entry.key);
      this.waiters.delete(entry.key);
      waiter?.resolve(answer.id);
    }
  }

  /** True when the entry has now failed too often and was put aside; the next one goes out at once. */
  private async countServerError(entry: OutboxEntry, error: unknown): Promise<boolean> {
    const count = (this.serverErrors.get(entry.key) ?? 0) + 1;
    this.serverErrors.set(entry.key, count);
    if (count < MAX_SERVER_ERRORS) return false;
    this.serverErrors.delete(entry.key);
    await this.outbox.setAside(entry.seq);
    CrashReporter.recordError(error, {
      reason: "document write put aside after repeated server errors",
      details: { collection: entry.collection, op: entry.op, errors: count },
    });
    this.options.onOutboxChanged?.();
    const waiter = this.waiters.get(entry.key);
    this.waiters.delete(entry.key);
    if (waiter) {
      if (waiter.entry.op === "add") waiter.reject(toDocumentStoreError(error));
      else waiter.resolve(waiter.entry.id);
    }
    return true;
  }

  /** Sends the put-aside entries again, in their order, with the rest. */
  async retrySetAside(): Promise<void> {
    const aside = (await this.outbox.list()).filter((entry) => entry.setAside);
    for (const entry of aside) {
      await this.outbox.remove(entry.seq);
      const { seq: _seq, setAside: _aside, ...write } = entry;
      await this.outbox.append(write);
    }
    this.options.onOutboxChanged?.();
    await this.kick();
  }

  private async send(entry: OutboxWrite): Promise<StoredDocument> {
    const collection = encodeURIComponent(entry.collection);
    const headers = { "idempotency-key": entry.key };
    switch (entry.op) {
      case "add":
        return this.api.call("POST", `/api/documents/${collection}`, {
          body: entry.data,
          headers,
          timeoutMs: WRITE_TIMEOUT_MS,
        });
      case "set":
      case "update":
        return this.api.call(
          entry.op === "set" ? "PUT" : "PATCH",
          `/api/documents/${collection}/${encodeURIComponent(entry.id)}`,
          {
            body: entry.data,
            headers,
            timeoutMs: WRITE_TIMEOUT_MS,
          },
        );
      case "change": {
        const path = `/api/documents/${collection}/${encodeURIComponent(entry.id)}/changes`;
        const answer = await this.api.call<ChangedDocument>("POST", path, {
          body: entry.change,
          headers,
          timeoutMs: WRITE_TIMEOUT_MS,
        });
        return { id: answer.id, data: answer.data };
      }
    }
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
    const creation =
      entry.op === "add" || entry.op === "set" || (entry.op === "change" && entry.change.create === true);
    this.options.onRefused?.({ collection: entry.collection, id: idOf(entry), code: error.code, creation });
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
      waiter.resolve(waiter.entry.id);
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
        waiter.resolve(waiter.entry.id);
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
