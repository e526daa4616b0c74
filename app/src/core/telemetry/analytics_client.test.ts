/*
 * Logs one oversized and one ordinary event through a fake transport and checks that both arrive,
 * with only the long text cut.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeTelemetryTransport } from "../../platform/telemetry/fake";
import { AnalyticsClient, MAX_PARAM_TEXT_LENGTH, type AnalyticsItem } from "./analytics_client";

let client: AnalyticsClient | null = null;

afterEach(() => client?.dispose());

describe("AnalyticsClient.logEvent", () => {
  it("clips an overlong text parameter so the batch it travels in is still accepted", async () => {
    const transport = new FakeTelemetryTransport();
    client = new AnalyticsClient(transport);
    // 7 characters of prefix plus 2000 make 2007, well over the limit of 500.
    const longError = `Error: ${"x".repeat(2000)}`;
    client.logEvent("VIEW_LIST_ERROR", { error: longError, pageNumber: 2 });
    client.logEvent("sharing_task_list", { pageNumber: 1 });
    // Sends both events now, as two are too few to fill a batch and would otherwise wait for the
    // timer.
    await client.flush();
    const events = transport.sent.flatMap((s) => (s.body as { events: AnalyticsItem[] }).events);
    expect(events.map((e) => e.params)).toEqual([
      { error: longError.slice(0, MAX_PARAM_TEXT_LENGTH), pageNumber: 2 },
      { pageNumber: 1 },
    ]);
  });
});
