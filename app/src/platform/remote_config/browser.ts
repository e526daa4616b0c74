import {
  remoteConfigDefaults,
  remoteConfigKeys,
  type RemoteConfigKey,
  type RemoteConfigValues,
} from "@quillo/protocol/remote_config";
import { ApiClient } from "../http/api_client";
import { RemoteConfigClient } from "./index";

const STORAGE_KEY = "quillo:remote-config";

interface Saved {
  fetched?: Partial<RemoteConfigValues>;
  fetchedAt?: number;
  active?: Partial<RemoteConfigValues>;
}

export interface SimpleStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface HttpRemoteConfigOptions {
  api?: ApiClient;
  storage?: SimpleStorage;
  now?: () => number;
  /** Start-up waits at most this long for the server. */
  timeoutMs?: number;
  /** The configuration the server placed in the page, as JSON text; null when there is none. */
  embedded?: () => string | null;
}

// The id of the JSON block the server writes into the page it serves.
const EMBEDDED_BLOCK_ID = "quillo-config";

function readEmbeddedBlock(): string | null {
  return typeof document === "undefined" ? null : (document.getElementById(EMBEDDED_BLOCK_ID)?.textContent ?? null);
}

/** Keeps only known keys whose values have the default's type. */
function sanitise(values: unknown): Partial<RemoteConfigValues> {
  const result: Record<string, boolean | number> = {};
  if (typeof values !== "object" || values === null) return result;
  for (const key of remoteConfigKeys) {
    const value = (values as Record<string, unknown>)[key];
    const expected = typeof remoteConfigDefaults[key];
    if (expected === "boolean" && typeof value === "boolean") result[key] = value;
    if (expected === "number" && typeof value === "number" && Number.isInteger(value)) result[key] = value;
  }
  return result as Partial<RemoteConfigValues>;
}

/** The server's /api/config, with the fetched and active values kept in local storage across starts. */
export class HttpRemoteConfigClient extends RemoteConfigClient {
  private readonly api: ApiClient;
  private readonly storage: SimpleStorage;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private defaults: RemoteConfigValues = { ...remoteConfigDefaults };
  private saved: Saved;

  constructor(options: HttpRemoteConfigOptions = {}) {
    super();
    this.api = options.api ?? new ApiClient();
    this.storage = options.storage ?? window.localStorage;
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? 1500;
    this.saved = this.load();
    this.adoptEmbedded((options.embedded ?? readEmbeddedBlock)());
  }

  /**
   * The page's own copy counts as a fetch made when the server sent the page, so a start has the
   * values without waiting for a request. A page the service worker kept is older, and a fresher
   * fetch wins; a server clock ahead of the device's never dates it into the future.
   */
  private adoptEmbedded(text: string | null): void {
    if (!text) return;
    try {
      const parsed = JSON.parse(text) as { values?: unknown; fetchedAt?: unknown };
      if (typeof parsed.fetchedAt !== "number" || typeof parsed.values !== "object" || parsed.values === null) return;
      const fetchedAt = Math.min(parsed.fetchedAt, this.now());
      if (this.saved.fetchedAt !== undefined && this.saved.fetchedAt >= fetchedAt) return;
      this.saved = { ...this.saved, fetched: sanitise(parsed.values), fetchedAt };
      this.save();
    } catch {
      // A damaged block only costs the request it would have saved.
    }
  }

  async setDefaults(defaults: RemoteConfigValues): Promise<void> {
    this.defaults = { ...defaults };
  }

  async fetch(cacheExpirationMs: number): Promise<void> {
    const { fetchedAt } = this.saved;
    if (fetchedAt !== undefined && this.now() - fetchedAt < cacheExpirationMs && this.now() >= fetchedAt) return;
    const answer = await this.api.call<{ values?: unknown }>("GET", "/api/config", { timeoutMs: this.timeoutMs });
    this.saved = { ...this.saved, fetched: sanitise(answer?.values), fetchedAt: this.now() };
    this.save();
  }

  async activate(): Promise<boolean> {
    if (!this.saved.fetched) return false;
    const changed = JSON.stringify(this.saved.fetched) !== JSON.stringify(this.saved.active);
    this.saved = { ...this.saved, active: this.saved.fetched };
    this.save();
    return changed;
  }

  getBoolean(key: RemoteConfigKey): boolean {
    return Boolean(this.value(key));
  }

  getInt(key: RemoteConfigKey): number {
    return Number(this.value(key));
  }

  private value(key: RemoteConfigKey): boolean | number {
    return this.saved.active?.[key] ?? this.defaults[key];
  }

  private load(): Saved {
    try {
      const parsed = JSON.parse(this.storage.getItem(STORAGE_KEY) ?? "{}") as Saved;
      return {
        fetched: parsed.fetched ? sanitise(parsed.fetched) : undefined,
        active: parsed.active ? sanitise(parsed.active) : undefined,
        fetchedAt: typeof parsed.fetchedAt === "number" ? parsed.fetchedAt : undefined,
      };
    } catch {
      return {};
    }
  }

  private save(): void {
    try {
      this.storage.setItem(STORAGE_KEY, JSON.stringify(this.saved));
    } catch {
      // A full or blocked storage only costs the cache.
    }
  }
}

/** Defaults only: for tests and wherever no server is reachable by design. */
export class DefaultsRemoteConfigClient extends RemoteConfigClient {
  private defaults: RemoteConfigValues = { ...remoteConfigDefaults };
  async setDefaults(defaults: RemoteConfigValues): Promise<void> {
    this.defaults = { ...defaults };
  }
  async fetch(): Promise<void> {}
  async activate(): Promise<boolean> {
    return false;
  }
  getBoolean(key: RemoteConfigKey): boolean {
    return Boolean(this.defaults[key]);
  }
  getInt(key: RemoteConfigKey): number {
    return Number(this.defaults[key]);
  }
}
