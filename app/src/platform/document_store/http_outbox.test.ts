/*
 * Runs HttpDocumentStore against a real listening test server to check how its writes behave
 * through outages, refusals, lost answers, shared outboxes, sign-out and a page closed mid-write.
 * A write goes into an outbox, is sent with an idempotency key and leaves the outbox when it is
 * settled. The tests look at three places: the keys seen by the wrapped fetch, what the outbox
 * still lists, and what a second store reads back from the server. Most tests share one server and
 * keep apart by random id prefixes, so a test that leaves its server stopped needs its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Collections } from "@quillo/protocol/collections";
import { CrashReporter } from "../../core/crash_reporter";
import { HttpDocumentStore } from "./http";
import { MemoryOutboxStorage } from "./outbox";
import { MemoryDocumentCache } from "./document_cache";
import { inProcessLocks } from "./locks";
import { startTestServer, type TestServer } from "../../../../server/src/testing/test_server";
import { cookieFetch, signedInClient } from "../../../testing/signed_in_client";

const TASKS = Collections.tasks;
/**
 * Short waits in milliseconds, so that several retries fit inside the roughly four seconds `until`
 * allows.
 */
const RETRY = [20, 40, 80];
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ QUILLO_PUSH_SCHEDULER: "off" }, { listen: true });
});
afterAll(async () => {
  await server.close();
});
// Puts back the replaced `CrashReporter.recordError`, so that its calls are not counted in a later
// test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Counts the writes reaching the network, by idempotency key; `loseAnswer` drops the answer of matching calls once. */
function recordingFetch() {
  const inner = cookieFetch();
  const sent: string[] = [];
  const control = { loseAnswerOnce: null as null | ((method: string) => boolean) };
  const fetchFn: typeof fetch = async (input, init) => {
    // Requests without the header pass uncounted, so `sent` grows by one for each attempt at a
    // keyed write, retries included.
    const key = new Headers(init?.headers).get("idempotency-key");
    if (key) sent.push(key);
    // The real call completes before the loss is decided: the server has already handled the write
    // when the caller sees a failure.
    const response = await inner(input, init);
    if (control.loseAnswerOnce?.(init?.method ?? "GET")) {
      // Disarmed before the throw, so the retry gets its answer. A TypeError is what fetch itself
      // rejects with on a network failure.
      control.loseAnswerOnce = null;
      throw new TypeError("connection reset");
    }
    return response;
  };
  return { fetchFn, sent, control };
}

async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  // Up to 200 checks 20 ms apart, about four seconds plus the time of the checks. The check comes
  // before the wait, so a condition that already holds returns at once.
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * `fields` is spread last and wins over the defaults. There is no default `urgency`, so tests that
 * sort by it must pass one.
 */
const day = (id: string, fields: Record<string, unknown> = {}) => ({
  taskId: id,
  userId: "u",
  runningDate: "2026-12-20 00:00:00.000",
  isDeleted: false,
  isCompleted: false,
  ...fields,
});
/**
 * `slice(2, 8)` skips the leading "0." and keeps up to six base-36 characters, which separates the
 * documents of tests sharing a server.
 */
const run = () => Math.random().toString(36).slice(2, 8);

