import type { DocumentData, StoredDocument } from "@quillo/protocol/documents";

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

/**
 * Storage of documents by (collection, id), each row carrying its owner. Every call is scoped
 * to one owner: a document of another owner behaves as if it did not exist.
 *
 * Ordering: missing and null values first, then booleans, numbers and strings (by code point);
 * ties by id.
 */
export interface DocumentEngine {
  get(collection: string, id: string, owner: Owner): Promise<StoredDocument | null>;
  query(collection: string, owner: Owner, query: EngineQuery): Promise<StoredDocument[]>;
  /** Creates or replaces; false (and nothing written) when another owner holds the id. */
  put(collection: string, id: string, owner: string, data: DocumentData): Promise<boolean>;
  /** Merges top-level fields; null when there is no such document of this owner. */
  patch(collection: string, id: string, owner: string, fields: DocumentData): Promise<StoredDocument | null>;
  /** Inserts under a fresh id. */
  add(collection: string, owner: string, data: DocumentData): Promise<StoredDocument>;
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
