import { openDB, type IDBPDatabase } from "idb";
import type { StoredDocument } from "./index";
import { DocumentCache, MemoryDocumentCache } from "./document_cache";
import { MemoryOutboxStorage, OutboxStorage, type OutboxEntry, type OutboxWrite } from "./outbox";

interface CachedRow extends StoredDocument {
  collection: string;
}

const DB_NAME = "quillo-documents";

function open(): Promise<IDBPDatabase> {
  // Some browsers throw at once instead of failing the request; both end up as a rejection.
  // Asked at once, not after a microtask: an early start must reach the browser before the
  // rest of the bundle is evaluated.
  try {
    return openDB(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore("outbox", { keyPath: "seq", autoIncrement: true });
        const documents = db.createObjectStore("documents", { keyPath: ["collection", "id"] });
        documents.createIndex("collection", "collection");
      },
    });
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The outbox in IndexedDB: one sequence across every tab of the origin. */
export class IndexedDbOutboxStorage extends OutboxStorage {
  constructor(private readonly db: Promise<IDBPDatabase>) {
    super();
  }

  async append(entry: OutboxWrite): Promise<number> {
    // Answered only once committed: the caller then drops its synchronous note.
    const tx = (await this.db).transaction("outbox", "readwrite");
    const [seq] = await Promise.all([tx.store.add(entry), tx.done]);
    return seq as number;
  }

  async setAside(seq: number): Promise<void> {
    const tx = (await this.db).transaction("outbox", "readwrite");
    const row = (await tx.store.get(seq)) as OutboxEntry | undefined;
    if (row) await tx.store.put({ ...row, setAside: true });
    await tx.done;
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

let early: Promise<IDBPDatabase> | null = null;

/**
 * Starts opening the database before the rest of the app's code has run. A fresh database
 * takes several hops through the page's busy main thread, and today's first read waits for
 * its outbox; begun here, those hops are over before the home screen asks.
 */
export function startOpeningDocumentDatabase(): void {
  if (early || typeof indexedDB === "undefined") return;
  early = open();
  // Reported by the storage that takes it, which then falls back to memory.
  early.catch(() => undefined);
}

/** IndexedDB when it opens; otherwise the same stores in memory, so writes still go out. */
export function openIndexedDbStorage(): { outbox: OutboxStorage; cache: DocumentCache } {
  const db = early ?? open();
  early = null;
  const opened = db.then(
    () => true,
    (error: unknown) => {
      console.warn("IndexedDB unavailable, keeping documents in memory:", error);
      return false;
    },
  );
  return {
    outbox: withFallback<OutboxStorage>(opened, new IndexedDbOutboxStorage(db), new MemoryOutboxStorage()),
    cache: withFallback<DocumentCache>(opened, new IndexedDbDocumentCache(db), new MemoryDocumentCache()),
  };
}

/** Forwards every call to `primary` once its database opened, else to `spare`. */
function withFallback<T extends object>(opened: Promise<boolean>, primary: T, spare: T): T {
  return new Proxy(primary, {
    get(target, name) {
      const member = (target as Record<string | symbol, unknown>)[name];
      if (typeof member !== "function") return member;
      return async (...args: unknown[]) => {
        const use = ((await opened) ? target : spare) as Record<string | symbol, (...a: unknown[]) => unknown>;
        return use[name].call(use, ...args);
      };
    },
  });
}
