import type { HlcStamp } from "@quillo/protocol/sync";

const COUNTER_LIMIT = 36 ** 4;
const NODE = "server";

export function formatStamp(ms: number, counter: number, node: string): HlcStamp {
  return `${String(ms).padStart(16, "0")}-${counter.toString(36).padStart(4, "0")}-${node}`;
}

/** The device time of a stamp in milliseconds. */
export function stampTime(stamp: HlcStamp): number {
  return Number(stamp.slice(0, 16));
}

function parts(stamp: HlcStamp): { ms: number; counter: number } {
  return { ms: stampTime(stamp), counter: parseInt(stamp.slice(17, 21), 36) };
}

/**
 * The server's own hybrid logical clock, for writes of clients that send no stamps: it never
 * repeats a stamp and never goes backwards, even when the system clock does.
 */
export class ServerClock {
  private lastMs = 0;
  private counter = 0;

  constructor(private readonly now: () => number = Date.now) {}

  stamp(): HlcStamp {
    const ms = this.now();
    if (ms > this.lastMs) {
      this.lastMs = ms;
      this.counter = 0;
    } else if (++this.counter >= COUNTER_LIMIT) {
      this.lastMs += 1;
      this.counter = 0;
    }
    return formatStamp(this.lastMs, this.counter, NODE);
  }

  /**
   * A stamp of now that is also later than `previous`, so an unstamped write always wins
   * over what is stored, as it did before fields carried stamps.
   */
  after(previous: HlcStamp | undefined): HlcStamp {
    const now = this.stamp();
    if (previous === undefined || now > previous) return now;
    const { ms, counter } = parts(previous);
    return counter + 1 < COUNTER_LIMIT ? formatStamp(ms, counter + 1, NODE) : formatStamp(ms + 1, 0, NODE);
  }
}
