import { v4 as uuidv4 } from "uuid";
import { CrashReporter } from "../../core/crash_reporter";
import { ApiClient, ApiRequestError } from "../http/api_client";
import { DocumentStore, type DocumentData, type DocumentQuery, type StoredDocument } from "./index";
import { DocumentCache, MemoryDocumentCache } from "./document_cache";
import { MemoryOutboxStorage, OutboxStorage, type OutboxEntry } from "./outbox";
import { OutboxSender, isRetryable, type LockRunner } from "./outbox_sender";
import { checkLimit, matchesWhere, overlayPending, runQueryLocally } from "./query_overlay";
import { toDocumentStoreError } from "./store_errors";
import { NoWriteJournal, type WriteJournal } from "./write_journal";

export interface HttpDocumentStoreOptions {
  api?: ApiClient;
  outbox?: OutboxStorage;
  cache?: DocumentCache;
  locks?: LockRunner;
  retryDelaysMs?: number[];
  /** False when the device knows it is offline: reads then go straight to the cache. */
  isOnline?: () => boolean;
  journal?: WriteJournal;
}

const READ_TIMEOUT_MS = 5000;
const OFFLINE = new ApiRequestError(0, "offline", "The device is offline");

/** Reads that fall back to the cache: the server did not answer (a refusal is passed on). */
function serverUnreachable(error: unknown): boolean {
  return isRetryable(error) && !(error instanceof ApiRequestError && (error.status === 401 || error.status === 409));
}

/**
 * Most writes are not awaited by their callers; a refusal is reported by the sender, so it
 * must not also surface as an unhandled rejection. Awaiting callers still see it.
 */
function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/**
 * The server's document API, offline first: every write goes to a durable outbox before the
 * call returns and is sent in order; reads come from the server when it answers and from the
 * local cache when it does not, with queued writes laid over either.
 */
export class HttpDocumentStore extends DocumentStore {
  readonly api: ApiClient;
  readonly outbox: OutboxStorage;
  readonly cache: DocumentCache;
  readonly sender: OutboxSender;
  /** Appends run one after another so their order is the order of the calls. */
  private appending: Promise<unknown> = Promise.resolve();
  private caching: Promise<void> = Promise.resolve();
  /** Grows at log-out; cache writes queued before it are dropped. */
  private cacheGeneration = 0;
  private readonly isOnline: () => boolean;
  private readonly journal: WriteJournal;

  constructor(options: HttpDocumentStoreOptions = {}) {
    super();
    this.api = options.api ?? new ApiClient();
    this.outbox = options.outbox ?? new MemoryOutboxStorage();
    this.cache = options.cache ?? new MemoryDocumentCache();
    this.isOnline = options.isOnline ?? (() => typeof navigator === "undefined" || navigator.onLine !== false);
    this.sender = new OutboxSender(this.api, this.outbox, this.cache, { locks: options.locks, retryDelaysMs: options.retryDelaysMs });
    this.journal = options.journal ?? new NoWriteJournal();
    this.appending = this.recoverJournal();
  }

  /** Notes of writes the last page made but the outbox never got go in first, in their order. */
  private async recoverJournal(): Promise<void> {
    const notes = this.journal.list();
    if (!notes.length) return;
    try {
      const queued = new Set((await this.outbox.list()).map((entry) => entry.key));
      for (const note of notes) {
        // Another tab may still be storing its own note; the idempotency key makes a double harmless.
        if (!queued.has(note.key)) await this.outbox.append({ ...note, seq: undefined });
        this.journal.forget(note.key);
      }
      void this.sender.kick();
    } catch (error) {
      CrashReporter.recordError(error, { reason: "write journal not recovered" });
    }
  }

  async get(collection: string, id: string): Promise<StoredDocument | null> {
    // The queued writes are read while the request is under way, not before it.
    const pendingRead = quiet(this.pendingFor(collection));
    let found: StoredDocument | null;
    try {
      if (!this.isOnline()) throw OFFLINE;
      found = await this.api.call<StoredDocument>("GET", this.documentPath(collection, id), { timeoutMs: READ_TIMEOUT_MS });
      const answer = found;
      this.rememberLater(() => this.cache.put(collection, [answer]));
    } catch (error) {
      if (error instanceof ApiRequestError && error.status === 404) found = null;
      else if (serverUnreachable(error)) {
        await this.caching;
        found = await this.cache.get(collection, id);
      } else throw toDocumentStoreError(error);
    }
    const pending = await pendingRead;
    const base = found ? [found] : [];
    const { documents } = overlayPending(collection, base, pending, () => undefined);
    return documents.find((doc) => doc.id === id) ?? null;
  }

