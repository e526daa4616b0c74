import { CrashReporter } from "../crash_reporter";
import { firstScreenShown } from "../first_screen";
import { currentRouteName } from "../routes/navigator";
import { installAnalyticsClient } from "./analytics";
import { loadTelemetryCode, transportFrom, type TransportSource } from "./load_telemetry";

/**
 * Start-up: the analytics client and the crash reporter, both posting through one transport.
 * Installed first, so an error anywhere in start-up is reported; their code (the transport's
 * too) loads once the first screen has shown, or with the first error.
 */
export function installTelemetry(
  transport: TransportSource,
  { loadAfter = firstScreenShown(), target }: { loadAfter?: Promise<void>; target?: Window } = {},
): void {
  // One transport for both, made once the code is in.
  let shared: ReturnType<typeof transportFrom> | null = null;
  const sharedTransport: TransportSource = (code) => (shared ??= transportFrom(transport, code));
  const analytics = installAnalyticsClient(async () => {
    const code = await loadTelemetryCode();
    return new code.AnalyticsClient(transportFrom(sharedTransport, code));
  });
  CrashReporter.install(sharedTransport, { currentRoute: currentRouteName, target });
  const page = target?.document ?? (typeof document === "undefined" ? undefined : document);
  page?.addEventListener("visibilitychange", () => {
    if (page.visibilityState !== "hidden") return;
    analytics?.sendWaitingOnHide();
    CrashReporter.sendWaitingOnHide();
  });
  void loadAfter.then(() => analytics?.load().catch((error: unknown) => console.debug("analytics not loaded", error)));
}
