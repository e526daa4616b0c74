/*
 * Drives CrashReporter through a fake transport and a bare event target, then reads the reports
 * that were sent. The first group covers what is reported and its bounds; the second holds back or
 * fails the loading of the reporter's code to check that early errors survive it. CrashReporter is
 * one shared object, so each test starts from a fresh install and ends with a reset, and tests
 * that need other options reset and install again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CrashReporter, type CrashReport } from "./crash_reporter";
import { FakeTelemetryTransport } from "../platform/telemetry/fake";
import { EventProcessor, ProcessorState } from "./event_processor";

class Idle extends ProcessorState {}
class Go {}
/**
 * Throws in its handler, to show that a processor's failure reaches the reporter without passing
 * through the window's error events.
 */
class Failing extends EventProcessor<Go, Idle> {
  constructor() {
    super(new Idle());
    this.on(Go, () => {
      throw new TypeError("handler broke");
    });
  }
}

let transport: FakeTelemetryTransport;
let target: EventTarget;

beforeEach(() => {
  // Recording an error also logs it to the console, which would clutter the test output.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  transport = new FakeTelemetryTransport();
  target = new EventTarget();
  CrashReporter.install(transport, {
    target: target as Window,
    currentRoute: () => "Quillo_v1_stats_stats-screen",
    flushDelayMs: 10,
  });
});

afterEach(() => {
  // Takes the listeners off the target and drops the reporter, so nothing queued reaches the next
  // test.
  CrashReporter.reset();
  vi.restoreAllMocks();
});

/**
 * Gives all reports sent so far in this test, not just new ones. The flush waits for the
 * reporter's code to load, so reports still held for it are included.
 */
async function reports(): Promise<CrashReport[]> {
  await CrashReporter.flush();
  return transport.sent.flatMap((s) => (s.body as { crashes: CrashReport[] }).crashes);
}

/**
 * Builds a plain event and adds the fields that the listeners read: error and message, or reason.
 */
function fire(type: string, fields: Record<string, unknown>) {
  target.dispatchEvent(Object.assign(new Event(type), fields));
}

describe("CrashReporter", () => {
  it("sends uncaught errors, unhandled rejections and processor errors with the route and version", async () => {
    fire("error", { error: new Error("draw failed"), message: "draw failed" });
    fire("unhandledrejection", { reason: new RangeError("bad page") });
    new Failing().add(new Go());
    // Gives the processor a turn of the event loop to run its handler, so the failure is recorded
    // before the flush.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const sent = await reports();
    expect(sent.map((r) => [r.kind, r.message])).toEqual([
      ["error", "Error: draw failed"],
      ["unhandledrejection", "RangeError: bad page"],
      ["processor", "TypeError: handler broke"],
    ]);
    expect(sent[0]).toMatchObject({
      route: "Quillo_v1_stats_stats-screen",
      appVersion: expect.any(String),
      stack: expect.stringContaining("draw failed"),
    });
    expect(transport.sent[0].path).toBe("/api/telemetry/crashes");
  });

  it("reports the same error once per session", async () => {
    const error = new Error("again");
    CrashReporter.recordError(error);
    // A different reason does not make it a new report, since the error object is the same.
    CrashReporter.recordError(error, { reason: "retried" });
    expect(await reports()).toHaveLength(1);
  });

  it("bounds the size of a report and the number per session", async () => {
    CrashReporter.recordError("x".repeat(5000), { details: { note: "y".repeat(1000) } });
    for (let i = 0; i < 40; i++) {
      // Each round moves the clock five seconds on and sends its own batch. With the long message
      // before the loop, 41 errors are recorded, and 30 may go out.
      vi.spyOn(Date, "now").mockReturnValue(1_000_000 + i * 5000);
      CrashReporter.recordError(new Error(`distinct ${i}`));
      await CrashReporter.flush();
    }
    const sent = await reports();
    expect(sent[0].message.length).toBeLessThanOrEqual(1000);
    expect(String(sent[0].details.note).length).toBeLessThanOrEqual(200);
    // A crash loop stops being reported, rather than flooding the server.
    expect(sent.length).toBe(30);
  });

  it("records nothing and throws nothing before it is installed", () => {
    // Without a reporter, recording stops after the console line and pending falls back to an
    // empty list.
    CrashReporter.reset();
    expect(() => CrashReporter.recordError(new Error("early"))).not.toThrow();
    expect(CrashReporter.pending).toEqual([]);
  });
});

