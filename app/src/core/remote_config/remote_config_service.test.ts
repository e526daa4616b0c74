/*
 * Runs the remote configuration service with the real HTTP client over a fake server and an
 * in-memory storage. Each `start` stands for one launch of the app at a chosen time; the storage
 * passed from one start to the next carries earlier fetches along. The cases pin down which source
 * wins (page, stored fetch, new request or default) and how many requests that costs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../platform/http/api_client";
import { HttpRemoteConfigClient, type SimpleStorage } from "../../platform/remote_config/browser";
import { RemoteConfigService } from "./remote_config_service";

const HOUR = 3600 * 1000;

/**
 * `getItem` returns null for a missing key, as the browser's storage does. The `void` drops the
 * map that `set` returns.
 */
function memoryStorage(): SimpleStorage {
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

/** A server whose answer the test changes; `down` makes every call fail like an absent network. */
function fakeServer() {
  const server = { values: {} as Record<string, unknown>, down: false, hang: false, calls: 0 };
  const fetchFn: typeof fetch = async (_input, init) => {
    server.calls++;
    // A hanging call never resolves; it rejects only when the caller aborts its signal, so the
    // test ends only if the client applies its timeout.
    if (server.hang)
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
      );
    if (server.down) throw new TypeError("Failed to fetch");
    // `fetchedAt` comes from the real clock, far ahead of the small injected times, such as `5 *
    // HOUR`, that the starts use as now.
    return new Response(JSON.stringify({ values: server.values, fetchedAt: new Date().toISOString() }), {
      status: 200,
    });
  };
  return { server, api: new ApiClient({ fetch: fetchFn }) };
}

/** One app start: a fresh service on the storage that survives between starts, in a page that may carry the configuration. */
async function start(
  api: ApiClient,
  storage: SimpleStorage,
  now: number,
  timeoutMs = 1500,
  embedded: string | null = null,
) {
  // `getInstance` keeps the first client it was given, so without this reset a second start would
  // go on with the earlier client and its clock.
  RemoteConfigService.resetForTests();
  const service = await RemoteConfigService.getInstance(
    new HttpRemoteConfigClient({ api, storage, now: () => now, timeoutMs, embedded: () => embedded }),
  );
  // A failed fetch is caught inside this call, so `start` also resolves when the server is down or
  // hangs.
  await service.initialiseRemoteConfig();
  return service;
}

afterEach(() => {
  RemoteConfigService.resetForTests();
  vi.restoreAllMocks();
});

