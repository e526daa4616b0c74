/*
 * Keeps sent bodies in one list, in call order, and lets a test play the page being hidden.
 */
import { TelemetryTransport } from "./index";

export interface SentTelemetry {
  path: string;
  body: unknown;
  via: "post" | "beacon";
}

/** Records what would be sent; answers with `status` (settable) like a server would. */
export class FakeTelemetryTransport extends TelemetryTransport {
  readonly sent: SentTelemetry[] = [];
  status = 200;
  private readonly hideListeners = new Set<() => void>();

  async post(path: string, body: unknown): Promise<number> {
    // The copy keeps the record as it was at sending, even if the caller changes or reuses the
    // object afterwards.
    this.sent.push({ path, body: structuredClone(body), via: "post" });
    return this.status;
  }

  beacon(path: string, body: unknown): boolean {
    this.sent.push({ path, body: structuredClone(body), via: "beacon" });
    return true;
  }

  onPageHide(listener: () => void): () => void {
    this.hideListeners.add(listener);
    return () => this.hideListeners.delete(listener);
  }

  hidePage(): void {
    // Looping over a copy lets listeners unsubscribe or subscribe while being called without
    // changing this round.
    for (const listener of [...this.hideListeners]) listener();
  }
}
