/*
 * Drives a deferred feed whose code arrives only when the test says so, and checks which addresses
 * it opens. The helper records every URL passed to the event source factory and hands back
 * controls that finish or fail the pending load. Each test places calls before or during the load,
 * lets it settle, then reads the record: `?since=` carries the kept revision, and the bare path
 * means it was forgotten.
 */
import { describe, expect, it, vi } from "vitest";
import * as changeFeed from "./change_feed";
import type { EventSourceLike } from "./change_feed";
import { DeferredChangeFeed } from "./deferred_change_feed";

function source(url: string, opened: string[]): EventSourceLike {
  opened.push(url);
  return { onopen: null, onmessage: null, onerror: null, addEventListener: () => undefined, close: () => undefined };
}

/** A feed whose code arrives when `arrive` is called, as a slow chunk would. */
function deferredFeed(initialRevision: number | null = 7) {
  const opened: string[] = [];
  let arrive: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  // Each load puts its own resolve and reject into `arrive` and `fail`, so these act on the latest
  // load and do nothing before the first.
  const load = vi.fn(
    () =>
      new Promise<typeof changeFeed>((resolve, reject) => {
        arrive = () => resolve(changeFeed);
        fail = reject;
      }),
  );
  const feed = new DeferredChangeFeed(
    {
      openEventSource: (url) => source(url, opened),
      onDocuments: () => undefined,
      onLiveChanged: () => undefined,
      initialRevision,
    },
    load,
  );
  // A zero timeout fires after the pending promise callbacks, so the feed has handled the load
  // before a test looks.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // The wrappers read `arrive` and `fail` when called; returning the variables themselves would
  // hand out the initial no-ops.
  return { feed, opened, load, arrive: () => (arrive(), settle()), fail: (error: Error) => (fail(error), settle()) };
}

describe("DeferredChangeFeed", () => {
  it("loads nothing until started, answers as an unopened feed meanwhile, and opens from the kept revision once loaded", async () => {
    const { feed, opened, load, arrive } = deferredFeed(7);
    feed.reconnect();
    feed.stop();
    expect(load).not.toHaveBeenCalled();
    expect(feed.live).toBe(false);
    expect(feed.revision).toBe(7);

    feed.start();
    feed.reconnect();
    feed.start();
    expect(opened).toEqual([]);
    await arrive();
    expect(load).toHaveBeenCalledTimes(1);
    expect(opened).toEqual(["/api/changes?since=7"]);
  });

  it.each([
    { case: "stopped (hidden) while it loads opens nothing", steps: ["start", "stop"], urls: [] },
    {
      case: "signed out while it loads asks from the first change",
      steps: ["start", "forget"],
      urls: ["/api/changes"],
    },
    {
      case: "signed out before it starts asks from the first change",
      steps: ["forget", "start"],
      urls: ["/api/changes"],
    },
  ] as const)("a feed $case", async ({ steps, urls }) => {
    const { feed, opened, arrive } = deferredFeed(7);
    for (const step of steps) {
      if (step === "start") feed.start();
      else if (step === "stop") feed.stop();
      else feed.forgetRevision();
    }
    await arrive();
    expect(opened).toEqual(urls);
    // In the stopped case `urls[0]` is undefined, so the revision must still be 7.
    expect(feed.revision).toBe(urls[0] === "/api/changes" ? null : 7);
  });

  it("whose code failed to load (offline) tries again at the next start", async () => {
    const { feed, opened, load, arrive, fail } = deferredFeed(3);
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    feed.start();
    await fail(new Error("offline"));
    expect(opened).toEqual([]);
    feed.start();
    await arrive();
    expect(load).toHaveBeenCalledTimes(2);
    expect(opened).toEqual(["/api/changes?since=3"]);
  });
});