describe("HttpDocumentStore offline first", () => {
  it("loses and duplicates nothing when the server stops mid-burst and comes back on the same data", async () => {
    const { fetchFn } = recordingFetch();
    const api = await signedInClient(server.url, fetchFn);
    const store = new HttpDocumentStore({ api, retryDelaysMs: RETRY });
    const ns = run();
    const ids = Array.from({ length: 12 }, (_, i) => `${ns}-${i}`);
    // Over two days, since the server holds each day to its cap.
    const writes = ids.map((id, i) =>
      store.set(TASKS, id, day(id, { urgency: i, runningDate: `2026-12-2${i % 2} 00:00:00.000` })),
    );
    // These updates are queued behind the sets of the same ids. Sent ahead of them, they would
    // meet documents the server does not have and be refused as not-found.
    const completions = ids.slice(0, 4).map((id) => store.update(TASKS, id, { isCompleted: true }));
    // Waiting for the third write alone lets the stop fall into the burst, with later writes
    // possibly still on their way.
    await writes[2];
    await server.stop();
    // Queued while unreachable counts as done for the caller.
    await Promise.all([...writes, ...completions]);

    const offline = await store.query(TASKS, {
      where: [{ field: "isDeleted", value: false }],
      orderBy: { field: "urgency", direction: "asc" },
    });
    // `urgency` equals the index in `ids`, so the ascending order must give back `ids` itself,
    // including writes the server has not received.
    expect(offline.filter((doc) => doc.id.startsWith(ns)).map((doc) => doc.id)).toEqual(ids);

    await server.restart();
    await store.flush();
    await until(async () => (await store.outbox.list()).length === 0, "the outbox to drain");
    const probe = new HttpDocumentStore({ api });
    const stored = (await probe.query(TASKS, { where: [{ field: "userId", value: "u" }] })).filter((doc) =>
      doc.id.startsWith(ns),
    );
    // Both sides are sorted as text, where "-10" comes before "-2". Comparing whole lists catches
    // a duplicate as well as a loss.
    expect(stored.map((doc) => doc.id).sort()).toEqual([...ids].sort());
    expect(stored.filter((doc) => doc.data.isCompleted).length).toBe(4);
  });

  it("drops a refused write after one try, reports it, and keeps sending what follows", async () => {
    const record = vi.spyOn(CrashReporter, "recordError").mockImplementation(() => {});
    const { fetchFn, sent } = recordingFetch();
    const store = new HttpDocumentStore({ api: await signedInClient(server.url, fetchFn), retryDelaysMs: RETRY });
    const id = run();
    void store.set(TASKS, id, day(id, { notAField: 1 }));
    const refused = store.update(TASKS, `${id}-missing`, { urgency: 1 });
    // The valid write is queued last, so it gets through only if the two refusals ahead of it do
    // not block the queue.
    await store.set(TASKS, `${id}-ok`, day(`${id}-ok`));
    await expect(refused).rejects.toMatchObject({ code: "not-found" });
    // Three keyed requests for three writes means one try each; a retried refusal would push the
    // count to four or more.
    expect(sent.length).toBe(3);
    expect(await store.outbox.list()).toEqual([]);
    expect(record).toHaveBeenCalledTimes(2);
    expect(record.mock.calls.map((call) => call[1]?.details)).toEqual([
      { collection: TASKS, code: "invalid-argument", op: "set" },
      { collection: TASKS, code: "not-found", op: "update" },
    ]);
    // The refused set must also vanish from this store's own view, or the device would go on
    // showing a document the server rejected.
    expect(await store.get(TASKS, id)).toBeNull();
  });

  it("adds once when the answer to an add is lost and the write is sent again", async () => {
    const { fetchFn, sent, control } = recordingFetch();
    const store = new HttpDocumentStore({ api: await signedInClient(server.url, fetchFn), retryDelaysMs: RETRY });
    const title = `lost-${run()}`;
    // Armed after sign-in, so that none of the sign-in requests can use up the single loss.
    control.loseAnswerOnce = (method) => method === "POST";
    const id = await store.add(TASKS, { taskTitle: title });
    expect(sent.length).toBe(2);
    // Two attempts but one distinct key: the repeat carries the first attempt's key, by which the
    // server can tell it is the same add.
    expect(new Set(sent).size).toBe(1);
    const found = await store.query(TASKS, { where: [{ field: "taskTitle", value: title }] });
    expect(found.map((doc) => doc.id)).toEqual([id]);
  });

  it("sends each write once when two tabs drain one outbox", async () => {
    const { fetchFn, sent } = recordingFetch();
    const api = await signedInClient(server.url, fetchFn);
    // Both stores get the same outbox and the same locks object but a cache each, as two tabs on
    // one device would.
    const shared = { outbox: new MemoryOutboxStorage(), locks: inProcessLocks(), retryDelaysMs: RETRY };
    const tabA = new HttpDocumentStore({ api, ...shared, cache: new MemoryDocumentCache() });
    const tabB = new HttpDocumentStore({ api, ...shared, cache: new MemoryDocumentCache() });
    const ns = run();
    // Odd indexes go through `tabA` and even ones through `tabB`, three writes each, while both
    // drain the shared outbox.
    const writes = Array.from({ length: 6 }, (_, i) =>
      (i % 2 ? tabA : tabB).set(TASKS, `${ns}-${i}`, day(`${ns}-${i}`)),
    );
    await Promise.all([...writes, tabA.flush(), tabB.flush()]);
    await until(async () => (await shared.outbox.list()).length === 0, "the outbox to drain");
    expect(sent.length).toBe(6);
    expect(new Set(sent).size).toBe(6);
  });

  it("answers reads from the cache with queued writes laid over while the server is away", async () => {
    // This server is stopped and not restarted, which would break the other tests if it were the
    // shared one.
    const localServer = await startTestServer({ QUILLO_PUSH_SCHEDULER: "off" }, { listen: true });
    try {
      // The long retry delay keeps the queued writes waiting while the reads below are checked.
      const store = new HttpDocumentStore({ api: await signedInClient(localServer.url), retryDelaysMs: [5000] });
      await store.set(TASKS, "a", day("a", { urgency: 5 }));
      await store.set(TASKS, "b", day("b", { urgency: 1 }));
      await localServer.stop();
      await store.update(TASKS, "a", { isDeleted: true });
      await store.set(TASKS, "c", day("c", { urgency: 9 }));
      const live = await store.query(TASKS, {
        where: [{ field: "isDeleted", value: false }],
        orderBy: { field: "urgency", direction: "desc" },
      });
      // "a" drops out through its queued update, and "c" exists only as a queued write. Descending
      // urgency then gives "c" (9) before "b" (1).
      expect(live.map((doc) => doc.id)).toEqual(["c", "b"]);
      expect((await store.get(TASKS, "a"))?.data.isDeleted).toBe(true);
      expect(await store.get(TASKS, "nowhere")).toBeNull();
      store.sender.stop();
    } finally {
      await localServer.close();
    }
  });
});

