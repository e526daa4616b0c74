/*
 * Runs the reminder functions against fake push, server and preferences, checking both what
 * reaches the server and what is stored on the device. A chosen schedule is first written to a
 * pending map in the preferences, then sent; the daily id and time text are stored after the
 * server confirms. Each test starts with granted permission and an empty store, and calls setUp
 * again when it needs another permission state. Retries run on module-level timers, so tests that
 * wait for one use a fake clock, and the state is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sl } from "../service_locator";
import { KeyValueStore } from "../../platform/key_value_store";
import { createFakeKeyValueStore } from "../../platform/key_value_store/fake";
import { FakePushPort } from "../../platform/push/fake";
import { FakeReminderServer } from "../../platform/notifications/fake";
import { FakeLaunchIntents } from "../../platform/launch_intents/fake";
import type { NotificationPermissionState } from "../../platform/push";
import { initLocalNotificationsWhenAllowed, setNotificationServices } from "./notification_services";
import { markFirstScreenShown } from "../first_screen";
import {
  DAILY_NOTIFICATION_ID,
  formatTimeOfDay,
  REMINDER_RETRY_MS,
  initLocalNotifications,
  resetReminderRetries,
  scheduleDailyNotification,
  scheduleNotification,
  cancelTaskReminder,
  taskReminderId,
} from "./local_notifications";
import { PreferenceKeys } from "../../platform/key_value_store/preference_keys";

/**
 * The server fake and the pending map are keyed by strings, while the preference stores the same
 * id as a number.
 */
const DAILY = String(DAILY_NOTIFICATION_ID);
// Start-up's server work waits for today's first paint; in these tests it has happened.
markFirstScreenShown();
let push: FakePushPort;
let server: FakeReminderServer;
let preferences: KeyValueStore;

/**
 * state is the permission at the start, answer what the prompt yields while state is "default".
 * Push and server are replaced but preferences is not, so a test can call this midway and keep
 * what was waiting.
 */
function setUp(state: NotificationPermissionState, answer: NotificationPermissionState = "granted") {
  push = new FakePushPort(state, answer);
  server = new FakeReminderServer();
  setNotificationServices({ push, server, launch: new FakeLaunchIntents() });
}

beforeEach(() => {
  sl.reset();
  preferences = createFakeKeyValueStore();
  // Without a registered store, schedule() returns false before it records or sends anything.
  sl.registerLazySingleton(KeyValueStore, () => preferences);
  setUp("granted");
});

afterEach(() => {
  // Runs before the real timers return, so a pending retry is cleared by the same clock that
  // created it. It also resets the doubled delay and the flush chain, which would otherwise carry
  // over into the next test.
  resetReminderRetries();
  setNotificationServices(null);
  sl.reset();
  vi.useRealTimers();
});

describe("formatTimeOfDay", () => {
  // Hour 0 has to read as 12 AM, and the expected texts contain a plain space, which holds only
  // because formatTimeOfDay replaces the narrow no-break space some ICU data puts before AM/PM.
  it.each([
    ["en-US", 21, 30, "9:30 PM"],
    ["en-US", 0, 5, "12:05 AM"],
    ["de-DE", 21, 30, "21:30"],
  ])("%s %i:%i reads %s", (locale, hour, minute, expected) => {
    expect(formatTimeOfDay({ hour, minute }, locale)).toBe(expected);
  });
});

