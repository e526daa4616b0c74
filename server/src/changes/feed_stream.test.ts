/*
 * Drives a FeedStream over an in-memory engine and checks the revisions it hands on: in order,
 * each once, with gaps filled from the store. The tests call live() by hand, so they decide the
 * order of announcement and what arrives during a catch-up.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChangedDocument } from "@quillo/protocol/sync";
import { MemoryEngine } from "../documents/memory";
import { FeedStream } from "./feed_stream";

const TASKS = "task_Em79HKFgAku7wgbY2RDqYCtGQ4Cq";

async function setUp(writes: number) {
  const engine = new MemoryEngine();
  const written: ChangedDocument[] = [];
  for (let n = 1; n <= writes; n++)
    written.push((await engine.put(TASKS, `t${n}`, "alice", { taskTitle: `${n}` })).doc);
  const sent: number[] = [];
  // Since 0 and not null: null would start the stream at the store's head, and a catch-up would
  // send none of the earlier writes.
  const stream = new FeedStream(engine, "alice", 0, (change) => sent.push(change.rev));
  return { engine, written, sent, stream };
}

afterEach(() => vi.useRealTimers());

describe("a listener's stream of changes", () => {
  it("sends live changes in revision order when they are announced out of order", async () => {
    const { written, sent, stream } = await setUp(3);
    for (const rev of [2, 3, 1]) stream.live(written[rev - 1]);
    expect(sent).toEqual([1, 2, 3]);
    stream.live(written[1]);
    expect(sent).toEqual([1, 2, 3]);
    stream.close();
  });

  it("sends a change announced during the catch-up once, after what the store held", async () => {
    const { engine, written, sent, stream } = await setUp(2);
    const catchUp = stream.catchUp();
    // The catch-up is still waiting for its first store read, so revision 2 is parked in
    // `pending`. The store sends it too, and the drain afterwards drops the parked copy.
    stream.live(written[1]);
    const third = (await engine.put(TASKS, "t3", "alice", { taskTitle: "3" })).doc;
    stream.live(third);
    await catchUp;
    expect(sent).toEqual([1, 2, 3]);
    stream.close();
  });

  it("reads a change that is never announced from the store instead of waiting for ever", async () => {
    vi.useFakeTimers();
    const { written, sent, stream } = await setUp(3);
    stream.live(written[0]);
    stream.live(written[2]);
    expect(sent).toEqual([1]);
    // Revision 3 waits for 2 and starts the one-second gap timer. 1500 ms is past it, and the
    // async form also lets the store reads it sets off finish.
    await vi.advanceTimersByTimeAsync(1500);
    expect(sent).toEqual([1, 2, 3]);
    stream.close();
  });
});
