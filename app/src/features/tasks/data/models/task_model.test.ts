/*
 * Checks how tasks and day lists turn into stored records and back. Most cases start from one
 * complete set of fields, change or remove something in the record, and look at what the reader
 * makes of it. Missing optional values get a default, while a missing id, owner or day throws.
 * Equality is tested as well, since the round trips depend on it.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../../../core/errors/format_exception";
import { TaskEntity } from "../../domain/entities/task_entity";
import { TaskListModel } from "./task_list_model";
import { TaskModel } from "./task_model";

/**
 * The odd milliseconds, 123 and 456, show that date text keeps them; a format that stopped at
 * seconds would fail the round trip. There is no series id, so the record has exactly fourteen
 * keys.
 */
const fields = {
  userId: "user-1",
  taskId: "task-1",
  taskTitle: "Call the bank",
  description: "before noon",
  urgency: 7,
  tag: "money",
  notificationTime: new Date(2020, 4, 17, 11, 30),
  createdAt: new Date(2020, 4, 16, 20, 0, 0, 123),
  runningDate: new Date(2020, 4, 17),
  lastUpdatedAt: new Date(2020, 4, 16, 20, 5, 0, 456),
  isSynced: true,
  isDeleted: false,
  isMovable: false,
  isCompleted: false,
};

describe("TaskModel document form", () => {
  it("writes the fourteen keys in order with dates as date text", () => {
    const json = new TaskModel(fields).toJson();
    // An array comparison is strict about order, so moving a key in toJson fails here even when
    // the values are right.
    expect(Object.keys(json)).toEqual([
      "userId", "taskId", "taskTitle", "description", "urgency", "tag", "notificationTime",
      "createdAt", "runningDate", "lastUpdatedAt", "isSynced", "isDeleted", "isMovable", "isCompleted",
    ]);
    expect(json).toMatchObject({
      notificationTime: "2020-05-17 11:30:00.000",
      createdAt: "2020-05-16 20:00:00.123",
      runningDate: "2020-05-17 00:00:00.000",
      urgency: 7,
      isCompleted: false,
    });
  });

  it("reads back an equal task, also through JSON text", () => {
    const model = new TaskModel(fields);
    // Going through real JSON text shows that the record holds nothing, such as a Date object,
    // that would change on the way.
    expect(TaskModel.fromJson(JSON.parse(JSON.stringify(model.toJson()))).equals(model)).toBe(true);
  });

  it("stores no reminder as the text null and reads it back as none", () => {
    const model = new TaskModel({ ...fields, notificationTime: null, description: null, tag: null });
    const json = model.toJson();
    // The absent date is the four-letter text and not a JSON null. The reader depends on that text
    // failing to parse as a date.
    expect(json.notificationTime).toBe("null");
    const back = TaskModel.fromJson(json);
    expect(back.notificationTime).toBeNull();
    expect(back.equals(model)).toBe(true);
  });

  it("reads missing keys as absent fields and an unreadable importance as 4", () => {
    const json = new TaskModel(fields).toJson();
    delete json.isMovable;
    delete json.tag;
    json.urgency = "very";
    json.createdAt = "not a date";
    const back = TaskModel.fromJson(json);
    // Unlike the other flags, isMovable keeps "unknown" apart from false, so it comes back as
    // null.
    expect(back.isMovable).toBeNull();
    expect(back.tag).toBeNull();
    expect(back.urgency).toBe(4);
    expect(back.createdAt).toBeNull();
  });

  // A key spread in as undefined reads the same as one that is missing, so these cases cover
  // absent values, wrong types and unparsable text.
  it.each([
    ["without a task id", { taskId: undefined }],
    ["with a numeric task id", { taskId: 7 }],
    ["without an owner", { userId: null }],
    ["without a day", { runningDate: undefined }],
    ["with a day that does not parse", { runningDate: "someday" }],
  ])("refuses a document %s, which no day could show", (_label, change: Record<string, unknown>) => {
    const json = { ...new TaskModel(fields).toJson(), ...change };
    expect(() => TaskModel.fromJson(json)).toThrow(FormatException);
  });

  it("reads a missing title as empty, missing flags as false and missing times as none", () => {
    const json = new TaskModel(fields).toJson();
    // Removes the keys altogether, while createdAt below is set to null, so both forms of absence
    // are covered.
    for (const key of ["taskTitle", "isSynced", "isDeleted", "isCompleted", "lastUpdatedAt"]) delete json[key];
    json.createdAt = null;
    const back = TaskModel.fromJson(json);
    expect(back).toMatchObject({ taskTitle: "", isSynced: false, isDeleted: false, isCompleted: false, createdAt: null, lastUpdatedAt: null });
    // Writing such a task again gives the text form of "no date", even where the key was missing
    // or null before.
    expect(back.toJson()).toMatchObject({ createdAt: "null", lastUpdatedAt: "null" });
  });

  // Each row changes a single field from the fixture, such as urgency from 7 to 8, so an equals
  // that skipped that field would fail its row.
  it.each([
    ["taskTitle", "Call mum"],
    ["urgency", 8],
    ["runningDate", new Date(2020, 4, 18)],
    ["notificationTime", null],
    ["isCompleted", true],
  ])("tells tasks apart by %s", (key, value) => {
    expect(new TaskEntity(fields).equals(new TaskEntity({ ...fields, [key]: value }))).toBe(false);
  });

  // The two sides have different classes, so equality has to rest on the field values alone.
  it("compares an entity and its model by value", () => {
    expect(new TaskEntity(fields).equals(TaskModel.fromEntity(new TaskEntity(fields)))).toBe(true);
  });
});

describe("TaskListModel", () => {
  it("round-trips a day's list", () => {
    const list = new TaskListModel(true, [new TaskModel(fields), new TaskModel({ ...fields, taskId: "task-2" })], new Date(2020, 4, 17));
    const json = list.toJson();
    expect(Object.keys(json)).toEqual(["isSynced", "taskList", "runningDate"]);
    expect(json.runningDate).toBe("2020-05-17 00:00:00.000");
    // Uses the list's own equals, which has to compare the tasks by value because reading creates
    // new ones.
    expect(TaskListModel.fromJson(json).equals(list)).toBe(true);
  });

  // One bad entry refuses the list as a whole; it is not skipped to save the rest.
  it.each([
    ["without a day", { runningDate: null }],
    ["with an entry that is not a task", { taskList: ["task-1"] }],
  ])("refuses a list %s", (_label, change: Record<string, unknown>) => {
    const json = { ...new TaskListModel(true, [new TaskModel(fields)], new Date(2020, 4, 17)).toJson(), ...change };
    expect(() => TaskListModel.fromJson(json)).toThrow(FormatException);
  });
});
