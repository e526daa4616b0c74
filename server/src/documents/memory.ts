/*
 * Holds documents in process memory: one map of rows and one map of the latest revision given to
 * each account, so all of it is gone when the process ends. A write reads the row, lets the
 * caller's `decide` choose the outcome, checks the limits, then raises the revision, stores the
 * row and announces it. No await stands between the read and the store, so two writes cannot
 * interleave. Data is cloned on its way in and out, which keeps callers from changing a stored row
 * through a result they hold.
 */
import type { DocumentData, StoredDocument } from "@quillo/protocol/documents";
import { compareCodePoints, compareDocuments } from "@quillo/protocol/document_order";
import type { ChangedDocument } from "@quillo/protocol/sync";
import { HttpError } from "../http_errors";
import {
  assertFieldName,
  type DayCap,
  type Decide,
  type EngineQuery,
  type FieldStamps,
  type Owner,
  type StoredRecord,
  type WriteRecord,
  type WriteResult,
} from "./engine";
import { capApplies, collectionFullError, isDeleted, taskLimitError } from "./merge";
import { StampedEngine } from "./stamped_engine";

interface Row {
  owner: Owner;
  collection: string;
  id: string;
  data: DocumentData;
  stamps: FieldStamps;
  rev: number;
}

const copy = <T>(value: T): T => structuredClone(value);

export const tooBroad = () =>
  new HttpError(400, "query_too_broad", "This query matches too many documents; narrow it with another filter");

/** Keeps everything in a Map; for tests and as the reference for the other engines. */
export class MemoryEngine extends StampedEngine {
  private readonly rows = new Map<string, Row>();
  private readonly revisions = new Map<string, number>();

  private key(owner: Owner, collection: string, id: string): string {
    // Encoding the parts as a JSON array keeps them apart whatever characters they hold, and a
    // null owner stays distinct from an account called "null".
    return JSON.stringify([owner, collection, id]);
  }

  private rowsOf(owner: Owner, collection: string): Row[] {
    return [...this.rows.values()].filter((row) => row.owner === owner && row.collection === collection);
  }

  async get(collection: string, id: string, owner: Owner): Promise<StoredDocument | null> {
    const row = this.rows.get(this.key(owner, collection, id));
    return row ? { id, data: copy(row.data) } : null;
  }

  async getRecord(collection: string, id: string, owner: string): Promise<StoredRecord | null> {
    const row = this.rows.get(this.key(owner, collection, id));
    return row ? copy({ id, data: row.data, stamps: row.stamps, rev: row.rev }) : null;
  }

  async query(collection: string, owner: Owner, query: EngineQuery): Promise<StoredDocument[]> {
    for (const { field } of query.where) assertFieldName(field);
    if (query.orderBy) assertFieldName(query.orderBy.field);
    // The own-property test keeps names inherited from Object.prototype, such as "constructor",
    // from counting as fields.
    const found = this.rowsOf(owner, collection).filter((row) =>
      query.where.every(({ field, value }) => Object.hasOwn(row.data, field) && row.data[field] === value),
    );
    // Counts the matches before the limit cuts them, so a small limit does not rescue a broad
    // query. A plain listing, with neither filter nor order, is exempt.
    if ((query.orderBy || query.where.length > 0) && found.length > this.limits.orderedMatches) throw tooBroad();
    // Sorting works on new wrapper objects, and cloning waits until after the slice, so just the
    // returned documents are copied.
    return found
      .map((row) => ({ id: row.id, data: row.data }))
      .sort(compareDocuments(query.orderBy))
      .slice(0, query.limit)
      .map((doc) => ({ id: doc.id, data: copy(doc.data) }));
  }

  async write(
    collection: string,
    id: string,
    owner: string,
    decide: Decide,
    cap?: DayCap,
    record?: WriteRecord,
  ): Promise<WriteResult> {
    // No database to record in: servers run on SQLite or PostgreSQL.
    if (record) throw new Error("the memory engine cannot record writes");
    const key = this.key(owner, collection, id);
    const row = this.rows.get(key);
    const current = row ? copy({ id, data: row.data, stamps: row.stamps, rev: row.rev }) : null;
    const merge = decide(current);
    // Nothing is stored, so the answer carries the account's present revision, which may be higher
    // than the row's own.
    if (merge.kind === "keep")
      return { changed: false, doc: { collection, id, rev: this.revisions.get(owner) ?? 0, data: current!.data } };
    if (cap && capApplies(current, merge.data, cap.field)) {
      const value = merge.data[cap.field];
      // The document itself is left out of the count, so a move or an undelete does not count
      // against itself.
      const sameDay = this.rowsOf(owner, collection).filter(
        (other) => other.id !== id && !isDeleted(other.data) && other.data[cap.field] === value,
      );
      if (sameDay.length > cap.limit) throw taskLimitError();
    }
    // Overwriting still works in a full collection. Rows marked deleted remain rows and take up
    // room here.
    if (!row && this.rowsOf(owner, collection).length >= this.limits.documentsPerCollection)
      throw collectionFullError();
    // The checks above throw before this point, so a refused write uses up no revision: an account
    // at 7 stays at 7, and its next stored write gets 8.
    const rev = (this.revisions.get(owner) ?? 0) + 1;
    this.revisions.set(owner, rev);
    this.rows.set(key, { owner, collection, id, data: copy(merge.data), stamps: copy(merge.stamps), rev });
    return this.announce(owner, { changed: true, doc: { collection, id, rev, data: copy(merge.data) } });
  }

  async changesSince(owner: string, since: number, limit: number): Promise<ChangedDocument[]> {
    // A row keeps just its latest revision, so a document written at 3 and again at 5 is listed
    // once, at 5. Sorting before the slice lets a reader continue from the last `rev` it received.
    return [...this.rows.values()]
      .filter((row) => row.owner === owner && row.rev > since)
      .sort((a, b) => a.rev - b.rev)
      .slice(0, limit)
      .map((row) => ({ collection: row.collection, id: row.id, rev: row.rev, data: copy(row.data) }));
  }

  async revision(owner: string): Promise<number> {
    return this.revisions.get(owner) ?? 0;
  }

  async putShared(collection: string, id: string, data: DocumentData): Promise<void> {
    this.rows.set(this.key(null, collection, id), {
      owner: null,
      collection,
      id,
      data: copy(data),
      stamps: {},
      rev: 0,
    });
  }

  async listShared(collection: string): Promise<StoredDocument[]> {
    return this.query(collection, null, { where: [], limit: Number.MAX_SAFE_INTEGER });
  }

  async close(): Promise<void> {}

  async ownedPage(collection: string, owner: string, afterId: string | null, limit: number): Promise<StoredDocument[]> {
    const all = await this.query(collection, owner, { where: [], limit: Number.MAX_SAFE_INTEGER });
    return all.filter((doc) => afterId === null || compareCodePoints(doc.id, afterId) > 0).slice(0, limit);
  }

  async deleteOwned(owner: string): Promise<number> {
    let removed = 0;
    // A Map may lose the current entry while it is being iterated. With the revision dropped too,
    // a later write by this owner starts again at 1.
    for (const [key, row] of this.rows) {
      if (row.owner === owner && this.rows.delete(key)) removed++;
    }
    this.revisions.delete(owner);
    return removed;
  }
}
