import type { DocumentData, StoredDocument } from "@quillo/protocol/documents";
import type { ChangedDocument, HlcStamp } from "@quillo/protocol/sync";

/** A scalar equality filter on a top-level field. */
export interface EngineWhere {
  field: string;
  value: string | number | boolean | null;
}

export interface EngineQuery {
  where: EngineWhere[];
  orderBy?: { field: string; direction: "asc" | "desc" };
  limit: number;
}

/** Documents of `owner`; null means the shared documents that no account owns. */
export type Owner = string | null;

/** The stamp of the last change of each field, kept beside the data. */
export type FieldStamps = Record<string, HlcStamp>;

/** A stored document with what sync keeps beside it. */
export interface StoredRecord extends StoredDocument {
  stamps: FieldStamps;
  /** The account's revision at this document's last write. */
  rev: number;
}

/** What a write makes of the current record: nothing, or the record's new data and stamps. */
export type Merge = { kind: "keep" } | { kind: "store"; data: DocumentData; stamps: FieldStamps };

/**
 * Decides a write from the current record inside the engine's transaction, so nothing can
 * change the record in between. Throws (an HttpError) to refuse the write.
 */
export type Decide = (current: StoredRecord | null) => Merge;

/** A cap on the documents of one account that share a field's value (tasks of one day). */
export interface DayCap {
  field: string;
  /** At most this many other live documents may share the value. */
  limit: number;
}

/** Told of every write that changed a document of an account, after it is stored. */
export type WriteListener = (owner: string, change: ChangedDocument) => void;

export interface WriteResult {
  doc: ChangedDocument;
  /** False when the write changed nothing (every field older than the stored one). */
  changed: boolean;
}

/**
 * A statement run in a write's own transaction once the write is decided (a "keep" too), which
 * must change exactly one row: when it changes none, the write is undone and
 * WriteAlreadyRecorded thrown. Idempotency keys ride on it, so a key is recorded if and only if
 * its write is stored, and a write cut off by a server's death leaves no key behind.
 */
export interface WriteRecord {
  /** SQL with `?` placeholders, read alike by SQLite and PostgreSQL. */
  text: string;
  params(result: WriteResult): Array<string | number | null>;
}

/** The write's record was already there (another request took it first): nothing was stored. */
export class WriteAlreadyRecorded extends Error {
  constructor() {
    super("this write was already recorded");
  }
}

/** Bounds on what one account can make the store do; far beyond any real user's needs. */
export interface EngineLimits {
  /** No new document past this many of one account in one collection. */
  documentsPerCollection: number;
  /** A filtered or ordered query sorts at most this many matches; a broader one must filter more. */
  orderedMatches: number;
}

export const DEFAULT_LIMITS: EngineLimits = { documentsPerCollection: 50_000, orderedMatches: 5_000 };

/**
 * Storage of documents keyed by (account, collection, id): two accounts may use the same id
 * and never see each other's. Shared documents (no owner) are keyed by (collection, id).
 *
 * Every write raises the account's revision and stores it with the document, so the change
 * feed can read what changed after a revision.
 *
 * Ordering: missing and null values first, then booleans, numbers and strings (by code point);
 * ties by id.
 */
export interface DocumentEngine {
  get(collection: string, id: string, owner: Owner): Promise<StoredDocument | null>;
  /** The document with its stamps and revision (tests and the change route). */
  getRecord(collection: string, id: string, owner: string): Promise<StoredRecord | null>;
  query(collection: string, owner: Owner, query: EngineQuery): Promise<StoredDocument[]>;
  /** The same answer as JSON text (an array of documents), for the API to send as it comes. */
  queryJson(collection: string, owner: Owner, query: EngineQuery): Promise<string>;
  /** The one atomic write of an account's document: decide, check the cap, store, raise the revision. */
  write(
    collection: string,
    id: string,
    owner: string,
    decide: Decide,
    cap?: DayCap,
    record?: WriteRecord,
  ): Promise<WriteResult>;
  /** Creates or replaces, stamping every field with the server's clock. */
  put(
    collection: string,
    id: string,
    owner: string,
    data: DocumentData,
    cap?: DayCap,
    record?: WriteRecord,
  ): Promise<WriteResult>;
  /** Merges top-level fields at the server's clock; null when there is no such document. */
  patch(
    collection: string,
    id: string,
    owner: string,
    fields: DocumentData,
    cap?: DayCap,
    record?: WriteRecord,
  ): Promise<WriteResult | null>;
  /** Inserts under a fresh id. */
  add(collection: string, owner: string, data: DocumentData, cap?: DayCap, record?: WriteRecord): Promise<WriteResult>;
  /** The account's documents written after revision `since`, oldest first. */
  changesSince(owner: string, since: number, limit: number): Promise<ChangedDocument[]>;
  /** The account's current revision; 0 before its first write. */
  revision(owner: string): Promise<number>;
  /** Calls `listener` after every write that changed something, whoever made it; returns the unsubscribe. */
  watch(listener: WriteListener): () => void;
  /** Admin writes of shared documents (puzzles); replaces a shared document of that id. */
  putShared(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Admin: every shared document of a collection. */
  listShared(collection: string): Promise<StoredDocument[]>;
  close(): Promise<void>;
  /** One page of an account's documents of a collection, by id after `afterId`. */
  ownedPage(collection: string, owner: string, afterId: string | null, limit: number): Promise<StoredDocument[]>;
  /** Removes every document an account owns, in every collection; answers how many. */
  deleteOwned(owner: string): Promise<number>;
}

/** Field names become SQL JSON paths, so only plain identifiers pass. */
export const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

export function assertFieldName(field: string): void {
  if (!FIELD_NAME.test(field)) throw new Error(`not a plain field name: ${field}`);
}
