import type { ChangedDocument, DocumentQuery, StoredDocument } from "./index";
import { matchesWhere } from "./query_overlay";
import type { SyncStorage } from "./write_journal";

const STORAGE_KEY = "quillo-start-copies";
// A first screen's answers are a few dozen small documents; anything bigger stays in IndexedDB only.
const MAX_DOCUMENTS = 50;
const MAX_CHARACTERS = 100_000;

interface Entry {
  collection: string;
  query: DocumentQuery;
  documents: StoredDocument[];
}

/**
 * The last answers of the reads a start makes first, in synchronous storage: IndexedDB needs
 * several trips through a busy main thread before it answers, and a return visit should draw
 * its first screen from these at once. Kept only for the reads of the current start, and
 * followed by every change the store hears of.
 */
export class StartCopies {
  constructor(private readonly storage: SyncStorage) {}

  read(key: string): StoredDocument[] | null {
    return this.load()[key]?.documents ?? null;
  }

  /** Keeps `documents` as the answer of `key`, and forgets answers of reads not in `current`. */
  keep(current: ReadonlySet<string>, key: string, entry: Entry): void {
    const entries = Object.fromEntries(Object.entries(this.load()).filter(([name]) => current.has(name)));
    if (entry.documents.length <= MAX_DOCUMENTS) entries[key] = entry;
    else delete entries[key];
    this.save(entries);
  }

  /** Follows documents changed since: replaced, dropped when they no longer match, added when they now do. */
  apply(changed: ChangedDocument[]): void {
    const entries = this.load();
    let touched = false;
    for (const entry of Object.values(entries)) {
      for (const doc of changed) {
        if (doc.collection !== entry.collection) continue;
        const index = entry.documents.findIndex((kept) => kept.id === doc.id);
        const matches = matchesWhere(doc.data, entry.query);
        if (index >= 0 && matches) entry.documents[index] = { id: doc.id, data: doc.data };
        else if (index >= 0) entry.documents.splice(index, 1);
        else if (matches && !entry.query.limit) entry.documents.push({ id: doc.id, data: doc.data });
        else continue;
        touched = true;
      }
    }
    if (touched) this.save(entries);
  }

  clear(): void {
    try {
      this.storage.removeItem(STORAGE_KEY);
    } catch {
      // Nothing kept to clear.
    }
  }

  private load(): Record<string, Entry> {
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(STORAGE_KEY) ?? "{}");
      return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, Entry>)
        : {};
    } catch {
      return {};
    }
  }

  private save(entries: Record<string, Entry>): void {
    try {
      const text = JSON.stringify(entries);
      if (text.length > MAX_CHARACTERS) this.storage.removeItem(STORAGE_KEY);
      else this.storage.setItem(STORAGE_KEY, text);
    } catch {
      // A full storage only costs the next start its quick copy.
    }
  }
}
