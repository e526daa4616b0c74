import { remoteConfigDefaults, type RemoteConfigKey, type RemoteConfigValues } from "@quillo/protocol/remote_config";
import { RemoteConfigClient } from "./index";

/** A client for tests: the defaults with the given values over them, never fetched anew. */
export class FixedRemoteConfigClient extends RemoteConfigClient {
  private readonly values: RemoteConfigValues;

  constructor(values: Partial<RemoteConfigValues> = {}) {
    super();
    this.values = { ...remoteConfigDefaults, ...values };
  }
  async setDefaults() {}
  async fetch() {}
  async activate() {
    return false;
  }
  getBoolean(key: RemoteConfigKey) {
    return this.values[key] as boolean;
  }
  getInt(key: RemoteConfigKey) {
    return this.values[key] as number;
  }
}
