import type { ChangedDocument } from "@quillo/protocol/sync";
import type { DocumentEngine } from "../documents/engine";

const PAGE = 500;
/** A revision missing from the live events for this long is read from the store instead. */
const GAP_WAIT_MS = 1000;

/**
 * One listener's ordered stream of an account's changes: catch-up from the store first, then
 * live changes in revision order. Revisions of one account are dense and commit in order, so
 * a gap in the live events means one is still on its way; a gap that lasts is filled from
 * the store.
 */
export class FeedStream {
  /** Every change up to this revision has been sent (or superseded by one that was). */
  private last: number;
  private readonly pending = new Map<number, ChangedDocument>();
  private catchingUp: Promise<void> | null = null;
  private gapTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly engine: DocumentEngine,
    private readonly owner: string,
    since: number | null,
    private readonly send: (change: ChangedDocument) => void,
  ) {
    this.last = since ?? 0;
    this.fromHead = since === null;
  }

  /** Without a revision to start from, the stream starts at the account's current one. */
  private fromHead: boolean;

  /** Every change up to this revision has been sent or superseded. */
  get revision(): number {
    return this.last;
  }

  /** Sends everything after `since` that the store holds, then whatever arrived live meanwhile. */
  catchUp(): Promise<void> {
    this.catchingUp ??= this.readStore().finally(() => {
      this.catchingUp = null;
      this.drain();
    });
    return this.catchingUp;
  }

  live(change: ChangedDocument): void {
    if (this.closed || change.rev <= this.last) return;
    this.pending.set(change.rev, change);
    if (!this.catchingUp) this.drain();
  }

  close(): void {
    this.closed = true;
    if (this.gapTimer) clearTimeout(this.gapTimer);
    this.pending.clear();
  }

  private async readStore(): Promise<void> {
    // Everything up to the head is committed before the pages are read, so the pages hold
    // the latest state of every document changed after `last` up to at least the head.
    const head = await this.engine.revision(this.owner);
    if (this.fromHead) {
      this.fromHead = false;
      this.last = Math.max(this.last, head);
      return;
    }
    // A client ahead of the store saw revisions the store no longer has (it was restored from
    // a backup): it gets everything the store holds, which is now the truth.
    if (this.last > head) this.last = 0;
    let cursor = this.last;
    for (;;) {
      const page = await this.engine.changesSince(this.owner, cursor, PAGE);
      if (this.closed) return;
      for (const change of page) {
        this.send(change);
        cursor = change.rev;
      }
      if (page.length < PAGE) break;
    }
    this.last = Math.max(this.last, cursor, head);
  }

  private drain(): void {
    if (this.closed) return;
    for (const rev of this.pending.keys()) if (rev <= this.last) this.pending.delete(rev);
    for (let next = this.pending.get(this.last + 1); next; next = this.pending.get(this.last + 1)) {
      this.pending.delete(next.rev);
      this.last = next.rev;
      this.send(next);
    }
    if (this.gapTimer) clearTimeout(this.gapTimer);
    this.gapTimer =
      this.pending.size > 0 ? setTimeout(() => void this.catchUp().catch(() => undefined), GAP_WAIT_MS) : null;
  }
}
