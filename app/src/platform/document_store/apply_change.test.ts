/*
 * Pins down how a change is applied to a local document: day counters, field merges, increments
 * and the test for a pure deletion. The functions are pure, so each case simply compares an input
 * with its expected output.
 */
import { describe, expect, it } from "vitest";
import { addDayCounts, applyChange, isDeletion } from "./apply_change";

const monday = "2026-12-21 00:00:00.000";

describe("changes applied on the device", () => {
  // Each row holds a name, the stored record, the counts to add and the expected record. In the
  // first, 3, 1, 2 plus one created and minus one completed gives 4, 1, 1. The 09:30 row shows
  // that only the day part is compared, while the result takes the change's own date text.
  it.each([
    [
      "adds to a record of the same day",
      "3&&1&&2&&2026-12-21 00:00:00.000",
      { date: monday, created: 1, completed: -1 },
      "4&&1&&1&&2026-12-21 00:00:00.000",
    ],
    [
      "restarts a record of another day at zero",
      "5&&0&&3&&2026-12-14 00:00:00.000",
      { date: monday, created: 1 },
      `1&&0&&0&&${monday}`,
    ],
    ["starts a missing record", undefined, { date: monday, deleted: 1 }, `0&&1&&0&&${monday}`],
    [
      "counts a zero record dated later that day as that day",
      "0&&0&&0&&2026-12-21 09:30:00.000",
      { date: monday, created: 2 },
      `2&&0&&0&&${monday}`,
    ],
    [
      "leaves a record of a later week alone",
      "4&&0&&1&&2026-12-28 00:00:00.000",
      { date: monday, created: 1 },
      "4&&0&&1&&2026-12-28 00:00:00.000",
    ],
  ])("a day count %s", (_name, record, counts, expected) => {
    expect(addDayCounts(record, counts)).toBe(expected);
  });

  it("merges set fields, adds increments (from zero when missing) and creates only when asked", () => {
    // Score goes from 10 to 5, and the missing puzzles field counts from 0 to 1.
    expect(applyChange({ score: 10, name: "a" }, { set: { name: "b" }, increment: { score: -5, puzzles: 1 } })).toEqual(
      { score: 5, name: "b", puzzles: 1 },
    );
    expect(applyChange(undefined, { set: { name: "b" } })).toBeUndefined();
    expect(
      applyChange(undefined, {
        set: { userId: "u" },
        increment: { score: 3 },
        dayCounts: { dayOne: { date: monday, created: 1 } },
        create: true,
      }),
    ).toEqual({
      userId: "u",
      score: 3,
      dayOne: `1&&0&&0&&${monday}`,
    });
  });

  // Setting any other field beside the deletion mark, or setting no field, makes it an ordinary
  // change.
  it.each([
    [{ isDeleted: true }, true],
    [{ isDeleted: true, taskTitle: "x" }, false],
    [{ isDeleted: false }, false],
    [{}, false],
  ])("%j is a deletion: %s", (set, expected) => {
    expect(isDeletion({ set })).toBe(expected);
  });
});
