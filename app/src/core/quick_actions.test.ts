/*
 * Checks the path of a launcher shortcut from the launch intent to a screen. A mocked navigator
 * records each push and answers it with a result the test sets, and fake launch services hold the
 * shortcut. Day pages register through `handleQuickActions`, and the fake clock is then moved past
 * the settle window so that the delayed dispatch runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePushPort } from "../platform/push/fake";
import { FakeReminderServer } from "../platform/notifications/fake";
import { FakeLaunchIntents } from "../platform/launch_intents/fake";
import { setNotificationServices } from "./notifications/notification_services";
import { CreateTaskScreenArguments } from "./routes/route_arguments";

const pushes: { name: string; args: unknown }[] = [];
let nextResult: unknown;
// Vitest hoists this mock above the imports. Its `push` reads `pushes` and `nextResult` only when
// called, so both have their values by then.
vi.mock("./routes/navigator", () => ({
  navigatorKey: {
    push: (name: string, args?: unknown) => {
      pushes.push({ name, args });
      return Promise.resolve(nextResult);
    },
  },
}));

const { CustomQuickActions, QUICK_ACTION_ITEMS, QUICK_ACTION_SETTLE_MS, handleQuickActions, resetQuickActions } =
  await import("./quick_actions");

function launchWith(shortcut: string | null) {
  setNotificationServices({
    push: new FakePushPort(),
    server: new FakeReminderServer(),
    launch: new FakeLaunchIntents(shortcut),
  });
}

const yesterday = new Date(2026, 11, 19);
const tomorrow = new Date(2026, 11, 21);

beforeEach(() => {
  vi.useFakeTimers();
  pushes.length = 0;
  nextResult = undefined;
});

afterEach(() => {
  // The pending dispatch timer belongs to the fake clock, so it is cancelled before the real
  // timers come back.
  resetQuickActions();
  setNotificationServices(null);
  vi.useRealTimers();
});

describe("quick actions", () => {
  it("lists the three shortcuts in order", () => {
    expect(QUICK_ACTION_ITEMS.map((item) => [item.type, item.localizedTitle, item.icon])).toEqual([
      ["view_stats", "View Statistics", "stats_quick_action_icon"],
      ["create_vision", "Create Vision", "vision_board_quick_action_icon"],
      ["create_task", "New Task", "add_task_quick_action_icon"],
    ]);
  });

  it('"New Task" goes to the last day page that loaded, with its day and task count, and the created task joins that page', async () => {
    launchWith("create_task");
    const yesterdayList: unknown[] = [];
    const tomorrowList: unknown[] = [];
    nextResult = { title: "From the launcher" };
    handleQuickActions({
      runningDate: yesterday,
      taskCount: 2,
      insertTaskToList: (task) => yesterdayList.unshift(task),
    });
    handleQuickActions({ runningDate: tomorrow, taskCount: 5, insertTaskToList: (task) => tomorrowList.unshift(task) });
    // The second registration cancelled the first one's timer, so one dispatch runs here. The
    // async form also lets promise callbacks run, which the insertion after `push` needs.
    await vi.advanceTimersByTimeAsync(QUICK_ACTION_SETTLE_MS);

    expect(pushes).toEqual([
      { name: "Quillo_v1_task_create-screen", args: new CreateTaskScreenArguments(tomorrow, null, 5) },
    ]);
    expect(tomorrowList).toEqual([{ title: "From the launcher" }]);
    expect(yesterdayList).toEqual([]);
  });

  it.each([
    ["view_stats", ["Quillo_v1_stats_stats-screen"]],
    ["create_vision", ["Quillo_v1_vision-board_vision-board-list"]],
    ["unknown_type", []],
  ])("%s opens %j", async (type, routes) => {
    launchWith(type);
    handleQuickActions({ runningDate: tomorrow, taskCount: 0, insertTaskToList: () => {} });
    await vi.advanceTimersByTimeAsync(QUICK_ACTION_SETTLE_MS);
    expect(pushes.map((p) => p.name)).toEqual(routes);
    // These routes are pushed with a name alone; the `?.` covers the unknown type, for which
    // nothing is pushed.
    expect(pushes[0]?.args).toBeUndefined();
  });

  // The first handler throws inside the timer callback, where `dispatchShortcut` catches the error
  // and logs it at debug level. The shortcut was taken before that handler ran, so the second
  // dispatch finds no type and leaves its handler uncalled.
  it("handles a shortcut once; later page loads open nothing, and a failing handler is not reported", async () => {
    launchWith("view_stats");
    CustomQuickActions.initQuickActions(() => {
      throw new Error("page gone");
    });
    await vi.advanceTimersByTimeAsync(QUICK_ACTION_SETTLE_MS);
    const handler = vi.fn();
    CustomQuickActions.initQuickActions(handler);
    await vi.advanceTimersByTimeAsync(QUICK_ACTION_SETTLE_MS);
    expect(handler).not.toHaveBeenCalled();
  });
});
