import { v4 as uuidv4 } from "uuid";
import { CrashReporter } from "../../core/crash_reporter";
import { ApiClient, ApiRequestError } from "../http/api_client";
import {
  DocumentStore,
  type ChangedDocument,
  type DocumentData,
  type DocumentQuery,
  type FieldChange,
  type QueryOptions,
  type StoredDocument,
  type SyncListener,
  type SyncStatus,
  type WriteRefusal,
} from "./index";
import type { EventSourceFactory } from "./change_feed";
import { DeferredChangeFeed } from "./deferred_change_feed";
import { DocumentCache, MemoryDocumentCache } from "./document_cache";
import { HybridLogicalClock } from "./hybrid_clock";
import { MemoryOutboxStorage, OutboxStorage, type OutboxWrite } from "./outbox";
import type { LockRunner } from "./locks";
import { DeferredOutboxSender } from "./deferred_outbox_sender";
import { checkLimit, matchesWhere, overlayPending, runQueryLocally } from "./query_overlay";
import { isRetryable, toDocumentStoreError } from "./store_errors";
import { NoWriteJournal, type SyncStorage, type WriteJournal } from "./write_journal";
import { StartCopies } from "./start_copies";
import { dropEarlyQueries, takeEarlyQuery } from "./early_queries";

export interface HttpDocumentStoreOptions {
  api?: ApiClient;
  outbox?: OutboxStorage;
  cache?: DocumentCache;
  locks?: LockRunner;
  retryDelaysMs?: number[];
  /** False when the device knows it is offline: reads then go straight to the cache. */
  isOnline?: () => boolean;
  journal?: WriteJournal;
  clock?: HybridLogicalClock;
  /** Opens the change feed; without it, other devices' changes arrive only with the next read. */
  openEventSource?: EventSourceFactory;
  /** Keeps the feed's revision across reloads, so a new visit asks only for what changed since. */
  revisionStorage?: SyncStorage;
  /**
   * Remembers across reloads whether writes may still wait in the outbox, so a start with none
   * uses the server's answer without waiting for the outbox to open.
   */
  hintStorage?: SyncStorage;
  /** The change feed opens only once this resolves, so it does not compete with the first screen. */
  feedAfter?: Promise<void>;
  /** Keeps the answers of the start's first reads in synchronous storage, so the next start has them at once. */
  startCopyStorage?: SyncStorage;
  /**
   * A prefetched read that a start copy answers asks the server only once this resolves (the
   * first screen has painted): the copy draws the screen, so the request need not compete with it.
   */
  revalidateCopiesAfter?: Promise<void>;
  /** The sender's code; it loads on the first send, so a start that sends nothing needs none of it. */
  loadSender?: () => Promise<typeof import("./outbox_sender")>;
}

type NewWrite = OutboxWrite extends infer W ? (W extends OutboxWrite ? Omit<W, "key" | "createdAt"> : never) : never;

/** Cached ids of answered queries, so an empty answer from the cache can be told from no copy at all. */
const ANSWERED_QUERIES = "__answered_queries";
const FEED_REVISION_KEY = "quillo-feed-revision";
/** Present while the outbox may hold entries; written before each append, cleared by a count of none. */
export const WRITES_WAITING_KEY = "quillo-writes-waiting";

// A prefetched answer older than this is left to a fresh request.
const PREFETCH_KEEP_MS = 5000;

export function queryKey(collection: string, query: DocumentQuery): string {
  return JSON.stringify([collection, query.where ?? [], query.orderBy ?? null]);
}

interface Prefetched {
  answer: Promise<{ documents: StoredDocument[] }>;
  copy: Promise<StoredDocument[] | null>;
  /** The answer or the device's copy is in. */
  ready: Promise<void>;
}

/** A failed read that the cache may stand in for only when it holds a copy: the server answered with a fault, or not in time. */
function readFailed(error: unknown): boolean {
  if (!(error instanceof ApiRequestError)) return false;
  return error.status >= 500 || error.status === 429 || (error.status === 0 && error.code === "timeout");
}

const READ_TIMEOUT_MS = 5000;
const OFFLINE = new ApiRequestError(0, "offline", "The device is offline");

