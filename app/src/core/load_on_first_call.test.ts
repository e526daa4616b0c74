import { describe, expect, it, vi } from "vitest";
import { loadOnFirstCall } from "./load_on_first_call";

// Only promise-answering methods, as the ports it stands in for; what it was called with stays outside.
const callsOf = new WeakMap<Recorder, unknown[][]>();
class Recorder {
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
