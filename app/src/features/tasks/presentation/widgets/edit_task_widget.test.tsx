/*
 * Exercises the edit sheet through its rendered controls, found by label and role, and then looks
 * at two results: what close received and how the task object was changed. The sheet writes into
 * the very task it is given, so the tests keep a reference to it and inspect it afterwards. The
 * last cases skip rendering and call the function behind Update directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { buildTask } from "../../../../../testing/task_fixtures";
import { applyTaskDetails, EditTaskWidget } from "./edit_task_widget";
import { TaskDetailProviderModel } from "./task_detail_provider_model";

// Vitest hoists this call above the imports, so the widget gets the stub and an Update with a
// reminder time schedules nothing real.
vi.mock("../../../../core/notifications/local_notifications", () => ({
  scheduleNotification: vi.fn(async () => true),
}));

const now = new Date();
const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
/**
 * On the first of a month getDate() - 1 is 0, which Date takes as the last day of the month
 * before, so this holds at month ends too.
 */
const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);

/**
 * The changes are spread last, so a case can override the title and urgency set here.
 */
function open(changes: Parameters<typeof buildTask>[0]) {
  const task = buildTask({ taskTitle: "Pay rent", urgency: 5, ...changes });
  const close = vi.fn();
  render(<EditTaskWidget task={task} close={close} />);
  return { task, close };
}

describe("EditTaskWidget", () => {
  afterEach(cleanup);

  it.each([
    ["a task of yesterday", { runningDate: yesterday }],
    ["a completed task of today", { runningDate: today, isCompleted: true }],
  ])("opens %s read-only, and Delete still deletes it", (_name, changes) => {
    const { task, close } = open(changes);
    for (const label of ["Task Title", "Task Description", "Tag"])
      expect((screen.getByLabelText(label) as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole("slider") as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: /Notification Time/ }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole("button", { name: "Update" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Go Back" }));
    expect(close).toHaveBeenLastCalledWith();
    // The sheet is still there after Go Back because close is a mock that unmounts nothing. The
    // checks below need no waiting: without a series, finish reaches no await before it calls
    // close.
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(close).toHaveBeenLastCalledWith(task);
    expect(task.isDeleted).toBe(true);
  });

  it("writes the edited values into the task on Update, rounding the slider", () => {
    const { task, close } = open({ runningDate: today });
    // An emptied title is accepted and stored as an empty string.
    fireEvent.input(screen.getByLabelText("Task Title"), { target: { value: "" } });
    fireEvent.input(screen.getByLabelText("Tag"), { target: { value: "home" } });
    fireEvent.input(screen.getByRole("slider"), { target: { value: "8.6" } });
    expect(screen.getByLabelText("Importance value").textContent).toBe("9");
    expect(screen.getByText("You do it RIGHT NOW!")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    expect(close).toHaveBeenCalledWith(task);
    expect(task).toMatchObject({ taskTitle: "", tag: "home", urgency: 9, isDeleted: false });
  });

  it("moves the importance one whole step per arrow key, from a dragged value too", () => {
    const { task } = open({ runningDate: today });
    const slider = screen.getByRole("slider") as HTMLInputElement;
    fireEvent.input(slider, { target: { value: "6.42" } });
    // Each press starts from the value the one before left. From 6.42 the first arrow lands on 7,
    // not 7.42, and ArrowUp at 10 stays at 10.
    const presses: [string, string][] = [
      ["ArrowRight", "7"],
      ["ArrowRight", "8"],
      ["ArrowDown", "7"],
      ["End", "10"],
      ["ArrowUp", "10"],
    ];
    for (const [key, shown] of presses) {
      fireEvent.keyDown(slider, { key });
      expect(screen.getByLabelText("Importance value").textContent, key).toBe(shown);
      expect(slider.value).toBe(shown);
    }
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    expect(task.urgency).toBe(10);
  });

  // Null becomes an empty string before it is parsed. The task starts at 7, so a result of 4 shows
  // that the fallback was written and the old value not kept.
  it.each([[null], ["not a number"]])("stores urgency 4 for the urgency text %j", (urgency) => {
    const task = buildTask({ urgency: 7 });
    applyTaskDetails(task, new TaskDetailProviderModel({ taskTitle: "t", urgency }));
    expect(task.urgency).toBe(4);
  });
});
