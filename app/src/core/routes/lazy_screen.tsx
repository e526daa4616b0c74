import type { FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";

const loaded = new WeakMap<() => Promise<FunctionComponent>, FunctionComponent>();

/** Starts loading a screen's code before it is shown; once loaded, its first render draws it at once. */
export function preloadScreen(load: () => Promise<FunctionComponent>): void {
  if (loaded.has(load)) return;
  // A failure is reported by the screen's own load, where its error boundary catches it.
  load().then(
    (component) => void loaded.set(load, component),
    () => undefined,
  );
}

/** A spinner that shows only when loading takes long enough to notice. */
export function RouteSpinner({ delayMs = 250 }: { delayMs?: number }) {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), delayMs);
    return () => clearTimeout(timer);
  }, [delayMs]);
  return (
    <div class="route-spinner" role="progressbar" aria-label="Loading" aria-busy="true">
      {visible && <span class="route-spinner-ring" />}
    </div>
  );
}

/** Loads a screen's code on first show; a failed load reaches the page's error boundary. */
export function LazyScreen({ load }: { load: () => Promise<FunctionComponent> }) {
  const [Screen, setScreen] = useState<FunctionComponent | null>(() => loaded.get(load) ?? null);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    if (Screen) return;
    let live = true;
    load().then(
      (component) => {
        loaded.set(load, component);
        if (live) setScreen(() => component);
      },
      (error) => live && setFailure(() => error ?? new Error("The screen could not be loaded")),
    );
    return () => {
      live = false;
    };
  }, [load, Screen]);
  if (failure) throw failure;
  if (!Screen) return <RouteSpinner />;
  return <Screen />;
}
