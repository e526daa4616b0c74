/*
 * Runs the HTTP document store against a listening test server while the test decides when, or
 * whether, the outbox sender's code loads. A wrapped fetch records the writes that go out, so each
 * test can compare what is queued with what was sent. The first group covers late and failed
 * loads, the second the drain at a start, where a note in storage and the outbox itself decide
 * whether the sender is needed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Collections } from "@quillo/protocol/collections";
import { HttpDocumentStore, WRITES_WAITING_KEY } from "./http";
import type { SyncStorage } from "./write_journal";
import { startTestServer, type TestServer } from "../../../../server/src/testing/test_server";
import { cookieFetch, signedInClient } from "../../../testing/signed_in_client";

const TASKS = Collections.tasks;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ QUILLO_PUSH_SCHEDULER: "off" }, { listen: true });
});
afterAll(async () => {
  await server.close();
});

/**
 * The tests share one server, so a random prefix keeps their document ids apart.
 */
const run = () => Math.random().toString(36).slice(2, 8);
const task = (id: string, urgency: number) => ({
  taskId: id,
  userId: "u",
  runningDate: "2026-12-21 00:00:00.000",
  isDeleted: false,
  isCompleted: false,
  urgency,
});

/** The writes reaching the network, in the order they were sent: method and path. */
async function recordingStore(loadSender: () => Promise<typeof import("./outbox_sender")>, hintStorage?: SyncStorage) {
  const inner = cookieFetch();
  const sent: string[] = [];
  const fetchFn: typeof fetch = (input, init) => {
    // Only requests with an idempotency key are recorded, so reads do not count. The line is added
    // before the request goes out, so a repeated attempt would show up as a second entry.
    if (new Headers(init?.headers).has("idempotency-key")) sent.push(`${init?.method} ${String(input)}`);
    return inner(input, init);
  };
  const api = await signedInClient(server.url, fetchFn);
  return { store: new HttpDocumentStore({ api, loadSender, hintStorage, retryDelaysMs: [20] }), sent };
}

/** The sender's code, failing to load the first time as a dropped connection makes it fail. */
function senderFailingOnce() {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  // The first call rejects and each later one imports the real module, so a second load succeeds.
  return vi
    .fn<() => Promise<typeof import("./outbox_sender")>>()
    .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
    .mockImplementation(() => import("./outbox_sender"));
}

describe("the outbox's sender, loaded on the first send", () => {
  it("sends the writes made before its code arrived once each, in the order they were made", async () => {
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const load = vi.fn(async () => {
      await arrived;
      return import("./outbox_sender");
    });
    const { store, sent } = await recordingStore(load);
    const ns = run();
    // The promises are gathered rather than awaited: a tracked write stays pending while the load
    // does, and `arrive` is called only further down.
    const writes = [
      store.set(TASKS, `${ns}-a`, task(`${ns}-a`, 1)),
      store.set(TASKS, `${ns}-b`, task(`${ns}-b`, 2)),
      store.update(TASKS, `${ns}-a`, { isCompleted: true }),
      store.change(TASKS, `${ns}-b`, { set: { urgency: 3 } }),
    ];
    // The pause gives a write sent too early time to show up in `sent`.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sent).toEqual([]);
    // Queued and readable before any of it is sent.
    expect((await store.outbox.list()).map((entry) => entry.op)).toEqual(["set", "set", "update", "change"]);

    arrive();
    await Promise.all(writes);
    await store.flush();
    expect(load).toHaveBeenCalledTimes(1);
    // The pattern swallows everything up to the document id, method included, so the method is put
    // back from the line's first word: "PATCH /api/documents/c/x-a" becomes "PATCH x-a".
    expect(sent.map((line) => line.replace(/^.*\/api\/documents\/[^/]+\//, `${line.split(" ")[0]} `))).toEqual([
      `PUT ${ns}-a`,
      `PUT ${ns}-b`,
      `PATCH ${ns}-a`,
      `POST ${ns}-b/changes`,
    ]);
    expect(await store.outbox.list()).toEqual([]);
    const stored = await store.get(TASKS, `${ns}-a`);
    expect(stored?.data).toMatchObject({ isCompleted: true });
  });

  it("keeps the writes queued when its code cannot load, and sends them when a later send loads it", async () => {
    const load = senderFailingOnce();
    const { store, sent } = await recordingStore(load);
    const id = `${run()}-c`;
    // A set counts as done once queued, as when the server cannot be reached.
    await expect(store.set(TASKS, id, task(id, 1))).resolves.toBeUndefined();
    expect(sent).toEqual([]);
    expect(await store.outbox.list()).toHaveLength(1);

    // Back online, or shown again: the next send loads the code and empties the outbox.
    await store.flush();
    // Polled, so the check does not depend on `flush` resolving only after the outbox is empty.
    await vi.waitFor(async () => expect(await store.outbox.list()).toEqual([]));
    // One failed load and one that worked.
    expect(load).toHaveBeenCalledTimes(2);
    expect(sent).toHaveLength(1);
    expect((await store.get(TASKS, id))?.data).toMatchObject({ urgency: 1 });
  });

  it("keeps an add waiting for its id while its code cannot load, and answers it once a later send loads it", async () => {
    const load = senderFailingOnce();
    const { store, sent } = await recordingStore(load);
    let settled: string | Error | null = null;
    const added = store.add(TASKS, task(`${run()}-e`, 4));
    // Both outcomes are recorded, so `settled` stays null only while the add is truly pending, and
    // a rejection cannot pass unnoticed.
    added.then(
      (id) => (settled = id),
      (error: Error) => (settled = error),
    );
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // The load has been called but its rejection still has to travel through `track`, which then
    // parks the add; the pause leaves room for that.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Neither an id nor a failure: the add is queued, and a failure would have it made twice.
    expect(settled).toBeNull();

    await store.flush();
    // Once the second load succeeds, the parked add is handed to the real sender, whose answer
    // settles this first promise.
    const id = await added;
    expect(typeof id).toBe("string");
    expect(sent).toHaveLength(1);
    expect(await store.outbox.list()).toEqual([]);
  });
});

/** A localStorage of one page, for the note that writes may be waiting. */
function memoryStorage(): SyncStorage {
  const items = new Map<string, string>();
  // Missing keys and indexes answer null, as the browser's Storage does.
  return {
    get length() {
      return items.size;
    },
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

describe("a start's drain of the outbox", () => {
  it("loads no sender when nothing is noted as waiting and the outbox is empty", async () => {
    const load = vi.fn(() => import("./outbox_sender"));
    const { store: idle } = await recordingStore(load, memoryStorage());
    await idle.flushWaiting();
    expect(load).not.toHaveBeenCalled();
  });

  it.each([
    ["noted as waiting", true],
    // A full or refused localStorage drops the note; the outbox still holds the write.
    ["whose note the storage refused", false],
  ])("sends what an earlier visit left, %s", async (_, noted) => {
    const hints = memoryStorage();
    const load = vi.fn(() => import("./outbox_sender"));
    const { store, sent } = await recordingStore(load, hints);
    const id = `${run()}-d`;
    if (noted) hints.setItem(WRITES_WAITING_KEY, "1");
    // Appended straight to the outbox, past `store.set`, so the write lies there with no send
    // started, as an earlier visit would leave it. Without the note, the drain has to find it by
    // looking in the outbox.
    await store.outbox.append({ op: "set", collection: TASKS, id, data: task(id, 2), key: `${id}-k`, createdAt: 0 });
    await store.flushWaiting();
    expect(load).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(1);
    expect(await store.outbox.list()).toEqual([]);
  });
});
