// Stored date-times are local time without a zone mark: "2024-03-05 09:07:02.123".
const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/**
 * Uses the local parts of the date, so the same moment gives different text in different time
 * zones.
 */
export function formatDateText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const DATE_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Parses an ISO 8601 date-time that may use a blank between date and time; null when it does not parse. */
export function parseDateText(text: string): Date | null {
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  // Padded and cut to three digits: "5" becomes 500 ms, "123456" becomes 123 ms.
  const ms = Math.floor(Number((fraction + "000").slice(0, 3)));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) return null;
  let date: Date;
  if (zone) {
    let utc = Date.UTC(...parts);
    if (zone !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      // Local time minus its offset is UTC: 12:00 at "+05:30" goes back 330 minutes to 06:30. An
      // offset of hours only, as in "+05", counts zero minutes.
      utc -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0")) * 60_000;
    }
    date = new Date(utc);
  } else {
    // Without a zone the parts are local time, matching what formatDateText writes.
    date = new Date(...parts);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
