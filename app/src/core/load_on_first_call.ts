type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never };

/**
 * Loads on the first call and answers the same promise after; a failed load is forgotten, so
 * the next call tries again instead of keeping the failure for the rest of the run.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/**
 * A stand-in for a port whose every method answers a promise: its code loads on the first
 * call, so a port the first screen only offers (a tap away) stays out of the start-up script.
 * A failed load is tried again on the next call. The methods named in `noOpUntilLoaded` (a
 * recognizer's stop, say) resolve at once while nothing has loaded, rather than load the code
 * only to find nothing to do.
 */
export function loadOnFirstCall<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  noOpUntilLoaded: readonly (keyof T)[] = [],
): T {
  let started = false;
  const loadPort = loadOnce(load);
  const loaded = () => {
    started = true;
    return loadPort();
  };
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a thenable: awaiting the stand-in itself must not load anything.
      if (name === "then" || typeof name === "symbol") return undefined;
      return async (...args: unknown[]) => {
        if (!started && noOpUntilLoaded.includes(name as keyof T)) return undefined;
        const port = await loaded();
        return (port[name as keyof T] as (...a: unknown[]) => Promise<unknown>).apply(port, args);
      };
    },
  });
}

/**
 * Calls that answer nothing (telemetry, say), held until their code has loaded and then run on
 * it in the order they were made; once it has, calls run at once. The owner decides when to
 * `load`; a failed load keeps the calls, and the next call after it tries again.
 */
export class HeldCalls<T> {
  private target: T | null = null;
  private held: ((target: T) => void)[] = [];
  private wanted = false;
  private readonly loadTarget: () => Promise<T>;

  /** Beyond `maxHeld` calls waiting, the oldest are dropped, so code that never arrives costs bounded memory. */
  constructor(
    load: () => Promise<T>,
    private readonly maxHeld = Infinity,
  ) {
    this.loadTarget = loadOnce(load);
  }

  /** Calls that run at once on code already in hand. */
  static ready<T>(target: T): HeldCalls<T> {
    const calls = new HeldCalls<T>(async () => target);
    calls.target = target;
    return calls;
  }

  /** The loaded code, or null while it has not arrived. */
  get loaded(): T | null {
    return this.target;
  }

  /** Calls made and not yet run. */
  get waiting(): number {
    return this.held.length;
  }

  call(run: (target: T) => void): void {
    if (this.target) return run(this.target);
    this.held.push(run);
    if (this.held.length > this.maxHeld) this.held.shift();
    if (this.wanted) this.load().catch(() => undefined);
  }

  load(): Promise<T> {
    this.wanted = true;
    return this.loadTarget().then((target) => {
      // A held call that makes another appends it behind the rest, so the order stays that of the calls.
      while (this.held.length && !this.target) {
        const run = this.held.shift()!;
        try {
          run(target);
        } catch (error) {
          console.error("held call failed", error);
        }
      }
      this.target = target;
      return target;
    });
  }
}