describe("daily reminder", () => {
  it("registers a daily schedule in the device's zone and, once confirmed, stores the id and the time text", async () => {
    expect(await scheduleDailyNotification({ hour: 21, minute: 30 })).toBe(true);
    // deviceTimeZone() reads the zone of the running process, so this expectation needs the tests
    // to run in Europe/Berlin.
    expect(server.schedules.get(DAILY)).toEqual({ kind: "daily", hour: 21, minute: 30, timeZone: "Europe/Berlin" });
    expect(server.subscriptions).toHaveLength(1);
    // Written as a number rather than the constant, so a changed id fails here.
    expect(preferences.getInt(PreferenceKeys.dailyNotificationId)).toBe(12321122);
    // The expected text is computed without a locale, as the code does it, so the test passes
    // whatever the machine's locale.
    expect(preferences.getString(PreferenceKeys.dailyNotificationTime)).toBe(formatTimeOfDay({ hour: 21, minute: 30 }));
  });

  // Both calls use the same fixed id, so the second put overwrites the first and no cancel is
  // needed in between.
  it("choosing a new time twice leaves one daily reminder, at the last time", async () => {
    await scheduleDailyNotification({ hour: 8, minute: 0 });
    await scheduleDailyNotification({ hour: 19, minute: 45 });
    expect([...server.schedules.keys()]).toEqual([DAILY]);
    expect(server.schedules.get(DAILY)).toMatchObject({ hour: 19, minute: 45 });
    expect(preferences.getString(PreferenceKeys.dailyNotificationTime)).toBe(formatTimeOfDay({ hour: 19, minute: 45 }));
  });

  // In all three cases mayNotify() is false, so scheduling ends before anything enters the pending
  // map. Only the undecided state counts as a prompt.
  it.each([
    ["the user refuses the prompt", "default" as const, "denied" as const, true],
    ["permission was refused before", "denied" as const, "denied" as const, false],
    ["the browser has no notifications", "unsupported" as const, "unsupported" as const, false],
  ])("stays silent and stores nothing when %s", async (_case, state, answer, prompted) => {
    setUp(state, answer);
    expect(await scheduleDailyNotification({ hour: 9, minute: 0 })).toBe(false);
    expect(push.prompts).toBe(prompted ? 1 : 0);
    expect(server.schedules.size).toBe(0);
    expect(preferences.containsKey(PreferenceKeys.dailyNotificationId)).toBe(false);
  });

  it("asks while undecided and, when granted, schedules", async () => {
    setUp("default", "granted");
    expect(await scheduleDailyNotification({ hour: 9, minute: 0 })).toBe(true);
    expect(push.prompts).toBe(1);
  });

  it("an unreachable server leaves the earlier time in place until it confirms the new one", async () => {
    // Has to come before the failing call, so that its retry timer lands on the fake clock.
    vi.useFakeTimers();
    await scheduleDailyNotification({ hour: 8, minute: 0 });
    server.reachable = false;
    expect(await scheduleDailyNotification({ hour: 22, minute: 0 })).toBe(false);
    // The stored text changes only on "confirmed", so 8:00 stays while 22:00 waits in the pending
    // map.
    expect(preferences.getString(PreferenceKeys.dailyNotificationTime)).toBe(formatTimeOfDay({ hour: 8, minute: 0 }));

    server.reachable = true;
    // The first retry comes after exactly 5,000 ms; if that one failed too, the next would wait
    // 10,000.
    await vi.advanceTimersByTimeAsync(REMINDER_RETRY_MS);
    expect(server.schedules.get(DAILY)).toMatchObject({ hour: 22 });
    expect(preferences.getString(PreferenceKeys.dailyNotificationTime)).toBe(formatTimeOfDay({ hour: 22, minute: 0 }));
  });

  it("a time chosen before signing in reaches the server once there is a session, with the device's subscription", async () => {
    vi.useFakeTimers();
    server.signedIn = false;
    expect(await scheduleDailyNotification({ hour: 7, minute: 15 })).toBe(false);
    expect(preferences.containsKey(PreferenceKeys.dailyNotificationId)).toBe(false);

    server.signedIn = true;
    await vi.advanceTimersByTimeAsync(REMINDER_RETRY_MS);
    expect(server.schedules.get(DAILY)).toMatchObject({ hour: 7, minute: 15 });
    // Every pass with something to send calls ensurePushSubscription first, so the retry delivers
    // the subscription along with the schedule.
    expect(server.subscriptions).toHaveLength(1);
    expect(preferences.getInt(PreferenceKeys.dailyNotificationId)).toBe(DAILY_NOTIFICATION_ID);

    // Nothing is left to send: later passes do not repeat it.
    server.schedules.clear();
    // Covers 10,000 ms, twice the first delay. The confirmed entry has left the pending map and no
    // timer is set, so the cleared server stays empty.
    await vi.advanceTimersByTimeAsync(REMINDER_RETRY_MS * 2);
    expect(server.schedules.size).toBe(0);
  });

  it("a schedule still waiting from the last visit goes up at the next start", async () => {
    server.signedIn = false;
    await scheduleDailyNotification({ hour: 6, minute: 0 });
    // Stands in for closing the page: the retry timer is gone, but the entry is still in the
    // preferences.
    resetReminderRetries();
    server.signedIn = true;
    await initLocalNotifications();
    // initLocalNotifications starts the flush without awaiting it, hence the poll.
    await expect.poll(() => server.schedules.get(DAILY)).toMatchObject({ hour: 6 });
  });
});

