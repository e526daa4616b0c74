/*
 * Checks what a newly started HttpDocumentStore shows while the network, the outbox or the cache
 * has not answered yet. Gates hold back one or more of these, and stores built over the same
 * cache, outbox or string storage play a reload or another tab. What arrives tells which source
 * was used: `onDeviceCopy` receives the device's copy, the query's promise the server's answer,
 * and a `changed` listener the writes found late. The order of steps matters throughout: a source
 * is held before the store under test reads it and released after the early state has been
 * checked. Random `userId` values keep the tests apart on the shared server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collections } from "@quillo/protocol/collections";
import { ApiClient } from "../http/api_client";
import { HttpDocumentStore } from "./http";
import { MemoryOutboxStorage, type OutboxEntry } from "./outbox";
import { MemoryDocumentCache } from "./document_cache";
import type { ChangedDocument, StoredDocument } from "./index";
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
 * A promise together with the function that resolves it. The executor runs synchronously, so
 * `open` is already the real resolver when it is returned. A gate opens once and stays open:
 * whoever waits later passes straight through.
 */
function gate() {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** A fetch whose query answers wait until `release()`, while every other call goes through. */
function heldQueries() {
  const inner = cookieFetch();
  let held = gate();
  let holding = false;
  const fetchFn: typeof fetch = async (input, init) => {
    // The request reaches the server first and only its answer is held, so a held answer shows the
    // server's state at the time of asking, not at the release.
    const response = await inner(input, init);
    if (holding && String(input).endsWith("/query")) await held.opened;
    return response;
  };
  return {
    fetchFn,
    hold: () => {
      holding = true;
      // Each hold needs a fresh gate, because one that was opened before would let answers
      // through.
      held = gate();
    },
    // Looks up `held` when called, so it opens the gate of the latest `hold()`.
    release: () => held.open(),
  };
}

/** An outbox whose reads wait until `release()`, as a fresh IndexedDB does while it opens. */
class SlowOutbox extends MemoryOutboxStorage {
  private held = gate();
  slow = false;
  override async list(): Promise<OutboxEntry[]> {
    // `slow` is read on each call and `append` is not delayed, so a test can fill and inspect the
    // outbox first and hold its reads afterwards.
    if (this.slow) await this.held.opened;
    return super.list();
  }
  release(): void {
    this.held.open();
  }
}

/**
 * A synchronous string store kept in memory. Tests hand one instance to several stores, which then
 * share their notes and kept answers as pages of one browser would.
 */
class MemoryStorage implements SyncStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
}

/**
 * Sorted, so comparisons do not depend on the order in which documents come back.
 */
const ids = (documents: StoredDocument[]) => documents.map((doc) => doc.id).sort();
const run = () => Math.random().toString(36).slice(2, 8);
/**
 * `userId` carries the test's random prefix, so a query on it finds that test's tasks alone. The
 * default `urgency` of 3 is what the two-condition query further down matches.
 */
const task = (id: string, ns: string, fields: Record<string, unknown> = {}) => ({
  taskId: id,
  userId: ns,
  taskTitle: id,
  urgency: 3,
  isDeleted: false,
  ...fields,
});

