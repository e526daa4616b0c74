/*
 * Checks the connectivity probe against a real test server, started once for the whole file and
 * closed at the end. A counter wrapped around fetch shows how many requests the probe really
 * sends, which is how the offline shortcut and the shared answer are proven. Failures are provoked
 * with an address that refuses and a fetch that never answers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../http/api_client";
import { startTestServer, type TestServer } from "../../../../server/src/testing/test_server";
import { BrowserConnectivityProbe } from "./browser";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ QUILLO_PUSH_SCHEDULER: "off" }, { listen: true });
});
afterAll(async () => {
  await server.close();
});

/**
 * Counts each request before passing it to the real fetch, so failed attempts count too.
 */
function countingApi(baseUrl: string) {
  const counter = { calls: 0 };
  const api = new ApiClient({
    baseUrl,
    fetch: (input, init) => {
      counter.calls++;
      return fetch(input, init);
    },
  });
  return { api, counter };
}

describe("BrowserConnectivityProbe", () => {
  it("answers offline without asking the server when the browser is offline", async () => {
    const { api, counter } = countingApi(server.url);
    const probe = new BrowserConnectivityProbe({ api, isOnline: () => false });
    expect(await probe.hasConnection()).toBe(false);
    expect(counter.calls).toBe(0);
  });

  it("asks the health endpoint once for a burst and again after the answer goes stale", async () => {
    // A hand-moved clock makes the cache's age exact: the burst is stamped 1000, and after the
    // step to 7000 the answer is 6000 ms old, past the 5000 ms limit.
    let now = 1000;
    const { api, counter } = countingApi(server.url);
    const probe = new BrowserConnectivityProbe({ api, isOnline: () => true, now: () => now, cacheMs: 5000 });
    expect(await Promise.all([probe.hasConnection(), probe.hasConnection(), probe.hasConnection()])).toEqual([
      true,
      true,
      true,
    ]);
    expect(counter.calls).toBe(1);
    now += 6000;
    await probe.hasConnection();
    expect(counter.calls).toBe(2);
  });

  it("answers false when nothing listens or the server is too slow", async () => {
    const refused = new BrowserConnectivityProbe({
      api: new ApiClient({ baseUrl: "http://127.0.0.1:9" }),
      isOnline: () => true,
    });
    expect(await refused.hasConnection()).toBe(false);
    // This fetch settles only by rejecting when its signal aborts, so the test would hang unless
    // the 50 ms limit reached the request.
    const slow = new ApiClient({
      fetch: (_input, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(new Error("aborted")))),
    });
    expect(await new BrowserConnectivityProbe({ api: slow, isOnline: () => true, timeoutMs: 50 }).hasConnection()).toBe(
      false,
    );
  });
});
