/*
 * Registers tests for field changes made from two stores that share one server and one account.
 * One store creates a document, either may change it, and a later read shows how the changes were
 * combined. The cases cover edits of separate fields, edits after a deletion, undoing a deletion,
 * and counters raised at the same time.
 */
import { expect, it } from "vitest";
import { Collections } from "@quillo/protocol/collections";
import type { DocumentStore } from "./index";

const tasks = Collections.tasks;
const stats = Collections.stats;
/**
 * Random on each call, so a test calls it once and reuses the result for both stores.
 */
const id = (name: string) => `${name}-${Math.random().toString(36).slice(2, 10)}`;

function task(taskId: string, fields: Record<string, unknown> = {}) {
  return {
    taskId,
    userId: "u1",
    taskTitle: "Call the bank",
    urgency: 5,
    runningDate: "2026-12-21 00:00:00.000",
    isDeleted: false,
    isCompleted: false,
    ...fields,
  };
}

/**
 * What field changes must do on every store, with two stores standing for two devices of one
 * account (`makeDevices` answers both, sharing one server).
 */
export function syncContract(makeDevices: () => Promise<[DocumentStore, DocumentStore]>): void {
  it("keeps both devices' edits of different fields of one task", async () => {
    const [a, b] = await makeDevices();
    const taskId = id("t");
    await a.change(tasks, taskId, { set: task(taskId), create: true });
    await a.change(tasks, taskId, { set: { isCompleted: true } });
    // Sends `urgency` alone, without reading the task first; a store that wrote whole documents
    // would lose the completion set by the other device.
    await b.change(tasks, taskId, { set: { urgency: 9 } });
    expect((await a.get(tasks, taskId))?.data).toMatchObject({
      isCompleted: true,
      urgency: 9,
      taskTitle: "Call the bank",
    });
  });

  it("refuses an edit made after a deletion and keeps the task deleted", async () => {
    const [a, b] = await makeDevices();
    const taskId = id("t");
    await a.change(tasks, taskId, { set: task(taskId), create: true });
    await a.change(tasks, taskId, { set: { isDeleted: true } });
    // The edit doesn't touch `isDeleted`, yet it must be refused rather than merged into the
    // deleted task.
    await expect(b.change(tasks, taskId, { set: { description: "later" } })).rejects.toMatchObject({ code: "deleted" });
    expect((await a.get(tasks, taskId))?.data).toMatchObject({ isDeleted: true });
  });

  it("takes an undelete stamped after the deletion, so an undone delete brings the task back everywhere", async () => {
    const [a, b] = await makeDevices();
    const taskId = id("t");
    await a.change(tasks, taskId, { set: task(taskId), create: true });
    await a.change(tasks, taskId, { set: { isDeleted: true } });
    // Unlike the refused edit above, this change sets `isDeleted` itself, which is what lets it
    // through.
    await a.change(tasks, taskId, { set: { isDeleted: false } });
    expect((await b.get(tasks, taskId))?.data).toMatchObject({ isDeleted: false, taskTitle: "Call the bank" });
  });

  it("adds counters from both devices without losing one, starting a missing record", async () => {
    const [a, b] = await makeDevices();
    const userId = id("u");
    const day = "2026-12-21 00:00:00.000";
    // Each call carries `create`, since any of the four may be the first to reach the missing
    // record.
    const bump = (store: DocumentStore) =>
      store.change(stats, userId, {
        set: { userId },
        increment: { score: 10 },
        dayCounts: { dayOne: { date: day, created: 1 } },
        create: true,
      });
    await Promise.all([bump(a), bump(b), bump(a), bump(b)]);
    // Four bumps of 10 give 40, and four of `created` 1 give the leading 4 in `dayOne`; an
    // increment lost between the devices would lower either number.
    expect((await a.get(stats, userId))?.data).toMatchObject({ userId, score: 40, dayOne: `4&&0&&0&&${day}` });
  });
}
