import type { TelemetryTransport } from "../../platform/telemetry";
import { loadOnce } from "../load_on_first_call";

export type TelemetryCode = typeof import("./telemetry_code");

/** A transport, or how to make one from the telemetry's code once it has loaded. */
export type TransportSource = TelemetryTransport | ((code: TelemetryCode) => TelemetryTransport);

export const loadTelemetryCode = loadOnce(() => import("./telemetry_code"));

export function transportFrom(source: TransportSource, code: TelemetryCode): TelemetryTransport {
  return typeof source === "function" ? source(code) : source;
}
