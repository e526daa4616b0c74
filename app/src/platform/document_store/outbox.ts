import type { DocumentData } from "./index";

/** One write waiting for the server's acknowledgement. */
export interface OutboxEntry {
  /** Order of sending; given by the storage. */
  seq?: number;
  /** Sent as the Idempotency-Key, so a replay after a lost answer is applied once. */
  key: string;
  op: "set" | "update" | "add";
  collection: string;
  /** Absent for an add: the server picks the id. */
  id?: string;
  data: DocumentData;
  createdAt: number;
}

/** Durable list of writes not yet acknowledged, in the order they were made. */
export abstract class OutboxStorage {
  /** Stores the entry and answers its sequence number. */
  abstract append(entry: OutboxEntry): Promise<number>;
  abstract remove(seq: number): Promise<void>;
  /** Every entry, oldest first. */
  abstract list(): Promise<OutboxEntry[]>;
  abstract clear(): Promise<void>;
}

/** For tests and for browsers without IndexedDB; shared between store instances it acts like one origin's database. */
export class MemoryOutboxStorage extends OutboxStorage {
  private readonly entries = new Map<number, OutboxEntry>();
  private nextSeq = 1;

  async append(entry: OutboxEntry): Promise<number> {
    const seq = this.nextSeq++;
    this.entries.set(seq, structuredClone({ ...entry, seq }));
    return seq;
  }

  async remove(seq: number): Promise<void> {
    this.entries.delete(seq);
  }

  async list(): Promise<OutboxEntry[]> {
    return [...this.entries.values()].sort((a, b) => a.seq! - b.seq!).map((entry) => structuredClone(entry));
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}