describe("start-up's reminder step", () => {
  it.each([
    { permission: "granted", sent: true },
    { permission: "default", sent: false },
    { permission: "denied", sent: false },
  ] as const)(
    "with permission $permission, a schedule waiting from the last visit goes up: $sent",
    async ({ permission, sent }) => {
      server.signedIn = false;
      await scheduleDailyNotification({ hour: 6, minute: 0 });
      resetReminderRetries();
      server.signedIn = true;
      // Swaps in new fakes while the preferences keep the waiting entry, so a schedule on this
      // server can only come from the pending map.
      setUp(permission);
      server.signedIn = true;
      await initLocalNotificationsWhenAllowed();
      if (sent) await expect.poll(() => server.schedules.get(DAILY)).toMatchObject({ hour: 6 });
      else {
        // Something that must not happen cannot be polled for, so a short real wait gives a wrong
        // send time to show up.
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(server.schedules.size).toBe(0);
        expect(push.prompts).toBe(0);
      }
    },
  );
});

describe("task reminder", () => {
  // Months count from 0, so 11 is December. The date is local time: in Berlin's winter, one hour
  // ahead of UTC, 20:15 is sent as 19:15Z.
  const at = new Date(2026, 11, 20, 18, 0);

  it("keeps one reminder per task: B's does not cancel A's, a new time replaces only that task's, and the daily one stays", async () => {
    await scheduleDailyNotification({ hour: 9, minute: 0 });
    await scheduleNotification("a", "Task A", at);
    await scheduleNotification("b", "Task B", new Date(2026, 11, 20, 19, 0));
    await scheduleNotification("a", "Task A", new Date(2026, 11, 20, 20, 15));
    expect(Object.fromEntries(server.schedules)).toEqual({
      [DAILY]: { kind: "daily", hour: 9, minute: 0, timeZone: "Europe/Berlin" },
      [taskReminderId("a")]: { kind: "once", title: "Task A", at: "2026-12-20T19:15:00.000Z" },
      [taskReminderId("b")]: { kind: "once", title: "Task B", at: "2026-12-20T18:00:00.000Z" },
    });
  });

  it("cancelling takes only that task's reminder off, also when it was still waiting to go up", async () => {
    await scheduleNotification("a", "Task A", at);
    await scheduleNotification("b", "Task B", at);
    expect(await cancelTaskReminder("a")).toBe(true);
    expect([...server.schedules.keys()]).toEqual([taskReminderId("b")]);

    server.signedIn = false;
    await scheduleNotification("c", "Task C", at);
    // Overwrites the waiting schedule under the same id, so the cancel is all that is left to send
    // for this task.
    await cancelTaskReminder("c");
    resetReminderRetries();
    server.signedIn = true;
    await initLocalNotifications();
    // The key is removed once the last pending entry is settled, so null marks the end of the pass
    // and the check below does not run too early.
    await expect.poll(() => preferences.getString("pending-reminder-schedules")).toBeNull();
    expect([...server.schedules.keys()]).toEqual([taskReminderId("b")]);
  });

  // cancelTaskReminder skips mayNotify(). Without permission the flush sends nothing either, and
  // the cancel stays in the pending map.
  it("a cancellation never asks for permission", async () => {
    setUp("default");
    await cancelTaskReminder("a");
    expect(push.prompts).toBe(0);
  });

  // The arguments are checked before schedule() runs, so the earlier reminder is not touched. The
  // invalid date must be caught there because toISOString() throws on it.
  it.each([
    ["no title", null, at],
    ["an empty title", "", at],
    ["no time", "Task", null],
    ["an invalid time", "Task", new Date(Number.NaN)],
  ])("with %s schedules nothing and keeps the task's pending reminder", async (_case, title, when) => {
    await scheduleNotification("k", "Pending", at);
    expect(await scheduleNotification("k", title, when)).toBe(false);
    expect(server.schedules.get(taskReminderId("k"))).toMatchObject({ title: "Pending" });
  });
});

describe("start-up", () => {
  it("never prompts while the user has not decided", async () => {
    setUp("default");
    await initLocalNotifications();
    expect(push.prompts).toBe(0);
    expect(server.subscriptions).toHaveLength(0);
  });
});
