/*
 * Registers a shared set of tests for document stores: the caller passes a factory, and each test
 * builds its store with it and then works through the public methods alone. Ids carry a suffix
 * renewed before each test, so documents left by one test don't collide with those of the next.
 * The query tests compare exact lists, so a store from the factory must not show tasks that other
 * tests wrote.
 */
import { beforeEach, expect, it } from "vitest";
import { Collections } from "@quillo/protocol/collections";
import { DocumentStoreError, type DocumentStore } from "./index";

const tasks = Collections.tasks;

/**
 * Set before each test; `id` reads it at call time, so the same name gives the same id throughout
 * one test.
 */
let run = "";
/** Ids unique to one test, since tests share one server and an id belongs to its first writer. */
const id = (name: string) => `${name}-${run}`;

/**
 * `fields` is spread last, so it overrides the defaults; expected documents are built the same way
 * as written ones.
 */
function task(name: string, fields: Record<string, unknown> = {}) {
  return {
    taskId: id(name),
    userId: "u1",
    taskTitle: `Task ${name}`,
    urgency: 5,
    runningDate: "2026-12-20 00:00:00.000",
    isDeleted: false,
    isCompleted: false,
    ...fields,
  };
}

/** What every DocumentStore must do; run against the memory double and the server's client. */
export function documentStoreContract(makeStore: () => Promise<DocumentStore>): void {
  beforeEach(() => {
    run = Math.random().toString(36).slice(2, 10);
  });

  it("sets, gets, merges updates and answers null for a missing document", async () => {
    const store = await makeStore();
    await store.set(tasks, id("t1"), task("t1"));
    await store.update(tasks, id("t1"), { isCompleted: true, urgency: 9 });
    expect((await store.get(tasks, id("t1")))?.data).toEqual(task("t1", { isCompleted: true, urgency: 9 }));
    expect(await store.get(tasks, id("missing"))).toBeNull();
  });

  it("replaces the whole document on set", async () => {
    const store = await makeStore();
    await store.set(tasks, id("t1"), task("t1", { description: "old" }));
    // Leaves out most fields on purpose: a store that merged here would still hold the old
    // description and urgency.
    await store.set(tasks, id("t1"), { taskId: id("t1"), taskTitle: "New" });
    expect((await store.get(tasks, id("t1")))?.data).toEqual({ taskId: id("t1"), taskTitle: "New" });
  });

  it("adds under a fresh id", async () => {
    const store = await makeStore();
    const first = await store.add(tasks, task("a"));
    const second = await store.add(tasks, task("b"));
    expect(first).not.toEqual(second);
    expect((await store.get(tasks, first))?.data.taskTitle).toBe("Task a");
  });

  it("refuses to update a missing document as not-found", async () => {
    const store = await makeStore();
    await expect(store.update(tasks, id("nope"), { isCompleted: true })).rejects.toMatchObject({ code: "not-found" });
  });

  it("queries by equality with ordering and limit", async () => {
    const store = await makeStore();
    await store.set(tasks, id("t1"), task("t1", { urgency: 3 }));
    await store.set(tasks, id("t2"), task("t2", { urgency: 8 }));
    await store.set(tasks, id("t3"), task("t3", { urgency: 5, isDeleted: true }));
    await store.set(tasks, id("t4"), task("t4", { urgency: 1, runningDate: "2026-12-21 00:00:00.000" }));
    const live = await store.query(tasks, {
      where: [
        { field: "runningDate", value: "2026-12-20 00:00:00.000" },
        { field: "isDeleted", value: false },
      ],
      orderBy: { field: "urgency", direction: "desc" },
    });
    // t3 is deleted and t4 has another date, which leaves t2 (8) ahead of t1 (3).
    expect(live.map((doc) => doc.id)).toEqual([id("t2"), id("t1")]);
    const first = await store.query(tasks, {
      where: [{ field: "userId", value: "u1" }],
      orderBy: { field: "urgency", direction: "asc" },
      limit: 2,
    });
    // Without a filter on `isDeleted` all four tasks match: 1, 3, 5, 8 ascending, cut to t4 and
    // t1.
    expect(first.map((doc) => doc.id)).toEqual([id("t4"), id("t1")]);
    expect(await store.query(tasks, { where: [{ field: "taskTitle", value: "none" }] })).toEqual([]);
  });

  // One value below the range, one above it and one that is not whole.
  it.each([0, 501, 2.5])("refuses a query limit of %s as invalid-argument", async (limit) => {
    const store = await makeStore();
    // Turns the rejection into a value so both its class and its code can be checked; a query that
    // wrongly succeeds yields an array and fails the first check.
    const error = await store.query(tasks, { limit }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DocumentStoreError);
    expect(error).toMatchObject({ code: "invalid-argument" });
  });

  it("applies writes that nobody awaits in the order they were started", async () => {
    const store = await makeStore();
    // Only the last write is awaited, so the store itself must keep the order: an update that
    // overtook this set would find no document, or be overwritten by it.
    void store.set(tasks, id("t1"), task("t1", { urgency: 1 }));
    void store.update(tasks, id("t1"), { urgency: 2 });
    void store.update(tasks, id("t1"), { urgency: 3, isCompleted: true });
    await store.update(tasks, id("t1"), { description: "last" });
    expect((await store.get(tasks, id("t1")))?.data).toMatchObject({
      urgency: 3,
      isCompleted: true,
      description: "last",
    });
  });

  it("keeps a returned document apart from the stored one", async () => {
    const store = await makeStore();
    const data = task("t1");
    await store.set(tasks, id("t1"), data);
    // Edits the caller's object after the write and, below, the object a read returned; the final
    // read shows that neither reached the store.
    data.taskTitle = "changed after writing";
    const read = await store.get(tasks, id("t1"));
    read!.data.taskTitle = "changed after reading";
    expect((await store.get(tasks, id("t1")))?.data.taskTitle).toBe("Task t1");
  });
}
