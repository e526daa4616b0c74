import { CHANGES_PATH, type ChangedDocument, type ChangesPage } from "@quillo/protocol/sync";

/** The part of `EventSource` the feed uses, so tests can drive it. */
export interface EventSourceLike {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

export interface ChangeFeedOptions {
  openEventSource: EventSourceFactory;
  onDocuments(documents: ChangedDocument[]): void;
  onLiveChanged(live: boolean): void;
  /** The revision to ask from, kept from an earlier visit; without one the feed starts from the account's first change. */
  initialRevision?: number | null;
  onRevision?(rev: number): void;
  /** Pause before opening again after the connection failed. */
  reconnectDelaysMs?: number[];
}

const DEFAULT_RECONNECT_DELAYS = [1000, 2000, 5000, 10000, 30000];

function isChangedDocument(value: unknown): value is ChangedDocument {
  const doc = value as ChangedDocument | null;
  return (
    !!doc &&
    typeof doc.collection === "string" &&
    typeof doc.id === "string" &&
    typeof doc.rev === "number" &&
    typeof doc.data === "object" &&
    doc.data !== null
  );
}

/** The documents one feed message carries: a single change or a page of them. */
export function documentsOf(payload: unknown): { documents: ChangedDocument[]; rev: number | null } {
  if (isChangedDocument(payload)) return { documents: [payload], rev: payload.rev };
  const page = payload as Partial<ChangesPage> | null;
  if (page && Array.isArray(page.changes)) {
    const documents = page.changes.filter(isChangedDocument);
    const rev =
      typeof page.rev === "number"
        ? page.rev
        : documents.reduce<number | null>((max, doc) => Math.max(max ?? 0, doc.rev), null);
    return { documents, rev };
  }
  const bare = payload as { rev?: unknown } | null;
  return { documents: [], rev: bare && typeof bare.rev === "number" ? bare.rev : null };
}

/**
 * The account's change feed over Server-Sent Events, open only while the app is shown. It asks
 * again from the last revision it saw, so nothing is missed across a lost connection, a hidden
 * page or a sleeping device.
 */
export class ChangeFeed {
  private source: EventSourceLike | null = null;
  private lastRev: number | null = null;
  private wanted = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  live = false;

  constructor(private readonly options: ChangeFeedOptions) {
    this.lastRev = options.initialRevision ?? null;
  }

  get revision(): number | null {
    return this.lastRev;
  }

  /** At sign-out: the next account starts from its own first change. */
  forgetRevision(): void {
    this.lastRev = null;
  }

  start(): void {
    this.wanted = true;
    if (!this.source && !this.timer) this.open();
  }

  stop(): void {
    this.wanted = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.closeSource();
  }

  /** Opens again at once (back online, shown again), asking from the last revision. */
  reconnect(): void {
    if (!this.wanted) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.closeSource();
    this.open();
  }

  private open(): void {
    const url = this.lastRev === null ? CHANGES_PATH : `${CHANGES_PATH}?since=${this.lastRev}`;
    let source: EventSourceLike;
    try {
      source = this.options.openEventSource(url);
    } catch {
      this.retryLater();
      return;
    }
    this.source = source;
    source.onopen = () => {
      this.failures = 0;
      this.setLive(true);
    };
    const receive = (event: MessageEvent) => this.receive(event);
    source.onmessage = receive;
    source.addEventListener("change", receive);
    source.addEventListener("changes", receive);
    source.onerror = () => {
      // The browser would reconnect by itself, but from the address it first opened; we ask from our revision.
      this.closeSource();
      this.retryLater();
    };
  }

  private receive(event: MessageEvent): void {
    let payload: unknown;
    try {
      payload = JSON.parse(String(event.data));
    } catch {
      return;
    }
    const { documents, rev } = documentsOf(payload);
    const eventRev = Number(event.lastEventId);
    const next = Math.max(rev ?? 0, Number.isFinite(eventRev) ? eventRev : 0);
    if (next > (this.lastRev ?? 0) || (this.lastRev === null && rev !== null)) {
      this.lastRev = Math.max(next, rev ?? 0);
      this.options.onRevision?.(this.lastRev);
    }
    if (documents.length) this.options.onDocuments(documents);
  }

  private retryLater(): void {
    this.setLive(false);
    if (!this.wanted) return;
    const delays = this.options.reconnectDelaysMs ?? DEFAULT_RECONNECT_DELAYS;
    const delay = delays[Math.min(this.failures, delays.length - 1)];
    this.failures++;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.wanted) this.open();
    }, delay);
  }

  private closeSource(): void {
    if (!this.source) return;
    this.source.onopen = this.source.onmessage = this.source.onerror = null;
    this.source.close();
    this.source = null;
    this.setLive(false);
  }

  private setLive(live: boolean): void {
    if (this.live === live) return;
    this.live = live;
    this.options.onLiveChanged(live);
  }
}
