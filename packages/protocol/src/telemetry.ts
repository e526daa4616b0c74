// Shapes of the telemetry API shared by the app's client and the server.

export interface AnalyticsEventBody {
  type: "event" | "screen_view";
  name: string;
  screenName: string | null;
  params: Record<string, string | number>;
  userId: string | null;
  /** When it happened; the server takes its own clock when it is absent. */
  at: string | null;
}

export interface CrashReportBody {
  kind: string;
  message: string;
  stack: string | null;
  reason: string | null;
  details: Record<string, string | number | boolean | null>;
  route: string | null;
  appVersion: string;
  at: string | null;
}
