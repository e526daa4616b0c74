import { MAX_QUERY_LIMIT } from "@quillo/protocol/documents";
import { DocumentStoreError, type DocumentData, type DocumentQuery, type StoredDocument } from "./index";
import { applyChange } from "./apply_change";
import type { OutboxWrite } from "./outbox";

function rank(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  return 3;
}

/** The server's ordering: missing and null first, then booleans, numbers, strings (code points). */
export function compareFieldValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || a === b) return 0;
  if (ra === 3) return String(a) < String(b) ? -1 : 1;
  return (a as number) < (b as number) ? -1 : 1;
}

export function checkLimit(query: DocumentQuery): number {
  const limit = query.limit ?? MAX_QUERY_LIMIT;
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_QUERY_LIMIT) {
    throw new DocumentStoreError("invalid-argument", `The limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}`);
  }
  return limit;
}

export function matchesWhere(data: DocumentData, query: DocumentQuery): boolean {
  return (query.where ?? []).every((clause) => data[clause.field] === clause.value);
}

/** Filters, orders (ties by id) and limits documents the way the server answers a query. */
export function runQueryLocally(documents: StoredDocument[], query: DocumentQuery): StoredDocument[] {
  const limit = checkLimit(query);
  const order = query.orderBy;
  const sign = order?.direction === "desc" ? -1 : 1;
  return documents
    .filter((doc) => matchesWhere(doc.data, query))
    .sort(
      (a, b) =>
        (order ? sign * compareFieldValues(a.data[order.field], b.data[order.field]) : 0) ||
        (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    )
    .slice(0, limit);
}

/**
 * Lays writes not yet acknowledged over documents read from the server or the cache.
 * `known` looks up the last known form of a document an update applies to.
 * Adds are left out: their id is only known once the server has answered.
 */
export function overlayPending(
  collection: string,
  documents: StoredDocument[],
  pending: OutboxWrite[],
  known: (id: string) => DocumentData | undefined,
): { documents: StoredDocument[]; changed: boolean } {
  const byId = new Map(documents.map((doc) => [doc.id, doc.data]));
  let changed = false;
  for (const entry of pending) {
    if (entry.collection !== collection || entry.op === "add") continue;
    if (entry.op === "set") {
      byId.set(entry.id, entry.data);
      changed = true;
      continue;
    }
    const base = byId.get(entry.id) ?? known(entry.id);
    const next = entry.op === "update" ? base && { ...base, ...entry.data } : applyChange(base, entry.change);
    if (!next) continue;
    byId.set(entry.id, next);
    changed = true;
  }
  if (!changed) return { documents, changed };
  return { documents: [...byId].map(([id, data]) => ({ id, data: structuredClone(data) })), changed };
}
