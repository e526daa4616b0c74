/*
 * Exercises the change feed with fake event sources, so that a test can open, feed and break each
 * connection by hand. The URLs requested show which revision the feed resumes from, while the
 * collected ids and live flags show what it reports to its owner. The tests cover a lost
 * connection, stopping and restarting, and a revision carried over from an earlier visit.
 */
import { describe, expect, it } from "vitest";
import { ChangeFeed, type EventSourceLike } from "./change_feed";
import type { ChangedDocument } from "./index";

class FakeEventSource implements EventSourceLike {
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  /**
   * Listeners for named events are dropped, so the tests reach the feed only through the three
   * on-handlers.
   */
  addEventListener(): void {}
  close(): void {
    this.closed = true;
  }
  /**
   * Serializes the payload as the wire would, with the revision as the event id; pages are sent
   * without an id.
   */
  send(payload: unknown, id = ""): void {
    this.onmessage?.(new MessageEvent("message", { data: JSON.stringify(payload), lastEventId: id }));
  }
}

const doc = (id: string, rev: number): ChangedDocument => ({ collection: "tasks", id, rev, data: { taskId: id } });

/**
 * Each connection the feed opens is appended to sources, so sources[1] is the first reconnect. The
 * delay of 5 ms keeps the reconnect test short.
 */
function feedWithFakes() {
  const sources: FakeEventSource[] = [];
  const received: string[] = [];
  const live: boolean[] = [];
  const feed = new ChangeFeed({
    openEventSource: (url) => {
      const source = new FakeEventSource(url);
      sources.push(source);
      return source;
    },
    onDocuments: (documents) => received.push(...documents.map((d) => d.id)),
    onLiveChanged: (value) => live.push(value),
    reconnectDelaysMs: [5],
  });
  return { feed, sources, received, live };
}

describe("ChangeFeed", () => {
  it("hands on single changes and pages, and asks from the last revision after a lost connection", async () => {
    const { feed, sources, received, live } = feedWithFakes();
    feed.start();
    expect(sources[0].url).toBe("/api/changes");
    sources[0].onopen?.(new Event("open"));
    sources[0].send(doc("a", 4), "4");
    // A page carries its own revision, 7, which is what the later reconnect asks from.
    sources[0].send({ rev: 7, changes: [doc("b", 6), doc("c", 7)], more: false });
    // Valid JSON but neither a document nor a page; it must add nothing to the received ids and
    // must not break the feed.
    sources[0].send("not a change");
    expect(received).toEqual(["a", "b", "c"]);
    sources[0].onerror?.(new Event("error"));
    expect(sources[0].closed).toBe(true);
    expect(live).toEqual([true, false]);
    // Waits well past the 5 ms reconnect delay so that the second source exists.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sources[1].url).toBe("/api/changes?since=7");
  });

  it("closes while stopped (hidden) and opens from its revision when started again", () => {
    const { feed, sources } = feedWithFakes();
    feed.start();
    sources[0].send(doc("a", 12), "12");
    feed.stop();
    expect(sources[0].closed).toBe(true);
    feed.start();
    expect(sources.map((s) => s.url)).toEqual(["/api/changes", "/api/changes?since=12"]);
    // Reconnecting replaces the open source at once, without waiting for an error, and keeps
    // revision 12.
    feed.reconnect();
    expect(sources[1].closed).toBe(true);
    expect(sources[2].url).toBe("/api/changes?since=12");
  });

  it("starts from a revision kept from an earlier visit and reports each new one", () => {
    const sources: FakeEventSource[] = [];
    const kept: number[] = [];
    const feed = new ChangeFeed({
      openEventSource: (url) => {
        const source = new FakeEventSource(url);
        sources.push(source);
        return source;
      },
      onDocuments: () => undefined,
      onLiveChanged: () => undefined,
      initialRevision: 9,
      onRevision: (rev) => kept.push(rev),
    });
    feed.start();
    expect(sources[0].url).toBe("/api/changes?since=9");
    sources[0].send(doc("a", 10), "10");
    // Revision 8 is behind the 10 already reached, so it is not reported and the kept revision
    // never moves backwards.
    sources[0].send(doc("a", 8), "8");
    expect(kept).toEqual([10]);
    feed.stop();
    // Once forgotten, neither the initial 9 nor the later 10 is used, and the next start asks
    // without since.
    feed.forgetRevision();
    feed.start();
    expect(sources[1].url).toBe("/api/changes");
  });
});
