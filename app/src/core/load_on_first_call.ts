type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never };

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
  let loading: Promise<T> | null = null;
  const loaded = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a thenable: awaiting the stand-in itself must not load anything.
      if (name === "then" || typeof name === "symbol") return undefined;
      return async (...args: unknown[]) => {
        if (!loading && noOpUntilLoaded.includes(name as keyof T)) return undefined;
        const port = await loaded();
        return (port[name as keyof T] as (...a: unknown[]) => Promise<unknown>).apply(port, args);
      };
    },
  });
}
