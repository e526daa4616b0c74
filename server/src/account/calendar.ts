/*
 * Converts between the app's task records and iCalendar text, in both directions. On the way out,
 * calendarHeader, one taskToVtodo block per task and calendarFooter are joined in that order; each
 * piece ends in CRLF, so plain concatenation gives a well-formed file. On the way in, readCalendar
 * parses such a file and returns task fields next to a list of problems. Both directions turn on
 * the device's time zone: instantOf takes wall-clock text to an instant, localText takes a
 * calendar time back to wall-clock text, and IMPORTANCE carries the exact importance that
 * iCalendar's priority cannot hold.
 */
import ICAL from "ical.js";
import type { DocumentData } from "@quillo/protocol/documents";
import { isValidTimeZone, wallTime, zonedInstant, type WallTime } from "../push/zoned_time";

// Task dates are device-local wall-clock texts ("2020-05-17 09:30:00.000"); the calendar
// needs instants, so the caller names the device's time zone.
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(Z)?$/;

type WallClock = WallTime;

/**
 * Matches the shape only and gives null for non-strings and for texts such as "null". Fractions of
 * a second are accepted but dropped; a trailing Z is reported as utc so that instantOf can ignore
 * the device's zone.
 */
function readDateText(text: unknown): (WallClock & { utc: boolean }) | null {
  if (typeof text !== "string") return null;
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  return { year, month, day, hour, minute, second, utc: match[8] === "Z" };
}

function instantOf(text: unknown, timeZone: string): Date | null {
  const wall = readDateText(text);
  if (!wall) return null;
  // Date.UTC counts months from 0, hence the -1, while zonedInstant is given the month as written.
  // Both work to the minute, so the seconds are added afterwards: 09:30:15 in a zone two hours
  // ahead of UTC becomes 07:30:15Z.
  const ms = wall.utc
    ? Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute)
    : zonedInstant(wall.year, wall.month, wall.day, wall.hour, wall.minute, timeZone);
  return new Date(ms + wall.second * 1000);
}

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** The app's date text of a wall-clock time. */
export function dateText(wall: WallClock): string {
  return `${pad(wall.year, 4)}-${pad(wall.month)}-${pad(wall.day)} ${pad(wall.hour)}:${pad(wall.minute)}:${pad(wall.second)}.000`;
}

/** Importance 1 (least) to 10 becomes iCalendar's priority 9 (lowest) to 1 (highest). */
export function priorityOf(urgency: unknown): number {
  // 0 is iCalendar's "undefined" priority. The clamp matters at the top of the scale: importance
  // 10 gives 10 - 10 = 0, raised to 1, the same as importance 9. Reading priority 1 back therefore
  // yields 9, which is why taskToVtodo also writes IMPORTANCE.
  if (typeof urgency !== "number" || !Number.isInteger(urgency)) return 0;
  return Math.min(9, Math.max(1, 10 - urgency));
}

/** The reverse of priorityOf; 0 (no priority) is the app's unset importance, 4. */
export function urgencyOf(priority: number | null): number {
  if (priority === null || !Number.isInteger(priority) || priority < 1 || priority > 9) return 4;
  return 10 - priority;
}

/**
 * Lower case, as ical.js keeps property names; taskToVtodo writes it and readCalendar prefers it
 * over the priority.
 */
const IMPORTANCE = "x-quillo-importance";
export const PRODUCT_ID = "-//Quillo//Tasks//EN";

/** The calendar's opening lines; each task follows as its own VTODO. */
export function calendarHeader(): string {
  // The empty last element makes the joined text end in CRLF, so the first VTODO starts on its own
  // line.
  return [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    `PRODID:${PRODUCT_ID}`,
    "CALSCALE:GREGORIAN",
    "X-WR-CALNAME:Quillo tasks",
    "",
  ].join("\r\n");
}

export const calendarFooter = "END:VCALENDAR\r\n";

function utcTime(instant: Date): ICAL.Time {
  return ICAL.Time.fromJSDate(instant, true);
}