describe("HttpDocumentStore at sign-out", () => {
  it("sends what is queued, then forgets the outbox and the cache", async () => {
    const store = new HttpDocumentStore({ api: await signedInClient(server.url), retryDelaysMs: RETRY });
    const id = run();
    void store.set(TASKS, id, day(id));
    // The set above was not awaited, so clearing has to deal with a write that is still pending.
    await store.clearLocalData();
    expect(await store.outbox.list()).toEqual([]);
    expect(await store.cache.list(TASKS)).toEqual([]);
    // A new store finds the document on the server, which proves it was sent before the outbox was
    // emptied.
    expect((await new HttpDocumentStore({ api: store.api }).get(TASKS, id))?.id).toBe(id);
  });

  it("answers a read before its copy is cached, and a copy still waiting at sign-out never comes back", async () => {
    const writer = new HttpDocumentStore({ api: await signedInClient(server.url), retryDelaysMs: RETRY });
    const id = run();
    await writer.set(TASKS, id, day(id));
    await writer.flush();

    // A cache whose writes wait until released: the read must not wait for it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const cache = new MemoryDocumentCache();
    // The original method is bound before the replacement below, which would otherwise call
    // itself.
    const put = cache.put.bind(cache);
    cache.put = async (collection, documents) => {
      await gate;
      return put(collection, documents);
    };
    const store = new HttpDocumentStore({ api: writer.api, cache, retryDelaysMs: RETRY });
    // The gate is still closed here, so a query that waited for `put` would hang the test.
    const found = await store.query(TASKS, { where: [{ field: "taskId", value: id }] });
    expect(found.map((doc) => doc.id)).toEqual([id]);

    // Clearing starts while the copy is still held, and the release follows. A `put` that finishes
    // late must not refill the cache.
    const cleared = store.clearLocalData();
    release();
    await cleared;
    expect(await cache.list(TASKS)).toEqual([]);
  });
});

describe("HttpDocumentStore write journal", () => {
  it("recovers a write whose page went away before the outbox stored it, once", async () => {
    // One map behind both journals plays the browser storage that outlives the first page.
    const items = new Map<string, string>();
    const storage = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
      get length() {
        return items.size;
      },
      key: (index: number) => [...items.keys()][index] ?? null,
    };
    const { StorageWriteJournal } = await import("./write_journal");
    const api = await signedInClient(server.url);
    // The first page's outbox never commits: its tab was closed mid-write.
    const stuck = new MemoryOutboxStorage();
    // An append that never settles leaves the journal as the one place from which the next page
    // can learn of these writes.
    stuck.append = () => new Promise(() => {});
    const id = run();
    const gone = new HttpDocumentStore({ api, outbox: stuck, journal: new StorageWriteJournal(storage) });
    void gone.set(TASKS, id, day(id, { urgency: 1 }));
    void gone.update(TASKS, id, { urgency: 2 });

    const outbox = new MemoryOutboxStorage();
    const next = new HttpDocumentStore({
      api,
      outbox,
      journal: new StorageWriteJournal(storage),
      retryDelaysMs: RETRY,
    });
    // The value 2 requires the set (1) and the update (2) to be replayed in the order they were
    // made.
    expect((await next.get(TASKS, id))?.data.urgency).toBe(2);
    await until(async () => (await outbox.list()).length === 0, "the recovered writes to be sent");
    // The journal's entries must be gone once the writes are sent, or a later start would recover
    // them again.
    expect(items.size).toBe(0);
    expect((await new HttpDocumentStore({ api }).get(TASKS, id))?.data.urgency).toBe(2);
  });
});
