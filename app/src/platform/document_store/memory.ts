import { MAX_QUERY_LIMIT } from "@quillo/protocol/documents";
import { compareDocuments } from "@quillo/protocol/document_order";
import { DELETED_FIELD, type ChangedDocument } from "@quillo/protocol/sync";
import { v4 as uuidv4 } from "uuid";
import { applyChange, isDeletion } from "./apply_change";
import { HybridLogicalClock } from "./hybrid_clock";
import {
  DocumentStore,
  DocumentStoreError,
  type DocumentData,
  type DocumentQuery,
  type FieldChange,
  type StoredDocument,
  type SyncListener,
  type WriteRefusal,
} from "./index";

function clone<T>(value: T): T {
  return structuredClone(value);
}

/** A document store held in memory, for unit tests; behaves like the server's. */
export class MemoryDocumentStore extends DocumentStore {
  private readonly collections = new Map<string, Map<string, DocumentData>>();
  /** The stamp of each field's last change, beside each document as the server keeps them. */
  private readonly stamps = new Map<string, Map<string, string>>();
  private readonly listeners = new Set<SyncListener>();
  private readonly clock = new HybridLogicalClock();
  private rev = 0;

  async get(collection: string, id: string): Promise<StoredDocument | null> {
    const data = this.collectionOf(collection).get(id);
    return data ? { id, data: clone(data) } : null;
  }

  async query(collection: string, query: DocumentQuery): Promise<StoredDocument[]> {
    const limit = query.limit ?? MAX_QUERY_LIMIT;
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_QUERY_LIMIT) {
      throw new DocumentStoreError("invalid-argument", `The limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}`);
    }
    let documents = [...this.collectionOf(collection)].map(([id, data]) => ({ id, data }));
    for (const clause of query.where ?? []) {
      documents = documents.filter((doc) => doc.data[clause.field] === clause.value);
    }
    // The server's own ordering: by type, then value, ties (and unordered results) by id.
    documents.sort(compareDocuments(query.orderBy));
    return documents.slice(0, limit).map((doc) => ({ id: doc.id, data: clone(doc.data) }));
  }

  async set(collection: string, id: string, data: DocumentData): Promise<void> {
    this.collectionOf(collection).set(id, clone(data));
  }

  async update(collection: string, id: string, fields: DocumentData): Promise<void> {
    const documents = this.collectionOf(collection);
    const existing = documents.get(id);
    if (!existing) throw new DocumentStoreError("not-found", `No document ${id} in ${collection}`);
    documents.set(id, { ...existing, ...clone(fields) });
  }

  async add(collection: string, data: DocumentData): Promise<string> {
    const id = uuidv4();
    this.collectionOf(collection).set(id, clone(data));
    return id;
  }

  /** Tells listeners that a write of this device was refused after its caller went on. */
  announceRefusal(refusal: WriteRefusal): void {
    for (const listener of [...this.listeners]) listener.refused?.(refusal);
  }

  /** Like the server: a field changes only for a newer stamp, and an edit after a deletion is refused unless it undeletes. */
  async change(collection: string, id: string, change: FieldChange, stamp: string = this.clock.stamp()): Promise<void> {
    const documents = this.collectionOf(collection);
    const existing = documents.get(id);
    const key = `${collection}/${id}`;
    const stamps = this.stamps.get(key) ?? new Map<string, string>();
    if (!existing && !change.create) throw new DocumentStoreError("not-found", `No document ${id} in ${collection}`);
    // As on the server: an undelete is the one later edit a deleted document takes.
    const undelete = change.set?.[DELETED_FIELD] === false;
    if (
      existing?.[DELETED_FIELD] === true &&
      !isDeletion(change) &&
      !undelete &&
      (stamps.get(DELETED_FIELD) ?? "") < stamp
    ) {
      throw new DocumentStoreError("deleted", "This document was deleted");
    }
    const set: DocumentData = {};
    for (const [field, value] of Object.entries(change.set ?? {})) {
      if (existing && field in existing && (stamps.get(field) ?? "") >= stamp) continue;
      set[field] = value;
      stamps.set(field, stamp);
    }
    this.stamps.set(key, stamps);
    const next = applyChange(existing, { ...clone(change), set });
    if (next) documents.set(id, next);
  }

  override listen(listener: SyncListener): () => void {
    this.listeners.add(listener);
    listener.status?.({ waiting: 0, setAside: 0, live: true });
    return () => this.listeners.delete(listener);
  }

  /** Tells listeners the document as it now stands, as the change feed does after another device's write. */
  announce(collection: string, id: string): void {
    const data = this.collectionOf(collection).get(id);
    if (!data) return;
    const doc: ChangedDocument = { collection, id, rev: ++this.rev, data: clone(data) };
    for (const listener of [...this.listeners]) listener.changed?.([doc]);
  }

  private collectionOf(name: string): Map<string, DocumentData> {
    let documents = this.collections.get(name);
    if (!documents) {
      documents = new Map();
      this.collections.set(name, documents);
    }
    return documents;
  }
}
