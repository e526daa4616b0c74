import { DELETED_FIELD, type DayCountsChange } from "@quillo/protocol/sync";
import type { DocumentData, FieldChange } from "./index";

const SEPARATOR = "&&";

/** The calendar day a stored date text names ("2026-12-21 00:00:00.000" names "2026-12-21"). */
function dayOf(text: string): string {
  return text.slice(0, 10);
}

/**
 * A day record "created&&deleted&&completed&&date" with the counts added, as the server adds
 * them: a record of an earlier day starts again at zero on the change's day, and one already
 * on a later day (a new week) is left as it is.
 */
export function addDayCounts(record: unknown, counts: DayCountsChange): unknown {
  const parts = typeof record === "string" ? record.split(SEPARATOR) : [];
  const valid = parts.length === 4 && parts.slice(0, 3).every((part) => Number.isSafeInteger(Number(part)));
  const storedDay = valid ? dayOf(parts[3]) : "";
  if (storedDay > dayOf(counts.date)) return record;
  const base = valid && storedDay === dayOf(counts.date) ? parts.slice(0, 3).map(Number) : [0, 0, 0];
  const next = [base[0] + (counts.created ?? 0), base[1] + (counts.deleted ?? 0), base[2] + (counts.completed ?? 0)];
  return [...next, counts.date].join(SEPARATOR);
}

/**
 * The document after a change, as the server makes it (without the field stamps, which only the
 * server holds): `undefined` when there is no document and the change does not create one.
 */
export function applyChange(base: DocumentData | undefined, change: FieldChange): DocumentData | undefined {
  if (!base && !change.create) return undefined;
  const next: DocumentData = { ...(base ?? {}), ...(change.set ?? {}) };
  for (const [field, by] of Object.entries(change.increment ?? {})) {
    const current = typeof next[field] === "number" ? (next[field] as number) : 0;
    next[field] = current + by;
  }
  for (const [field, counts] of Object.entries(change.dayCounts ?? {})) next[field] = addDayCounts(next[field], counts);
  return next;
}

/** Whether the change only marks the document deleted (always allowed, even after a deletion). */
export function isDeletion(change: FieldChange): boolean {
  const fields = Object.keys(change.set ?? {});
  return fields.length > 0 && fields.every((field) => field === DELETED_FIELD) && change.set?.[DELETED_FIELD] === true;
}
