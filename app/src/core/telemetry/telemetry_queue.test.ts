/*
 * Drives the queue with fake timers and a fake transport whose status each test picks, covering
 * batching, retries, dropping and page hiding. Pauses are stepped through exactly, so the send
 * counts prove when each post happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TelemetryQueue } from "./telemetry_queue";
import { FakeTelemetryTransport } from "../../platform/telemetry/fake";

let transport: FakeTelemetryTransport;

/**
 * Five items may wait, a batch holds three unless told otherwise, and a batch is dropped at its
 * third failed send.
 */
function queue(maxBatch = 3) {
  return new TelemetryQueue<number>(transport, {
    path: "/p",
    wrap: (items) => ({ items }),
    maxQueued: 5,
    maxBatch,
    flushDelayMs: 100,
    maxAttempts: 3,
  });
}

const batches = () => transport.sent.map((s) => (s.body as { items: number[] }).items);

beforeEach(() => {
  vi.useFakeTimers();
  transport = new FakeTelemetryTransport();
});

afterEach(() => vi.useRealTimers());

describe("TelemetryQueue", () => {
  it("batches items after a pause, and at once when a batch is full", async () => {
    const q = queue();
    q.add(1);
    q.add(2);
    expect(transport.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(batches()).toEqual([[1, 2]]);
    q.add(3);
    q.add(4);
    q.add(5);
    // Advancing by zero only lets the pending send settle; the third item filled the batch, so no
    // pause was needed.
    await vi.advanceTimersByTimeAsync(0);
    expect(batches()).toEqual([
      [1, 2],
      [3, 4, 5],
    ]);
  });

  it("retries a refused batch a few times with growing pauses, then drops it", async () => {
    transport.status = 401;
    const q = queue();
    q.add(1);
    await vi.advanceTimersByTimeAsync(100);
    // Each pause is 100 × 4 to the power of the failures so far: 400 ms after the first, 1600 ms
    // after the second.
    await vi.advanceTimersByTimeAsync(400);
    expect(transport.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1600);
    expect(transport.sent).toHaveLength(3);
    expect(q.pending).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(transport.sent).toHaveLength(3);
  });

  it("keeps a batch while the session is missing and sends it once one exists", async () => {
    transport.status = 401;
    const q = queue();
    q.add(1);
    await vi.advanceTimersByTimeAsync(100);
    transport.status = 200;
    await vi.advanceTimersByTimeAsync(400);
    // The same item appears twice because the refused post is recorded as well as the accepted
    // one.
    expect(batches()).toEqual([[1], [1]]);
    expect(q.pending).toEqual([]);
  });

  // These statuses are not among the retryable ones, so the first answer already drops the batch.
  it.each([400, 413])("drops a batch the server refuses for good (%i)", async (status) => {
    transport.status = status;
    const q = queue();
    q.add(1);
    await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(transport.sent).toHaveLength(1);
    expect(q.pending).toEqual([]);
  });

  it("keeps only the newest items when too many wait, and beacons them when the page hides", () => {
    transport.status = 0;
    // A batch size of ten is above the five that may wait, so adding never triggers a send, and
    // items 1 and 2 are trimmed from the front.
    const q = queue(10);
    for (let i = 1; i <= 7; i++) q.add(i);
    expect(q.pending).toEqual([3, 4, 5, 6, 7]);
    transport.hidePage();
    expect(transport.sent.map((s) => s.via)).toEqual(["beacon"]);
    expect(batches()).toEqual([[3, 4, 5, 6, 7]]);
    expect(q.pending).toEqual([]);
  });
});
