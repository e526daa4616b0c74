import { addCalendarDays, buildEmptyHMSDate } from "../../../../core/date_time_parser";

/** How a task repeats; "never" is a plain task. */
export type RepeatRule = "never" | "daily" | "weekdays" | "weekly";

export const REPEAT_CHOICES: readonly { rule: RepeatRule; label: string }[] = [
  { rule: "never", label: "Never" },
  { rule: "daily", label: "Every day" },
  { rule: "weekdays", label: "Every weekday" },
  { rule: "weekly", label: "Every week on this day" },
];

export function isRepeatRule(value: unknown): value is RepeatRule {
  return value === "never" || value === "daily" || value === "weekdays" || value === "weekly";
}

/** Whether a series with this rule has an occurrence on the day; `weekday` is 0 (Sunday) to 6. */
export function repeatsOn(rule: RepeatRule, weekday: number, day: Date): boolean {
  switch (rule) {
    case "never":
      return false;
    case "daily":
      return true;
    case "weekdays":
      return day.getDay() >= 1 && day.getDay() <= 5;
    case "weekly":
      return day.getDay() === weekday;
  }
}

function pad(value: number): string {
  return String(value).padStart(2, "0");
}

/** The local calendar day as yyyymmdd, the date part of an occurrence's id. */
export function dayKey(day: Date): string {
  return `${day.getFullYear()}${pad(day.getMonth() + 1)}${pad(day.getDate())}`;
}

/**
 * An occurrence's id comes from its series and its day, so every device, the server and a
 * replayed write name the same occurrence and none is made twice.
 */
export function occurrenceId(seriesId: string, day: Date): string {
  return `${seriesId}-${dayKey(day)}`;
}

/** One repeating task: the template its occurrences are made from, and the days it runs. */
export class RepeatingSeriesEntity {
  constructor(
    readonly seriesId: string,
    readonly userId: string,
    public taskTitle: string,
    public description: string | null,
    public urgency: number,
    public tag: string | null,
    public repeat: RepeatRule,
    public weekday: number,
    /** The local time of each occurrence's reminder, as "HH:MM", or null. */
    public reminderTime: string | null,
    readonly startDate: Date,
    /** The last day with an occurrence, or null while it runs on. */
    public endDate: Date | null,
    readonly createdAt: Date,
    public lastUpdatedAt: Date,
    public isDeleted = false,
  ) {}

  /** Whether the series has an occurrence on this calendar day. */
  occursOn(day: Date): boolean {
    const date = buildEmptyHMSDate(day);
    if (this.isDeleted || date.getTime() < buildEmptyHMSDate(this.startDate).getTime()) return false;
    if (this.endDate && date.getTime() > buildEmptyHMSDate(this.endDate).getTime()) return false;
    return repeatsOn(this.repeat, this.weekday, date);
  }

  /** The reminder of the occurrence on that day, or null. */
  reminderOn(day: Date): Date | null {
    const match = this.reminderTime ? /^(\d\d):(\d\d)$/.exec(this.reminderTime) : null;
    if (!match) return null;
    const date = buildEmptyHMSDate(day);
    date.setHours(Number(match[1]), Number(match[2]));
    return date;
  }

  /** The day before, the last day of a series stopped from `day` on. */
  static lastDayBefore(day: Date): Date {
    return addCalendarDays(buildEmptyHMSDate(day), -1);
  }
}

/** "HH:MM" of a reminder time, so each occurrence gets it on its own day. */
export function timeOfDayText(date: Date | null): string | null {
  if (!date || Number.isNaN(date.getTime())) return null;
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
