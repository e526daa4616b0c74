import type { KeyValueStore } from "./index";
import { TypedValueStore, type StringBackend } from "./typed_value_store";

/** A map standing in for localStorage. */
export function memoryBackend(): StringBackend {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    keys: () => [...map.keys()],
  };
}

/** An in-memory store with the browser store's semantics. */
export function createFakeKeyValueStore(): KeyValueStore {
  return new TypedValueStore(memoryBackend());
}
