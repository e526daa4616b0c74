/*
 * Feeds processor states straight into `reactToTaskState` and checks the resulting list, title
 * field, message and callbacks, without rendering a page. Each test starts with a fresh day whose
 * list is null until something assigns it. The callbacks are mocks, which shows when a state
 * reports the page as shown, loaded or in need of a redraw. A few tests call the list holder
 * directly for rules the states depend on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup } from "@testing-library/preact";
import { sl } from "../../../../core/service_locator";
import { overlay } from "../../../../core/common_ui/overlay";
import { buildTask } from "../../../../../testing/task_fixtures";
import { TaskListEntity } from "../../domain/entities/task_list_entity";
import {
  ErrorHomeScreenAllTasksState,
  ErrorHomeScreenCompleteTaskState,
  LoadedCreateScreenCreateTaskState,
  LoadedDeviceCopyState,
  LoadedEditScreenState,
  LoadedHomeScreenAllTasksState,
  LoadedHomeScreenCompleteTaskState,
  TaskChangedElsewhereState,
  TaskRefusedState,
} from "../manager/task_bloc_state";
import { reactToTaskState } from "./current_task_page";
import { testDayPage } from "../../../../../testing/day_page_harness";

function setUp() {
  const day = testDayPage(1);
  const actions = { shown: vi.fn(), loaded: vi.fn(), redraw: vi.fn() };
  // Gives undefined while the list has not loaded, which differs from the empty array of a loaded
  // day without tasks.
  const titles = () => day.list.taskList?.map((t) => t.taskTitle);
  return { day, actions, titles };
}

/**
 * The title doubles as the id, so later tests can name a task by its title where a state expects
 * an id.
 */
const open = (taskTitle: string, urgency: number) => buildTask({ taskId: taskTitle, taskTitle, urgency });