  async query(collection: string, query: DocumentQuery): Promise<StoredDocument[]> {
    const limit = checkLimit(query);
    const pendingRead = quiet(this.pendingFor(collection));
    let documents: StoredDocument[];
    let fromServer = true;
    try {
      if (!this.isOnline()) throw OFFLINE;
      const answer = await this.api.call<{ documents: StoredDocument[] }>("POST", `/api/documents/${encodeURIComponent(collection)}/query`, {
        body: query,
        timeoutMs: READ_TIMEOUT_MS,
      });
      documents = answer.documents;
      // The caller gets the answer at once; the cache catches up behind it.
      const answered = documents;
      this.rememberLater((current) => this.remember(collection, query, answered, limit, current));
    } catch (error) {
      if (!serverUnreachable(error)) throw toDocumentStoreError(error);
      await this.caching;
      documents = runQueryLocally(await this.cache.list(collection), query);
      fromServer = false;
    }
    const pending = await pendingRead;
    if (pending.length === 0) return documents;
    const cached = new Map((await this.cache.list(collection)).map((doc) => [doc.id, doc.data]));
    const overlaid = overlayPending(collection, documents, pending, (id) => cached.get(id));
    return overlaid.changed || !fromServer ? runQueryLocally(overlaid.documents, query) : documents;
  }

  set(collection: string, id: string, data: DocumentData): Promise<void> {
    return quiet(this.write({ op: "set", collection, id, data }).then(() => undefined));
  }

  update(collection: string, id: string, fields: DocumentData): Promise<void> {
    return quiet(this.write({ op: "update", collection, id, data: fields }).then(() => undefined));
  }

  add(collection: string, data: DocumentData): Promise<string> {
    return this.write({ op: "add", collection, data });
  }

  /** Sends what is queued; the app calls it on start, when back online and when shown again. */
  flush(): Promise<void> {
    return this.sender.kick();
  }

  override async clearLocalData(timeoutMs = 3000): Promise<void> {
    await Promise.race([this.flush(), new Promise((resolve) => setTimeout(resolve, timeoutMs))]);
    const unsent = await this.outbox.list();
    if (unsent.length) {
      CrashReporter.recordError(new Error("writes not sent before sign-out"), { reason: "outbox cleared at sign-out", details: { count: unsent.length } });
    }
    this.sender.stop();
    this.cacheGeneration++;
    await this.caching;
    await this.outbox.clear();
    await this.cache.clear();
  }

  private write(fields: Omit<OutboxEntry, "key" | "createdAt">): Promise<string> {
    const entry: OutboxEntry = { ...fields, data: structuredClone(fields.data), key: uuidv4(), createdAt: Date.now() };
    this.journal.note(entry);
    const appended = this.appending.then(() => this.outbox.append(entry));
    this.appending = appended.then(
      () => this.journal.forget(entry.key),
      () => undefined,
    );
    const result = appended.then((seq) => this.sender.track({ ...entry, seq }));
    return quiet(result);
  }

  private async pendingFor(collection: string): Promise<OutboxEntry[]> {
    await this.appending;
    return (await this.outbox.list()).filter((entry) => entry.collection === collection);
  }

  /**
   * Cache writes run one after another in the order the answers came, after the caller has
   * its answer. A write still waiting at log-out is dropped, so the old account's documents
   * never come back into the cleared cache.
   */
  private rememberLater(work: (current: () => boolean) => Promise<void>): void {
    const generation = this.cacheGeneration;
    const current = () => generation === this.cacheGeneration;
    this.caching = this.caching.then(async () => {
      if (!current()) return;
      try {
        await work(current);
      } catch (error) {
        CrashReporter.recordError(error, { reason: "document cache not updated" });
      }
    });
  }

  /** Caches what the server answered and forgets cached documents it no longer returns. */
  private async remember(collection: string, query: DocumentQuery, documents: StoredDocument[], limit: number, current: () => boolean): Promise<void> {
    await this.cache.put(collection, documents);
    if (documents.length >= limit || !current()) return;
    const returned = new Set(documents.map((doc) => doc.id));
    const stale = (await this.cache.list(collection)).filter((doc) => !returned.has(doc.id) && matchesWhere(doc.data, query)).map((doc) => doc.id);
    if (stale.length && current()) await this.cache.remove(collection, stale);
  }

  private documentPath(collection: string, id: string): string {
    return `/api/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
  }
}
