import { randomUUID } from "node:crypto";
import type { DocumentData, StoredDocument } from "@quillo/protocol/documents";
import { assertFieldName, type DocumentEngine, type EngineQuery, type Owner } from "./engine";

interface Row {
  owner: Owner;
  data: DocumentData;
}

function typeRank(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  if (typeof value === "string") return 3;
  return 4;
}

function compareCodePoints(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, "utf8"), Buffer.from(b, "utf8"));
}

/** The engines' shared ordering of field values. */
export function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === "string") return compareCodePoints(a, b as string);
  if (typeof a === "number" || typeof a === "boolean") return Number(a) - Number(b);
  return 0;
}

const copy = (data: DocumentData): DocumentData => structuredClone(data);

/** Keeps everything in a Map; for tests and as the reference for the other engines. */
export class MemoryEngine implements DocumentEngine {
  private readonly rows = new Map<string, Row>();

  private key(collection: string, id: string): string {
    return `${collection}\u0000${id}`;
  }

  async get(collection: string, id: string, owner: Owner): Promise<StoredDocument | null> {
    const row = this.rows.get(this.key(collection, id));
    if (!row || row.owner !== owner) return null;
    return { id, data: copy(row.data) };
  }

  async query(collection: string, owner: Owner, query: EngineQuery): Promise<StoredDocument[]> {
    for (const { field } of query.where) assertFieldName(field);
    if (query.orderBy) assertFieldName(query.orderBy.field);
    const prefix = `${collection}\u0000`;
    const found: StoredDocument[] = [];
    for (const [key, row] of this.rows) {
      if (!key.startsWith(prefix) || row.owner !== owner) continue;
      const matches = query.where.every(
        ({ field, value }) => Object.hasOwn(row.data, field) && row.data[field] === value,
      );
      if (matches) found.push({ id: key.slice(prefix.length), data: row.data });
    }
    const order = query.orderBy;
    found.sort((a, b) => {
      const byField = order
        ? compareValues(a.data[order.field], b.data[order.field]) * (order.direction === "desc" ? -1 : 1)
        : 0;
      return byField || compareCodePoints(a.id, b.id);
    });
    return found.slice(0, query.limit).map((doc) => ({ id: doc.id, data: copy(doc.data) }));
  }

  async put(collection: string, id: string, owner: string, data: DocumentData): Promise<boolean> {
    const key = this.key(collection, id);
    const row = this.rows.get(key);
    if (row && row.owner !== owner) return false;
    this.rows.set(key, { owner, data: copy(data) });
    return true;
  }

  async patch(collection: string, id: string, owner: string, fields: DocumentData): Promise<StoredDocument | null> {
    const row = this.rows.get(this.key(collection, id));
    if (!row || row.owner !== owner) return null;
    row.data = { ...row.data, ...copy(fields) };
    return { id, data: copy(row.data) };
  }

  async add(collection: string, owner: string, data: DocumentData): Promise<StoredDocument> {
    const id = randomUUID();
    this.rows.set(this.key(collection, id), { owner, data: copy(data) });
    return { id, data: copy(data) };
  }

  async putShared(collection: string, id: string, data: DocumentData): Promise<void> {
    const key = this.key(collection, id);
    const row = this.rows.get(key);
    if (row && row.owner !== null) throw new Error(`${collection}/${id} belongs to an account`);
    this.rows.set(key, { owner: null, data: copy(data) });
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
    for (const [key, row] of this.rows) {
      if (row.owner === owner && this.rows.delete(key)) removed++;
    }
    return removed;
  }
}
