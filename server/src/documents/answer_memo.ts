import type { EngineQuery, Owner } from "./engine";

export interface AnswerMemoOptions {
  /** Characters of answers and keys held in all. */
  maxChars: number;
  /** Longer answers are read every time. */
  maxAnswerChars: number;
  /** Different queries remembered for one owner; the least recently asked goes first. */
  maxPerOwner: number;
}

// What an entry costs besides its key and answer: the map's own share.
const ENTRY_OVERHEAD = 64;

// Keys of the queries made by fixedQuery, which cannot change, worked out once.
const fixedKeys = new WeakMap<EngineQuery, { collection: string; key: string }>();

/** The memo's key of a query within one owner's documents. */
export function queryKey(collection: string, query: EngineQuery): string {
  const fixed = fixedKeys.get(query);
  if (fixed !== undefined && fixed.collection === collection) return fixed.key;
  let key = `${collection}\n${query.limit}`;
  if (query.orderBy) key += `\n${query.orderBy.field} ${query.orderBy.direction}`;
  // Field names are plain identifiers; a string value in JSON keeps "false" apart from false and
  // a newline inside it from the next filter.
  for (const { field, value } of query.where) {
    key += `\n${field}=${typeof value === "string" ? JSON.stringify(value) : String(value)}`;
  }
  return key;
}

/**
 * The query frozen, filters and ordering too, with its key in `collection` worked out now:
 * a caller that asks the same query again and again (the query route) makes its key once.
 */
export function fixedQuery(collection: string, query: EngineQuery): EngineQuery {
  for (const clause of query.where) Object.freeze(clause);
  Object.freeze(query.where);
  if (query.orderBy) Object.freeze(query.orderBy);
  Object.freeze(query);
  fixedKeys.set(query, { collection, key: queryKey(collection, query) });
  return query;
}

/**
 * Recent query answers (JSON text) grouped by owner, so that a write drops exactly its owner's
 * answers and nobody else's. The caller forgets an owner on each of its writes; an answer kept
 * here is one no write has touched since it was read. Owners are dropped least recently asked
 * first once the memo holds more than its bound.
 */
export class AnswerMemo {
  private readonly owners = new Map<Owner, Map<string, string>>();
  private chars = 0;
  // The owner asked last (last in owners), and the query asked last of it (last in its answers).
  private lastOwner: Owner | undefined;
  private lastKey: string | undefined;

  constructor(private readonly options: AnswerMemoOptions) {}

  get(owner: Owner, key: string): string | undefined {
    const answers = this.owners.get(owner);
    const answer = answers?.get(key);
    if (answer === undefined) return undefined;
    // Most recently asked last, owner and query alike; an app asks for one day again and again,
    // which is last already.
    if (owner !== this.lastOwner) {
      this.owners.delete(owner);
      this.owners.set(owner, answers!);
      this.lastOwner = owner;
      this.lastKey = undefined;
    }
    if (key !== this.lastKey) {
      answers!.delete(key);
      answers!.set(key, answer);
      this.lastKey = key;
    }
    return answer;
  }

  set(owner: Owner, key: string, answer: string): void {
    if (answer.length > this.options.maxAnswerChars) return;
    let answers = this.owners.get(owner);
    if (answers) this.owners.delete(owner);
    else answers = new Map();
    this.owners.set(owner, answers);
    const old = answers.get(key);
    if (old !== undefined) this.chars -= old.length + key.length + ENTRY_OVERHEAD;
    answers.delete(key);
    answers.set(key, answer);
    this.chars += answer.length + key.length + ENTRY_OVERHEAD;
    this.lastOwner = owner;
    this.lastKey = key;
    if (answers.size > this.options.maxPerOwner) {
      const [oldKey, oldAnswer] = answers.entries().next().value!;
      answers.delete(oldKey);
      this.chars -= oldAnswer.length + oldKey.length + ENTRY_OVERHEAD;
    }
    for (const [oldOwner] of this.owners) {
      if (this.chars <= this.options.maxChars || oldOwner === owner) break;
      this.forget(oldOwner);
    }
  }

  /** Drops every answer of one owner (null: the shared documents). */
  forget(owner: Owner): void {
    const answers = this.owners.get(owner);
    if (!answers) return;
    for (const [key, answer] of answers) this.chars -= answer.length + key.length + ENTRY_OVERHEAD;
    this.owners.delete(owner);
    if (owner === this.lastOwner) this.lastOwner = this.lastKey = undefined;
  }

  clear(): void {
    this.owners.clear();
    this.chars = 0;
    this.lastOwner = this.lastKey = undefined;
  }

  /** Characters held, keys and overhead included (tests). */
  get size(): number {
    return this.chars;
  }
}
