/*
 * Checks when deferred start-up work is let go: after the painted frame, in background tasks, or
 * once the fallback time is over. Timers stand in for animation frames and a stub for the
 * browser's scheduler, both placed on the global object where the module looks them up at call
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type FirstScreen = typeof import("./first_screen");

// The module holds one "shown" promise for the run: each test loads it afresh.
async function load(): Promise<FirstScreen> {
  // Without the reset, a promise already resolved by an earlier test would let the next one
  // through at once.
  vi.resetModules();
  return import("./first_screen");
}

const g = globalThis as { requestAnimationFrame?: unknown; scheduler?: unknown };

describe("work that waits for the first screen", () => {
  beforeEach(() => {
    g.requestAnimationFrame = (callback: () => void) => setTimeout(callback, 5);
  });
  afterEach(() => {
    delete g.requestAnimationFrame;
    delete g.scheduler;
  });

  it("runs after a task the painted frame queued, not in the task that marks the screen shown", async () => {
    const { markFirstScreenShown, firstScreenShown } = await load();
    const order: string[] = [];
    // Both frame callbacks fire after 5 ms. The first queues the mark and the second queues "after
    // paint"; the mark then needs one more timer for the background task, so "deferred" comes
    // last. The 10 second fallback is too far off to interfere.
    const deferred = firstScreenShown(10_000).then(() => order.push("deferred"));
    markFirstScreenShown();
    // What a page (or a probe) does once the same frame has run: a task right after the paint.
    (g.requestAnimationFrame as (callback: () => void) => void)(() => setTimeout(() => order.push("after paint"), 0));
    await deferred;
    expect(order).toEqual(["after paint", "deferred"]);
  });

  it("gives each waiting job a background task of its own where the browser schedules by priority", async () => {
    const priorities: string[] = [];
    g.scheduler = {
      postTask: (callback: () => void, options: { priority: string }) => {
        priorities.push(options.priority);
        return new Promise<void>((resolve) => setTimeout(() => resolve(callback()), 0));
      },
    };
    const { markFirstScreenShown, firstScreenShown } = await load();
    const jobs = [firstScreenShown(10_000), firstScreenShown(10_000)];
    // Nothing is posted while the jobs still wait; the background task is requested only after the
    // screen is marked.
    expect(priorities).toEqual([]);
    markFirstScreenShown();
    await Promise.all(jobs);
    expect(priorities).toEqual(["background", "background"]);
  });

  it("goes ahead after the fallback when no screen says it has shown", async () => {
    vi.useFakeTimers();
    try {
      const { firstScreenShown } = await load();
      let ran = false;
      void firstScreenShown(200).then(() => (ran = true));
      // At 150 ms the 200 ms fallback is still pending; at 250 ms it has fired and so has the
      // background timer behind it.
      await vi.advanceTimersByTimeAsync(150);
      expect(ran).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(ran).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