describe("a day page's reactions to its processor", () => {
  afterEach(() => {
    cleanup();
    // The overlay outlives a test, and a message left over would satisfy the next check for one.
    act(() => overlay.hideCurrentSnackBar());
    sl.reset();
  });

  it("shows a loaded day sorted and ends the loading", () => {
    const { day, actions, titles } = setUp();
    reactToTaskState(
      new LoadedHomeScreenAllTasksState(
        new TaskListEntity(true, [open("low", 2), open("high", 9)], day.page.runningDate),
      ),
      day,
      actions,
    );
    expect(actions.loaded).toHaveBeenCalled();
    // Urgency 9 comes before urgency 2 although the tasks arrived the other way round, so
    // assigning a list also sorts it.
    expect(titles()).toEqual(["high", "low"]);
  });

  it("shows the device's copy at once but leaves what follows the server's answer to that answer", () => {
    const { day, actions, titles } = setUp();
    const copy = new TaskListEntity(false, [open("low", 2), open("high", 9)], day.page.runningDate);
    reactToTaskState(new LoadedDeviceCopyState(copy), day, actions);
    expect(actions.shown).toHaveBeenCalled();
    // On the page `loaded` leads to reading the unfinished tasks, which has to wait for the
    // server's answer; the device's copy may only report `shown`.
    expect(actions.loaded).not.toHaveBeenCalled();
    expect(titles()).toEqual(["high", "low"]);

    // The answer lacks "low", which the copy had. The list must be replaced and not merged, or a
    // task gone from the server would stay on the page.
    const answer = new TaskListEntity(true, [open("high", 9)], day.page.runningDate);
    reactToTaskState(new LoadedHomeScreenAllTasksState(answer), day, actions);
    expect(actions.loaded).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(["high"]);
  });

  it("shows a failed load's message and leaves an empty day", () => {
    const { day, actions, titles } = setUp();
    reactToTaskState(new ErrorHomeScreenAllTasksState("No internet connection"), day, actions);
    expect(overlay.snackBar).not.toBeNull();
    expect(actions.loaded).toHaveBeenCalled();
    // Empty and not null: the page draws its quick-add row only when there is a list, so a failed
    // load still lets the user add tasks.
    expect(titles()).toEqual([]);
  });

  it("moves a confirmed completion below every open task and redraws", () => {
    const { day, actions, titles } = setUp();
    day.list.assignTaskList([open("a", 9), open("b", 5), open("c", 1)]);
    const confirmed = buildTask({ taskId: "a", taskTitle: "renamed elsewhere", isCompleted: true });
    // Completion outranks urgency in the order: "a" has the highest urgency, 9, yet ends below "c"
    // with 1.
    reactToTaskState(new LoadedHomeScreenCompleteTaskState(confirmed), day, actions);
    // Only the completed flag is copied onto the entry.
    expect(titles()).toEqual(["b", "c", "a"]);
    expect(day.list.taskList![2].isCompleted).toBe(true);
    expect(actions.redraw).toHaveBeenCalled();
  });

  it("shows a failed completion's message and keeps the list", () => {
    const { day, actions, titles } = setUp();
    day.list.assignTaskList([open("a", 9)]);
    reactToTaskState(new ErrorHomeScreenCompleteTaskState("Sorry, the task could not be updated"), day, actions);
    expect(overlay.snackBar).not.toBeNull();
    // The task stays in the list after the failure; only the message tells the user.
    expect(titles()).toEqual(["a"]);
  });

  it("sorts again after a confirmed edit and ignores other answers", () => {
    const { day, actions, titles } = setUp();
    day.list.assignTaskList([open("a", 5), open("b", 3)]);
    // Changes the entry in place, as an edit would. Nothing sorts yet, so "b" with 8 still stands
    // below "a" with 5.
    day.list.taskList![1].urgency = 8;
    // This state has no branch in `reactToTaskState`, so the outdated order must survive it.
    reactToTaskState(new LoadedCreateScreenCreateTaskState(open("x", 4)), day, actions);
    expect(titles()).toEqual(["a", "b"]);
    // The edit state triggers the sort, and now 8 goes above 5. The new urgency comes from the
    // entry itself, as this branch does not read the state's task.
    reactToTaskState(new LoadedEditScreenState(day.list.taskList![1]), day, actions);
    expect(titles()).toEqual(["b", "a"]);
    expect(actions.loaded).not.toHaveBeenCalled();
  });

  it("reports an insertion into a day that has not loaded and keeps nothing", () => {
    const { day } = setUp();
    day.list.insertTaskToList(open("early", 4));
    // An insertion must not start a list of its own: a list holding just this task would pass for
    // a loaded day.
    expect(day.list.taskList).toBeNull();
  });

  it("removes the entry of a deleted task by id when the object differs", () => {
    const { day, titles } = setUp();
    day.list.assignTaskList([open("a", 5), open("b", 3)]);
    const removed = vi.fn();
    // Stands in for the drawn list, which has to be told the index of a removed row.
    day.list.listHandle = { insertItem: vi.fn(), removeItem: removed };
    day.list.deleteTaskItemFromList(buildTask({ taskId: "b", taskTitle: "changed" }));
    expect(titles()).toEqual(["a"]);
    // "b" was second, so its index is 1; the index must be the one from before the removal.
    expect(removed).toHaveBeenCalledWith(1, expect.objectContaining({ taskId: "b" }));
    // An unknown id is ignored; it must not take out some other row.
    day.list.deleteTaskItemFromList(buildTask({ taskId: "none" }));
    expect(titles()).toEqual(["a"]);
  });

  // Each row gives the changed fields and the titles expected afterwards, starting from "a" with
  // urgency 5 above "b" with 3. In the first row "b" rises to 9 and moves to the top; the new task
  // with urgency 1 goes to the bottom.
  it.each([
    [
      "updates a task in place and sorts again",
      { taskId: "b", taskTitle: "b renamed", urgency: 9 },
      ["b renamed", "a"],
    ],
    [
      "adds a task another device created for this day",
      { taskId: "new", taskTitle: "new", urgency: 1 },
      ["a", "b", "new"],
    ],
    ["takes out a task deleted elsewhere", { taskId: "a", taskTitle: "a", isDeleted: true }, ["b"]],
    [
      "takes out a task moved to another day",
      { taskId: "a", taskTitle: "a", runningDate: new Date(2020, 4, 21) },
      ["b"],
    ],
    [
      "ignores a task of another day it does not show",
      { taskId: "x", taskTitle: "x", runningDate: new Date(2020, 4, 21) },
      ["a", "b"],
    ],
  ])("applies another device's change: %s", (_name, fields, expected) => {
    const { day, actions, titles } = setUp();
    // Both tasks carry the page's own date because `applyChange` is given that date to decide
    // whether a task belongs to the day.
    day.list.assignTaskList([
      buildTask({ taskId: "a", taskTitle: "a", urgency: 5, runningDate: day.page.runningDate }),
      buildTask({ taskId: "b", taskTitle: "b", urgency: 3, runningDate: day.page.runningDate }),
    ]);
    reactToTaskState(
      new TaskChangedElsewhereState(buildTask({ runningDate: day.page.runningDate, ...fields })),
      day,
      actions,
    );
    expect(titles()).toEqual(expected);
  });

  it("drops a refused task calmly: says why once, and gives a capped task's title back to an empty field", () => {
    const { day, actions, titles } = setUp();
    day.list.assignTaskList([open("typed", 5), open("edited", 3)]);
    // The last argument allows the title to be given back. The field is still empty here, so
    // "typed" returns to it and the user need not type it again.
    reactToTaskState(new TaskRefusedState("typed", "Sorry, you cannot create any more tasks", true), day, actions);
    expect(titles()).toEqual(["edited"]);
    expect(day.title.title).toBe("typed");
    expect(overlay.snackBar).not.toBeNull();
    act(() => overlay.hideCurrentSnackBar());
    // Text already in the field must survive the next refusal, which also does not ask for the
    // title back.
    day.title.assignTitle("next one");
    reactToTaskState(
      new TaskRefusedState("edited", "Oops, this task was deleted on another device", false),
      day,
      actions,
    );
    expect(titles()).toEqual([]);
    expect(day.title.title).toBe("next one");
    act(() => overlay.hideCurrentSnackBar());
    // A page that does not show the task stays silent.
    reactToTaskState(
      new TaskRefusedState("elsewhere", "Oops, this task was deleted on another device", false),
      day,
      actions,
    );
    // Removing by id found nothing, so the reaction ended before its message. Otherwise several
    // day pages could report the same refusal.
    expect(overlay.snackBar).toBeNull();
  });
});
