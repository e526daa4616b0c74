import type { HlcStamp } from "@quillo/protocol/sync";
import type { SyncStorage } from "./write_journal";

const STORAGE_KEY = "quillo-hlc";
const OFFSET_KEY = "quillo-hlc-offset";
/** A device clock this far from the server's is wrong, not just a little early or late. */
const WRONG_CLOCK_MS = 10_000;
const FAR_AHEAD_MS = 3600_000;
const COUNTER_LIMIT = 36 ** 4;

interface ClockState {
  time: number;
  counter: number;
  device: string;
}

function randomDeviceId(): string {
  const bytes = new Uint8Array(9);
  crypto.getRandomValues(bytes);
  // base64url of 9 bytes: 12 characters from the stamp's alphabet.
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_");
}

function parse(text: string | null): ClockState | null {
  if (!text) return null;
  try {
    const state = JSON.parse(text) as Partial<ClockState>;
    if (typeof state.time !== "number" || typeof state.counter !== "number" || typeof state.device !== "string")
      return null;
    return { time: state.time, counter: state.counter, device: state.device };
  } catch {
    return null;
  }
}

/**
 * Stamps this device's edits: device time that never moves backwards (a clock set back, or a
 * second tab, only raises the counter), a counter within one millisecond, and the device id.
 * Kept in synchronous storage so a reload never hands out a stamp older than one already sent.
 */
export class HybridLogicalClock {
  private state: ClockState;
  /** How far the server's clock is from the device's, when the device's is plainly wrong. */
  private offset = 0;

  constructor(
    private readonly storage: SyncStorage | null = null,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.state = this.read() ?? { time: 0, counter: 0, device: randomDeviceId() };
    const kept = Number(this.safeGet(OFFSET_KEY));
    this.offset = Number.isFinite(kept) ? kept : 0;
  }

  /**
   * Learns the server's time from an answer. A device set a day ahead would otherwise stamp
   * edits the server refuses, and one set behind would lose every edit to older ones.
   */
  observeServerTime(serverMs: number): void {
    const raw = serverMs - this.now();
    const offset = Math.abs(raw) < WRONG_CLOCK_MS ? 0 : Math.round(raw);
    if (offset === this.offset) return;
    this.offset = offset;
    try {
      this.storage?.setItem(OFFSET_KEY, String(offset));
    } catch {
      // Kept in memory for this page.
    }
  }

  get deviceId(): string {
    return this.state.device;
  }

  stamp(): HlcStamp {
    // Another tab of this device may have stamped since; never hand out a stamp it already used.
    const stored = this.read();
    const last =
      stored &&
      (stored.time > this.state.time || (stored.time === this.state.time && stored.counter > this.state.counter))
        ? stored
        : this.state;
    const wall = Math.floor(this.now() + this.offset);
    let next: ClockState;
    // Stamps handed out while the device was far ahead are not followed: the server refuses them.
    if (wall > last.time || last.time - wall > FAR_AHEAD_MS) next = { time: wall, counter: 0, device: last.device };
    else if (last.counter + 1 < COUNTER_LIMIT)
      next = { time: last.time, counter: last.counter + 1, device: last.device };
    else next = { time: last.time + 1, counter: 0, device: last.device };
    this.state = next;
    try {
      this.storage?.setItem(STORAGE_KEY, JSON.stringify(next));
    } catch {
      // A full storage keeps the clock in memory for this page.
    }
    return formatStamp(next);
  }

  private read(): ClockState | null {
    return parse(this.safeGet(STORAGE_KEY));
  }

  private safeGet(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }
}

export function formatStamp(state: ClockState): HlcStamp {
  return `${String(state.time).padStart(16, "0")}-${state.counter.toString(36).padStart(4, "0")}-${state.device}`;
}
