import type { HlcStamp } from "@quillo/protocol/sync";
import type { SyncStorage } from "./write_journal";

const STORAGE_KEY = "quillo-hlc";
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

  constructor(
    private readonly storage: SyncStorage | null = null,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.state = this.read() ?? { time: 0, counter: 0, device: randomDeviceId() };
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
    const wall = Math.floor(this.now());
    let next: ClockState;
    if (wall > last.time) next = { time: wall, counter: 0, device: last.device };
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
    try {
      return parse(this.storage?.getItem(STORAGE_KEY) ?? null);
    } catch {
      return null;
    }
  }
}

export function formatStamp(state: ClockState): HlcStamp {
  return `${String(state.time).padStart(16, "0")}-${state.counter.toString(36).padStart(4, "0")}-${state.device}`;
}
