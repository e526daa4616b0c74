import type { ReadAnswer } from "../http/api_client";
import type { DocumentQuery } from "./index";

/**
 * Queries the page's early script (public/early_reads.js) started before the app's own code
 * loaded, by `earlyQueryKey`; the document store takes each answer when it asks the same query.
 */
interface EarlyQuery {
  /** Read to the end by the script, so taking it costs no more trips through the event loop. */
  answer: Promise<ReadAnswer>;
  /** `Date.now()` when it was asked. */
  at: number;
}

declare global {
  interface Window {
    __quilloEarlyQueries?: Record<string, EarlyQuery>;
  }
}

// An answer nobody took by then is left to a fresh request.
const KEEP_MS = 5000;

function started(): Record<string, EarlyQuery> | undefined {
  return typeof window === "undefined" ? undefined : window.__quilloEarlyQueries;
}

export function earlyQueryKey(collection: string, query: DocumentQuery): string {
  return JSON.stringify([collection, query]);
}

/** The early answer of exactly this query, once, unless it is too old to stand for a fresh read. */
export function takeEarlyQuery(
  collection: string,
  query: DocumentQuery,
  now = Date.now(),
): Promise<ReadAnswer> | undefined {
  const all = started();
  const key = earlyQueryKey(collection, query);
  const early = all?.[key];
  if (!all || !early) return undefined;
  delete all[key];
  return now - early.at <= KEEP_MS ? early.answer : undefined;
}

/** Forgets the early answers of a collection the device writes to: they were asked before the write. */
export function dropEarlyQueries(collection: string): void {
  const all = started();
  if (!all) return;
  for (const key of Object.keys(all)) if (JSON.parse(key)[0] === collection) delete all[key];
}