describe("CrashReporter before its code has loaded", () => {
  it("sends what happened before the code arrived once, in order, with the time and route of then", async () => {
    CrashReporter.reset();
    // Set synchronously by the promise executor below, hence the assertion that it is assigned.
    // Until arrive is called, the code stays on its way.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    let route = "Quillo_v1_home_screen";
    const loadCode = vi.fn(async () => {
      await arrived;
      return import("./telemetry/telemetry_code");
    });
    CrashReporter.install(transport, {
      target: target as Window,
      currentRoute: () => route,
      flushDelayMs: 10,
      loadCode,
    });
    vi.spyOn(Date, "now").mockReturnValue(Date.UTC(2026, 11, 20, 7, 0, 0));
    fire("error", { error: new Error("start failed"), message: "start failed" });
    CrashReporter.recordError(new Error("store not opened"), { reason: "start-up" });
    // Clock and route both change while the two reports wait. If they were read on delivery, the
    // reports would carry 07:00:05 and the stats route instead of 07:00:00 and the home route.
    vi.spyOn(Date, "now").mockReturnValue(Date.UTC(2026, 11, 20, 7, 0, 5));
    route = "Quillo_v1_stats_stats-screen";
    expect(transport.sent).toEqual([]);

    arrive();
    const sent = await reports();
    expect(sent.map((r) => [r.kind, r.message, r.reason, r.route, r.at])).toEqual([
      ["error", "Error: start failed", "uncaught error", "Quillo_v1_home_screen", "2026-12-20T07:00:00.000Z"],
      ["recorded", "Error: store not opened", "start-up", "Quillo_v1_home_screen", "2026-12-20T07:00:00.000Z"],
    ]);
    // Both errors and the flush ask for the code, and all of them share one load.
    expect(loadCode).toHaveBeenCalledTimes(1);
  });

  it("sends what waited as soon as the code arrives when the page was hidden meanwhile", async () => {
    CrashReporter.reset();
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const loadCode = vi.fn(async () => {
      await arrived;
      return import("./telemetry/telemetry_code");
    });
    // A timer far longer than a hidden page may live.
    CrashReporter.install(transport, { target: target as Window, flushDelayMs: 60_000, loadCode });
    CrashReporter.recordError(new Error("closing early"));
    // The code has not arrived and one report waits, so this asks for a flush as soon as loading
    // ends. The report then goes out long before the 60-second timer.
    CrashReporter.sendWaitingOnHide();
    arrive();
    await vi.waitFor(() => expect(transport.sent).toHaveLength(1));
    expect(transport.sent[0]!.body).toMatchObject({ crashes: [{ message: "Error: closing early" }] });
  });

  it("tries a failed load again with the next error and still sends the first", async () => {
    CrashReporter.reset();
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const loadCode = vi
      .fn<() => Promise<typeof import("./telemetry/telemetry_code")>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockImplementation(() => import("./telemetry/telemetry_code"));
    CrashReporter.install(transport, { target: target as Window, flushDelayMs: 10, loadCode });
    CrashReporter.recordError(new Error("first"));
    await vi.waitFor(() => expect(loadCode).toHaveBeenCalledTimes(1));
    // Lets the failed load settle first. An error recorded while it was still running could join
    // that load instead of starting a second one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    CrashReporter.recordError(new Error("second"));
    // The first error stayed in the queue through the failed load and keeps its place ahead of the
    // second.
    expect((await reports()).map((r) => r.message)).toEqual(["Error: first", "Error: second"]);
    expect(loadCode).toHaveBeenCalledTimes(2);
  });
});