/** One task as a VTODO block (CRLF line ends, folded), or null for a deleted or undated task. */
export function taskToVtodo(id: string, task: DocumentData, timeZone: string, now: Date): string | null {
  if (task.isDeleted === true) return null;
  // The due day is taken from the text itself, not from an instant, so no zone conversion can move
  // it to a neighbouring day.
  const due = readDateText(task.runningDate);
  if (!due) return null;
  const todo = new ICAL.Component("vtodo");
  todo.updatePropertyWithValue("uid", `${id}@quillo`);
  // DTSTAMP is required in a VTODO, so a task without a readable update time gets the caller's
  // now. The same stamp later serves as the completion time.
  const stamp = instantOf(task.lastUpdatedAt, timeZone) ?? now;
  todo.updatePropertyWithValue("dtstamp", utcTime(stamp));
  todo.updatePropertyWithValue("last-modified", utcTime(stamp));
  const created = instantOf(task.createdAt, timeZone);
  if (created) todo.updatePropertyWithValue("created", utcTime(created));
  todo.updatePropertyWithValue("summary", typeof task.taskTitle === "string" ? task.taskTitle : "");
  if (typeof task.description === "string" && task.description !== "")
    todo.updatePropertyWithValue("description", task.description);
  // isDate makes this a whole-day value: the time of day in runningDate is left out.
  todo.updatePropertyWithValue(
    "due",
    ICAL.Time.fromData({ year: due.year, month: due.month, day: due.day, isDate: true }),
  );
  todo.updatePropertyWithValue("priority", priorityOf(task.urgency));
  // Any number is written here, but readCalendar accepts it only as a whole number from 1 to 10
  // and otherwise falls back to the priority.
  if (typeof task.urgency === "number") todo.updatePropertyWithValue(IMPORTANCE, String(task.urgency));
  if (typeof task.tag === "string" && task.tag !== "") todo.updatePropertyWithValue("categories", task.tag);
  if (task.isCompleted === true) {
    todo.updatePropertyWithValue("status", "COMPLETED");
    todo.updatePropertyWithValue("percent-complete", 100);
    todo.updatePropertyWithValue("completed", utcTime(stamp));
  } else {
    todo.updatePropertyWithValue("status", "NEEDS-ACTION");
  }
  // An unreadable notificationTime, including the text "null" that readCalendar stores, gives null
  // and so no alarm.
  const remindAt = instantOf(task.notificationTime, timeZone);
  if (remindAt && task.isCompleted !== true) {
    // The task's reminder, so a calendar app reminds at the same time.
    const alarm = new ICAL.Component("valarm");
    alarm.updatePropertyWithValue("action", "DISPLAY");
    alarm.updatePropertyWithValue("description", typeof task.taskTitle === "string" ? task.taskTitle : "Quillo task");
    const trigger = new ICAL.Property("trigger");
    // A TRIGGER is a duration by default; without the changed type, the absolute time would not be
    // written as a date-time.
    trigger.resetType("date-time");
    trigger.setValue(utcTime(remindAt));
    alarm.addProperty(trigger);
    todo.addSubcomponent(alarm);
  }
  return `${todo.toString()}\r\n`;
}

/** A VTODO read back into the fields of a task (without ids or owner), or the reason it cannot be. */
export interface CalendarTask {
  uid: string;
  fields: DocumentData;
}

/**
 * A property may be absent or hold something other than a time; both come back as null, so callers
 * can chain fallbacks with ??.
 */
function timeValue(todo: ICAL.Component, name: string): ICAL.Time | null {
  const value = todo.getFirstPropertyValue(name);
  return value instanceof ICAL.Time ? value : null;
}

/**
 * Gives the app's date text in the device's zone. With midnight set, the time is zeroed after the
 * conversion, so the day is the device's own: 23:00Z on 17 May, two hours ahead of UTC, is 01:00
 * on 18 May and becomes "2020-05-18 00:00:00.000".
 */
