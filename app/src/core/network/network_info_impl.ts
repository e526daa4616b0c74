/*
 * Answers whether there is a connection by asking the injected probe anew on each call.
 */
import type { ConnectivityProbe } from "../../platform/connectivity";
import { NetworkInfo } from "./network_info";

export class NetworkInfoImpl extends NetworkInfo {
  constructor(private readonly probe: ConnectivityProbe) {
    super();
  }

  isConnected(): Promise<boolean> {
    return this.probe.hasConnection();
  }
}
