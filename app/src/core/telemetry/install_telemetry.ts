import type { TelemetryTransport } from "../../platform/telemetry";
import { CrashReporter } from "../crash_reporter";
import { firstScreenShown } from "../first_screen";
import { currentRouteName } from "../routes/navigator";
import { installAnalyticsClient } from "./analytics";
import { loadOnce } from "../load_on_first_call";
import { loadTelemetryCode } from "./load_telemetry";

/**
 * Start-up: the analytics client and the crash reporter, both posting through one transport.
 * Installed first, so an error anywhere in start-up is reported; their code (and the
 * transport's) loads once the first screen has shown, or with the first error.
 */
export function installTelemetry(
  loadTransport: () => Promise<TelemetryTransport>,
  { loadAfter = firstScreenShown(), target }: { loadAfter?: Promise<void>; target?: Window } = {},
): void {
  const transport = loadOnce(loadTransport);
  const analytics = installAnalyticsClient(async () => {
    const [{ AnalyticsClient }, sender] = await Promise.all([loadTelemetryCode(), transport()]);
    return new AnalyticsClient(sender);
  });
  CrashReporter.install(transport, { currentRoute: currentRouteName, target });
  void loadAfter.then(() => analytics?.load().catch((error: unknown) => console.debug("analytics not loaded", error)));
}