describe("the device's copy of a day at start", () => {
  // Leaves two tasks on the server and reads them once through `first`, which fills `cache` with
  // the documents and with a record that this query was answered. Tests then build new stores over
  // the same `cache` and `outbox`, while `network` can hold the query answers.
  async function devices() {
    const network = heldQueries();
    const api = await signedInClient(server.url, network.fetchFn);
    const ns = run();
    const day = { where: [{ field: "userId", value: ns }] };
    // One device's storage, kept across a reload.
    const cache = new MemoryDocumentCache();
    const outbox = new MemoryOutboxStorage();
    const first = new HttpDocumentStore({ api, cache, outbox });
    await first.set(TASKS, `${ns}-a`, task(`${ns}-a`, ns));
    await first.set(TASKS, `${ns}-b`, task(`${ns}-b`, ns));
    await first.flush();
    // The last visit read the day, so the device holds a copy of it.
    expect(ids(await first.query(TASKS, day))).toEqual([`${ns}-a`, `${ns}-b`]);
    return { network, api, ns, day, cache, outbox, first };
  }

  describe("a prefetched read's readiness", () => {
    // Gives true if `ready` resolves within `ms` and false if time runs out. A rejected `ready`
    // rejects the race too, so a failed readiness is not mistaken for a slow one.
    const settledWithin = async (ready: Promise<void>, ms: number) =>
      Promise.race([ready.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);

    it("is ready with the device's copy while the answer is held, and only with the answer without a copy", async () => {
      const { network, api, day, cache, outbox } = await devices();
      network.hold();
      const withCopy = new HttpDocumentStore({ api, cache, outbox });
      // The answer is still held, so readiness within the second can come only from the copy.
      expect(await settledWithin(withCopy.prefetchQuery(TASKS, day), 1000)).toBe(true);

      const noCopy = new HttpDocumentStore({
        api,
        cache: new MemoryDocumentCache(),
        outbox: new MemoryOutboxStorage(),
      });
      const ready = noCopy.prefetchQuery(TASKS, day);
      expect(await settledWithin(ready, 100)).toBe(false);
      // Asked again, the same read answers with the same readiness instead of a second request.
      expect(noCopy.prefetchQuery(TASKS, day)).toBe(ready);
      network.release();
      expect(await settledWithin(ready, 5000)).toBe(true);
    });

    it("is ready, not failed, when the server cannot be reached", async () => {
      const unreachable = new ApiClient({
        baseUrl: server.url,
        fetch: () => Promise.reject(new TypeError("Failed to fetch")),
      });
      const store = new HttpDocumentStore({
        api: unreachable,
        cache: new MemoryDocumentCache(),
        outbox: new MemoryOutboxStorage(),
      });
      // Every fetch rejects, yet the readiness has to resolve: a start that waits on it must go on
      // without a network.
      await expect(
        settledWithin(store.prefetchQuery(TASKS, { where: [{ field: "userId", value: run() }] }), 5000),
      ).resolves.toBe(true);
      store.sender.stop();
    });
  });

  it("shows the copy, queued writes laid over, while the answer is out, then ends with the server's answer", async () => {
    const { network, api, ns, day, cache, outbox, first } = await devices();
    // Another device adds a task while this one is away.
    const other = new HttpDocumentStore({ api });
    await other.set(TASKS, `${ns}-c`, task(`${ns}-c`, ns));
    await other.flush();
    // And this device renamed one offline.
    await outbox.append({
      op: "update",
      collection: TASKS,
      id: `${ns}-a`,
      data: { taskTitle: "renamed" },
      key: run(),
      createdAt: 1,
    });
    void first;

    network.hold();
    const reloaded = new HttpDocumentStore({ api, cache, outbox });
    // The query below asks for the same read as this prefetch, as happens when a screen asks for
    // what the start has already requested.
    reloaded.prefetchQuery(TASKS, day);
    const copies: StoredDocument[][] = [];
    const answer = reloaded.query(TASKS, day, { onDeviceCopy: (documents) => copies.push(documents) });
    await expect.poll(() => copies.length).toBe(1);
    // The third task is missing, which shows that these documents came from the device and not
    // from the held answer.
    expect(ids(copies[0])).toEqual([`${ns}-a`, `${ns}-b`]);
    expect(copies[0].find((doc) => doc.id === `${ns}-a`)?.data.taskTitle).toBe("renamed");

    network.release();
    const final = await answer;
    expect(ids(final)).toEqual([`${ns}-a`, `${ns}-b`, `${ns}-c`]);
    // The rename must hold in the final answer too, although the server's answer was fetched while
    // the write was still waiting or just being sent. Otherwise the title would jump back on
    // screen.
    expect(final.find((doc) => doc.id === `${ns}-a`)?.data.taskTitle).toBe("renamed");
    expect(copies).toHaveLength(1);
  });

  it("offers no copy of a query never answered on this device, nor one ready only after the answer", async () => {
    const { network, api, ns, cache, outbox } = await devices();
    const copies: StoredDocument[][] = [];
    const show = (documents: StoredDocument[]) => copies.push(documents);

    const reloaded = new HttpDocumentStore({ api, cache, outbox });
    // Matches the same two tasks, since both have urgency 3, but as a query it was never answered
    // here. The device cannot know that its cached documents are the full result, so it must offer
    // nothing.
    const never = {
      where: [
        { field: "userId", value: ns },
        { field: "urgency", value: 3 },
      ],
    };
    network.hold();
    const unanswered = reloaded.query(TASKS, never, { onDeviceCopy: show });
    // Gives a wrongly offered copy time to arrive before the server's answer is let through.
    await new Promise((resolve) => setTimeout(resolve, 50));
    network.release();
    expect(ids(await unanswered)).toEqual([`${ns}-a`, `${ns}-b`]);

    // The cache answers late here: the server's answer is in first, so the copy is not shown.
    const slowCache = new MemoryDocumentCache();
    const lateCopy = gate();
    const list = slowCache.list.bind(slowCache);
    const get = slowCache.get.bind(slowCache);
    // The comma expression waits for the gate and then calls the bound original. `put` is left
    // alone, so the cache can be filled below while its reads are held.
    slowCache.get = async (collection, id) => (await lateCopy.opened, get(collection, id));
    slowCache.list = async (collection) => (await lateCopy.opened, list(collection));
    // The record of answered queries is carried over along with the tasks. Without it no copy
    // would be offered at all, and the check for lateness would pass for the wrong reason.
    await slowCache.put(
      "__answered_queries",
      (await cache.list("__answered_queries")).map((doc) => ({ ...doc })),
    );
    await slowCache.put(TASKS, await cache.list(TASKS));
    const late = new HttpDocumentStore({ api, cache: slowCache, outbox });
    const answered = await late.query(TASKS, { where: [{ field: "userId", value: ns }] }, { onDeviceCopy: show });
    // Opened after the query has resolved, so the copy becomes readable when it is already out of
    // date.
    lateCopy.open();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ids(answered)).toEqual([`${ns}-a`, `${ns}-b`]);
    // `copies` collects from both queries above, so one empty list covers the unanswered query and
    // the late copy.
    expect(copies).toEqual([]);
  });

  it("still fails a refused read after the copy was shown", async () => {
    const { network, api, day, cache, outbox } = await devices();
    // Signs out by calling the API directly, not through the store's `clearLocalData`, so the copy
    // stays on the device while the server refuses the read.
    await api.call("POST", "/api/auth/sign-out");
    const reloaded = new HttpDocumentStore({ api, cache, outbox });
    network.hold();
    const copies: StoredDocument[][] = [];
    const answer = reloaded.query(TASKS, day, { onDeviceCopy: (documents) => copies.push(documents) });
    // Attaches a handler right away, so a rejection that arrives before the assertion below does
    // not count as unhandled. `answer` itself still rejects for that assertion.
    answer.catch(() => undefined);
    await expect.poll(() => copies.length).toBe(1);
    network.release();
    await expect(answer).rejects.toMatchObject({ code: "unauthenticated" });
  });
});

