/*
 * Sends JSON bodies to the server by fetch, or by beacon while the page goes away. `post` turns a
 * failed request into 0 instead of a rejection, and `beacon` falls back on it without waiting for
 * the answer.
 */
import { TelemetryTransport } from "./index";

// Browsers refuse keepalive bodies above 64 KiB in flight.
const KEEPALIVE_LIMIT = 60 * 1024;

export class BrowserTelemetryTransport extends TelemetryTransport {
  async post(path: string, body: unknown): Promise<number> {
    const text = JSON.stringify(body);
    try {
      const response = await fetch(path, {
        method: "POST",
        headers: { "content-type": "application/json", "x-quillo-request": "1" },
        credentials: "same-origin",
        body: text,
        keepalive: text.length < KEEPALIVE_LIMIT,
      });
      return response.status;
    } catch {
      return 0;
    }
  }

  beacon(path: string, body: unknown): boolean {
    const text = JSON.stringify(body);
    try {
      if (
        typeof navigator.sendBeacon === "function" &&
        navigator.sendBeacon(path, new Blob([text], { type: "application/json" }))
      )
        return true;
    } catch {
      // Some browsers refuse a JSON beacon; a keepalive fetch carries it instead.
    }
    // From this size on `post` would send without keepalive and could be cut off with the page, so
    // the body is reported as not taken.
    if (text.length >= KEEPALIVE_LIMIT) return false;
    void this.post(path, body);
    return true;
  }

  /**
   * Leaving a page can fire both events, so the listener must bear being called twice for one
   * departure.
   */
  onPageHide(listener: () => void): () => void {
    const onVisibility = () => {
      if (document.visibilityState === "hidden") listener();
    };
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", listener);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", listener);
    };
  }
}
