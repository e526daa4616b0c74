import type { KeyValueStore } from "./index";
import { PREFERENCE_STORAGE_PREFIX as PREFIX } from "./preference_keys";

/** Where the typed values live: localStorage in the browser, a map in tests. */
export interface StringBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

type Stored = { t: "s"; v: string } | { t: "i"; v: number } | { t: "b"; v: boolean };

// Each value keeps its type so that an integer never reads back as text and vice versa. Keys
// are plain strings here; the port narrows them to the app's preference keys.
export class TypedValueStore implements KeyValueStore {
  constructor(private readonly backend: StringBackend) {}

  getString(key: string): string | null {
    const stored = this.read(key);
    return stored?.t === "s" ? stored.v : null;
  }

  getInt(key: string): number | null {
    const stored = this.read(key);
    return stored?.t === "i" ? stored.v : null;
  }

  getBool(key: string): boolean | null {
    const stored = this.read(key);
    return stored?.t === "b" ? stored.v : null;
  }

  containsKey(key: string): boolean {
    return this.backend.getItem(PREFIX + key) !== null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { t: "s", v: value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) throw new TypeError(`${key} takes a whole number, not ${value}`);
    return this.write(key, { t: "i", v: value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { t: "b", v: value });
  }

  remove(key: string): Promise<boolean> {
    this.backend.removeItem(PREFIX + key);
    return Promise.resolve(true);
  }

  clear(): Promise<boolean> {
    for (const key of this.backend.keys()) if (key.startsWith(PREFIX)) this.backend.removeItem(key);
    return Promise.resolve(true);
  }

  private read(key: string): Stored | null {
    const raw = this.backend.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as Stored;
    } catch {
      return null;
    }
  }

  private write(key: string, stored: Stored): Promise<boolean> {
    try {
      this.backend.setItem(PREFIX + key, JSON.stringify(stored));
      return Promise.resolve(true);
    } catch {
      // A full or blocked storage is reported as a failed write, not thrown at the caller.
      return Promise.resolve(false);
    }
  }
}
