import { openDB, type IDBPDatabase } from "idb";
import type { StoredDocument } from "./index";
import { DocumentCache } from "./document_cache";
import { OutboxStorage, type OutboxEntry } from "./outbox";

interface CachedRow extends StoredDocument {
  collection: string;
}

const DB_NAME = "quillo-documents";

function open(): Promise<IDBPDatabase> {
  return openDB(DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore("outbox", { keyPath: "seq", autoIncrement: true });
      const documents = db.createObjectStore("documents", { keyPath: ["collection", "id"] });
      documents.createIndex("collection", "collection");
    },
  });
}

/** The outbox in IndexedDB: one sequence across every tab of the origin. */
export class IndexedDbOutboxStorage extends OutboxStorage {
  constructor(private readonly db: Promise<IDBPDatabase>) {
    super();
  }

  async append(entry: OutboxEntry): Promise<number> {
    const { seq: _unused, ...row } = entry;
    // Answered only once committed: the caller then drops its synchronous note.
    const tx = (await this.db).transaction("outbox", "readwrite");
    const [seq] = await Promise.all([tx.store.add(row), tx.done]);
    return seq as number;
  }

  async remove(seq: number): Promise<void> {
    await (await this.db).delete("outbox", seq);
  }

  async list(): Promise<OutboxEntry[]> {
    return (await (await this.db).getAll("outbox")) as OutboxEntry[];
  }

  async clear(): Promise<void> {
    await (await this.db).clear("outbox");
  }
}

export class IndexedDbDocumentCache extends DocumentCache {
  constructor(private readonly db: Promise<IDBPDatabase>) {
    super();
  }

  async get(collection: string, id: string): Promise<StoredDocument | null> {
    const row = (await (await this.db).get("documents", [collection, id])) as CachedRow | undefined;
    return row ? { id: row.id, data: row.data } : null;
  }

  async list(collection: string): Promise<StoredDocument[]> {
    const rows = (await (await this.db).getAllFromIndex("documents", "collection", collection)) as CachedRow[];
    return rows.map((row) => ({ id: row.id, data: row.data }));
  }

  async put(collection: string, documents: StoredDocument[]): Promise<void> {
    if (!documents.length) return;
    const tx = (await this.db).transaction("documents", "readwrite");
    await Promise.all([...documents.map((doc) => tx.store.put({ collection, id: doc.id, data: doc.data })), tx.done]);
  }

  async remove(collection: string, ids: string[]): Promise<void> {
    const tx = (await this.db).transaction("documents", "readwrite");
    await Promise.all([...ids.map((id) => tx.store.delete([collection, id])), tx.done]);
  }

  async clear(): Promise<void> {
    await (await this.db).clear("documents");
  }
}

export function openIndexedDbStorage(): { outbox: OutboxStorage; cache: DocumentCache } {
  const db = open();
  return { outbox: new IndexedDbOutboxStorage(db), cache: new IndexedDbDocumentCache(db) };
}
