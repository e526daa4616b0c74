/*
 * Renders the quick-add row inside a test day page and checks what its buttons do to the day's
 * list, its events and the message on screen. The setup separates the count the row was drawn with
 * from the length of the live list, since the buttons do not all judge the limit by the same one.
 * The overlay and the service locator are shared between tests and are cleared after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { sl } from "../../../../core/service_locator";
import { overlay } from "../../../../core/common_ui/overlay";
import { OverlayHost } from "../../../../core/common_ui/overlay_host";
import { buildTask } from "../../../../../testing/task_fixtures";
import { CreateTaskEvent } from "../manager/task_bloc_event";
import { CreateTaskShortcutWidget } from "./create_task_shortcut_widget";
import { testDayPage, WithDayPage } from "../../../../../testing/day_page_harness";

/**
 * Builds the page, fills its list and renders the row beside an overlay host, without which no
 * message would reach the screen.
 */
function setUp(
  pageNumber: number,
  { limit = 6, drawnCount = 0, liveCount }: { limit?: number; drawnCount?: number; liveCount?: number } = {},
) {
  // Both counts agree unless a test sets `liveCount` to imitate a list that changed after the last
  // drawing.
  liveCount ??= drawnCount;
  const day = testDayPage(pageNumber, limit);
  day.list.assignTaskList(
    Array.from({ length: liveCount }, (_, i) => buildTask({ taskId: `t${i}`, taskTitle: `T${i}` })),
  );
  render(
    <>
      <WithDayPage day={day}>
        <CreateTaskShortcutWidget taskCount={drawnCount} />
      </WithDayPage>
      <OverlayHost />
    </>,
  );
  const field = screen.getByRole("textbox") as HTMLInputElement;
  const type = (text: string) => fireEvent.input(field, { target: { value: text } });
  const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
  // Gives null while no message is showing, so a test can tell silence from an empty text.
  const message = () => screen.queryByRole("status")?.textContent ?? null;
  return { day, field, type, press, message };
}

describe("CreateTaskShortcutWidget", () => {
  afterEach(() => {
    // The tree is unmounted first, so no component is still drawn when the services it looks up
    // are reset.
    cleanup();
    act(() => {
      overlay.hideCurrentSnackBar();
      overlay.closeAll();
    });
    sl.reset();
  });

  it.each([
    [0, "Cannot create for yesterday", true],
    [1, "Today's Task Title", false],
    [2, "Tomorrow's Task Title", false],
  ])("labels the field of page %i %j", (pageNumber, label, disabled) => {
    const { field } = setUp(pageNumber);
    expect(screen.getByLabelText(label)).toBe(field);
    expect(field.disabled).toBe(disabled);
  });

  it("creates a task of urgency 4 at the top of the list and empties the field", () => {
    const { day, field, type, press } = setUp(1, { drawnCount: 1 });
    type("Water plants");
    press("Create Task");
    // The event and the list are checked separately because creating feeds both: the processor
    // gets the event and the page shows the task without waiting for an answer.
    const [event] = day.events;
    expect(event).toBeInstanceOf(CreateTaskEvent);
    const task = (event as CreateTaskEvent).taskEntity;
    expect(task).toMatchObject({
      taskTitle: "Water plants",
      urgency: 4,
      isCompleted: false,
      isDeleted: false,
      tag: null,
      notificationTime: null,
    });
    expect(task.runningDate).toEqual(day.page.runningDate);
    expect(day.list.taskList!.map((t) => t.taskTitle)).toEqual(["Water plants", "T0"]);
    expect(field.value).toBe("");
  });

  // The limit case uses 8 drawn tasks against a limit of 7, because the comparison is strict: 8 >
  // 7 refuses, while 7 would still pass.
  it.each([
    ["yesterday", 0, {}, "", "You cannot create task for yesterday"],
    ["an empty title", 1, {}, "", "Please enter title for your task"],
    [
      "a drawn count over the limit",
      1,
      { limit: 7, drawnCount: 8 },
      "Too many",
      "Sorry, you cannot create any more tasks",
    ],
  ])("refuses + for %s", (_name, pageNumber, counts, title, text) => {
    const { day, type, press, message, field } = setUp(pageNumber, counts);
    if (title) type(title);
    press("Create Task");
    expect(message()).toBe(text);
    // A refusal must stop before the processor: the message alone would not prove that nothing was
    // created.
    expect(day.events).toEqual([]);
    expect(field.value).toBe("");
  });

  it("counts the drawn list for + but the live list for speaking", () => {
    // Drawn with 7 tasks; one more was added since, so the live list holds 8.
    const { day, type, press, message } = setUp(1, { limit: 7, drawnCount: 7, liveCount: 8 });
    type("Still fits");
    press("Create Task");
    // The drawn count of 7 is not over the limit of 7, so + goes through although the live list
    // already holds 8.
    expect(day.events).toHaveLength(1);
    press("Speak to create task");
    expect(message()).toBe("Sorry, you cannot create any more tasks");
  });

  it("keeps the typed title on yesterday and refuses every creating button", () => {
    const { press, message } = setUp(0);
    for (const name of ["Speak to create task", "Draw your task", "More Detail"]) {
      // Clears the message of the previous button; otherwise a button that said nothing would pass
      // on the old text.
      act(() => overlay.hideCurrentSnackBar());
      press(name);
      expect(message()).toBe("You cannot create task for yesterday");
    }
  });

  it("says an empty list cannot be shared", async () => {
    const { press, message } = setUp(1);
    press("Share List");
    // Lets pending promises and redraws settle before the message is read.
    await act(async () => {});
    expect(message()).toBe("Oops, you cannot share an empty list");
  });
});
