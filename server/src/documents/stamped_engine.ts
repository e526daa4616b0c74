/*
 * Turns put, patch and add into calls of one abstract write, which each engine implements
 * atomically. They pass a decide function that merges the new data into the record found at write
 * time, with stamps drawn from one clock per engine. A finished write goes through announce, which
 * tells the watchers before the caller gets its result.
 */
import { randomUUID } from "node:crypto";
import type { DocumentData, StoredDocument } from "@quillo/protocol/documents";
import type { ChangedDocument } from "@quillo/protocol/sync";
import { HttpError } from "../http_errors";
import {
  DEFAULT_LIMITS,
  type DayCap,
  type Decide,
  type DocumentEngine,
  type EngineLimits,
  type EngineQuery,
  type Owner,
  type StoredRecord,
  type WriteListener,
  type WriteRecord,
  type WriteResult,
} from "./engine";
import { mergePatch, mergePut } from "./merge";
import { ServerClock } from "./server_clock";

/** The writes of clients without stamps, expressed through each engine's one atomic write. */
export abstract class StampedEngine implements DocumentEngine {
  protected readonly clock = new ServerClock();

  private readonly watchers = new Set<WriteListener>();

  constructor(protected readonly limits: EngineLimits = DEFAULT_LIMITS) {}

  /**
   * Returns the function that ends the watch. The listeners form a set, so adding the same
   * function twice still calls it once per change.
   */
  watch(listener: WriteListener): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  /** Tells the watchers of a stored change; each engine's write ends here. */
  protected announce(owner: string, result: WriteResult): WriteResult {
    // A write that decided to keep the stored document is returned to its caller but not
    // announced.
    if (result.changed) {
      for (const watcher of this.watchers) {
        try {
          watcher(owner, result.doc);
        } catch {
          // A watcher's fault must not turn a stored write into a failed one.
        }
      }
    }
    return result;
  }

  abstract get(collection: string, id: string, owner: Owner): Promise<StoredDocument | null>;
  abstract getRecord(collection: string, id: string, owner: string): Promise<StoredRecord | null>;
  abstract query(collection: string, owner: Owner, query: EngineQuery): Promise<StoredDocument[]>;

  /**
   * Plain fallback that serializes query's result; an engine that stores JSON text can override it
   * to skip the parsing, as the SQLite one does.
   */
  async queryJson(collection: string, owner: Owner, query: EngineQuery): Promise<string> {
    return JSON.stringify(await this.query(collection, owner, query));
  }
  abstract write(
    collection: string,
    id: string,
    owner: string,
    decide: Decide,
    cap?: DayCap,
    record?: WriteRecord,
  ): Promise<WriteResult>;
  /**
   * In the SQLite engine, documents come in rising revision order, strictly above since: with
   * documents at 4 and 6, since 4 gives only the one at 6.
   */
  abstract changesSince(owner: string, since: number, limit: number): Promise<ChangedDocument[]>;
  abstract revision(owner: string): Promise<number>;
  abstract putShared(collection: string, id: string, data: DocumentData): Promise<void>;
  abstract listShared(collection: string): Promise<StoredDocument[]>;
  abstract close(): Promise<void>;
  abstract ownedPage(
    collection: string,
    owner: string,
    afterId: string | null,
    limit: number,
  ): Promise<StoredDocument[]>;
  abstract deleteOwned(owner: string): Promise<number>;

  put(
    collection: string,
    id: string,
    owner: string,
    data: DocumentData,
    cap?: DayCap,
    record?: WriteRecord,
  ): Promise<WriteResult> {
    // The merge runs inside write, against the record as it is then, so a change stored between
    // this call and the write is not overlooked.
    return this.write(collection, id, owner, (current) => mergePut(current, data, this.clock), cap, record);
  }

  async patch(
    collection: string,
    id: string,
    owner: string,
    fields: DocumentData,
    cap?: DayCap,
    record?: WriteRecord,
  ): Promise<WriteResult | null> {
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below.
      return await this.write(collection, id, owner, (current) => mergePatch(current, fields, this.clock), cap, record);
    } catch (error) {
      // A 404 becomes null for the caller; other errors, such as a reached limit, go on unchanged.
      if (error instanceof HttpError && error.statusCode === 404) return null;
      throw error;
    }
  }

  add(collection: string, owner: string, data: DocumentData, cap?: DayCap, record?: WriteRecord): Promise<WriteResult> {
    // Merges onto null whatever decide is given, relying on the random id being new.
    return this.write(collection, randomUUID(), owner, () => mergePut(null, data, this.clock), cap, record);
  }
}
