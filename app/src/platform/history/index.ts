/** The browser's session history, as the stack navigator mirrors itself into it. */
export interface NavigationHistory {
  /** The state of the current entry. */
  readonly state: unknown;
  /** The current fragment without its leading "#". */
  readonly fragment: string;
  /** The current address without its fragment (path and query). */
  readonly baseUrl: string;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  /** Moves through the history; a pop notification follows asynchronously. */
  go(delta: number): void;
  /** Called with the new entry's state after the user or `go` moved through the history. */
  onPop(listener: (state: unknown) => void): () => void;
}
