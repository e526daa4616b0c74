import { setProcessorErrorReporter } from "./event_processor";
import { HeldCalls } from "./load_on_first_call";
import type { CrashContext, CrashReport, CrashReporterCore } from "./telemetry/crash_reporter_core";
import { loadTelemetryCode, transportFrom, type TelemetryCode, type TransportSource } from "./telemetry/load_telemetry";

export type { CrashContext, CrashReport };

interface InstallOptions {
  /** The route on top when the error happened. */
  currentRoute?: () => string | null;
  target?: Window;
  flushDelayMs?: number;
  /** Where the reporter's code comes from; tests hold it back or fail it. */
  loadCode?: () => Promise<TelemetryCode>;
}

// More than a session may send: the reporter itself drops what is over its own bound.
const MAX_HELD = 50;

function safeRoute(read: () => string | null): string | null {
  try {
    return read();
  } catch {
    return null;
  }
}

// The reporter's code loads with the first error, so a start without one fetches none of it;
// reports made meanwhile wait for it, with the time and route of when they happened.
let reporter: HeldCalls<CrashReporterCore> | null = null;
let currentRoute: () => string | null = () => null;
let uninstall: (() => void) | null = null;

function record(error: unknown, context: CrashContext, kind: string): void {
  console.error(context.reason ?? "error", error);
  if (!reporter) return;
  const at = Date.now();
  const route = safeRoute(currentRoute);
  reporter.call((core) => core.record(error, context, kind, at, route));
  reporter.load().catch((failure: unknown) => console.debug("crash reporter not loaded", failure));
}

function uninstallHooks(): void {
  uninstall?.();
  uninstall = null;
}

export const CrashReporter = {
  recordError(error: unknown, context: CrashContext = {}): void {
    record(error, context, "recorded");
  },

  /** Start-up: uncaught errors, unhandled rejections and processor errors go to the server from now on. */
  install(transport: TransportSource, options: InstallOptions = {}): void {
    CrashReporter.reset();
    reporter = new HeldCalls(async () => {
      const code = await (options.loadCode ?? loadTelemetryCode)();
      return new code.CrashReporterCore(transportFrom(transport, code), { flushDelayMs: options.flushDelayMs });
    }, MAX_HELD);
    currentRoute = options.currentRoute ?? (() => null);
    const target = options.target ?? window;
    const onError = (event: ErrorEvent) => record(event.error ?? event.message, { reason: "uncaught error" }, "error");
    const onRejection = (event: PromiseRejectionEvent) =>
      record(event.reason, { reason: "unhandled rejection" }, "unhandledrejection");
    target.addEventListener("error", onError);
    target.addEventListener("unhandledrejection", onRejection);
    setProcessorErrorReporter((error) => record(error, { reason: "processor handler failed" }, "processor"));
    uninstall = () => {
      target.removeEventListener("error", onError);
      target.removeEventListener("unhandledrejection", onRejection);
    };
  },

  get pending(): readonly CrashReport[] {
    return reporter?.loaded?.pending ?? [];
  },

  /** Sends what is queued, once the reporter's code is in; nothing to do before anything was reported. */
  async flush(): Promise<void> {
    if (!reporter || (!reporter.loaded && reporter.waiting === 0)) return;
    await (await reporter.load()).flush();
  },

  /**
   * The page was hidden while reports still wait for the code: they go out as soon as it
   * arrives, since a hidden page may not live until the reporter's own timer. Once the code is
   * in, the reporter sends on hiding by itself.
   */
  sendWaitingOnHide(): void {
    if (!reporter || reporter.loaded || reporter.waiting === 0) return;
    reporter
      .load()
      .then((core) => core.flush())
      .catch((error: unknown) => console.debug("crash reports not sent on hiding", error));
  },

  /** Tests start from a reporter that is not installed. */
  reset(): void {
    uninstallHooks();
    reporter?.loaded?.dispose();
    reporter = null;
    currentRoute = () => null;
  },
};
