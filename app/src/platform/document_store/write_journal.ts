import type { OutboxWrite } from "./outbox";

/**
 * A synchronous note of each write until the outbox has it: IndexedDB commits later, and a
 * page closed or reloaded right after a tap must not lose that tap's change.
 */
export abstract class WriteJournal {
  abstract note(entry: OutboxWrite): void;
  abstract forget(key: string): void;
  /** Notes left behind, oldest first. */
  abstract list(): OutboxWrite[];
}

export interface SyncStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly length: number;
  key(index: number): string | null;
}

const PREFIX = "quillo-outbox-journal:";

/** One storage key per note, so tabs never overwrite each other's notes. */
export class StorageWriteJournal extends WriteJournal {
  private counter = 0;

  constructor(private readonly storage: SyncStorage) {
    super();
  }

  note(entry: OutboxWrite): void {
    try {
      this.storage.setItem(PREFIX + entry.key, JSON.stringify({ entry, order: [entry.createdAt, this.counter++] }));
    } catch {
      // A full storage leaves only the outbox's own write.
    }
  }

  forget(key: string): void {
    this.storage.removeItem(PREFIX + key);
  }

  list(): OutboxWrite[] {
    const notes: { entry: OutboxWrite; order: [number, number] }[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      try {
        notes.push(JSON.parse(this.storage.getItem(name) ?? ""));
      } catch {
        this.storage.removeItem(name);
      }
    }
    return notes.sort((a, b) => a.order[0] - b.order[0] || a.order[1] - b.order[1]).map((note) => note.entry);
  }
}

export class NoWriteJournal extends WriteJournal {
  note(): void {}
  forget(): void {}
  list(): OutboxWrite[] {
    return [];
  }
}