/** Reads that fall back to the cache: the server did not answer (a refusal is passed on). */
function serverUnreachable(error: unknown): boolean {
  return isRetryable(error) && !(error instanceof ApiRequestError && (error.status === 401 || error.status === 409));
}

/** Shows the copy only while the answer is still out, so an older copy never follows the answer. */
function offerBeforeAnswer(
  answer: Promise<unknown>,
  copy: Promise<StoredDocument[] | null>,
  show: (documents: StoredDocument[]) => void,
): void {
  let answered = false;
  answer.then(
    () => (answered = true),
    () => (answered = true),
  );
  copy.then(
    (documents) => {
      if (documents && !answered) show(documents);
    },
    () => undefined,
  );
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
  readonly sender: DeferredOutboxSender;
  /** Appends run one after another so their order is the order of the calls. */
  private appending: Promise<unknown> = Promise.resolve();
  private caching: Promise<void> = Promise.resolve();
  /** Grows at log-out; cache writes queued before it are dropped. */
  private cacheGeneration = 0;
  private readonly isOnline: () => boolean;
  private readonly journal: WriteJournal;
  private readonly clock: HybridLogicalClock;
  private readonly listeners = new Set<SyncListener>();
  private readonly feed: DeferredChangeFeed | null;
  private lastStatus: SyncStatus = { waiting: 0, setAside: 0, live: false };
  private statusing: Promise<void> = Promise.resolve();
  private readonly revisionStorage: SyncStorage | null;
  private readonly hintStorage: SyncStorage | null;
  private readonly startCopies: StartCopies | null;
  /** The reads this start made first (prefetched); their answers are kept as start copies. */
  private readonly startQueries = new Set<string>();
  private readonly revalidateCopiesAfter: Promise<void> | null;

  constructor(options: HttpDocumentStoreOptions = {}) {
    super();
    this.api = options.api ?? new ApiClient();
    this.outbox = options.outbox ?? new MemoryOutboxStorage();
    this.cache = options.cache ?? new MemoryDocumentCache();
    this.isOnline = options.isOnline ?? (() => typeof navigator === "undefined" || navigator.onLine !== false);
    const loadSender = options.loadSender ?? (() => import("./outbox_sender"));
    this.sender = new DeferredOutboxSender(async () => {
      const { OutboxSender } = await loadSender();
      return new OutboxSender(this.api, this.outbox, this.cache, {
        locks: options.locks,
        retryDelaysMs: options.retryDelaysMs,
        onOutboxChanged: () => void this.publishStatus(),
        onRefused: (refusal) => this.publishRefusal(refusal),
        // Shown once the entry has left the outbox, so the screens end on the server's merged copy.
        onAnswer: (answer) => void this.receiveChanges([{ ...answer, rev: 0 }]),
      });
    });
    this.journal = options.journal ?? new NoWriteJournal();
    this.clock = options.clock ?? new HybridLogicalClock();
    const openEventSource = options.openEventSource;
    const revisions = options.revisionStorage;
    this.revisionStorage = revisions ?? null;
    this.hintStorage = options.hintStorage ?? null;
    this.startCopies = options.startCopyStorage ? new StartCopies(options.startCopyStorage) : null;
    this.revalidateCopiesAfter = options.revalidateCopiesAfter ?? null;
    const kept = Number(revisions?.getItem(FEED_REVISION_KEY) ?? NaN);
    this.feed = openEventSource
      ? new DeferredChangeFeed({
          openEventSource,
          initialRevision: Number.isSafeInteger(kept) && kept >= 0 ? kept : null,
          onRevision: (rev) => {
            try {
              revisions?.setItem(FEED_REVISION_KEY, String(rev));
            } catch {
              // A full storage only costs a longer catch-up next visit.
            }
          },
          onDocuments: (documents) => void this.receiveChanges(documents),
          onLiveChanged: () => void this.publishStatus(),
        })
      : null;
    this.appending = this.recoverJournal();
    if (options.feedAfter) {
      this.feedHeld = true;
      void options.feedAfter.then(() => {
        this.feedHeld = false;
        if (this.feedVisible && [...this.listeners].some((each) => each.changed)) this.feed?.start();
      });
    }
  }

  /** Notes of writes the last page made but the outbox never got go in first, in their order. */
  private async recoverJournal(): Promise<void> {
    const notes = this.journal.list();
    if (!notes.length) return;
    try {
      const queued = new Set((await this.outbox.list()).map((entry) => entry.key));
      for (const note of notes) {
        // Another tab may still be storing its own note; the idempotency key makes a double harmless.
        if (!queued.has(note.key)) await this.outbox.append(note);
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
      found = await this.api.call<StoredDocument>("GET", this.documentPath(collection, id), {
        timeoutMs: READ_TIMEOUT_MS,
      });
      const answer = found;
      this.rememberLater(() => this.cache.put(collection, [answer]));
    } catch (error) {
      if (error instanceof ApiRequestError && error.status === 404) found = null;
      else if (serverUnreachable(error)) {
        await this.caching;
        found = await this.cache.get(collection, id);
        const pending = await pendingRead;
        // With no copy on the device, a server fault is a failure, not a missing document.
        if (!found && readFailed(error) && !pending.some((entry) => entry.op !== "add" && entry.id === id))
          throw toDocumentStoreError(error);
      } else throw toDocumentStoreError(error);
    }
    const pending = await pendingRead;
    const base = found ? [found] : [];
    const { documents } = overlayPending(collection, base, pending, () => undefined);
    return documents.find((doc) => doc.id === id) ?? null;
  }

  private readonly prefetched = new Map<string, Prefetched>();

  private askServer(collection: string, query: DocumentQuery): Promise<{ documents: StoredDocument[] }> {
    const early = takeEarlyQuery(collection, query);
    if (early) return this.api.adopt<{ documents: StoredDocument[] }>(early, READ_TIMEOUT_MS);
    return this.api.call<{ documents: StoredDocument[] }>(
      "POST",
      `/api/documents/${encodeURIComponent(collection)}/query`,
      {
        body: query,
        timeoutMs: READ_TIMEOUT_MS,
      },
    );
  }

  override prefetchQuery(collection: string, query: DocumentQuery): Promise<void> {
    const key = JSON.stringify([collection, query]);
    const started = this.prefetched.get(key);
    if (started) return started.ready;
    if (!this.isOnline()) return Promise.resolve();
    this.startQueries.add(queryKey(collection, query));
    const later = this.revalidateCopiesAfter;
    const copied = later && this.nothingWaiting() && this.startCopies?.read(queryKey(collection, query));
    // Taken by the query that asks it; a failure there is the query's own to handle.
    const answer = quiet(
      copied ? later.then(() => this.askServer(collection, query)) : this.askServer(collection, query),
    );
    // The device's copy is read meanwhile, for a screen that shows it before the answer.
    const copy = quiet(this.deviceCopy(collection, query));
    const ready = new Promise<void>((resolve) => {
      answer.then(
        () => resolve(),
        () => resolve(),
      );
      copy.then(
        (documents) => documents && resolve(),
        () => undefined,
      );
    });
    this.prefetched.set(key, { answer, copy, ready });
    setTimeout(() => this.prefetched.delete(key), PREFETCH_KEEP_MS);
    return ready;
  }

  /** The prefetched answer of exactly this query, once. */
  private takePrefetched(collection: string, query: DocumentQuery): Prefetched | undefined {
    const key = JSON.stringify([collection, query]);
    const answer = this.prefetched.get(key);
    this.prefetched.delete(key);
    return answer;
  }

  async query(collection: string, query: DocumentQuery, options: QueryOptions = {}): Promise<StoredDocument[]> {
    const limit = checkLimit(query);
    const pendingRead = quiet(this.pendingFor(collection));
    let pendingKnown = false;
    pendingRead.then(
      () => (pendingKnown = true),
      () => undefined,
    );
    let documents: StoredDocument[];
    let fromServer = true;
    try {
      if (!this.isOnline()) throw OFFLINE;
      const prefetched = this.takePrefetched(collection, query);
      const asked = prefetched?.answer ?? this.askServer(collection, query);
      if (options.onDeviceCopy) {
        const copy = prefetched?.copy ?? quiet(this.deviceCopy(collection, query, pendingRead));
        offerBeforeAnswer(asked, copy, options.onDeviceCopy);
      }
      const answer = await asked;
      documents = answer.documents;
      // The caller gets the answer at once; the cache catches up behind it.
      const answered = documents;
      this.rememberLater((current) => this.remember(collection, query, answered, limit, current));
    } catch (error) {
      if (!serverUnreachable(error)) throw toDocumentStoreError(error);
      await this.caching;
      documents = runQueryLocally(await this.cache.list(collection), query);
      fromServer = false;
      // An empty answer from the cache means "nothing" only when this query was answered before.
      if (
        documents.length === 0 &&
        readFailed(error) &&
        !(await this.cache.get(ANSWERED_QUERIES, queryKey(collection, query)))
      ) {
        throw toDocumentStoreError(error);
      }
    }
    if (fromServer && !pendingKnown && this.nothingWaiting()) {
      // The outbox held nothing when this device last looked, and a fresh one takes a while to
      // open: the answer goes out now, and a queued write found after all reaches the listeners.
      void this.overlayLater(collection, query, documents, pendingRead);
      return documents;
    }
    const pending = await pendingRead;
    if (pending.length === 0) return documents;
    return this.overlaid(collection, query, documents, pending, fromServer);
  }

  private async overlaid(
    collection: string,
    query: DocumentQuery,
    documents: StoredDocument[],
    pending: OutboxWrite[],
    fromServer: boolean,
  ): Promise<StoredDocument[]> {
    const cached = new Map((await this.cache.list(collection)).map((doc) => [doc.id, doc.data]));
    const overlaid = overlayPending(collection, documents, pending, (id) => cached.get(id));
    return overlaid.changed || !fromServer ? runQueryLocally(overlaid.documents, query) : documents;
  }

  /** No write of this device can be waiting: none was queued since the outbox last counted empty. */
  private nothingWaiting(): boolean {
    if (!this.hintStorage) return false;
    try {
      return this.hintStorage.getItem(WRITES_WAITING_KEY) === null && this.journal.list().length === 0;
    } catch {
      return false;
    }
  }

  private readHint(): string | null {
    try {
      return this.hintStorage?.getItem(WRITES_WAITING_KEY) ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Sets the note when the outbox holds entries, and clears it when it held none, unless a write
   * (of any tab) noted itself while the outbox was being counted.
   */
  private keepHint(mark: string | null, count: number): void {
    if (count > 0 && mark === null) this.noteWritesWaiting();
    if (count === 0 && mark !== null && this.readHint() === mark) {
      try {
        this.hintStorage?.removeItem(WRITES_WAITING_KEY);
      } catch {
        // Kept: the next start only waits for the outbox.
      }
    }
  }

  private noteWritesWaiting(): void {
    try {
      this.hintStorage?.setItem(WRITES_WAITING_KEY, `${Date.now()}-${Math.random()}`);
    } catch {
      // Without the note, the next start still finds the write: the reads overlay the outbox
      // once it opens, and the send after the first paint counts it.
    }
  }

  /** An answer already handed out, with the queued writes read after it: what they change reaches the listeners. */
  private async overlayLater(
    collection: string,
    query: DocumentQuery,
    documents: StoredDocument[],
    pendingRead: Promise<OutboxWrite[]>,
  ): Promise<void> {
    try {
      const pending = await pendingRead;
      if (pending.length === 0) return;
      this.noteWritesWaiting();
      const cached = new Map((await this.cache.list(collection)).map((doc) => [doc.id, doc.data]));
      const { documents: overlaid, changed } = overlayPending(collection, documents, pending, (id) => cached.get(id));
      if (!changed) return;
      const before = new Map(documents.map((doc) => [doc.id, JSON.stringify(doc.data)]));
      // What changed in the answer (a deletion or a move included), and what the writes add to it.
      const shown = overlaid
        .filter((doc) =>
          before.has(doc.id) ? before.get(doc.id) !== JSON.stringify(doc.data) : matchesWhere(doc.data, query),
        )
        .map(({ id, data }) => ({ collection, id, data, rev: 0 }));
      if (shown.length) for (const listener of [...this.listeners]) listener.changed?.(shown);
    } catch (error) {
      CrashReporter.recordError(error, { reason: "queued writes not laid over an answer" });
    }
  }

  /**
   * What the device last had of this answer, with its queued writes laid over; null when the
   * query was never answered here, so an empty copy is never mistaken for an empty day.
   */
  private async deviceCopy(
    collection: string,
    query: DocumentQuery,
    pendingRead: Promise<OutboxWrite[]> = this.pendingFor(collection),
  ): Promise<StoredDocument[] | null> {
    // With nothing of this device waiting, the kept answer needs no outbox to lay over it.
    const quick = this.nothingWaiting() ? this.startCopies?.read(queryKey(collection, query)) : null;
    if (quick) return runQueryLocally(quick, query);
    await this.caching;
    const answered = await this.cache.get(ANSWERED_QUERIES, queryKey(collection, query));
    if (!answered) return null;
    const ids = answered.data.ids;
    const candidates = Array.isArray(ids)
      ? (await Promise.all(ids.map((id) => this.cache.get(collection, String(id))))).filter((doc) => doc !== null)
      : await this.cache.list(collection);
    const pending = await pendingRead;
    const known = runQueryLocally(candidates, query);
    if (!pending.length) return known;
    return this.overlaid(collection, query, known, pending, false);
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

  change(collection: string, id: string, change: FieldChange): Promise<void> {
    const stamped = { ...structuredClone(change), stamp: this.clock.stamp() };
    return quiet(this.write({ op: "change", collection, id, change: stamped }).then(() => undefined));
  }

  override listen(listener: SyncListener): () => void {
    this.listeners.add(listener);
    listener.status?.(this.lastStatus);
    void this.publishStatus();
    if (listener.changed && this.feedVisible && !this.feedHeld) this.feed?.start();
    return () => {
      this.listeners.delete(listener);
      if (![...this.listeners].some((each) => each.changed)) this.feed?.stop();
    };
  }

  override retrySetAside(): Promise<void> {
    return this.sender.retrySetAside();
  }

  private feedVisible = true;
  private feedHeld = false;

  /** The app is shown (or hidden): the feed runs only while it is, and asks from its last revision when shown again. */
  setVisible(visible: boolean): void {
    this.feedVisible = visible;
    if (!visible) this.feed?.stop();
    else if (!this.feedHeld && [...this.listeners].some((each) => each.changed)) {
      this.feed?.start();
      this.feed?.reconnect();
    }
  }

  /** The feed's revision, for tests and diagnostics. */
  get feedRevision(): number | null {
    return this.feed?.revision ?? null;
  }

  private async receiveChanges(documents: ChangedDocument[]): Promise<void> {
    try {
      const byCollection = new Map<string, ChangedDocument[]>();
      for (const doc of documents) byCollection.set(doc.collection, [...(byCollection.get(doc.collection) ?? []), doc]);
      const shown: ChangedDocument[] = [];
      for (const [collection, changed] of byCollection) {
        this.rememberLater(async () => this.startCopies?.apply(changed));
        this.rememberLater(() =>
          this.cache.put(
            collection,
            changed.map(({ id, data }) => ({ id, data })),
          ),
        );
        // What this device has queued but not yet sent still shows over the server's copy.
        const pending = await this.pendingFor(collection);
        const { documents: overlaid } = overlayPending(
          collection,
          changed.map(({ id, data }) => ({ id, data })),
          pending,
          () => undefined,
        );
        const byId = new Map(overlaid.map((doc) => [doc.id, doc.data]));
        for (const doc of changed) shown.push({ ...doc, data: byId.get(doc.id) ?? doc.data });
      }
      if (shown.length) for (const listener of [...this.listeners]) listener.changed?.(shown);
    } catch (error) {
      CrashReporter.recordError(error, { reason: "change feed not applied" });
    }
  }

  private publishRefusal(refusal: WriteRefusal): void {
    for (const listener of [...this.listeners]) listener.refused?.(refusal);
  }

  /** One count at a time, so an older reading of the outbox never lands after a newer one. */
  private publishStatus(): Promise<void> {
    this.statusing = this.statusing.then(() => this.countAndPublish());
    return this.statusing;
  }

  private async countAndPublish(): Promise<void> {
    if (this.listeners.size === 0 && !this.hintStorage) return;
    const mark = this.readHint();
    let entries;
    try {
      entries = await this.outbox.list();
    } catch {
      return;
    }
    this.keepHint(mark, entries.length);
    if (this.listeners.size === 0) return;
    const setAside = entries.filter((entry) => entry.setAside).length;
    const status: SyncStatus = { waiting: entries.length - setAside, setAside, live: this.feed?.live ?? false };
    if (
      status.waiting === this.lastStatus.waiting &&
      status.setAside === this.lastStatus.setAside &&
      status.live === this.lastStatus.live
    )
      return;
    this.lastStatus = status;
    for (const listener of [...this.listeners]) listener.status?.(status);
  }

  /** Sends what is queued. */
  flush(): Promise<void> {
    return this.sender.kick();
  }

  /**
   * Sends what may be queued, by this tab or another; the app calls it after the first paint,
   * when back online and when shown again. With nothing noted as waiting, the sender's code
   * stays unloaded.
   */
  async flushWaiting(): Promise<void> {
    // The note is only a hint: a full or refused localStorage drops it, so the outbox itself decides.
    if (!this.sender.loaded && this.nothingWaiting() && (await this.outbox.list()).length === 0) return;
    return this.flush();
  }

  override async clearLocalData(timeoutMs = 3000): Promise<void> {
    await Promise.race([this.flush(), new Promise((resolve) => setTimeout(resolve, timeoutMs))]);
    const unsent = await this.outbox.list();
    if (unsent.length) {
      CrashReporter.recordError(new Error("writes not sent before sign-out"), {
        reason: "outbox cleared at sign-out",
        details: { count: unsent.length },
      });
    }
    this.sender.stop();
    this.feed?.stop();
    this.feed?.forgetRevision();
    this.revisionStorage?.removeItem(FEED_REVISION_KEY);
    this.cacheGeneration++;
    await this.caching;
    await this.outbox.clear();
    this.keepHint(this.readHint(), 0);
    this.startCopies?.clear();
    await this.cache.clear();
  }

  private write(fields: NewWrite): Promise<string> {
    // An answer asked before this write could miss it once the write is sent.
    for (const key of this.prefetched.keys()) if (JSON.parse(key)[0] === fields.collection) this.prefetched.delete(key);
    dropEarlyQueries(fields.collection);
    const entry = { ...structuredClone(fields), key: uuidv4(), createdAt: Date.now() } as OutboxWrite;
    this.journal.note(entry);
    this.noteWritesWaiting();
    const appended = this.appending.then(() => this.outbox.append(entry));
    this.appending = appended.then(
      () => {
        this.journal.forget(entry.key);
        void this.publishStatus();
      },
      () => undefined,
    );
    const result = appended.then(() => this.sender.track(entry));
    return quiet(result);
  }

  private async pendingFor(collection: string): Promise<OutboxWrite[]> {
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
  private async remember(
    collection: string,
    query: DocumentQuery,
    documents: StoredDocument[],
    limit: number,
    current: () => boolean,
  ): Promise<void> {
    await this.cache.put(collection, documents);
    const key = queryKey(collection, query);
    if (this.startQueries.has(key) && current())
      this.startCopies?.keep(this.startQueries, key, { collection, query, documents });
    // The ids let a start read its copy of this answer without listing the whole collection.
    await this.cache.put(ANSWERED_QUERIES, [
      { id: queryKey(collection, query), data: { ids: documents.map((doc) => doc.id) } },
    ]);
    if (documents.length >= limit || !current()) return;
    const returned = new Set(documents.map((doc) => doc.id));
    const stale = (await this.cache.list(collection))
      .filter((doc) => !returned.has(doc.id) && matchesWhere(doc.data, query))
      .map((doc) => doc.id);
    if (stale.length && current()) await this.cache.remove(collection, stale);
  }

  private documentPath(collection: string, id: string): string {
    return `/api/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
  }
}
