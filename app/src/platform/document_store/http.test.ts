/*
 * Runs the shared store and sync contracts over real HTTP, then checks how prefetched queries are
 * reused. One listening server, started before the tests and closed after them, serves all the
 * suites. The prefetch tests wrap fetch to count query requests, so they can tell a reused answer
 * from a new one. Their expected ids hold only if each sign-in starts without earlier tasks.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collections } from "@quillo/protocol/collections";
import { HttpDocumentStore } from "./http";
import { documentStoreContract } from "./store_contract";
import { syncContract } from "./sync_contract";
import { startTestServer, type TestServer } from "../../../../server/src/testing/test_server";
import { cookieFetch, signedInClient } from "../../../testing/signed_in_client";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ QUILLO_PUSH_SCHEDULER: "off" }, { listen: true });
});
afterAll(async () => {
  await server.close();
});

describe("HttpDocumentStore against the server", () => {
  documentStoreContract(async () => new HttpDocumentStore({ api: await signedInClient(server.url) }));
});

describe("prefetched queries", () => {
  const tasks = Collections.tasks;
  const today = { where: [{ field: "taskTitle", value: "Water the plants" }] };

  async function countingStore() {
    const base = cookieFetch();
    const counter = { queries: 0 };
    const counting: typeof fetch = (input, init) => {
      // Counts when the request goes out, not when it is answered, so a test can check it without
      // awaiting the prefetch.
      if (String(input).endsWith("/query")) counter.queries++;
      return base(input, init);
    };
    const store = new HttpDocumentStore({ api: await signedInClient(server.url, counting) });
    await store.set(tasks, "p1", { taskId: "p1", taskTitle: "Water the plants", urgency: 3 });
    await store.flush();
    return { store, counter };
  }

  it("answers the next identical query from the request already made, once", async () => {
    const { store, counter } = await countingStore();
    store.prefetchQuery(tasks, today);
    // Finds the first call's entry under the same key and returns its promise, so no second
    // request starts.
    store.prefetchQuery(tasks, today);
    expect(counter.queries).toBe(1);
    // Must run within PREFETCH_KEEP_MS of the prefetch, or the entry expires and the count becomes
    // 2.
    expect((await store.query(tasks, today)).map((doc) => doc.id)).toEqual(["p1"]);
    expect(counter.queries).toBe(1);
    // Taken once: the next read asks the server again, and sees what changed meanwhile.
    await store.set(tasks, "p2", { taskId: "p2", taskTitle: "Water the plants", urgency: 5 });
    await store.flush();
    expect((await store.query(tasks, today)).map((doc) => doc.id).sort()).toEqual(["p1", "p2"]);
    expect(counter.queries).toBe(2);
  });

  it("leaves a different query, or the same one with another limit, to a request of its own", async () => {
    const { store, counter } = await countingStore();
    store.prefetchQuery(tasks, today);
    await store.query(tasks, { ...today, limit: 1 });
    await store.query(tasks, { where: [{ field: "taskTitle", value: "Pay rent" }] });
    // The prefetch key includes the limit, so neither read matches: one prefetch plus two queries
    // makes 3.
    expect(counter.queries).toBe(3);
  });

  it("drops a prefetched answer once the device writes to its collection, so the read sees the write", async () => {
    const { store, counter } = await countingStore();
    store.prefetchQuery(tasks, today);
    // Queuing a write deletes prefetched entries of the same collection, so the read below sends
    // request 2.
    await store.set(tasks, "p3", { taskId: "p3", taskTitle: "Water the plants", urgency: 1 });
    await store.flush();
    expect((await store.query(tasks, today)).map((doc) => doc.id).sort()).toEqual(["p1", "p3"]);
    expect(counter.queries).toBe(2);
  });
});

describe("HttpDocumentStore field changes, two devices of one account", () => {
  syncContract(async () => {
    const api = await signedInClient(server.url);
    // Both stores share one session but keep separate in-memory outboxes and caches, so changes
    // cross only through the server.
    return [new HttpDocumentStore({ api }), new HttpDocumentStore({ api })];
  });
});
