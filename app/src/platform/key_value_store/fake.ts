import type { KeyValueStore } from "./index";
import { TypedValueStore } from "./typed_value_store";

/** An in-memory store with the browser store's semantics. */
export function createFakeKeyValueStore(): KeyValueStore {
  const map = new Map<string, string>();
  return new TypedValueStore({
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    keys: () => [...map.keys()],
  });
}
