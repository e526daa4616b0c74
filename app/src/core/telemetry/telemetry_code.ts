// The telemetry that start-up holds calls for until the first screen has shown: one chunk for both.
export { CrashReporterCore } from "./crash_reporter_core";
export { AnalyticsClient } from "./analytics_client";
