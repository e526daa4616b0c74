/** Answers whether a working connection to the Quillo server exists right now. */
export abstract class ConnectivityProbe {
  abstract hasConnection(): Promise<boolean>;
}
