// What start-up's telemetry stand-ins load once the first screen has shown: one chunk for all.
export { CrashReporterCore } from "./crash_reporter_core";
export { AnalyticsClient } from "./analytics_client";
export { BrowserTelemetryTransport } from "../../platform/telemetry/browser";