describe("a start that waits for no outbox", () => {
  // Seeds two tasks through a store that is not given `hints`, so the note storage starts empty.
  // The outbox starts fast; a test sets `slow` once it has put in what it needs.
  async function fixture() {
    const api = await signedInClient(server.url);
    const ns = run();
    const day = { where: [{ field: "userId", value: ns }] };
    const seed = new HttpDocumentStore({ api });
    await seed.set(TASKS, `${ns}-a`, task(`${ns}-a`, ns));
    await seed.set(TASKS, `${ns}-b`, task(`${ns}-b`, ns));
    await seed.flush();
    return { api, ns, day, hints: new MemoryStorage(), outbox: new SlowOutbox() };
  }

  it("answers before the outbox opens when nothing waits, and shows a write found there after all", async () => {
    const { api, ns, day, hints, outbox } = await fixture();
    // A write from before the note was kept (an older version) or lost to a race of tabs.
    await outbox.append({
      op: "update",
      collection: TASKS,
      id: `${ns}-a`,
      data: { taskTitle: "renamed" },
      key: run(),
      createdAt: 1,
    });
    await outbox.append({
      op: "change",
      collection: TASKS,
      id: `${ns}-b`,
      change: { set: { isDeleted: true }, stamp: "9999999999999:0:z" },
      key: run(),
      createdAt: 2,
    });
    // The two writes went straight into the outbox without passing through a store, so `hints` is
    // still empty and the new store has no sign that anything waits.
    outbox.slow = true;
    const store = new HttpDocumentStore({ api, outbox, hintStorage: hints });
    const changed: ChangedDocument[] = [];
    store.listen({ changed: (documents) => changed.push(...documents) });

    // Resolves while the outbox is still held, which proves that the query did not wait for it.
    expect(ids(await store.query(TASKS, day))).toEqual([`${ns}-a`, `${ns}-b`]);
    outbox.release();
    // The late writes come through the listener, each applied to its document: the update changes
    // the title, and the change marks the other task deleted.
    await expect.poll(() => changed.length).toBe(2);
    expect(changed.find((doc) => doc.id === `${ns}-a`)?.data.taskTitle).toBe("renamed");
    expect(changed.find((doc) => doc.id === `${ns}-b`)?.data.isDeleted).toBe(true);
    // Found waiting, so the next start waits for the outbox again.
    expect(hints.length).toBe(1);
    store.sender.stop();
  });

  it("waits for the outbox while a write of this device may still be queued", async () => {
    const { api, ns, day, hints, outbox } = await fixture();
    // Written while the server could not be reached, so it stays queued.
    const unreachable = new ApiClient({ baseUrl: "http://127.0.0.1:9" });
    const writer = new HttpDocumentStore({ api: unreachable, outbox, hintStorage: hints });
    void writer.update(TASKS, `${ns}-a`, { taskTitle: "renamed offline" });
    // The write must be in the outbox before its reads are slowed, and the poll itself needs a
    // `list` that answers.
    await expect.poll(async () => (await outbox.list()).length).toBe(1);
    writer.sender.stop();

    outbox.slow = true;
    const store = new HttpDocumentStore({ api, outbox, hintStorage: hints });
    let answered = false;
    // Sets the flag at the moment the answer arrives, so the check below can tell that it is still
    // pending without awaiting it.
    const answer = store.query(TASKS, day).then((documents) => ((answered = true), documents));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The network is not held in this test, so the outbox is what keeps the answer back. Unlike in
    // the previous test, the writer left a note in `hints`.
    expect(answered).toBe(false);
    outbox.release();
    expect((await answer).find((doc) => doc.id === `${ns}-a`)?.data.taskTitle).toBe("renamed offline");
    store.sender.stop();
  });

  it("clears its note once the outbox counts empty, but not when a write noted itself during the count", async () => {
    const { api, ns, hints } = await fixture();
    const outbox = new MemoryOutboxStorage();
    const store = new HttpDocumentStore({ api, outbox, hintStorage: hints });
    store.listen({ status: () => undefined });
    // Noted at once, before the outbox has the write.
    const written = store.set(TASKS, `${ns}-c`, task(`${ns}-c`, ns));
    // Nothing was awaited since `set` was called, so the note has to be written synchronously.
    expect(hints.length).toBe(1);
    await written;
    await expect.poll(() => hints.length).toBe(0);

    // Another tab queues a write while this one counts the outbox.
    const counting = gate();
    const list = outbox.list.bind(outbox);
    // Takes the entries first and then waits, so the count ends with an outdated result: empty,
    // although a write was noted in the meantime.
    outbox.list = async () => {
      const entries = await list();
      await counting.opened;
      return entries;
    };
    // Shares `hints` but not the outbox, so the note is the one trace of its write that `store`
    // could come across.
    const other = new HttpDocumentStore({ api: new ApiClient({ baseUrl: "http://127.0.0.1:9" }), hintStorage: hints });
    // A listener's arrival counts the outbox.
    store.listen({ status: () => undefined });
    // Leaves time for the count to take its empty list before the other tab writes its note.
    await new Promise((resolve) => setTimeout(resolve, 20));
    void other.update(TASKS, `${ns}-c`, { taskTitle: "from the other tab" });
    other.sender.stop();
    counting.open();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The count came out empty, yet the note must stay. Clearing it would let the next start skip
    // the outbox and show the task without the other tab's write.
    expect(hints.length).toBe(1);
    store.sender.stop();
  });
});

