import type { TelemetryTransport } from "../../platform/telemetry";
import { CrashReporter } from "../crash_reporter";
import { currentRouteName } from "../routes/navigator";
import { AnalyticsClient, installAnalyticsClient } from "./analytics_client";

/** Start-up: the analytics client and the crash reporter, both posting through one transport. */
export function installTelemetry(transport: TelemetryTransport): void {
  installAnalyticsClient(new AnalyticsClient(transport));
  CrashReporter.install(transport, { currentRoute: currentRouteName });
}
