import type { DocumentData, DocumentQuery, StoredDocument } from "@quillo/protocol/documents";

export type { DocumentData, DocumentQuery, StoredDocument };

export type DocumentStoreErrorCode =
  | "not-found"
  | "invalid-argument"
  | "permission-denied"
  | "unauthenticated"
  | "unavailable"
  | "too-large"
  | "rate-limited";

export class DocumentStoreError extends Error {
  constructor(
    readonly code: DocumentStoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "DocumentStoreError";
  }
}

/** The remote document database, scoped to the signed-in account by the server. */
export abstract class DocumentStore {
  /** The document, or null when there is none (or it is not this account's). */
  abstract get(collection: string, id: string): Promise<StoredDocument | null>;
  /** Equality filters on top-level fields, at most one ordering, a limit of at most 500. */
  abstract query(collection: string, query: DocumentQuery): Promise<StoredDocument[]>;
  /** Replaces the whole document. */
  abstract set(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Merges top-level fields; fails with "not-found" when the document is missing. */
  abstract update(collection: string, id: string, fields: DocumentData): Promise<void>;
  /** Stores a new document under an id the server picks, and answers that id. */
  abstract add(collection: string, data: DocumentData): Promise<string>;
  /** Before signing out: sends what can be sent, then forgets this device's copies, so nothing reaches the next account. */
  async clearLocalData(): Promise<void> {}
}
