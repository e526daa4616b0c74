import type { PreferenceKey, TextPreferenceKey, WholeNumberPreferenceKey } from "./preference_keys";

/**
 * The local preferences store: text and whole numbers by key. Only the keys of
 * preference_keys.ts are taken, each with its own kind of value, so a misspelt key or a
 * number written under a text key does not compile.
 */
export abstract class KeyValueStore {
  abstract getString(key: TextPreferenceKey): string | null;
  abstract getInt(key: WholeNumberPreferenceKey): number | null;
  abstract containsKey(key: PreferenceKey): boolean;
  /** Readers see a write at once; the promise settles when it is stored. */
  abstract setString(key: TextPreferenceKey, value: string): Promise<boolean>;
  abstract setInt(key: WholeNumberPreferenceKey, value: number): Promise<boolean>;
  abstract remove(key: PreferenceKey): Promise<boolean>;
  abstract clear(): Promise<boolean>;
}
