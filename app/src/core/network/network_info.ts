/** Answers whether a working connection to the server exists. */
export abstract class NetworkInfo {
  abstract isConnected(): Promise<boolean>;
}
