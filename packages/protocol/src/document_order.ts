// The one ordering of query results, shared by the server's engines and the app's stores.
import type { OrderBy, StoredDocument } from "./documents";

function typeRank(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  if (typeof value === "string") return 3;
  return 4;
}

/** Strings by Unicode code point, as SQLite's and PostgreSQL's "C" collation order them. */
export function compareCodePoints(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(i)!;
    if (x !== y) return x < y ? -1 : 1;
    if (x > 0xffff) i++;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/** Missing and null values first, then booleans, numbers and strings; other values tie. */
export function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank < 0 ? -1 : 1;
  if (typeof a === "string") return compareCodePoints(a, b as string);
  if (typeof a === "number" || typeof a === "boolean") return Math.sign(Number(a) - Number(b));
  return 0;
}

/** Query order: by the field (reversed for "desc"), ties by id ascending. */
export function compareDocuments(orderBy: OrderBy | undefined): (a: StoredDocument, b: StoredDocument) => number {
  return (a, b) => {
    const byField = orderBy
      ? compareValues(a.data[orderBy.field], b.data[orderBy.field]) * (orderBy.direction === "desc" ? -1 : 1)
      : 0;
    return byField || compareCodePoints(a.id, b.id);
  };
}
