/*
 * Holds documents by collection and id behind an asynchronous interface, with an implementation
 * that lives in memory. Documents are cloned on the way in and out, so changing an object passed
 * in or handed back leaves the held copy as it was. A collection comes into being at its first
 * `put`; before that, reads find nothing and removals do nothing.
 */
import type { StoredDocument } from "./index";

/** The documents this device has read or written, for answering reads while offline. */
export abstract class DocumentCache {
  abstract get(collection: string, id: string): Promise<StoredDocument | null>;
  abstract list(collection: string): Promise<StoredDocument[]>;
  abstract put(collection: string, documents: StoredDocument[]): Promise<void>;
  abstract remove(collection: string, ids: string[]): Promise<void>;
  abstract clear(): Promise<void>;
}

export class MemoryDocumentCache extends DocumentCache {
  private readonly collections = new Map<string, Map<string, StoredDocument>>();

  async get(collection: string, id: string): Promise<StoredDocument | null> {
    const doc = this.collections.get(collection)?.get(id);
    return doc ? structuredClone(doc) : null;
  }

  async list(collection: string): Promise<StoredDocument[]> {
    return [...(this.collections.get(collection)?.values() ?? [])].map((doc) => structuredClone(doc));
  }

  async put(collection: string, documents: StoredDocument[]): Promise<void> {
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    // Within one call a repeated id keeps the last document, which replaces the earlier one whole,
    // not field by field.
    for (const doc of documents) docs.set(doc.id, structuredClone(doc));
  }

  async remove(collection: string, ids: string[]): Promise<void> {
    for (const id of ids) this.collections.get(collection)?.delete(id);
  }

  async clear(): Promise<void> {
    this.collections.clear();
  }
}
