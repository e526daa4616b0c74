import type { CrashReportBody } from "@quillo/protocol/telemetry";
import type { TelemetryTransport } from "../../platform/telemetry";
import { TelemetryQueue } from "./telemetry_queue";
import { appVersion } from "./app_version";

export interface CrashContext {
  /** What was going on, for example "outbox write refused". */
  reason?: string;
  /** Extra facts; never secrets. */
  details?: Record<string, string | number | boolean | null>;
}

/** The app always says when it happened. */
export type CrashReport = CrashReportBody & { at: string };

export const CRASH_PATH = "/api/telemetry/crashes";
const MAX_MESSAGE = 1000;
const MAX_STACK = 8000;
const MAX_DETAILS = 20;
const MAX_DETAIL_TEXT = 200;
/** A crash loop must not flood the server: at most this many reports per page session. */
const MAX_REPORTS_PER_SESSION = 30;
const MIN_INTERVAL_MS = 1000;

function clip(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

function describe(error: unknown): { message: string; stack: string | null } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack ?? null };
  if (typeof error === "string") return { message: error, stack: null };
  try {
    return { message: JSON.stringify(error) ?? String(error), stack: null };
  } catch {
    return { message: String(error), stack: null };
  }
}

function fingerprint(message: string, stack: string | null): string {
  const firstFrame =
    stack
      ?.split("\n")
      .find((line) => /^\s+at\s|@/.test(line))
      ?.trim() ?? "";
  return `${message}|${firstFrame}`;
}

/** Turns errors into reports and queues them for the server: one per distinct error, a bounded number per session. */
export class CrashReporterCore {
  private readonly queue: TelemetryQueue<CrashReport>;
  private readonly seen = new Set<string>();
  private count = 0;
  private lastAt = -Infinity;

  constructor(transport: TelemetryTransport, options: { flushDelayMs?: number } = {}) {
    this.queue = new TelemetryQueue(transport, {
      path: CRASH_PATH,
      wrap: (crashes) => ({ crashes }),
      maxQueued: 10,
      maxBatch: 10,
      flushDelayMs: options.flushDelayMs ?? 1000,
      maxAttempts: 4,
    });
  }

  /** `at` and `route` are those of the moment the error happened, which may be before this code loaded. */
  record(error: unknown, context: CrashContext, kind: string, at: number, route: string | null): void {
    const { message, stack } = describe(error);
    const key = fingerprint(message, stack);
    // One report per distinct error per session, and a floor between reports.
    if (this.seen.has(key) || this.count >= MAX_REPORTS_PER_SESSION) return;
    if (at - this.lastAt < MIN_INTERVAL_MS && this.count > 0 && this.seen.size >= 5) return;
    this.seen.add(key);
    this.count++;
    this.lastAt = at;
    const details: CrashReport["details"] = {};
    for (const [name, value] of Object.entries(context.details ?? {}).slice(0, MAX_DETAILS)) {
      details[clip(name, 60)] = typeof value === "string" ? clip(value, MAX_DETAIL_TEXT) : value;
    }
    this.queue.add({
      kind,
      message: clip(message, MAX_MESSAGE),
      stack: stack === null ? null : clip(stack, MAX_STACK),
      reason: context.reason ? clip(context.reason, MAX_DETAIL_TEXT) : null,
      details,
      route,
      appVersion,
      at: new Date(at).toISOString(),
    });
  }

  get pending(): readonly CrashReport[] {
    return this.queue.pending;
  }

  flush(): Promise<void> {
    return this.queue.flush();
  }

  dispose(): void {
    this.queue.dispose();
  }
}
