/*
 * Pins down the order of a day's tasks, first for single pairs and then for whole lists. The pair
 * table checks the sign the comparison returns; the list tests check that sorting in place is
 * stable and gives the same result when repeated. Tasks come from a fixture builder, so each case
 * states only the fields that matter to it.
 */
import { describe, expect, it } from "vitest";
import { buildTask } from "../../../../../testing/task_fixtures";
import { compareListItems, sortTaskList } from "./task_list_order";

/**
 * Months count from zero, so at(10) is 09:10 on 16 May 2020 and at(0, 30) is thirty seconds past
 * nine.
 */
const at = (minutes: number, seconds = 0) => new Date(2020, 4, 16, 9, minutes, seconds);

describe("compareListItems", () => {
  // Each row gives a, b and the expected result, where -1 puts a first. The first two rows set
  // completion against urgency: a completed 10 still comes after an open 1. A missing creation
  // time is compared as time zero, so a real 2020 date is newer.
  it.each([
    ["completed after open", { isCompleted: true, urgency: 10 }, { isCompleted: false, urgency: 1 }, 1],
    ["open before completed", { isCompleted: false, urgency: 1 }, { isCompleted: true, urgency: 10 }, -1],
    ["both completed are equal", { isCompleted: true }, { isCompleted: true }, 0],
    ["higher urgency first", { urgency: 9 }, { urgency: 5 }, -1],
    ["lower urgency after", { urgency: 5 }, { urgency: 9 }, 1],
    ["equal urgency, a created 10 minutes later", { createdAt: at(10) }, { createdAt: at(0) }, -1],
    ["equal urgency, a created 10 minutes earlier", { createdAt: at(0) }, { createdAt: at(10) }, 1],
    ["equal urgency, a created 30 seconds later", { createdAt: at(0, 30) }, { createdAt: at(0) }, -1],
    ["equal urgency, a created 59 seconds earlier", { createdAt: at(0) }, { createdAt: at(0, 59) }, 1],
    ["equal urgency, created at the same moment", { createdAt: at(0) }, { createdAt: at(0) }, 0],
    ["equal urgency, neither with a creation time", { createdAt: null }, { createdAt: null }, 0],
    [
      "equal urgency, a stored task without a creation time counts as the oldest",
      { createdAt: null },
      { createdAt: at(0) },
      1,
    ],
    ["equal urgency, anything created is newer than no creation time", { createdAt: at(0) }, { createdAt: null }, -1],
  ])("%s", (_name, a, b, expected) => {
    expect(compareListItems(buildTask(a), buildTask(b))).toBe(expected);
  });
});

describe("sortTaskList", () => {
  const titles = (list: { taskTitle: string }[]) => list.map((t) => t.taskTitle);

  it("puts open tasks by urgency before every completed task", () => {
    const list = [
      buildTask({ taskTitle: "done10", isCompleted: true, urgency: 10 }),
      buildTask({ taskTitle: "u5", urgency: 5 }),
      buildTask({ taskTitle: "u1", urgency: 1 }),
      buildTask({ taskTitle: "u9", urgency: 9 }),
    ];
    // The completed task sinks one place at each step: u5, done10, u1, u9, then u5, u1, done10,
    // u9, until u9 climbs past all three.
    expect(titles(sortTaskList(list))).toEqual(["u9", "u5", "u1", "done10"]);
  });

  it("keeps completed tasks in the order they had", () => {
    const list = ["c1", "c2", "c3"].map((taskTitle) => buildTask({ taskTitle, isCompleted: true }));
    // Completed pairs compare as 0, and the sort swaps only on a positive result.
    expect(titles(sortTaskList(list))).toEqual(["c1", "c2", "c3"]);
  });

  it("lists the newer of two equal tasks first when a minute or more apart", () => {
    const list = [
      buildTask({ taskTitle: "old", createdAt: at(0) }),
      buildTask({ taskTitle: "new", createdAt: at(10) }),
    ];
    expect(titles(sortTaskList(list))).toEqual(["new", "old"]);
    // The first call already reordered this same array, so the second proves that a sorted list
    // stays put.
    expect(titles(sortTaskList(list))).toEqual(["new", "old"]);
  });

  it("gives tasks created seconds apart the same order at every sort, newer first", () => {
    const list = [
      buildTask({ taskTitle: "a", createdAt: at(0) }),
      buildTask({ taskTitle: "b", createdAt: at(0, 30) }),
      buildTask({ taskTitle: "done", isCompleted: true }),
    ];
    expect(titles(sortTaskList(list))).toEqual(["b", "a", "done"]);
    expect(titles(sortTaskList(list))).toEqual(["b", "a", "done"]);
    // Ticking an unrelated task re-sorts the list; the two keep their places.
    list[2].isCompleted = false;
    // With urgency 1 the reopened task is expected to stay last, so any change among the first two
    // would come from the sort itself.
    list[2].urgency = 1;
    expect(titles(sortTaskList(list))).toEqual(["b", "a", "done"]);
  });

  it("keeps the order of tasks that compare equal", () => {
    // One shared creation time leaves nothing to tell these apart, so their input order must
    // survive.
    const list = ["x", "y", "z"].map((taskTitle) => buildTask({ taskTitle, createdAt: at(5) }));
    expect(titles(sortTaskList(list))).toEqual(["x", "y", "z"]);
  });
});