describe("RemoteConfigService", () => {
  describe("with the configuration the server placed in the page", () => {
    // Builds the text of the page's block, with `fetchedAt` in milliseconds on the same scale as
    // the start time.
    const page = (values: Record<string, unknown>, fetchedAt: number) => JSON.stringify({ values, fetchedAt });
    it.each([
      // [what, stored fetch (at, limit) or none, page (at, limit) or text, start time, limit in force, requests]
      [
        "a first start uses the page's values without a request",
        null,
        page({ maximum_task_limit: 4 }, 10 * HOUR),
        10 * HOUR,
        4,
        0,
      ],
      ["the page outranks an older fetch", [1 * HOUR, 3], page({ maximum_task_limit: 4 }, 2 * HOUR), 2 * HOUR, 4, 0],
      [
        "a fresher fetch outranks a page the worker kept",
        [5 * HOUR, 3],
        page({ maximum_task_limit: 4 }, 1 * HOUR),
        5 * HOUR,
        3,
        0,
      ],
      [
        "a kept page past the cache's 6 hours still asks the server",
        null,
        page({ maximum_task_limit: 4 }, 0),
        7 * HOUR,
        8,
        1,
      ],
      [
        "a server clock ahead of the device's does not date the page into the future",
        null,
        page({ maximum_task_limit: 4 }, 12 * HOUR),
        10 * HOUR,
        4,
        0,
      ],
      ["a damaged block falls back to the request", null, "{not json", 10 * HOUR, 8, 1],
    ] as const)("%s", async (_what, stored, embedded, now, limit, requests) => {
      const storage = memoryStorage();
      const { server, api } = fakeServer();
      // The stored fetch is made by a real earlier start, so the storage holds what the client
      // itself writes. The counter then goes back to 0, so only the start under test is counted.
      if (stored) {
        server.values = { maximum_task_limit: stored[1] };
        await start(api, storage, stored[0]);
        server.calls = 0;
      }
      // Each source has its own limit, so the result tells where it came from: 3 is the stored
      // fetch, 4 the page, 8 a new request, and 6 would be the default. In the kept-page row the
      // page dates from 0 and the start is at 7 hours, past the 6 hour limit, so the answer is 8
      // after one request.
      server.values = { maximum_task_limit: 8 };
      const service = await start(api, storage, now, 1500, embedded);
      expect(service.maxTaskLimit).toBe(limit);
      expect(server.calls).toBe(requests);
      // This start carries no page block, so its values have to come from what the previous start
      // stored. For a first start at 10 hours it runs at 15 hours.
      if (requests === 0 && !stored) {
        // Dated no later than the device's clock: the next start within 6 hours asks nothing either.
        await start(api, storage, now + 5 * HOUR);
        expect(server.calls).toBe(0);
      }
    });
  });

  it("serves every default on a first start without a network and only logs the failure", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { server, api } = fakeServer();
    server.down = true;
    const service = await start(api, memoryStorage(), 0);
    expect([
      service.statsEnabled,
      service.visionBoardEnabled,
      service.createTaskEnabled,
      service.drawTaskEnabled,
    ]).toEqual([true, true, true, true]);
    expect([
      service.viewVisionBoardDetailEnabled,
      service.createVisionEnabled,
      service.lightThemeOptionEnabled,
    ]).toEqual([true, true, true]);
    expect([service.maxTaskLimit, service.maxVisionLimit]).toEqual([6, 9]);
    // One warning covers the whole failed start, because set-up, fetch and activation share one
    // catch.
    expect(warn).toHaveBeenCalledOnce();
  });

  it("keeps fetched values for 6 hours across starts and picks up a change after that", async () => {
    const storage = memoryStorage();
    const { server, api } = fakeServer();
    server.values = { stats_enabled: false, maximum_task_limit: 3 };
    const first = await start(api, storage, 0);
    expect([first.statsEnabled, first.maxTaskLimit, first.maxVisionLimit]).toEqual([false, 3, 9]);

    server.values = { stats_enabled: true, maximum_task_limit: 10 };
    const withinCache = await start(api, storage, 5 * HOUR);
    expect([withinCache.statsEnabled, withinCache.maxTaskLimit]).toEqual([false, 3]);
    // Two starts have run by now, but only the first reached the server.
    expect(server.calls).toBe(1);

    // One millisecond past the 6 hours, counted from the fetch at time 0.
    const afterExpiry = await start(api, storage, 6 * HOUR + 1);
    expect([afterExpiry.statsEnabled, afterExpiry.maxTaskLimit]).toEqual([true, 10]);
  });

  it("keeps the last activated values when the server is slow or gone, bounded by the timeout", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const storage = memoryStorage();
    const { server, api } = fakeServer();
    server.values = { create_task_enabled: false };
    await start(api, storage, 0);
    server.hang = true;
    // At 7 hours the stored fetch is too old, so the client asks the server and gives up after 50
    // ms. The default for this flag is true, so false can only be the value activated by the first
    // start.
    const service = await start(api, storage, 7 * HOUR, 50);
    expect(service.createTaskEnabled).toBe(false);
  });

  it("ignores unknown keys and values of the wrong type", async () => {
    const { server, api } = fakeServer();
    // Each value is judged by itself: the string "no" leaves the default true and the fraction 2.5
    // leaves the default 6, while the valid 4 beside them is still taken.
    server.values = { stats_enabled: "no", maximum_task_limit: 2.5, maximum_vision_limit: 4, extra: 1 };
    const service = await start(api, memoryStorage(), 0);
    expect([service.statsEnabled, service.maxTaskLimit, service.maxVisionLimit]).toEqual([true, 6, 4]);
  });
});
