/*
 * Checks start-up registration against fake platform services, then the later registration of what
 * the screens other than home need. Both suites work on the shared `sl` locator and on state held
 * inside the injection container's module, so the locator is reset before each test. A test first
 * awaits `serviceLocatorInit`, which records the platform in use, and only then calls
 * `loadScreenFeatures`, which reads the vision and screen ports from that platform.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { loadScreenFeatures, preferences, serviceLocatorInit, sl } from "./injection_container";
import { KeyValueStore } from "../platform/key_value_store";
import { createFakeKeyValueStore } from "../platform/key_value_store/fake";
import { MemoryDocumentStore } from "../platform/document_store/memory";
import { DocumentStore } from "../platform/document_store";
import { FakeConnectivityProbe } from "../platform/connectivity/fake";
import { UuidGenerator } from "../platform/uuid";
import { UuidV1Generator } from "../platform/uuid/browser";
import { NetworkInfo } from "./network/network_info";
import type { PlatformServices } from "./platform_services";
import { TaskRepository } from "../features/tasks/domain/repositories/task_repository";
import { StatsBloc } from "../features/stats/presentation/manager/stats_bloc";
import { LoginBloc } from "../features/login/presentation/manager/login_bloc";
import { VisionBoardBloc } from "../features/vision_boards/presentation/manager/vision_board_bloc";
import { Gallery } from "../platform/gallery";
import type { VisionPorts } from "../platform/vision_ports";
import { TextRecognizer } from "../platform/text_recognizer";

/**
 * Each factory logs its name as it runs, so `built` shows which services were really constructed,
 * not merely registered. Opening the key-value store is not logged, because `serviceLocatorInit`
 * opens it on every start.
 */
function fakePlatform(): PlatformServices & { built: string[] } {
  const built: string[] = [];
  return {
    built,
    openKeyValueStore: async () => createFakeKeyValueStore(),
    connectivityProbe: () => (built.push("probe"), new FakeConnectivityProbe()),
    documentStore: () => (built.push("documents"), new MemoryDocumentStore()),
    uuidGenerator: () => (built.push("uuid"), new UuidV1Generator()),
  };
}

describe("serviceLocatorInit", () => {
  beforeEach(() => sl.reset());

  it("builds nothing but the preferences store, and hands out that very store", async () => {
    const platform = fakePlatform();
    await serviceLocatorInit(platform);
    // Registration stores factories without running them, so the log stays empty until something
    // is asked for.
    expect(platform.built).toEqual([]);
    expect(sl.get(KeyValueStore)).toBe(preferences);
    // Two reads give one instance, and the single "documents" entry below confirms that its
    // factory ran once.
    expect(sl.get(DocumentStore)).toBe(sl.get(DocumentStore));
    expect(platform.built).toEqual(["documents"]);
  });

  it("wires the network check to the connectivity probe and makes version-1 ids", async () => {
    await serviceLocatorInit(fakePlatform());
    await expect(sl.get(NetworkInfo).isConnected()).resolves.toBe(true);
    // The third group must begin with 1, the version digit of a UUID.
    expect(sl.get(UuidGenerator).v1()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);
  });
});

describe("the other screens' features", () => {
  beforeEach(() => sl.reset());
  // An empty object is enough, since the tests only compare it by identity.
  const gallery = {} as Gallery;
  const ports = { gallery: () => gallery } as unknown as VisionPorts;

  it("are left out at start, while home's task writes reach the statistics' data source", async () => {
    await serviceLocatorInit(fakePlatform());
    expect(sl.isRegistered(StatsBloc)).toBe(false);
    expect(sl.isRegistered(LoginBloc)).toBe(false);
    expect(sl.isRegistered(VisionBoardBloc)).toBe(false);
    // Resolving the repository proves that start-up alone registered what its construction asks
    // for.
    expect(() => sl.get(TaskRepository)).not.toThrow();
  });

  // `loadScreenFeatures` calls `vision` when it is a function and otherwise uses the value
  // directly; both forms must end in the same registrations.
  it.each([
    ["as they stand", ports],
    ["loaded on demand", async () => ports],
  ])("register once, with the vision board's ports given %s", async (_, vision) => {
    await serviceLocatorInit({ ...fakePlatform(), vision });
    // The overlapping calls share one pending promise, and the third call gets that same promise
    // after it has settled.
    await Promise.all([loadScreenFeatures(), loadScreenFeatures()]);
    await loadScreenFeatures();
    expect(sl.get(StatsBloc)).toBeInstanceOf(StatsBloc);
    expect(sl.get(LoginBloc)).toBeInstanceOf(LoginBloc);
    expect(sl.get(VisionBoardBloc)).toBeInstanceOf(VisionBoardBloc);
    expect(sl.get(Gallery)).toBe(gallery);
  });

  it("bring the ports only those screens use, which home goes without", async () => {
    const recognizer = {} as TextRecognizer;
    await serviceLocatorInit({ ...fakePlatform(), screenPorts: async () => ({ textRecognizer: () => recognizer }) });
    expect(sl.isRegistered(TextRecognizer)).toBe(false);
    await loadScreenFeatures();
    expect(sl.get(TextRecognizer)).toBe(recognizer);
  });

  it("load again after a failure", async () => {
    let fail = true;
    await serviceLocatorInit({
      ...fakePlatform(),
      // The rejection comes before anything is registered, and it clears the remembered promise,
      // so the second call starts afresh.
      vision: async () => {
        if (fail) throw new Error("offline");
        return ports;
      },
    });
    await expect(loadScreenFeatures()).rejects.toThrow("offline");
    fail = false;
    await loadScreenFeatures();
    expect(sl.get(Gallery)).toBe(gallery);
  });

  it("register again into a locator set up anew", async () => {
    await serviceLocatorInit(fakePlatform());
    await loadScreenFeatures();
    sl.reset();
    // Initialising again also forgets the earlier load; otherwise the next call would return the
    // old settled promise and leave the emptied locator without `StatsBloc`.
    await serviceLocatorInit(fakePlatform());
    await loadScreenFeatures();
    expect(sl.get(StatsBloc)).toBeInstanceOf(StatsBloc);
  });
});
