import { vi } from "vitest";

/**
 * A controllable clock for date logic: the wall clock is fixed at `at` (local time of the
 * test run's fixed zone) and moves only when told.
 */
export function useFixedClock(at: string | Date) {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(typeof at === "string" ? new Date(at) : at);
  return {
    set(to: string | Date) {
      vi.setSystemTime(typeof to === "string" ? new Date(to) : to);
    },
    advance(ms: number) {
      vi.setSystemTime(new Date(Date.now() + ms));
    },
    restore() {
      vi.useRealTimers();
    },
  };
}
