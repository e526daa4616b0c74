import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../platform/http/api_client";
import { HttpRemoteConfigClient, type SimpleStorage } from "../../platform/remote_config/browser";
import { RemoteConfigService } from "./remote_config_service";

const HOUR = 3600 * 1000;

function memoryStorage(): SimpleStorage {
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

/** A server whose answer the test changes; `down` makes every call fail like an absent network. */
function fakeServer() {
  const server = { values: {} as Record<string, unknown>, down: false, hang: false, calls: 0 };
  const fetchFn: typeof fetch = async (_input, init) => {
    server.calls++;
    if (server.hang) return new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))));
    if (server.down) throw new TypeError("Failed to fetch");
    return new Response(JSON.stringify({ values: server.values, fetchedAt: new Date().toISOString() }), { status: 200 });
  };
  return { server, api: new ApiClient({ fetch: fetchFn }) };
}

/** One app start: a fresh service on the storage that survives between starts. */
async function start(api: ApiClient, storage: SimpleStorage, now: number, timeoutMs = 1500) {
  RemoteConfigService.resetForTests();
  const service = await RemoteConfigService.getInstance(new HttpRemoteConfigClient({ api, storage, now: () => now, timeoutMs }));
  await service.initialiseRemoteConfig();
  return service;
}

afterEach(() => {
  RemoteConfigService.resetForTests();
  vi.restoreAllMocks();
});

describe("RemoteConfigService", () => {
  it("serves every default on a first start without a network and only logs the failure", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { server, api } = fakeServer();
    server.down = true;
    const service = await start(api, memoryStorage(), 0);
    expect([service.statsEnabled, service.visionBoardEnabled, service.createTaskEnabled, service.drawTaskEnabled]).toEqual([true, true, true, true]);
    expect([service.viewVisionBoardDetailEnabled, service.createVisionEnabled, service.lightThemeOptionEnabled]).toEqual([true, true, true]);
    expect([service.maxTaskLimit, service.maxVisionLimit]).toEqual([6, 9]);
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
    expect(server.calls).toBe(1);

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
    const service = await start(api, storage, 7 * HOUR, 50);
    expect(service.createTaskEnabled).toBe(false);
  });

  it("ignores unknown keys and values of the wrong type", async () => {
    const { server, api } = fakeServer();
    server.values = { stats_enabled: "no", maximum_task_limit: 2.5, maximum_vision_limit: 4, extra: 1 };
    const service = await start(api, memoryStorage(), 0);
    expect([service.statsEnabled, service.maxTaskLimit, service.maxVisionLimit]).toEqual([true, 6, 4]);
  });
});
