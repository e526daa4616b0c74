import { isDeepStrictEqual } from "node:util";
import type { DocumentData } from "@quillo/protocol/documents";
import { DELETED_FIELD, SyncErrors, type DayCountsChange, type HlcStamp } from "@quillo/protocol/sync";
import { HttpError } from "../http_errors";
import type { FieldStamps, Merge, StoredRecord } from "./engine";
import type { ServerClock } from "./server_clock";

/** A validated change: every part present, possibly empty. */
export interface ChangeInput {
  stamp: HlcStamp;
  set: DocumentData;
  increment: Record<string, number>;
  dayCounts: Record<string, DayCountsChange>;
  create: boolean;
}

const SEPARATOR = "&&";

export const isDeleted = (data: DocumentData | undefined): boolean => data?.[DELETED_FIELD] === true;

/** The calendar day of a date text ("2020-05-18 00:00:00.000" gives "2020-05-18"). */
const dayOf = (date: string): string => date.slice(0, 10);

/**
 * Adds counts to a statistics day text ("created&&deleted&&completed&&date"). A record of an
 * earlier day starts again at zero on the change's day; a record already moved on to a later
 * day (a new week) is left alone, so a late change never wipes the current week's counts.
 */
export function addDayCounts(text: unknown, change: DayCountsChange): string | null {
  const parts = typeof text === "string" ? text.split(SEPARATOR) : [];
  const counts = parts.length === 4 ? parts.slice(0, 3).map(Number) : [];
  const valid = counts.length === 3 && counts.every(Number.isSafeInteger);
  const storedDay = valid ? dayOf(parts[3]) : "";
  if (storedDay > dayOf(change.date)) return null;
  const base = valid && storedDay === dayOf(change.date) ? counts : [0, 0, 0];
  const next = [base[0] + (change.created ?? 0), base[1] + (change.deleted ?? 0), base[2] + (change.completed ?? 0)];
  return [...next, change.date].join(SEPARATOR);
}

function applyCounters(data: DocumentData, change: ChangeInput): boolean {
  let changed = false;
  for (const [field, amount] of Object.entries(change.increment)) {
    const value = data[field];
    data[field] = (typeof value === "number" ? value : 0) + amount;
    changed = true;
  }
  for (const [field, counts] of Object.entries(change.dayCounts)) {
    const text = addDayCounts(data[field], counts);
    if (text !== null) {
      data[field] = text;
      changed = true;
    }
  }
  return changed;
}

/** Whether a change does more than delete (again). */
const editsBeyondDeletion = (change: ChangeInput): boolean =>
  Object.keys(change.increment).length > 0 ||
  Object.keys(change.dayCounts).length > 0 ||
  Object.entries(change.set).some(([field, value]) => !(field === DELETED_FIELD && value === true));

/**
 * The field-time rule: each field of `set` is taken only when the change's stamp is newer than
 * the field's stored stamp, so the newest edit of every field wins whatever order edits arrive
 * in. A deleted document takes no edit made after its deletion, except an undelete.
 */
export function mergeChange(current: StoredRecord | null, change: ChangeInput): Merge {
  if (!current) {
    if (!change.create) throw new HttpError(404, "not_found", "No such document");
    const data: DocumentData = { ...change.set };
    const stamps: FieldStamps = Object.fromEntries(Object.keys(change.set).map((field) => [field, change.stamp]));
    applyCounters(data, change);
    return { kind: "store", data, stamps };
  }
  const deletedAt = current.stamps[DELETED_FIELD] ?? "";
  if (
    isDeleted(current.data) &&
    change.stamp > deletedAt &&
    change.set[DELETED_FIELD] !== false &&
    editsBeyondDeletion(change)
  ) {
    throw new HttpError(409, SyncErrors.deleted, "This was deleted on another device");
  }
  const data = { ...current.data };
  const stamps = { ...current.stamps };
  let changed = false;
  for (const [field, value] of Object.entries(change.set)) {
    if (change.stamp > (stamps[field] ?? "")) {
      data[field] = value;
      stamps[field] = change.stamp;
      changed = true;
    }
  }
  changed = applyCounters(data, change) || changed;
  return changed ? { kind: "store", data, stamps } : { kind: "keep" };
}

/** A whole-document write of a client without stamps: replaces the data at the server's clock. */
export function mergePut(current: StoredRecord | null, body: DocumentData, clock: ServerClock): Merge {
  const stamps: FieldStamps = { ...current?.stamps };
  const fields = new Set([...Object.keys(current?.data ?? {}), ...Object.keys(body)]);
  for (const field of fields) {
    // A field written with the value it has keeps its stamp, so a newer edit of it stays newer.
    const same =
      current !== null &&
      Object.hasOwn(current.data, field) === Object.hasOwn(body, field) &&
      isDeepStrictEqual(current.data[field], body[field]);
    if (!same) stamps[field] = clock.after(stamps[field]);
  }
  return { kind: "store", data: { ...body }, stamps };
}

/** A merge of top-level fields of a client without stamps; 404 for a missing document. */
export function mergePatch(current: StoredRecord | null, fields: DocumentData, clock: ServerClock): Merge {
  if (!current) throw new HttpError(404, "not_found", "No such document");
  const stamps = { ...current.stamps };
  for (const [field, value] of Object.entries(fields)) {
    if (!Object.hasOwn(current.data, field) || !isDeepStrictEqual(current.data[field], value))
      stamps[field] = clock.after(stamps[field]);
  }
  return { kind: "store", data: { ...current.data, ...fields }, stamps };
}

/**
 * Whether a write must pass the day's cap: it makes a live document on a value of the field
 * (a day) that it was not live on before: a creation, an undelete or a move.
 */
export function capApplies(current: StoredRecord | null, next: DocumentData, field: string): boolean {
  if (isDeleted(next) || next[field] === undefined || next[field] === null) return false;
  if (!current || isDeleted(current.data)) return true;
  return !isDeepStrictEqual(current.data[field], next[field]);
}

export const taskLimitError = () =>
  new HttpError(409, SyncErrors.taskLimit, "This day already holds as many tasks as it can take; choose another day");

export const collectionFullError = () =>
  new HttpError(409, "collection_full", "This account holds the most documents a collection can take");
