/*
 * Checks HybridLogicalClock with a hand-moved time source and a storage held in memory. Stamps
 * must keep rising as strings when the time jumps back, when the page reloads and when two clocks
 * share one storage. The last group feeds in the server's time and checks when it replaces the
 * device's.
 */
import { HLC_STAMP } from "@quillo/protocol/sync";
import { describe, expect, it } from "vitest";
import { HybridLogicalClock } from "./hybrid_clock";
import type { SyncStorage } from "./write_journal";

/**
 * Each call makes a separate storage; passing one to two clocks is what makes them tabs of the
 * same device.
 */
function memoryStorage(): SyncStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
  };
}

describe("HybridLogicalClock", () => {
  it("stamps in the shared format, ordered as plain strings, even when the device clock goes back", () => {
    let now = 1_766_212_345_678;
    const clock = new HybridLogicalClock(memoryStorage(), () => now);
    const stamps = [clock.stamp(), clock.stamp()];
    now -= 60_000;
    stamps.push(clock.stamp());
    now += 120_000;
    stamps.push(clock.stamp());
    for (const stamp of stamps) expect(stamp).toMatch(HLC_STAMP);
    expect(stamps[0]).toMatch(/^0001766212345678-0000-/);
    // The time is 60 seconds behind the last stamp, so that stamp's time is kept and the counter
    // goes from 1 to 2.
    expect(stamps[2]).toMatch(/^0001766212345678-0002-/);
    // Sorts a copy, since sorting in place would compare the array with itself.
    expect([...stamps].sort()).toEqual(stamps);
    expect(new Set(stamps).size).toBe(stamps.length);
  });

  it("keeps its time and device id across a reload, and shares them with another tab", () => {
    const storage = memoryStorage();
    let now = 5000;
    const first = new HybridLogicalClock(storage, () => now);
    const sent = first.stamp();
    now = 1000; // the reloaded page starts with a clock set back
    const reloaded = new HybridLogicalClock(storage, () => now);
    expect(reloaded.deviceId).toBe(first.deviceId);
    const after = reloaded.stamp();
    // The stored time 5000 beats the clock's 1000, so this stamp is 5000 with counter 1.
    expect(after > sent).toBe(true);
    // The first tab, still open, never reuses the stamp the second just gave out.
    expect(first.stamp() > after).toBe(true);
  });

  it("gives two devices different ids", () => {
    expect(new HybridLogicalClock().deviceId).not.toBe(new HybridLogicalClock().deviceId);
  });
});

describe("HybridLogicalClock on a device whose clock is wrong", () => {
  it.each([
    ["a day ahead", 24 * 3600_000],
    ["an hour behind", -3600_000],
  ])("stamps by the server's time when the device is %s, and keeps its own within seconds", (_name, skew) => {
    const server = 1_766_212_345_678;
    const device = server + skew;
    const clock = new HybridLogicalClock(memoryStorage(), () => device);
    // A stamp given out before the first answer is at the device's own time.
    clock.stamp();
    clock.observeServerTime(server);
    // For the device a day ahead, the earlier stamp lies more than an hour past the corrected
    // time, so it is dropped rather than counted up from.
    expect(clock.stamp()).toMatch(new RegExp(`^${String(server).padStart(16, "0")}-`));

    // Three seconds is under the ten-second threshold, so the offset stays 0.
    const close = new HybridLogicalClock(memoryStorage(), () => server + 3000);
    close.observeServerTime(server);
    expect(close.stamp()).toMatch(new RegExp(`^${String(server + 3000).padStart(16, "0")}-`));
  });
});
