import { afterEach, describe, expect, it, vi } from "vitest";
import { installTelemetry } from "./install_telemetry";
import { analyticsClient, deliverQueuedAnalytics, installAnalyticsClient } from "./analytics";
import { CrashReporter } from "../crash_reporter";
import { FakeTelemetryTransport } from "../../platform/telemetry/fake";
import type { AnalyticsItem } from "./analytics_client";

// The installed client and reporter are module-wide, so they are cleared here or one test's state
// would reach the next.
afterEach(() => {
  installAnalyticsClient(null);
  CrashReporter.reset();
  vi.restoreAllMocks();
});

describe("installTelemetry", () => {
  it("holds the first screen's analytics until it has shown, then sends them once, in order, as they happened", async () => {
    const transport = new FakeTelemetryTransport();
    const makeTransport = vi.fn(() => transport);
    let show!: () => void;
    installTelemetry(makeTransport, {
      loadAfter: new Promise<void>((resolve) => (show = resolve)),
      target: new EventTarget() as Window,
    });
    vi.spyOn(Date.prototype, "toISOString").mockReturnValue("2026-12-20T07:00:00.000Z");
    const analytics = analyticsClient();
    analytics.logScreenView("Quillo_v1_home_screen");
    analytics.setUserId("g-42");
    analytics.setCurrentScreen("HOME_SCREEN");
    analytics.logEvent("see_stats_in_home");
    // The clock text moves on nine seconds before anything loads; events stamped on replay rather
    // than when reported would show 07:00:09.
    vi.mocked(Date.prototype.toISOString).mockReturnValue("2026-12-20T07:00:09.000Z");
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Nothing loads while the first screen draws.
    expect(makeTransport).not.toHaveBeenCalled();

    show();
    await vi.waitFor(() => expect(makeTransport).toHaveBeenCalledTimes(1));
    // Awaits delivery directly instead of the client's five-second timer.
    await deliverQueuedAnalytics();
    const events = transport.sent.flatMap((s) => (s.body as { events: AnalyticsItem[] }).events);
    // The view was logged before the user id was set, so it carries null; the later event carries
    // both the id and the new screen name.
    expect(events.map((e) => [e.type, e.name, e.screenName, e.userId, e.at])).toEqual([
      ["screen_view", "Quillo_v1_home_screen", "Quillo_v1_home_screen", null, "2026-12-20T07:00:00.000Z"],
      ["event", "see_stats_in_home", "HOME_SCREEN", "g-42", "2026-12-20T07:00:00.000Z"],
    ]);
  });
});

describe("a page hidden before the analytics code arrived", () => {
  it("loads it and sends what waited, once", async () => {
    const transport = new FakeTelemetryTransport();
    const page = Object.assign(new EventTarget(), { visibilityState: "visible" });
    const target = Object.assign(new EventTarget(), { document: page }) as unknown as Window;
    // This promise never settles, which rules out the ordinary load after the first screen.
    installTelemetry(() => transport, { loadAfter: new Promise<void>(() => undefined), target });
    analyticsClient().logScreenView("Quillo_v1_home_screen");
    analyticsClient().logEvent("see_stats_in_home");

    // Must be set before the event is dispatched, because the listener returns at once unless the
    // state reads "hidden".
    page.visibilityState = "hidden";
    page.dispatchEvent(new Event("visibilitychange"));
    await vi.waitFor(() => expect(transport.sent).toHaveLength(1));
    // Hidden again once the client is in: its own queue, now empty, sends nothing more.
    page.dispatchEvent(new Event("visibilitychange"));
    // Leaves time for a mistaken second send to show up in the list below.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const events = transport.sent.flatMap((s) => (s.body as { events: AnalyticsItem[] }).events);
    expect(events.map((e) => e.name)).toEqual(["Quillo_v1_home_screen", "see_stats_in_home"]);
  });
});
