import type { DocumentChange } from "@quillo/protocol/sync";
import type { DocumentData } from "./index";

interface WriteBase {
  /** Sent as the Idempotency-Key, so a replay after a lost answer is applied once. */
  key: string;
  collection: string;
  createdAt: number;
}

/** One write waiting for the server's acknowledgement, as it is queued. */
export type OutboxWrite =
  | (WriteBase & { op: "set"; id: string; data: DocumentData })
  | (WriteBase & { op: "update"; id: string; data: DocumentData })
  /** The server picks the id. */
  | (WriteBase & { op: "add"; data: DocumentData })
  /** Only the fields that changed, stamped by this device's clock. */
  | (WriteBase & { op: "change"; id: string; change: DocumentChange });

/** A queued write with its place in the order of sending. */
export type OutboxEntry = OutboxWrite & {
  seq: number;
  /** Put aside after repeated server errors: kept and shown, no longer sent. */
  setAside?: boolean;
};

/** The document a write names; an add's is known only once the server has answered. */
export function idOf(entry: OutboxWrite): string | undefined {
  return entry.op === "add" ? undefined : entry.id;
}

/** Durable list of writes not yet acknowledged, in the order they were made. */
export abstract class OutboxStorage {
  /** Stores the entry and answers its sequence number. */
  abstract append(entry: OutboxWrite): Promise<number>;
  abstract remove(seq: number): Promise<void>;
  /** Marks an entry as put aside; it stays listed. */
  abstract setAside(seq: number): Promise<void>;
  /** Every entry, oldest first. */
  abstract list(): Promise<OutboxEntry[]>;
  abstract clear(): Promise<void>;
}

/** For tests and for browsers without IndexedDB; shared between store instances it acts like one origin's database. */
export class MemoryOutboxStorage extends OutboxStorage {
  private readonly entries = new Map<number, OutboxEntry>();
  private nextSeq = 1;

  async append(entry: OutboxWrite): Promise<number> {
    const seq = this.nextSeq++;
    this.entries.set(seq, structuredClone({ ...entry, seq }));
    return seq;
  }

  async remove(seq: number): Promise<void> {
    this.entries.delete(seq);
  }

  async setAside(seq: number): Promise<void> {
    const entry = this.entries.get(seq);
    if (entry) entry.setAside = true;
  }

  async list(): Promise<OutboxEntry[]> {
    return [...this.entries.values()].sort((a, b) => a.seq - b.seq).map((entry) => structuredClone(entry));
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}
