import { ConnectivityProbe } from "./index";

/** A probe for tests: answers whatever `online` is set to at the time of asking. */
export class FakeConnectivityProbe extends ConnectivityProbe {
  constructor(public online = true) {
    super();
  }
  async hasConnection() {
    return this.online;
  }
}
