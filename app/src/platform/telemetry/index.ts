/** Carries telemetry (analytics events, crash reports) to the server. */
export abstract class TelemetryTransport {
  /** Posts a JSON body; answers the HTTP status, or 0 when the server could not be reached. */
  abstract post(path: string, body: unknown): Promise<number>;
  /** Hands a JSON body to the browser to deliver while the page goes away; answers whether it was taken. */
  abstract beacon(path: string, body: unknown): boolean;
  /** Calls the listener when the page is hidden or unloaded; answers the unsubscribe. */
  abstract onPageHide(listener: () => void): () => void;
}
