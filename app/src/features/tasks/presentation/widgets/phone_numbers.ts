export interface PhoneMatch {
  start: number;
  end: number;
  text: string;
  /** The number as a tel: address: digits, with the leading + of an international number. */
  href: string;
}

// Dates and clock times share the shape of short numbers; they are hidden before the search.
const DATE_OR_TIME =
  /(?<!\d)(?:\d{4}[-./]\d{1,2}[-./]\d{1,2}|\d{1,2}[-./]\d{1,2}[-./]\d{2,4}|\d{1,2}:\d{2}(?::\d{2})?)(?!\d)/g;
// An optional +country code, an optional (area code), then groups of two or more digits
// split by one space, dash or dot. A number never starts inside a word or another number.
const CANDIDATE = /(?<![\w+:./-])(?:\+\d{1,3}[ .-]?|1[ .-])?(?:\(\d{1,5}\)[ .-]?)?\d{2,}(?:[ .-]\d{2,})*(?!\w)/g;
const THOUSANDS = /^\d{1,3}(?:\.\d{3})+$/;
const MIN_DIGITS = 7;
const MAX_DIGITS = 15;

function isPhoneNumber(candidate: string): boolean {
  const digits = candidate.replace(/\D/g, "").length;
  if (digits < MIN_DIGITS || digits > MAX_DIGITS) return false;
  const body = candidate.replace(/^\+\d{1,3}[ .-]?/, "");
  if (THOUSANDS.test(body)) return false;
  // Dots only ever group a whole number; "10.30-11.45" is a span of times.
  const separators = body.replace(/[\d()]/g, "");
  return !separators.includes(".") || /^\.+$/.test(separators);
}

/** Telephone numbers written the common ways: "555-0100", "+49 30 1234567", "(030) 123 4567". */
export function findPhoneNumbers(text: string): PhoneMatch[] {
  const masked = text.replace(DATE_OR_TIME, (date) => "_".repeat(date.length));
  const found: PhoneMatch[] = [];
  for (const match of masked.matchAll(CANDIDATE)) {
    const candidate = match[0];
    if (!isPhoneNumber(candidate)) continue;
    // A trunk "(0)" after a country code is not dialled from abroad.
    const dialled = candidate.startsWith("+") ? candidate.replace(/\(0\)/, "") : candidate;
    const start = match.index;
    found.push({
      start,
      end: start + candidate.length,
      text: text.slice(start, start + candidate.length),
      href: `tel:${dialled.replace(/[^\d+]/g, "")}`,
    });
  }
  return found;
}
