/*
 * Checks what an analytics event carries when it is sent and that a failed send still resolves for
 * its caller. A real AnalyticsClient runs over a fake transport and a fake key-value store, so the
 * assertions read the bodies that would be posted. A test first writes a user record if it needs
 * one, then sends events, then reads them back through sent().
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AnalyticsUtils } from "./analytics_utils";
import { sl } from "./service_locator";
import { KeyValueStore } from "../platform/key_value_store";
import { createFakeKeyValueStore } from "../platform/key_value_store/fake";
import { PreferenceKeys } from "../platform/key_value_store/preference_keys";
import { FakeTelemetryTransport } from "../platform/telemetry/fake";
import { AnalyticsClient, type AnalyticsItem } from "./telemetry/analytics_client";
import { installAnalyticsClient } from "./telemetry/analytics";

let store: KeyValueStore;
let transport: FakeTelemetryTransport;
let client: AnalyticsClient;

// The stored user is cached in a module variable that sl.reset() does not reach. Without
// resetForTests() the id read by one test, such as g-42, would turn up in the next.
beforeEach(() => {
  sl.reset();
  store = createFakeKeyValueStore();
  sl.registerLazySingleton(KeyValueStore, () => store);
  transport = new FakeTelemetryTransport();
  client = new AnalyticsClient(transport);
  installAnalyticsClient(client);
  AnalyticsUtils.resetForTests();
});

afterEach(() => installAnalyticsClient(null));

/**
 * Events wait in the client until a flush, so this flushes first and then joins the events of
 * every posted batch into one list, in sending order.
 */
async function sent(): Promise<AnalyticsItem[]> {
  await client.flush();
  return transport.sent.flatMap((s) => (s.body as { events: AnalyticsItem[] }).events);
}

describe("AnalyticsUtils.sendAnalyticEvent", () => {
  it("sends the event with its parameters, the screen and the stored user's Google id", async () => {
    await store.setString(PreferenceKeys.userRecord, JSON.stringify({ userId: "u1", googleId: "g-42" }));
    await AnalyticsUtils.sendAnalyticEvent("theme_change", { changedToTheme: "light-theme" }, "SETTING_SCREEN");
    await AnalyticsUtils.sendAnalyticEvent("open_settings", null, "HOME_SCREEN");
    expect(await sent()).toEqual([
      expect.objectContaining({
        type: "event",
        name: "theme_change",
        params: { changedToTheme: "light-theme" },
        screenName: "SETTING_SCREEN",
        userId: "g-42",
      }),
      expect.objectContaining({
        type: "event",
        name: "open_settings",
        params: {},
        screenName: "HOME_SCREEN",
        userId: "g-42",
      }),
    ]);
    expect(transport.sent[0].path).toBe("/api/telemetry/events");
  });

  // The two cases fail at different steps: a missing record throws in storedUser itself, a broken
  // one in JSON.parse. Both come before the client is touched, so nothing is queued.
  it.each([
    ["no stored user", null],
    ["a stored record that is not JSON", "{oops"],
  ])("with %s sends nothing and raises nothing", async (_label, stored) => {
    if (stored !== null) await store.setString(PreferenceKeys.userRecord, stored);
    await expect(
      AnalyticsUtils.sendAnalyticEvent("log_out", { userScore: 5 }, "SETTING_SCREEN"),
    ).resolves.toBeUndefined();
    expect(await sent()).toEqual([]);
  });

  it("raises nothing when the analytics client is not there", async () => {
    // A valid user is stored so that the missing client is the only thing left to fail.
    await store.setString(PreferenceKeys.userRecord, JSON.stringify({ googleId: "g" }));
    installAnalyticsClient(null);
    await expect(AnalyticsUtils.sendAnalyticEvent("share_app", null, "SETTING_SCREEN")).resolves.toBeUndefined();
  });

  it("reads the stored user once per run", async () => {
    await store.setString(PreferenceKeys.userRecord, JSON.stringify({ googleId: "first" }));
    await AnalyticsUtils.sendAnalyticEvent("a", null, "S");
    // This record differs only to expose a second read: event b still carries "first", because the
    // cached user answers it.
    await store.setString(PreferenceKeys.userRecord, JSON.stringify({ googleId: "second" }));
    await AnalyticsUtils.sendAnalyticEvent("b", null, "S");
    expect((await sent()).map((e) => e.userId)).toEqual(["first", "first"]);
  });
});
