// Typed lookups for stored documents: a missing or null key reads as absent, a wrong type throws.
export type FieldMap = Record<string, unknown>;

/**
 * A class of its own, so a caller can tell a badly typed field from other errors.
 */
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
  // Fractions, NaN and infinities are refused too; 3.0 passes, being the same number as 3.
  if (typeof value !== "number" || !Number.isInteger(value)) throw new FieldTypeError(`"${key}" is not a whole number`);
  return value;
}

export function optionalBool(map: FieldMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  // Nothing is converted: 1 or "true" throws and does not count as true.
  if (typeof value !== "boolean") throw new FieldTypeError(`"${key}" is not a boolean`);
  return value;
}
