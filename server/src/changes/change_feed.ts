import type { ChangedDocument } from "@quillo/protocol/sync";

export type ChangeListener = (change: ChangedDocument) => void;

/**
 * Where written changes are announced to the account's listeners on this server. Changes that
 * other servers took arrive through the engine, which hears them from the database.
 */
export interface ChangeFeed {
  publish(owner: string, change: ChangedDocument): void;
  /** Returns the function that ends the subscription. */
  subscribe(owner: string, listener: ChangeListener): () => void;
}

/** Listeners of one server process, per account. */
export class LocalChangeFeed implements ChangeFeed {
  private readonly listeners = new Map<string, Set<ChangeListener>>();

  publish(owner: string, change: ChangedDocument): void {
    for (const listener of this.listeners.get(owner) ?? []) {
      try {
        listener(change);
      } catch {
        // One broken listener must not keep the change from the others.
      }
    }
  }

  subscribe(owner: string, listener: ChangeListener): () => void {
    let set = this.listeners.get(owner);
    if (!set) this.listeners.set(owner, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(owner) === set) this.listeners.delete(owner);
    };
  }

  /** How many listeners are attached (tests and the benchmark). */
  get size(): number {
    let total = 0;
    for (const set of this.listeners.values()) total += set.size;
    return total;
  }
}
