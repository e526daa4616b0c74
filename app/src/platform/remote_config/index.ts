import type { RemoteConfigKey, RemoteConfigValues } from "@quillo/protocol/remote_config";

/** The remote configuration client: defaults, a fetch with a cache expiry, activation. */
export abstract class RemoteConfigClient {
  abstract setDefaults(defaults: RemoteConfigValues): Promise<void>;
  /** Fetches new values unless the last successful fetch is younger than `cacheExpirationMs`; throws on failure. */
  abstract fetch(cacheExpirationMs: number): Promise<void>;
  /** Makes the fetched values the current ones; answers whether anything changed. */
  abstract activate(): Promise<boolean>;
  abstract getBoolean(key: RemoteConfigKey): boolean;
  abstract getInt(key: RemoteConfigKey): number;
}
