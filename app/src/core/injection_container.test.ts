import { beforeEach, describe, expect, it } from "vitest";
import { preferences, serviceLocatorInit, sl } from "./injection_container";
import { KeyValueStore } from "../platform/key_value_store";
import { createFakeKeyValueStore } from "../platform/key_value_store/fake";
import { MemoryDocumentStore } from "../platform/document_store/memory";
import { DocumentStore } from "../platform/document_store";
import { FakeConnectivityProbe } from "../platform/connectivity/fake";
import { UuidGenerator } from "../platform/uuid";
import { UuidV1Generator } from "../platform/uuid/browser";
import { NetworkInfo } from "./network/network_info";
import type { PlatformServices } from "./platform_services";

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
    expect(platform.built).toEqual([]);
    expect(sl.get(KeyValueStore)).toBe(preferences);
    expect(sl.get(DocumentStore)).toBe(sl.get(DocumentStore));
    expect(platform.built).toEqual(["documents"]);
  });

  it("wires the network check to the connectivity probe and makes version-1 ids", async () => {
    await serviceLocatorInit(fakePlatform());
    await expect(sl.get(NetworkInfo).isConnected()).resolves.toBe(true);
    expect(sl.get(UuidGenerator).v1()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);
  });
});