function localText(time: ICAL.Time | null, timeZone: string, midnight = false): string | null {
  if (!time) return null;
  const own: WallClock = {
    year: time.year,
    month: time.month,
    day: time.day,
    hour: time.hour,
    minute: time.minute,
    second: time.second,
  };
  let wall = own;
  if (!time.isDate) {
    // UTC and named zones are moved to the device's wall clock; a floating time already is one.
    const named = time.zone?.tzid && time.zone.tzid !== "floating" ? time.zone.tzid : undefined;
    const tzid =
      time.zone === ICAL.Timezone.utcTimezone ? "UTC" : ((time as ICAL.Time & { timezone?: string }).timezone ?? named);
    // A zone name that is not recognised leaves the time as written instead of failing the import.
    if (tzid && isValidTimeZone(tzid)) {
      const instant = zonedInstant(own.year, own.month, own.day, own.hour, own.minute, tzid) + own.second * 1000;
      wall = wallTime(instant, timeZone);
    }
  }
  return dateText(midnight ? { ...wall, hour: 0, minute: 0, second: 0 } : wall);
}

/**
 * Reads every VTODO of a calendar file. Problems (an unreadable file, a task without a title)
 * are collected, not thrown, so the caller can list them all.
 */
export function readCalendar(
  text: string,
  timeZone: string,
  today: string,
): { tasks: CalendarTask[]; problems: string[] } {
  let root: ICAL.Component;
  try {
    root = new ICAL.Component(ICAL.parse(text) as unknown[]);
  } catch (error) {
    return { tasks: [], problems: [`The calendar file cannot be read: ${(error as Error).message}`] };
  }
  if (root.name !== "vcalendar") return { tasks: [], problems: ["The file is not an iCalendar calendar"] };
  const todos = root.getAllSubcomponents("vtodo");
  if (todos.length === 0) return { tasks: [], problems: ["The calendar has no tasks (VTODO entries)"] };
  const problems: string[] = [];
  const tasks: CalendarTask[] = [];
  const seen = new Set<string>();
  todos.forEach((todo, index) => {
    const where = `Task ${index + 1}`;
    const summary = todo.getFirstPropertyValue("summary");
    const uid = todo.getFirstPropertyValue("uid");
    // Title and UID are checked separately so one task can report both problems; comparing the
    // count afterwards tells whether this task added any.
    const problemsBefore = problems.length;
    if (typeof summary !== "string" || summary.trim() === "") problems.push(`${where} has no title (SUMMARY)`);
    // A UID is remembered even when the title is missing, so a later task with the same UID is
    // still reported as a repeat.
    if (typeof uid !== "string" || uid === "") problems.push(`${where} has no UID`);
    else if (seen.has(uid)) problems.push(`${where} repeats the UID "${uid}"`);
    else seen.add(uid);
    if (problems.length > problemsBefore || typeof summary !== "string" || typeof uid !== "string") return;

    // A missing property gives Number(null), which is 0; it fails the range test and the priority
    // decides.
    const importance = Number(todo.getFirstPropertyValue(IMPORTANCE));
    const priority = todo.getFirstPropertyValue("priority");
    const urgency =
      Number.isInteger(importance) && importance >= 1 && importance <= 10
        ? importance
        : urgencyOf(typeof priority === "number" ? priority : null);
    const status = String(todo.getFirstPropertyValue("status") ?? "").toUpperCase();
    const completed = status === "COMPLETED" || timeValue(todo, "completed") !== null;
    // DUE wins over DTSTART; a task with neither lands on the caller's today, used as given.
    const day = localText(timeValue(todo, "due") ?? timeValue(todo, "dtstart"), timeZone, true) ?? today;
    const updated = localText(timeValue(todo, "last-modified") ?? timeValue(todo, "dtstamp"), timeZone);
    const description = todo.getFirstPropertyValue("description");
    const categories = todo.getFirstProperty("categories")?.getValues() ?? [];
    // A task holds one tag, so the first non-empty category is kept and the others are dropped.
    const tag = categories.find((value): value is string => typeof value === "string" && value !== "");
    tasks.push({
      uid,
      fields: {
        taskTitle: summary.trim(),
        description: typeof description === "string" && description !== "" ? description : null,
        urgency,
        tag: tag ?? null,
        notificationTime: "null",
        createdAt: localText(timeValue(todo, "created"), timeZone) ?? updated ?? day,
        runningDate: day,
        lastUpdatedAt: updated ?? "null",
        isSynced: true,
        isDeleted: false,
        isMovable: false,
        isCompleted: completed,
      },
    });
  });
  return { tasks, problems };
}
