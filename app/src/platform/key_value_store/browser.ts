/*
 * Backs a TypedValueStore with localStorage or a given Storage.
 */
import type { KeyValueStore } from "./index";
import { TypedValueStore } from "./typed_value_store";

export function openKeyValueStore(storage: Storage = window.localStorage): Promise<KeyValueStore> {
  return Promise.resolve(
    new TypedValueStore({
      getItem: (key) => storage.getItem(key),
      setItem: (key, value) => storage.setItem(key, value),
      removeItem: (key) => storage.removeItem(key),
      // A snapshot of the names, so clear can remove entries while looping without shifting the
      // indexes still to be read.
      keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? ""),
    }),
  );
}
