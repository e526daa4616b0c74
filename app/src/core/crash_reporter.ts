import type { CrashReportBody } from "@quillo/protocol/telemetry";
import type { TelemetryTransport } from "../platform/telemetry";
import { setProcessorErrorReporter } from "./event_processor";
import { TelemetryQueue } from "./telemetry/telemetry_queue";
import { appVersion } from "./telemetry/app_version";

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

interface InstallOptions {
  /** The route on top when the error happened. */
  currentRoute?: () => string | null;
  target?: Window;
  flushDelayMs?: number;
}

class CrashReporterCore {
  private queue: TelemetryQueue<CrashReport> | null = null;
  private currentRoute: () => string | null = () => null;
  private readonly seen = new Set<string>();
  private count = 0;
  private lastAt = -Infinity;
  private uninstall: (() => void) | null = null;

  install(transport: TelemetryTransport, options: InstallOptions = {}): void {
    this.uninstallHooks();
    this.queue = new TelemetryQueue(transport, {
      path: CRASH_PATH,
      wrap: (crashes) => ({ crashes }),
      maxQueued: 10,
      maxBatch: 10,
      flushDelayMs: options.flushDelayMs ?? 1000,
      maxAttempts: 4,
    });
    this.currentRoute = options.currentRoute ?? (() => null);
    const target = options.target ?? window;
    const onError = (event: ErrorEvent) =>
      this.record(event.error ?? event.message, { reason: "uncaught error" }, "error");
    const onRejection = (event: PromiseRejectionEvent) =>
      this.record(event.reason, { reason: "unhandled rejection" }, "unhandledrejection");
    target.addEventListener("error", onError);
    target.addEventListener("unhandledrejection", onRejection);
    setProcessorErrorReporter((error) => this.record(error, { reason: "processor handler failed" }, "processor"));
    this.uninstall = () => {
      target.removeEventListener("error", onError);
      target.removeEventListener("unhandledrejection", onRejection);
    };
  }

  record(error: unknown, context: CrashContext, kind: string): void {
    console.error(context.reason ?? "error", error);
    if (!this.queue) return;
    const { message, stack } = describe(error);
    const key = fingerprint(message, stack);
    // One report per distinct error per session, and a floor between reports.
    if (this.seen.has(key) || this.count >= MAX_REPORTS_PER_SESSION) return;
    const now = Date.now();
    if (now - this.lastAt < MIN_INTERVAL_MS && this.count > 0 && this.seen.size >= 5) return;
    this.seen.add(key);
    this.count++;
    this.lastAt = now;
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
      route: safeRoute(this.currentRoute),
      appVersion,
      at: new Date(now).toISOString(),
    });
  }

  get pending(): readonly CrashReport[] {
    return this.queue?.pending ?? [];
  }

  flush(): Promise<void> {
    return this.queue?.flush() ?? Promise.resolve();
  }

  reset(): void {
    this.uninstallHooks();
    this.queue?.dispose();
    this.queue = null;
    this.seen.clear();
    this.count = 0;
    this.lastAt = -Infinity;
  }

  private uninstallHooks(): void {
    this.uninstall?.();
    this.uninstall = null;
  }
}

function safeRoute(read: () => string | null): string | null {
  try {
    return read();
  } catch {
    return null;
  }
}

const core = new CrashReporterCore();

export const CrashReporter = {
  recordError(error: unknown, context: CrashContext = {}): void {
    core.record(error, context, "recorded");
  },

  /** Start-up: uncaught errors, unhandled rejections and processor errors go to the server from now on. */
  install(transport: TelemetryTransport, options: InstallOptions = {}): void {
    core.install(transport, options);
  },

  get pending(): readonly CrashReport[] {
    return core.pending;
  },

  flush(): Promise<void> {
    return core.flush();
  },

  /** Tests start from a reporter that is not installed. */
  reset(): void {
    core.reset();
  },
};