describe("the change feed at start", () => {
  it("opens only once the first screen has shown", async () => {
    const api = await signedInClient(server.url);
    const opened: string[] = [];
    const shown = gate();
    const store = new HttpDocumentStore({
      api,
      feedAfter: shown.opened,
      openEventSource: (url) => {
        opened.push(url);
        return {
          onopen: null,
          onmessage: null,
          onerror: null,
          addEventListener: () => undefined,
          close: () => undefined,
        };
      },
    });
    store.listen({ changed: () => undefined });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A `changed` listener is registered and 20 ms have passed, but the feed must wait for
    // `feedAfter`, leaving the connection free for the first screen.
    expect(opened).toEqual([]);
    shown.open();
    await expect.poll(() => opened.length).toBe(1);
  });
});

describe("the start's kept answers", () => {
  it("give a return visit its first read at once, follow later changes, and are gone after sign-out", async () => {
    const api = await signedInClient(server.url);
    const ns = run();
    const day = { where: [{ field: "userId", value: ns }] };
    const local = new MemoryStorage();
    const options = { api, hintStorage: local, startCopyStorage: local };
    const first = new HttpDocumentStore({ ...options, cache: new MemoryDocumentCache() });
    await first.set(TASKS, `${ns}-a`, task(`${ns}-a`, ns));
    await first.flush();
    first.prefetchQuery(TASKS, day);
    await first.query(TASKS, day);
    // Another device's task arrives through the feed after the read.
    const other = new HttpDocumentStore({ api });
    await other.set(TASKS, `${ns}-b`, task(`${ns}-b`, ns));
    await other.flush();
    // The cast reaches a method hidden from the public type and hands it a change as the feed
    // would, so no event source is needed.
    await (first as unknown as { receiveChanges(d: ChangedDocument[]): Promise<void> }).receiveChanges([
      { collection: TASKS, id: `${ns}-b`, rev: 1, data: task(`${ns}-b`, ns) },
    ]);
    await first.flush();

    // The next start: IndexedDB (cache and outbox) has not opened yet, and the server is slow.
    const outbox = new SlowOutbox();
    outbox.slow = true;
    const cache = new MemoryDocumentCache();
    // The cache's reads never settle, the outbox is slow and the query answers are held. A copy
    // shown below can therefore come only from the string storage.
    cache.get = () => new Promise(() => undefined);
    cache.list = () => new Promise(() => undefined);
    const network = heldQueries();
    const slowApi = new ApiClient({ baseUrl: server.url, fetch: network.fetchFn });
    network.hold();
    const next = new HttpDocumentStore({ ...options, api: slowApi, cache, outbox });
    next.prefetchQuery(TASKS, day);
    const copies: StoredDocument[][] = [];
    void next.query(TASKS, day, { onDeviceCopy: (documents) => copies.push(documents) }).catch(() => undefined);
    await expect.poll(() => copies.length).toBe(1);
    // The second task arrived after the read was answered, so its presence shows that the kept
    // answer was updated by the feed's change.
    expect(ids(copies[0])).toEqual([`${ns}-a`, `${ns}-b`]);
    next.sender.stop();

    await first.clearLocalData(100);
    expect(local.getItem("quillo-start-copies")).toBeNull();
  });

  it("draw the start, and the server is asked for their reads only once the first screen has shown", async () => {
    // Collects the bodies of the query requests in the order they were sent, so both their number
    // and their order can be checked.
    const asked: string[] = [];
    const inner = cookieFetch();
    const counting: typeof fetch = (input, init) => {
      if (String(input).endsWith("/query")) asked.push(String(init?.body));
      return inner(input, init);
    };
    const api = await signedInClient(server.url, counting);
    const ns = run();
    const day = { where: [{ field: "userId", value: ns }] };
    const other = { where: [{ field: "userId", value: `${ns}-other` }] };
    const local = new MemoryStorage();
    const first = new HttpDocumentStore({ api, hintStorage: local, startCopyStorage: local });
    await first.set(TASKS, `${ns}-a`, task(`${ns}-a`, ns));
    await first.flush();
    first.prefetchQuery(TASKS, day);
    await first.query(TASKS, day);
    // Changed on another device since: the copy is behind the server.
    const elsewhere = new HttpDocumentStore({ api });
    await elsewhere.set(TASKS, `${ns}-b`, task(`${ns}-b`, ns));
    await elsewhere.flush();
    // The earlier stores used the same client, so their requests are cleared and what follows
    // belongs to `next`.
    asked.length = 0;

    const shown = gate();
    const next = new HttpDocumentStore({
      api,
      hintStorage: local,
      startCopyStorage: local,
      revalidateCopiesAfter: shown.opened,
    });
    next.prefetchQuery(TASKS, day);
    // A read with no copy is asked at once.
    next.prefetchQuery(TASKS, other);
    const copies: StoredDocument[][] = [];
    const answer = next.query(TASKS, day, { onDeviceCopy: (documents) => copies.push(documents) });
    await expect.poll(() => copies.length).toBe(1);
    // The copy lacks the task added elsewhere, so it was drawn from the kept answer and not from
    // the server.
    expect(ids(copies[0]!)).toEqual([`${ns}-a`]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // After 50 ms only the read without a copy has gone out. The one with a copy waits, so it does
    // not compete with the first screen.
    expect(asked.map((body) => JSON.parse(body))).toEqual([other]);

    shown.open();
    expect(ids(await answer)).toEqual([`${ns}-a`, `${ns}-b`]);
    // Opening the gate adds exactly one request for `day`, although it was both prefetched and
    // queried.
    expect(asked.map((body) => JSON.parse(body))).toEqual([other, day]);
    next.sender.stop();
  });

  it("are not used while a write of this device may wait in the outbox", async () => {
    const api = await signedInClient(server.url);
    const ns = run();
    const day = { where: [{ field: "userId", value: ns }] };
    const local = new MemoryStorage();
    const first = new HttpDocumentStore({ api, hintStorage: local, startCopyStorage: local });
    await first.set(TASKS, `${ns}-a`, task(`${ns}-a`, ns));
    await first.flush();
    first.prefetchQuery(TASKS, day);
    await first.query(TASKS, day);
    // Noted before the outbox has it; the kept answer does not show this rename.
    local.setItem("quillo-writes-waiting", "another tab");

    const outbox = new SlowOutbox();
    // With the outbox slow and the query answers held, the kept answer is the one source that
    // could show anything early.
    outbox.slow = true;
    const network = heldQueries();
    network.hold();
    const next = new HttpDocumentStore({
      api: new ApiClient({ baseUrl: server.url, fetch: network.fetchFn }),
      hintStorage: local,
      startCopyStorage: local,
      outbox,
    });
    next.prefetchQuery(TASKS, day);
    const copies: StoredDocument[][] = [];
    void next.query(TASKS, day, { onDeviceCopy: (documents) => copies.push(documents) }).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A kept answer for `day` exists, but showing it could put the old title on screen while the
    // rename waits, so nothing may be offered.
    expect(copies).toEqual([]);
    next.sender.stop();
  });
});

describe("answers the page's early script asked", () => {
  it("are taken by the same query instead of asking again, with the client's handling of the answer", async () => {
    const inner = cookieFetch();
    let queries = 0;
    const fetchFn: typeof fetch = (input, init) => {
      if (String(input).endsWith("/query")) queries++;
      return inner(input, init);
    };
    const api = await signedInClient(server.url, fetchFn);
    const ns = run();
    const seed = new HttpDocumentStore({ api });
    await seed.set(TASKS, `${ns}-a`, task(`${ns}-a`, ns));
    await seed.flush();
    const day = { where: [{ field: "userId", value: ns }] };
    // Read to the end, as the page's script hands them over.
    const read = (response: Promise<Response>) =>
      response.then(async (r) => ({
        status: r.status,
        statusText: r.statusText,
        date: r.headers.get("date"),
        text: await r.text(),
      }));
    // Goes through the counting fetch, so this request and the refused one below already bring
    // `queries` to two.
    const early = read(
      fetchFn(`${server.url}/api/documents/${TASKS}/query`, {
        method: "POST",
        headers: { "x-quillo-request": "1", "content-type": "application/json" },
        body: JSON.stringify(day),
      }),
    );
    const refused = read(
      fetchFn(`${server.url}/api/documents/no_such_collection/query`, { method: "POST", body: "{}" }),
    );
    // The entries are keyed by the JSON text of collection and query. The text has to match
    // exactly, so the order of fields inside `day` counts.
    (globalThis as { window?: unknown }).window = {
      __quilloEarlyQueries: {
        [JSON.stringify([TASKS, day])]: { answer: early, at: Date.now() },
        [JSON.stringify(["no_such_collection", {}])]: { answer: refused, at: Date.now() },
      },
    };
    try {
      const store = new HttpDocumentStore({ api });
      store.prefetchQuery(TASKS, day);
      expect(ids(await store.query(TASKS, day))).toEqual([`${ns}-a`]);
      // Still the two early requests: neither the prefetch nor the query sent one of its own.
      expect(queries).toBe(2);
      // A refusal the early request met is the store's refusal.
      await expect(store.query("no_such_collection", {})).rejects.toMatchObject({ code: "invalid-argument" });
    } finally {
      // Removed even when an assertion fails, because code that tests for `window` would otherwise
      // behave differently afterwards.
      delete (globalThis as { window?: unknown }).window;
    }
  });
});
