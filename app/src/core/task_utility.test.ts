/*
 * Checks how the slider's text becomes a number and a label, and that each flag helper returns a
 * changed copy. One task, with its three flags all false, is shared by the flag cases, so a helper
 * that altered its input would be noticed.
 */
import { describe, expect, it } from "vitest";
import { TaskEntity } from "../features/tasks/domain/entities/task_entity";
import { TaskModel } from "../features/tasks/data/models/task_model";
import { buildLabel, buildUrgency, markTaskAsCompleted, markTaskAsDeleted, markTaskAsSynced } from "./task_utility";

const task = new TaskEntity({
  userId: "u",
  taskId: "t",
  taskTitle: "Water the plants",
  urgency: 6,
  createdAt: new Date(2020, 4, 17, 8, 1, 2, 3),
  runningDate: new Date(2020, 4, 17),
  lastUpdatedAt: new Date(2020, 4, 17, 9, 0, 0, 999),
  isSynced: false,
  isDeleted: false,
  isMovable: false,
  isCompleted: false,
});

describe("importance", () => {
  // Halves round away from zero: "-2.5" becomes 2.5, rounds to 3 and gets its sign back, where
  // plain `Math.round` would give -2. "abc" and "NaN" fail the decimal pattern and give 4.
  it.each([
    ["7.5", 8],
    ["7.4", 7],
    ["1", 1],
    ["10.0", 10],
    ["-2.5", -3],
    ["abc", 4],
    ["", 4],
    ["NaN", 4],
  ])("buildUrgency(%j) is %i", (text, urgency) => {
    expect(buildUrgency(text)).toBe(urgency);
  });

  // The label is chosen after rounding, so the pairs sit on each side of a boundary: 3.4 rounds to
  // 3 and 3.5 to 4.
  it.each([
    ["1", "Yeah, important!"],
    ["3.4", "Yeah, important!"],
    ["3.5", "Dang! It's important"],
    ["4.0", "Dang! It's important"],
    ["6", "Dang! It's important"],
    ["7", "Get to it!"],
    ["8.4", "Get to it!"],
    ["8.5", "You do it RIGHT NOW!"],
    ["10", "You do it RIGHT NOW!"],
  ])("buildLabel(%j) is %j", (text, label) => {
    expect(buildLabel(text)).toBe(label);
  });
});

describe("flag helpers", () => {
  it.each([
    ["completed", markTaskAsCompleted(task, true), { isCompleted: true }],
    ["reopened", markTaskAsCompleted(task, false), { isCompleted: false }],
    ["synced", markTaskAsSynced(task), { isSynced: true }],
    ["deleted", markTaskAsDeleted(task), { isDeleted: true }],
  ])("marks a copy %s and changes nothing else", (_label, copy, changed) => {
    expect(copy).toBeInstanceOf(TaskModel);
    expect(copy).not.toBe(task);
    expect(copy.equals(new TaskEntity({ ...task.fields(), ...changed }))).toBe(true);
    expect(task.isCompleted || task.isSynced || task.isDeleted).toBe(false);
    expect(copy.notificationTime).toBeNull();
  });
});
