/*
 * Tells whether the server can be reached, asking the browser first and the health endpoint
 * second. The pending promise itself is cached, so calls made while a request is still running
 * join it instead of sending another.
 */
import { ApiClient } from "../http/api_client";
import { ConnectivityProbe } from "./index";

export interface BrowserConnectivityOptions {
  api?: ApiClient;
  isOnline?: () => boolean;
  now?: () => number;
  timeoutMs?: number;
  cacheMs?: number;
}

/** navigator.onLine, then a short request to the server's health endpoint; a burst of calls shares one answer. */
export class BrowserConnectivityProbe extends ConnectivityProbe {
  private readonly api: ApiClient;
  private readonly isOnline: () => boolean;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private readonly cacheMs: number;
  /**
   * Time and promise of the latest request; the age counts from when it was sent, not from when it
   * was answered.
   */
  private last: { at: number; answer: Promise<boolean> } | null = null;

  constructor(options: BrowserConnectivityOptions = {}) {
    super();
    this.api = options.api ?? new ApiClient();
    this.isOnline = options.isOnline ?? (() => navigator.onLine);
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? 2000;
    this.cacheMs = options.cacheMs ?? 5000;
  }

  hasConnection(): Promise<boolean> {
    if (!this.isOnline()) return Promise.resolve(false);
    if (this.last && this.now() - this.last.at < this.cacheMs) return this.last.answer;
    // Any failure becomes false rather than a rejection, and that false is cached for cacheMs like
    // a success.
    const answer = this.api.call("GET", "/api/health", { timeoutMs: this.timeoutMs }).then(
      () => true,
      () => false,
    );
    this.last = { at: this.now(), answer };
    return answer;
  }
}
