import { NetworkInfo } from "../src/core/network/network_info";

/** A connection that a test switches on and off, counting the checks. */
export class FakeNetworkInfo extends NetworkInfo {
  checks = 0;

  constructor(public connected = true) {
    super();
  }

  async isConnected(): Promise<boolean> {
    this.checks += 1;
    return this.connected;
  }
}
