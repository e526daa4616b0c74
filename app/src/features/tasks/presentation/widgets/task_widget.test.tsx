/*
 * Tests a task's tile and the undo flows around it: when the reminder bell shows, and what Undo
 * does after a completion or a deletion. The tile is rendered with a day page harness that
 * collects the events sent, next to an overlay host where the Undo button appears. The clock, the
 * notification services and the overlay are global, so they are set up or cleared around each
 * test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useFixedClock } from "../../../../../../tests/support/clock";
import { overlay } from "../../../../core/common_ui/overlay";
import { OverlayHost } from "../../../../core/common_ui/overlay_host";
import { setNotificationServices } from "../../../../core/notifications/notification_services";
import { FakeLaunchIntents } from "../../../../platform/launch_intents/fake";
import { FakeReminderServer } from "../../../../platform/notifications/fake";
import type { NotificationPermissionState } from "../../../../platform/push";
import { FakePushPort } from "../../../../platform/push/fake";
import { testDayPage, WithDayPage } from "../../../../../testing/day_page_harness";
import { buildTask, USER_ID } from "../../../../../testing/task_fixtures";
import { CompleteTaskEvent, DeleteTaskEvent, RestoreTaskEvent } from "../manager/task_bloc_event";
import { deleteWithUndo, TaskWidget } from "./task_widget";
import { TaskHolderProviderModel } from "./task_holder_provider_model";

let clock: ReturnType<typeof useFixedClock>;

/**
 * Replaces the global notification services with fakes whose push port starts out in the given
 * permission state.
 */
function permission(state: NotificationPermissionState) {
  setNotificationServices({
    push: new FakePushPort(state, state),
    server: new FakeReminderServer(),
    launch: new FakeLaunchIntents(),
  });
}

beforeEach(() => {
  // It is 10:00 on 20 May 2020 in these tests, so a reminder at 18:30 is still to come and one at
  // 9:00 has passed.
  clock = useFixedClock(new Date(2020, 4, 20, 10));
  permission("granted");
});
afterEach(() => {
  cleanup();
  // The snackbar lives in the shared overlay, not in the rendered tree, so unmounting alone would
  // leave its Undo button for the next test.
  overlay.hideCurrentSnackBar();
  setNotificationServices(null);
  clock.restore();
});

function tile(changes: Parameters<typeof buildTask>[0] = {}) {
  const day = testDayPage(1);
  // The list and the tile's holder get this same object, so a test can read the effect of a click
  // from the returned task.
  const task = buildTask({ userId: USER_ID, taskTitle: "Stretch", ...changes });
  day.list.assignTaskList([task]);
  render(
    <WithDayPage day={day}>
      <TaskWidget holder={new TaskHolderProviderModel(task)} />
      <OverlayHost controller={overlay} />
    </WithDayPage>,
  );
  return { day, task };
}

describe("TaskWidget", () => {
  it.each([
    ["a reminder to come", true, { notificationTime: new Date(2020, 4, 20, 18, 30) }, "granted"],
    ["a reminder already past", false, { notificationTime: new Date(2020, 4, 20, 9) }, "granted"],
    ["a completed task", false, { notificationTime: new Date(2020, 4, 20, 18, 30), isCompleted: true }, "granted"],
    ["notifications blocked", false, { notificationTime: new Date(2020, 4, 20, 18, 30) }, "denied"],
    ["no reminder", false, {}, "granted"],
  ] as const)("with %s, shows the bell and its time: %s", (_case, shown, changes, state) => {
    // Overrides the granted state from the setup, and must run before the tile renders.
    permission(state);
    tile(changes);
    // queryByRole answers null instead of throwing, so one expression covers both the shown and
    // the hidden cases.
    expect(screen.queryByRole("img", { name: "Reminder at 06:30 PM" }) !== null).toBe(shown);
  });

  it("offers Undo after a completion, which reopens the task with a second completion event", () => {
    const { day, task } = tile();
    fireEvent.click(screen.getByRole("checkbox", { name: "Completed: Stretch" }));
    expect(task.isCompleted).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    // Undo is checked both on the task and in the checkbox, since the object could change without
    // the tile being redrawn.
    expect(task.isCompleted).toBe(false);
    expect((screen.getByRole("checkbox", { name: "Completed: Stretch" }) as HTMLInputElement).checked).toBe(false);
    // The data source toggles what it stored, so a second completion event is the undo.
    expect(day.events.map((e) => e.constructor)).toEqual([CompleteTaskEvent, CompleteTaskEvent]);
  });

  it("a deletion's Undo puts the task back at its index and asks for its restore", () => {
    const day = testDayPage(1);
    const tasks = ["a", "b", "c"].map((id) => buildTask({ taskId: id, userId: USER_ID, taskTitle: id }));
    // Assigned directly to skip the sort, which fixes "b" at index 1. The copy keeps the tasks
    // array intact when the deletion takes an entry out of the list.
    day.list.taskList = [...tasks];
    render(<OverlayHost controller={overlay} />);
    // Called outside any event handler, so act is needed for the host to render the snackbar
    // before Undo is looked up.
    act(() => deleteWithUndo(day, tasks[1]));
    expect(day.list.taskList.map((t) => t.taskId)).toEqual(["a", "c"]);
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    // Back at index 1, between its old neighbours, rather than at the top where an ordinary
    // insertion would put it.
    expect(day.list.taskList.map((t) => t.taskId)).toEqual(["a", "b", "c"]);
    expect(tasks[1].isDeleted).toBe(false);
    expect(day.events.map((e) => e.constructor)).toEqual([DeleteTaskEvent, RestoreTaskEvent]);
  });
});
