// The one stored text form of every date, and the day helpers of the task screens. All local time.

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

function pad(value: number, width: number): string {
  const text = String(Math.abs(value)).padStart(width, "0");
  return value < 0 ? `-${text}` : text;
}

/** year-month-day hour:minute:second.milliseconds in local time; "null" for no date. */
export function dateToStringParser(date: Date | null | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return "null";
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3)
  );
}

// ISO 8601 with a space or "T" between date and time; an optional "Z" or offset makes it absolute.
const DATE_TEXT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The date a text names, or null when it names none (including "null"). */
export function dateParser(text: string | null | undefined): Date | null {
  if (typeof text !== "string") return null;
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone, sign, zh, zm = "0"] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // Digits past the milliseconds (microseconds) are dropped: a Date holds whole milliseconds.
  const millis = fraction ? Number(fraction.slice(0, 3).padEnd(3, "0")) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;

  let date: Date;
  if (zone) {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    const offsetMinutes = sign ? (sign === "-" ? -1 : 1) * (Number(zh) * 60 + Number(zm)) : 0;
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
    if (utc.getUTCDate() !== day) return null;
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    if (date.getDate() !== day) return null;
  }
  return date;
}

/** Local midnight of the date's calendar day. */
export function buildEmptyHMSDate(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Local midnight of the calendar day `days` after the date's (negative for before). */
export function addCalendarDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/**
 * The day a home page shows: yesterday (0), today (1) or tomorrow (2), at local midnight.
 * Counted in calendar days, so the hour after a clock change never skips or repeats a day.
 */
export function buildRunningDate(date: Date, pageNumber: number): Date | null {
  if (pageNumber !== 0 && pageNumber !== 1 && pageNumber !== 2) return null;
  return addCalendarDays(date, pageNumber - 1);
}

/** True when the date's calendar day is before today's. */
export function checkIsTaskIsOfPast(date: Date): boolean {
  const now = new Date();
  if (date.getFullYear() !== now.getFullYear()) return date.getFullYear() < now.getFullYear();
  if (date.getMonth() !== now.getMonth()) return date.getMonth() < now.getMonth();
  return date.getDate() < now.getDate();
}

/** True when both dates fall on the same local calendar day. */
export function isSameCalendarDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "5 May 2020". */
export function beautifyDate(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** "00:15 AM", "12:30 AM", "01:05 PM": hours up to 12 are shown as they are. */
export function beautifyTime(date: Date): string {
  const hours = date.getHours();
  const minutes = pad(date.getMinutes(), 2);
  return hours <= 12 ? `${pad(hours, 2)}:${minutes} AM` : `${pad(hours - 12, 2)}:${minutes} PM`;
}
