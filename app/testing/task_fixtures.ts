/*
 * Builds task models and an in-memory document store whose timing and failures a test controls.
 * The overridden reads and writes pass one failure switch first; set, update and change then wait
 * out a shared delay, are logged, and only then reach the parent store. A test sets the switch and
 * the delay, starts its writes, and waits a fixed time for them to land.
 */
import { DocumentStoreError, type DocumentData, type FieldChange } from "../src/platform/document_store";
import { MemoryDocumentStore } from "../src/platform/document_store/memory";
import { TaskModel } from "../src/features/tasks/data/models/task_model";
import type { TaskFields } from "../src/features/tasks/domain/entities/task_entity";

export const USER_ID = "user-1";

/**
 * The changes are spread last, so they win over the defaults, and a key passed as undefined
 * overwrites its default too. Months count from zero: 4 is May, in local time.
 */
export function buildTask(changes: Partial<TaskFields> = {}): TaskModel {
  return new TaskModel({
    userId: "placeholder",
    taskId: "task-1",
    taskTitle: "Call the bank",
    urgency: 4,
    createdAt: new Date(2020, 4, 16, 20, 0, 0, 123),
    runningDate: new Date(2020, 4, 20),
    lastUpdatedAt: new Date(2020, 4, 16, 20, 0, 0, 123),
    isSynced: false,
    isDeleted: false,
    isMovable: false,
    isCompleted: false,
    ...changes,
  });
}

/** A memory store whose writes land only after `writeDelayMs`, and which can be made to fail. */
export class ControllableStore extends MemoryDocumentStore {
  writeDelayMs = 0;
  failing = false;
  readonly writes: { op: string; collection: string; id: string; data: DocumentData; change?: FieldChange }[] = [];

  override async get(collection: string, id: string) {
    this.check();
    return super.get(collection, id);
  }

  override async query(...args: Parameters<MemoryDocumentStore["query"]>) {
    this.check();
    return super.query(...args);
  }

  override async set(collection: string, id: string, data: DocumentData) {
    // Checked once, before the delay: a write already waiting still lands if failing is switched
    // on meanwhile.
    this.check();
    await this.delay();
    // Logged after the delay, so the log holds landed order rather than call order.
    this.writes.push({ op: "set", collection, id, data });
    return super.set(collection, id, data);
  }

  override async update(collection: string, id: string, data: DocumentData) {
    this.check();
    await this.delay();
    this.writes.push({ op: "update", collection, id, data });
    return super.update(collection, id, data);
  }

  override async change(collection: string, id: string, change: FieldChange, stamp?: string) {
    this.check();
    // Stamped when called, as the device's clock does; applied after the delay.
    const stamped = stamp ?? this.nextStamp();
    await this.delay();
    this.writes.push({ op: "change", collection, id, data: change.set ?? {}, change });
    return super.change(collection, id, change, stamped);
  }

  private stampCount = 0;
  private nextStamp(): string {
    // Padding to 16 digits makes the stamps sort as text in the order they were made: 9 stays
    // before 10.
    return `${String(++this.stampCount).padStart(16, "0")}-0000-test`;
  }

  override async add(collection: string, data: DocumentData) {
    this.check();
    return super.add(collection, data);
  }

  private check(): void {
    if (this.failing) throw new DocumentStoreError("unavailable", "The store is not answering");
  }

  private delay(): Promise<void> {
    return this.writeDelayMs > 0 ? new Promise((r) => setTimeout(r, this.writeDelayMs)) : Promise.resolve();
  }
}

/** Waits until every write started so far (and anything chained after it) has landed. */
export function settle(ms = 30): Promise<void> {
  // A plain timer that knows nothing of the store, so ms must exceed the pending delays added up:
  // two chained writes of 20 ms each need more than 40.
  return new Promise((r) => setTimeout(r, ms));
}
