/*
 * Tests push set-up against fake ports: opening the screen a tapped notification names, and
 * posting, re-posting and removing the device's subscription. The navigator is replaced by a mock
 * that records route names in pushed and throws while mounted is false. oneSignalInit leaves its
 * subscription work running in the background, so tests poll the fakes for the result instead of
 * relying on the awaited call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePushPort } from "../../platform/push/fake";
import { FakeReminderServer } from "../../platform/notifications/fake";
import { FakeLaunchIntents } from "../../platform/launch_intents/fake";
import { setNotificationServices } from "./notification_services";
import { markFirstScreenShown } from "../first_screen";

const pushed: string[] = [];
let mounted = true;
// Vitest hoists this call above the imports. The factory is still fine with pushed and mounted
// because they are read only when push runs, after both are initialised.
vi.mock("../routes/navigator", () => ({
  navigatorKey: {
    push: (name: string) => {
      // Thrown synchronously on purpose: openWhenMounted retries from a catch block and discards
      // the returned promise, so a rejection would not trigger a retry.
      if (!mounted) throw new Error("The root navigator is not mounted yet");
      pushed.push(name);
      return Promise.resolve(undefined);
    },
  },
}));

const { oneSignalInit, handleOpenRouteFunction, forgetPushSubscription, sendPushSubscriptionAfterSignIn } =
  await import("./one_signal");
// Start-up's server work waits for today's first paint; in these tests it has happened.
markFirstScreenShown();

let push: FakePushPort;
let server: FakeReminderServer;

beforeEach(() => {
  // Emptied in place, because the mock keeps writing to this same array.
  pushed.length = 0;
  mounted = true;
  // Undecided permission keeps oneSignalInit from posting a subscription; tests that need one make
  // their own granted port.
  push = new FakePushPort("default");
  server = new FakeReminderServer();
});

afterEach(() => {
  // With null, the next notificationServices() call builds its ports anew, so no fake leaks into
  // another test.
  setNotificationServices(null);
  vi.useRealTimers();
});

describe("open_id", () => {
  // "home" has no case of its own; like unknown and empty ids it reaches the default branch.
  it.each([
    ["stats", "Quillo_v1_stats_stats-screen"],
    ["profile", "Quillo_v1_user_profile-screen"],
    ["vision", "Quillo_v1_vision-board_vision-board-list"],
    ["home", "Quillo_v1_task_home-screen"],
    ["anything else", "Quillo_v1_task_home-screen"],
    ["", "Quillo_v1_task_home-screen"],
  ])("%j opens %s", (id, route) => {
    handleOpenRouteFunction(id);
    expect(pushed).toEqual([route]);
  });

  it("a tapped notification reported while the app runs opens its screen", async () => {
    setNotificationServices({ push, server, launch: new FakeLaunchIntents() });
    await oneSignalInit();
    push.open("vision");
    expect(pushed).toEqual(["Quillo_v1_vision-board_vision-board-list"]);
  });

  it("a start from a tapped notification opens its screen once the navigator is mounted", async () => {
    vi.useFakeTimers();
    mounted = false;
    // The third argument is the open id that takeOpenId() hands to oneSignalInit.
    setNotificationServices({ push, server, launch: new FakeLaunchIntents(null, null, "stats") });
    await oneSignalInit();
    // Attempts run at 0, 100, 200 and 300 ms and all throw. The next one, at 400 ms, falls within
    // the second advance and finds the navigator mounted.
    await vi.advanceTimersByTimeAsync(350);
    expect(pushed).toEqual([]);
    mounted = true;
    await vi.advanceTimersByTimeAsync(100);
    expect(pushed).toEqual(["Quillo_v1_stats_stats-screen"]);
  });
});

describe("set-up", () => {
  it("never prompts at start-up; with permission already given it sends the subscription to the server", async () => {
    setNotificationServices({ push, server, launch: new FakeLaunchIntents() });
    await oneSignalInit();
    expect(push.prompts).toBe(0);
    expect(server.subscriptions).toHaveLength(0);

    const granted = new FakePushPort("granted");
    setNotificationServices({ push: granted, server, launch: new FakeLaunchIntents() });
    await oneSignalInit();
    await expect.poll(() => server.subscriptions.length).toBe(1);
    // The key fetched from the server is the one passed to subscribe().
    expect(granted.subscribedWith).toEqual(["server-public-key-1"]);
  });

  it("asks the browser for the permission and reaches the server only once today's page has painted", async () => {
    // A start of its own: the first screen has not shown in these modules yet.
    vi.resetModules();
    const fresh = await import("./one_signal");
    const services = await import("./notification_services");
    const firstScreen = await import("../first_screen");
    const granted = new FakePushPort("granted");
    // The spy still calls the real method, so the flow goes on normally after the first paint.
    const permission = vi.spyOn(granted, "permission");
    services.setNotificationServices({ push: granted, server, launch: new FakeLaunchIntents() });
    await fresh.oneSignalInit();
    // Not awaited, since it resolves only after markFirstScreenShown() below; awaiting it here
    // would hang the test.
    void services.initLocalNotificationsWhenAllowed();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(permission).not.toHaveBeenCalled();
    expect(server.subscriptions).toHaveLength(0);
    // Must come from the freshly imported module; the one marked at the top of the file belongs to
    // the earlier module instances.
    firstScreen.markFirstScreenShown();
    await expect.poll(() => server.subscriptions.length).toBe(1);
    expect(permission).toHaveBeenCalled();
  });

  it("log-out takes this device's subscription off the account", async () => {
    const granted = new FakePushPort("granted");
    setNotificationServices({ push: granted, server, launch: new FakeLaunchIntents() });
    await oneSignalInit();
    // The subscription has to be saved before log-out, or there would be nothing to remove and the
    // final check would prove nothing.
    await expect.poll(() => server.subscriptions.length).toBe(1);
    await forgetPushSubscription();
    expect(server.subscriptions).toHaveLength(0);
  });

  it("an unreachable server is silent", async () => {
    server.reachable = false;
    setNotificationServices({ push: new FakePushPort("granted"), server, launch: new FakeLaunchIntents() });
    await expect(oneSignalInit()).resolves.toBeUndefined();
  });
});

describe("after sign-in", () => {
  it("posts the subscription that start-up could not post without a session, reusing it", async () => {
    const granted = new FakePushPort("granted");
    server.signedIn = false;
    setNotificationServices({ push: granted, server, launch: new FakeLaunchIntents() });
    await oneSignalInit();
    // The browser subscription is made even without a session; only saving it on the server is
    // refused.
    await expect.poll(() => granted.subscribedWith.length).toBe(1);
    expect(server.subscriptions).toHaveLength(0);

    server.signedIn = true;
    await expect(sendPushSubscriptionAfterSignIn()).resolves.toBe(true);
    expect(server.subscriptions.map((s) => s.endpoint)).toEqual(["https://push.example.test/server-public-key-1"]);
    // Two entries because each pass calls subscribe() again. The same key gives the same endpoint,
    // so the server ends up with one subscription.
    expect(granted.subscribedWith).toEqual(["server-public-key-1", "server-public-key-1"]);
    expect(granted.prompts).toBe(0);
  });

  // The ports are built when the table is read, but the arrange functions run inside the test, so
  // they change the server that beforeEach has just made. The first two cases stop at the
  // permission check, the last two get past it and fail at the server.
  it.each([
    ["permission not asked yet", new FakePushPort("default"), () => undefined],
    ["permission denied", new FakePushPort("denied"), () => undefined],
    ["an unreachable server", new FakePushPort("granted"), () => void (server.reachable = false)],
    ["a sign-in the server does not know", new FakePushPort("granted"), () => void (server.signedIn = false)],
  ])("with %s it posts nothing, never prompts and answers false", async (_label, port, arrange) => {
    arrange();
    setNotificationServices({ push: port, server, launch: new FakeLaunchIntents() });
    await expect(sendPushSubscriptionAfterSignIn()).resolves.toBe(false);
    expect(server.subscriptions).toHaveLength(0);
    expect(port.prompts).toBe(0);
  });
});
