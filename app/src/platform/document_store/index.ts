import type { DocumentData, DocumentQuery, StoredDocument } from "@quillo/protocol/documents";
import type { ChangedDocument, DocumentChange } from "@quillo/protocol/sync";

export type { ChangedDocument, DocumentData, DocumentQuery, StoredDocument };

/** A change as a data source hands it to the store; the store stamps it with the device's clock. */
export type FieldChange = Omit<DocumentChange, "stamp">;

/** What this device has not yet got onto the server. */
export interface SyncStatus {
  /** Writes queued and still being sent. */
  waiting: number;
  /** Writes put aside after repeated server errors: kept on the device, no longer sent. */
  setAside: number;
  /** The change feed is connected, so other devices' changes arrive as they happen. */
  live: boolean;
}

/** A write the server refused after the caller went on (an edit of a deleted document, a task past the cap). */
export interface WriteRefusal {
  collection: string;
  id: string | undefined;
  code: DocumentStoreErrorCode;
  /** The refused write would have made the document (not changed one already there). */
  creation: boolean;
}

export interface SyncListener {
  /** Documents changed on the server (by any device), with this device's queued writes laid over. */
  changed?(documents: ChangedDocument[]): void;
  refused?(refusal: WriteRefusal): void;
  status?(status: SyncStatus): void;
}

export type DocumentStoreErrorCode =
  | "not-found"
  | "invalid-argument"
  | "permission-denied"
  | "unauthenticated"
  | "unavailable"
  | "too-large"
  | "rate-limited"
  /** An edit of a document another device deleted first. */
  | "deleted"
  /** A task creation past the day's cap. */
  | "task-limit";

export class DocumentStoreError extends Error {
  constructor(
    readonly code: DocumentStoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "DocumentStoreError";
  }
}

export interface QueryOptions {
  /**
   * Told the device's copy of the answer when it is ready before the server's, so a screen can
   * show it at once; the returned promise still ends with the server's answer (or its refusal).
   * Not called when the device holds no copy of this query.
   */
  onDeviceCopy?: (documents: StoredDocument[]) => void;
}

/** The remote document database, scoped to the signed-in account by the server. */
export abstract class DocumentStore {
  /** The document, or null when there is none (or it is not this account's). */
  abstract get(collection: string, id: string): Promise<StoredDocument | null>;
  /** Equality filters on top-level fields, at most one ordering, a limit of at most 500. */
  abstract query(collection: string, query: DocumentQuery, options?: QueryOptions): Promise<StoredDocument[]>;
  /**
   * Starts a query that is about to be asked, so its answer is on the way while the code that
   * asks it still loads; the next identical query within a few seconds takes that answer.
   * Resolves, never rejects, once that query can be answered at once: the server's answer (or
   * its failure) or the device's copy is in. Stores without a network have nothing to start.
   */
  prefetchQuery(collection: string, query: DocumentQuery): Promise<void> {
    void collection;
    void query;
    return Promise.resolve();
  }
  /** Replaces the whole document. */
  abstract set(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Merges top-level fields; fails with "not-found" when the document is missing. */
  abstract update(collection: string, id: string, fields: DocumentData): Promise<void>;
  /** Stores a new document under an id the server picks, and answers that id. */
  abstract add(collection: string, data: DocumentData): Promise<string>;
  /**
   * Changes only the named fields and counters, stamped now; the newest stamp of each field wins
   * on the server whatever order devices send in. Fails with "deleted" or "task-limit" when
   * the server refuses it while the caller waits; later refusals reach `SyncListener.refused`.
   */
  abstract change(collection: string, id: string, change: FieldChange): Promise<void>;
  /** Listens to changes, refusals and the sync status until the returned function is called. */
  listen(listener: SyncListener): () => void {
    void listener;
    return () => undefined;
  }
  /** Sends the writes that were put aside once more. */
  async retrySetAside(): Promise<void> {}
  /** Before signing out: sends what can be sent, then forgets this device's copies, so nothing reaches the next account. */
  async clearLocalData(): Promise<void> {}
}
