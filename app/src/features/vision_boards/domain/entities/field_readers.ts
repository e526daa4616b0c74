import { dateParser } from "../../../../core/date_time_parser";

// Typed lookups for stored documents: a missing or null key reads as absent, a wrong type throws.
export type FieldMap = Record<string, unknown>;

export class FieldTypeError extends Error {}

export function optionalText(map: FieldMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new FieldTypeError(`"${key}" is not text`);
  return value;
}

export function optionalInt(map: FieldMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value)) throw new FieldTypeError(`"${key}" is not a whole number`);
  return value;
}

export function optionalBool(map: FieldMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw new FieldTypeError(`"${key}" is not a boolean`);
  return value;
}

export function requiredDate(map: FieldMap, key: string): Date {
  const text = optionalText(map, key);
  const date = text === undefined ? null : dateParser(text);
  if (!date) throw new FieldTypeError(`"${key}" is missing or does not parse`);
  return date;
}

/** Null when a document cannot be read or written, so one bad document cannot break a list. */
export function nullWhenMisshapen<T>(convert: () => T): T | null {
  try {
    return convert();
  } catch (error) {
    console.debug(String(error));
    return null;
  }
}

/** Equality of two records' property lists, value by value. */
export function sameProps(mine: readonly unknown[], theirs: readonly unknown[]): boolean {
  return mine.every((value, i) => Object.is(value, theirs[i]));
}
