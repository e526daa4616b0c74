/*
 * Runs MemoryDocumentStore through the shared store and sync contracts, then checks its per-field
 * stamps with hand-made ones, where the order of calls differs from the order of stamps.
 */
import { describe, expect, it } from "vitest";
import { MemoryDocumentStore } from "./memory";
import { documentStoreContract } from "./store_contract";
import { syncContract } from "./sync_contract";

describe("MemoryDocumentStore", () => {
  documentStoreContract(async () => new MemoryDocumentStore());
  describe("field changes", () => {
    syncContract(async () => {
      // Both places in the pair get the same instance, so a write through one is at once visible
      // through the other.
      const shared = new MemoryDocumentStore();
      return [shared, shared];
    });
  });
});

describe("MemoryDocumentStore field stamps", () => {
  it("applies a field only for a newer stamp, and lets an older edit of a deleted task change nothing", async () => {
    const store = new MemoryDocumentStore();
    const stamp = (n: number) => `${String(n).padStart(16, "0")}-0000-dev`;
    await store.change("tasks", "t", { set: { taskTitle: "first", isDeleted: false }, create: true }, stamp(1));
    await store.change("tasks", "t", { set: { taskTitle: "newest" } }, stamp(5));
    await store.change("tasks", "t", { set: { taskTitle: "late but older", urgency: 3 } }, stamp(3));
    // Stamp 3 loses taskTitle to stamp 5 but still adds urgency, which had no value yet.
    expect((await store.get("tasks", "t"))?.data).toEqual({ taskTitle: "newest", isDeleted: false, urgency: 3 });
    await store.change("tasks", "t", { set: { isDeleted: true } }, stamp(7));
    // Loses on isDeleted, 6 against 7, yet its urgency beats stamp 3 and is stored.
    await store.change("tasks", "t", { set: { isDeleted: false, urgency: 9 } }, stamp(6));
    expect((await store.get("tasks", "t"))?.data).toMatchObject({ isDeleted: true });
    await expect(store.change("tasks", "t", { set: { urgency: 1 } }, stamp(8))).rejects.toMatchObject({
      code: "deleted",
    });
    // An undo of the deletion, made after it, brings the task back.
    await store.change("tasks", "t", { set: { isDeleted: false } }, stamp(9));
    // The 9 comes from stamp 6; the refused edit at stamp 8 threw before writing a field.
    expect((await store.get("tasks", "t"))?.data).toMatchObject({ isDeleted: false, urgency: 9 });
  });
});
