import { describe, expect, it, vi } from "vitest";
import { HeldCalls, loadOnFirstCall } from "./load_on_first_call";

// Only promise-answering methods, as the ports it stands in for; what it was called with stays outside.
const callsOf = new WeakMap<Recorder, unknown[][]>();
class Recorder {
  /**
   * Answers the one-based number of the call: `calls` is still the old array after the new one is
   * stored, so the first call gives 0 + 1 = 1.
   */
  async record(...args: unknown[]): Promise<number> {
    const calls = callsOf.get(this) ?? [];
    callsOf.set(this, [...calls, args]);
    return calls.length + 1;
  }
  async stop(): Promise<string> {
    return "stopped";
  }
}

describe("loadOnFirstCall", () => {
  it("loads nothing until a method is called, then loads once for every caller", async () => {
    const port = new Recorder();
    const load = vi.fn(async () => port);
    const standIn = loadOnFirstCall(load);
    // Reading a method, or awaiting the stand-in itself, is not a call.
    void standIn.record;
    expect(await Promise.resolve(standIn)).toBe(standIn);
    expect(load).not.toHaveBeenCalled();

    const answers = await Promise.all([standIn.record("a", 1), standIn.record("b")]);
    expect(answers).toEqual([1, 2]);
    expect(callsOf.get(port)).toEqual([["a", 1], ["b"]]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("passes a failed load to the caller and tries again on the next call", async () => {
    const port = new Recorder();
    const load = vi.fn<() => Promise<Recorder>>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(port);
    const standIn = loadOnFirstCall(load);
    await expect(standIn.record()).rejects.toThrow("offline");
    await expect(standIn.record("again")).resolves.toBe(1);
    expect(load).toHaveBeenCalledTimes(2);
  });

  // In each row `load` is the expected number of loads and `first` is a method to call beforehand,
  // if any.
  it.each([
    { case: "before anything loaded, resolves without loading", first: null, load: 0, answer: undefined },
    { case: "once loaded, reaches the port", first: "record", load: 1, answer: "stopped" },
  ] as const)("a method named as a no-op until loaded $case", async ({ first, load: loads, answer }) => {
    const load = vi.fn(async () => new Recorder());
    const standIn = loadOnFirstCall(load, ["stop"]);
    if (first) await standIn[first]();
    await expect(standIn.stop()).resolves.toBe(answer);
    expect(load).toHaveBeenCalledTimes(loads);
  });
});

describe("HeldCalls", () => {
  it("runs the calls made before the code arrived once each, in order, then later calls at once", async () => {
    const log: string[] = [];
    const load = vi.fn(async () => ({ say: (word: string) => log.push(word) }));
    const calls = new HeldCalls(load);
    calls.call((target) => target.say("first"));
    // A held call that makes another: the new one goes behind those already waiting.
    calls.call((target) => {
      target.say("second");
      // The target is not set while the queue drains, so this call is queued behind "third"
      // instead of running at once.
      calls.call((again) => again.say("fourth"));
    });
    calls.call((target) => target.say("third"));
    expect(log).toEqual([]);
    // Both calls wait on one load; the first to continue empties the queue, and the second finds
    // nothing left to run.
    await Promise.all([calls.load(), calls.load()]);
    calls.call((target) => target.say("fifth"));
    expect(log).toEqual(["first", "second", "third", "fourth", "fifth"]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls.waiting).toBe(0);
  });

  it("keeps the calls through a failed load, and the next call loads again", async () => {
    const log: string[] = [];
    const load = vi
      .fn<() => Promise<{ say: (word: string) => void }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ say: (word) => log.push(word) });
    const calls = new HeldCalls(load);
    calls.call((target) => target.say("early"));
    await expect(calls.load()).rejects.toThrow("offline");
    expect(calls.waiting).toBe(1);
    // The earlier `load` marked the code as wanted, so this call starts the second attempt by
    // itself. It returns no promise, hence the polling below.
    calls.call((target) => target.say("later"));
    await vi.waitFor(() => expect(log).toEqual(["early", "later"]));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("drops the oldest calls beyond its bound while nothing has loaded", async () => {
    const log: number[] = [];
    const calls = new HeldCalls(async () => ({ note: (n: number) => log.push(n) }), 3);
    // With a bound of 3, adding 4 pushes out 1 and adding 5 pushes out 2, which leaves 3, 4 and 5.
    for (let n = 1; n <= 5; n++) calls.call((target) => target.note(n));
    await calls.load();
    expect(log).toEqual([3, 4, 5]);
  });
});
