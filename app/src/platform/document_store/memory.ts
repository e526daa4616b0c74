import { MAX_QUERY_LIMIT } from "@quillo/protocol/documents";
import { v4 as uuidv4 } from "uuid";
import { DocumentStore, DocumentStoreError, type DocumentData, type DocumentQuery, type StoredDocument } from "./index";

function clone<T>(value: T): T {
  return structuredClone(value);
}

function compareValues(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === undefined || a === null) return -1;
  if (b === undefined || b === null) return 1;
  return (a as number | string) < (b as number | string) ? -1 : 1;
}

/** A document store held in memory, for unit tests; behaves like the server's. */
export class MemoryDocumentStore extends DocumentStore {
  private readonly collections = new Map<string, Map<string, DocumentData>>();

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
    if (query.orderBy) {
      const { field, direction } = query.orderBy;
      const sign = direction === "desc" ? -1 : 1;
      documents.sort((a, b) => sign * compareValues(a.data[field], b.data[field]));
    }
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

  private collectionOf(name: string): Map<string, DocumentData> {
    let documents = this.collections.get(name);
    if (!documents) {
      documents = new Map();
      this.collections.set(name, documents);
    }
    return documents;
  }
}
