import type { ChangeFeed, ChangeFeedOptions } from "./change_feed";
import { loadOnce } from "../../core/load_on_first_call";

type FeedModule = { ChangeFeed: typeof ChangeFeed };

/**
 * The change feed as the store holds it: the feed's code loads when it is first started, which
 * start-up does only once the first screen has shown, so the page's own script leaves it out.
 * Until then it answers as a feed that has not opened: not live, at the kept revision.
 */
export class DeferredChangeFeed {
  private feed: ChangeFeed | null = null;
  private wanted = false;
  private forgotten = false;
  private readonly loadCode: () => Promise<FeedModule>;

  constructor(
    private readonly options: ChangeFeedOptions,
    load: () => Promise<FeedModule> = () => import("./change_feed"),
  ) {
    this.loadCode = loadOnce(load);
  }

  get live(): boolean {
    return this.feed?.live ?? false;
  }

  get revision(): number | null {
    if (this.feed) return this.feed.revision;
    return this.forgotten ? null : (this.options.initialRevision ?? null);
  }

  forgetRevision(): void {
    if (this.feed) this.feed.forgetRevision();
    else this.forgotten = true;
  }

  start(): void {
    this.wanted = true;
    if (this.feed) this.feed.start();
    else this.loadFeed();
  }

  stop(): void {
    this.wanted = false;
    this.feed?.stop();
  }

  /** A feed not loaded yet has no connection to renew; starting it opens one. */
  reconnect(): void {
    this.feed?.reconnect();
  }

  private loadFeed(): void {
    this.loadCode().then(
      ({ ChangeFeed }) => {
        if (this.feed) return;
        const initialRevision = this.forgotten ? null : this.options.initialRevision;
        this.feed = new ChangeFeed({ ...this.options, initialRevision });
        if (this.wanted) this.feed.start();
      },
      // Tried again at the next start (shown again, back online).
      (error: unknown) => console.debug("change feed not loaded", error),
    );
  }
}
