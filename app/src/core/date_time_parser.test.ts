/*
 * Checks the date helpers in three groups: writing and reading date text, working with calendar
 * days, and labels for display. Dates are built from local parts, so the expectations hold in
 * whatever time zone the tests run, and only the rows with an explicit offset use UTC. Only the
 * test of past tasks depends on the current time, which it fixes itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useFixedClock } from "../../../tests/support/clock";
import {
  beautifyDate,
  beautifyTime,
  buildEmptyHMSDate,
  buildRunningDate,
  checkIsTaskIsOfPast,
  dateParser,
  dateToStringParser,
} from "./date_time_parser";

/**
 * Set only by the test that fixes the clock; the others leave it undefined and the restore is
 * skipped.
 */
let clock: ReturnType<typeof useFixedClock> | undefined;
afterEach(() => {
  clock?.restore();
  clock = undefined;
});

describe("date text", () => {
  // Each part is padded to its full width: year 987 becomes 0987 and 7 milliseconds become 007.
  // Months count from 0 in the constructor, so 4 is written as 05.
  it.each([
    [new Date(2020, 4, 17), "2020-05-17 00:00:00.000"],
    [new Date(2020, 11, 31, 23, 59, 58, 7), "2020-12-31 23:59:58.007"],
    [new Date(987, 0, 2, 3, 4, 5, 60), "0987-01-02 03:04:05.060"],
  ])("writes %s as %s in local time", (date, text) => {
    expect(dateToStringParser(date)).toBe(text);
  });

  it.each([null, undefined, new Date(Number.NaN)])("writes an absent date (%s) as null", (date) => {
    expect(dateToStringParser(date)).toBe("null");
  });

  it("reads back every date it writes, to the millisecond, also across the clock change", () => {
    // In a zone with the Central European clock change, the first date is the last millisecond
    // before the spring jump, and 02:30 on the second occurs twice that night.
    for (const date of [
      new Date(2020, 2, 29, 1, 59, 59, 999),
      new Date(2020, 9, 25, 2, 30),
      new Date(2026, 11, 20, 3, 7, 1, 1),
    ]) {
      expect(dateParser(dateToStringParser(date))?.getTime()).toBe(date.getTime());
    }
  });

  // Text without a zone is local time, even a bare date, which the built-in Date would take as
  // UTC. Digits past the millisecond are cut, .123456 to 123, and an offset is applied:
  // 10:00+02:00 is 08:00 UTC.
  it.each([
    ["2020-05-17 00:00:00.000", new Date(2020, 4, 17)],
    ["2020-05-17T08:30:00", new Date(2020, 4, 17, 8, 30)],
    ["2020-05-17", new Date(2020, 4, 17)],
    ["2020-06-14 21:05:09.123456", new Date(2020, 5, 14, 21, 5, 9, 123)],
    ["2020-05-17 10:00:00.000Z", new Date(Date.UTC(2020, 4, 17, 10))],
    ["2020-05-17T10:00:00+02:00", new Date(Date.UTC(2020, 4, 17, 8))],
  ])("reads %s", (text, date) => {
    expect(dateParser(text)?.getTime()).toBe(date.getTime());
  });

  // Impossible parts are refused, not rolled over; the Date constructor would turn 30 February
  // 2020 into 1 March. The word "null" is what the writer gives for an absent date, so it reads
  // back as none.
  it.each(["null", "", "yesterday", "2020-13-01 00:00:00.000", "2020-02-30 00:00:00.000", "2020-05-17 25:00:00"])(
    "reads %j as no date",
    (text) => {
      expect(dateParser(text)).toBeNull();
    },
  );
});

describe("day helpers", () => {
  it("drops the time of day", () => {
    expect(buildEmptyHMSDate(new Date(2020, 4, 17, 23, 59, 59, 999))).toEqual(new Date(2020, 4, 17));
  });

  it.each([
    ["mid-month", new Date(2020, 4, 17, 15, 0), [new Date(2020, 4, 16), new Date(2020, 4, 17), new Date(2020, 4, 18)]],
    [
      "a year end",
      new Date(2020, 11, 31, 9, 0),
      [new Date(2020, 11, 30), new Date(2020, 11, 31), new Date(2021, 0, 1)],
    ],
    ["a leap day", new Date(2020, 1, 29, 0, 0), [new Date(2020, 1, 28), new Date(2020, 1, 29), new Date(2020, 2, 1)]],
    // After the spring clock change a 24-hour step would land two calendar days back or ahead.
    [
      "just after the spring change",
      new Date(2020, 2, 30, 0, 30),
      [new Date(2020, 2, 29), new Date(2020, 2, 30), new Date(2020, 2, 31)],
    ],
    [
      "just before it",
      new Date(2020, 2, 28, 23, 30),
      [new Date(2020, 2, 27), new Date(2020, 2, 28), new Date(2020, 2, 29)],
    ],
  ])("builds yesterday, today and tomorrow at %s", (_label, now, days) => {
    // Page 0 is yesterday, 1 today and 2 tomorrow, each at local midnight.
    expect([0, 1, 2].map((page) => buildRunningDate(now, page))).toEqual(days);
  });

  it.each([3, -1, 1.5])("gives no day for page %s", (page) => {
    expect(buildRunningDate(new Date(2020, 4, 17), page)).toBeNull();
  });

  // Whole calendar days are compared, not moments: midnight today lies before the fixed noon but
  // is not past. For 30 December 2020 both day and month are larger than those of 3 January 2021,
  // so the year has to decide first.
  it.each([
    ["any time today", new Date(2021, 0, 3, 0, 0), false],
    ["the end of today", new Date(2021, 0, 3, 23, 59), false],
    ["tomorrow", new Date(2021, 0, 4), false],
    ["yesterday", new Date(2021, 0, 2, 23, 59), true],
    ["31 December of last year", new Date(2020, 11, 31), true],
    ["a later day of an earlier month", new Date(2020, 11, 30), true],
    ["an earlier day of next year", new Date(2022, 0, 1), false],
  ])("on 3 January 2021 a task of %s is past: %s", (_label, date, past) => {
    clock = useFixedClock(new Date(2021, 0, 3, 12, 0));
    expect(checkIsTaskIsOfPast(date)).toBe(past);
  });
});

describe("labels", () => {
  // The day is not padded, 5 rather than 05, and a late hour such as 23:00 does not move the date.
  it.each([
    [new Date(2020, 11, 31), "31 December 2020"],
    [new Date(2020, 4, 5), "5 May 2020"],
    [new Date(2021, 0, 1, 23, 0), "1 January 2021"],
  ])("labels %s as %s", (date, label) => {
    expect(beautifyDate(date)).toBe(label);
  });

  it.each([
    [0, 0, "00:00 AM"],
    [0, 15, "00:15 AM"],
    [9, 5, "09:05 AM"],
    [12, 0, "12:00 AM"],
    [12, 30, "12:30 AM"],
    [13, 5, "01:05 PM"],
    [23, 59, "11:59 PM"],
  ])("labels %i:%i as %s", (hours, minutes, label) => {
    expect(beautifyTime(new Date(2020, 4, 5, hours, minutes))).toBe(label);
  });
});
