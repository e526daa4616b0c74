// Shapes of field-level sync between devices, shared by the app's client and the server.
import type { DocumentData } from "./documents";

/**
 * A hybrid logical clock stamp: device time in milliseconds that never moves backwards, a
 * counter for edits within one millisecond, and the device's id. Fixed-width, so stamps
 * compare as plain strings: "0001766212345678-0000-ab12cd34".
 */
export type HlcStamp = string;

export const HLC_STAMP = /^\d{16}-[0-9a-z]{4}-[0-9A-Za-z_-]{1,32}$/;

/** The field whose `true` marks a document deleted, in collections that have one. */
export const DELETED_FIELD = "isDeleted";

/**
 * A day record of the statistics ("created&&deleted&&completed&&date") changed by counts:
 * the server adds them to the record when it is dated `date`, else starts it at zero on `date`.
 */
export interface DayCountsChange {
  date: string;
  created?: number;
  deleted?: number;
  completed?: number;
}

/**
 * One edit of one document: `POST /api/documents/:collection/:id/changes`.
 * Every field of `set` is applied only when `stamp` is newer than that field's stored stamp.
 * Counters change by `increment` and `dayCounts`, applied atomically whatever the stamps.
 */
export interface DocumentChange {
  stamp: HlcStamp;
  set?: DocumentData;
  increment?: Record<string, number>;
  dayCounts?: Record<string, DayCountsChange>;
  /** Create the document from `set` when there is none; without it a missing document is 404. */
  create?: boolean;
}

/** The answer to a change, and one entry of the change feed: the document as it now stands. */
export interface ChangedDocument {
  collection: string;
  id: string;
  /** The account's revision after this write. */
  rev: number;
  data: DocumentData;
}

/** `GET /api/changes?since=REV` as JSON (Accept: application/json): everything after `since`. */
export interface ChangesPage {
  rev: number;
  changes: ChangedDocument[];
  /** More changes follow; ask again from `rev`. */
  more: boolean;
}

/** Error codes of sync refusals. */
export const SyncErrors = {
  /** An edit stamped after the document's deletion. */
  deleted: "deleted",
  /** A task creation past the day's cap (remote configuration `maximum_task_limit`). */
  taskLimit: "task_limit",
} as const;

/**
 * The change feed. As Server-Sent Events: one event per ChangedDocument (`id:` its revision)
 * after `since`, then `{"rev": N}` once caught up, then live changes. Without `since` (or
 * Last-Event-ID) it starts at the account's current revision; as JSON it then answers
 * `{rev, changes: [], more: false}`. A document's newest state is the one of highest `rev`.
 */
export const CHANGES_PATH = "/api/changes";
