// Lenient reads of stored fields: a value of the wrong type reads as absent.

export function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export function flagOrNull(value: unknown): boolean | null {
  return typeof value === "boolean" ? value : null;
}
