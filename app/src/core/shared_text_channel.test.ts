/*
 * Checks how text shared into the app travels from the launch port through the channel to the
 * create screen, and how the created task returns to the page that asked. The navigator is mocked
 * to record each push and answer with a task, so no screen is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePushPort } from "../platform/push/fake";
import { FakeReminderServer } from "../platform/notifications/fake";
import { FakeLaunchIntents } from "../platform/launch_intents/fake";
import { setNotificationServices } from "./notifications/notification_services";
import { CreateTaskScreenArguments } from "./routes/route_arguments";
import { useFixedClock } from "../../../tests/support/clock";

const pushes: { name: string; args: unknown }[] = [];
vi.mock("./routes/navigator", () => ({
  navigatorKey: {
    push: (name: string, args?: unknown) => {
      pushes.push({ name, args });
      // Echoes the title from the arguments, as if the user had saved the task unchanged.
      return Promise.resolve({ title: (args as CreateTaskScreenArguments).title });
    },
  },
}));

/**
 * Imported here, after the array that the navigator mock records into has been created.
 */
const { NO_SHARED_TEXT, SharedTextChannel, getSharedText, sharedTextChannel } = await import("./shared_text_channel");

function launchWith(sharedText: string | null) {
  setNotificationServices({
    push: new FakePushPort(),
    server: new FakeReminderServer(),
    launch: new FakeLaunchIntents(null, sharedText),
  });
}

let clock: ReturnType<typeof useFixedClock>;
beforeEach(() => {
  // Emptied in place, because the mock writes to this same array.
  pushes.length = 0;
  // Late evening shows that the time of day is dropped: 23:30 on 20 December must give midnight of
  // that day. Months count from 0, so December is 11 below.
  clock = useFixedClock("2026-12-20T23:30:00");
});
afterEach(() => {
  clock.restore();
  setNotificationServices(null);
});

describe("shared text", () => {
  it('answers "getSharedText" with the text once, then with the sentinel', async () => {
    launchWith("Buy milk");
    expect(sharedTextChannel.name).toBe("app.channel.shared.data");
    expect(await sharedTextChannel.invokeMethod("getSharedText")).toBe("Buy milk");
    expect(await sharedTextChannel.invokeMethod("getSharedText")).toBe(NO_SHARED_TEXT);
    expect(NO_SHARED_TEXT).toBe("empty_8ebddc3a-a5d8-11ea-bb37-0242ac130002");
  });

  it("opens the create screen for today (whichever page asked) with the text and a count of 6, and the page gets the task", async () => {
    launchWith("Call the plumber");
    const yesterdayList: unknown[] = [];
    await getSharedText((task) => yesterdayList.unshift(task));
    expect(pushes).toEqual([
      {
        name: "Quillo_v1_task_create-screen",
        args: new CreateTaskScreenArguments(new Date(2026, 11, 20), "Call the plumber", 6),
      },
    ]);
    expect(yesterdayList).toEqual([{ title: "Call the plumber" }]);
  });

  it.each([
    ["nothing shared (the sentinel)", null],
    ["an empty text", ""],
  ])("opens nothing for %s", async (_case, text) => {
    launchWith(text);
    const channel = new SharedTextChannel();
    // Stubbed so that an empty answer, and not the sentinel, reaches the intake.
    if (text === "") vi.spyOn(channel, "invokeMethod").mockResolvedValue("");
    await getSharedText(() => {}, channel);
    expect(pushes).toEqual([]);
  });

  it("a failing channel is not reported", async () => {
    const channel = new SharedTextChannel();
    vi.spyOn(channel, "invokeMethod").mockRejectedValue(new Error("no host"));
    // The intake swallows the channel's error and resolves, whereas the channel itself rejects a
    // method it does not know.
    await expect(getSharedText(() => {}, channel)).resolves.toBeUndefined();
    await expect(new SharedTextChannel().invokeMethod("other")).rejects.toThrow(/No method other/);
  });
});
