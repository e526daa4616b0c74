/** The local preferences store: text, integer and boolean values by key. */
export abstract class KeyValueStore {
  abstract getString(key: string): string | null;
  abstract getInt(key: string): number | null;
  abstract getBool(key: string): boolean | null;
  abstract containsKey(key: string): boolean;
  /** Readers see a write at once; the promise settles when it is stored. */
  abstract setString(key: string, value: string): Promise<boolean>;
  abstract setInt(key: string, value: number): Promise<boolean>;
  abstract setBool(key: string, value: boolean): Promise<boolean>;
  abstract remove(key: string): Promise<boolean>;
  abstract clear(): Promise<boolean>;
}
