import type { TelemetryTransport } from "../../platform/telemetry";
import { loadOnce } from "../load_on_first_call";

/** A transport, or where its code comes from when it loads with the rest of the telemetry. */
export type TransportSource = TelemetryTransport | (() => Promise<TelemetryTransport>);

export const loadTelemetryCode = loadOnce(() => import("./telemetry_code"));

export function resolveTransport(source: TransportSource): Promise<TelemetryTransport> {
  return typeof source === "function" ? source() : Promise.resolve(source);
}
