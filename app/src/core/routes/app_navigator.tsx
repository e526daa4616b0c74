import { useEffect, useRef, useState } from "preact/hooks";
import { useModel } from "../hooks";
import { overlay, type OverlayController } from "../common_ui/overlay";
import { RootErrorBoundary } from "../common_ui/root_error_boundary";
import { analyticsClient } from "../telemetry/analytics_client";
import { browserHistory } from "../../platform/history/browser";
import { attachRootNavigator, navigatorKey, StackNavigator, type OverlayStack, type StackEntry } from "./navigator";
import { canOpenLink, RouteGenerator } from "./routes_generator";
import { analyticsRouteObserver } from "./analytics_route_observer";
import { RouteNames } from "./route_names";
import "./app_navigator.css";

export const ROUTE_TRANSITION_MS = 300;

function logScreenView(screenName: string): void {
  try {
    analyticsClient().logScreenView(screenName);
  } catch (error) {
    console.debug("screen view not sent", screenName, error);
  }
}

/** The overlay's sheets and dialogs, as the back gesture sees them. */
export function overlayStackOf(controller: OverlayController): OverlayStack {
  return {
    get count() {
      return controller.modalStack.length;
    },
    closeTop: () => void controller.closeTop(),
    subscribe: (listener) => controller.addListener(listener),
  };
}

/** The navigator the running app uses: mirrored into the browser history, reporting screen views. */
export function createAppNavigator(): StackNavigator {
  return new StackNavigator({
    generateRoute: (settings) => RouteGenerator.generateRoute(settings),
    history: browserHistory(),
    observers: [analyticsRouteObserver(logScreenView)],
    overlay: overlayStackOf(overlay),
    canOpenLink: (name) => canOpenLink(name),
  });
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

function RoutePage({ entry, below, leaving, onLeft }: { entry: StackEntry; below: boolean; leaving: boolean; onLeft: () => void }) {
  const ref = useRef<HTMLElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (!below && !leaving) ref.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    const section = ref.current;
    if (!section) return;
    if (below) {
      const active = document.activeElement;
      lastFocus.current = active instanceof HTMLElement && section.contains(active) ? active : null;
    } else if (!leaving && lastFocus.current?.isConnected) {
      // Back on show: focus returns to where the user left it.
      lastFocus.current.focus({ preventScroll: true });
    }
  }, [below]);

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(onLeft, prefersReducedMotion() ? 0 : ROUTE_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  const hidden = below || leaving;
  return (
    <section
      ref={ref}
      class={`route-page route-${entry.route.transition}${below ? " is-below" : ""}${leaving ? " is-leaving" : ""}`}
      data-route={entry.route.settings.name}
      tabIndex={-1}
      inert={hidden}
      aria-hidden={hidden ? "true" : undefined}
    >
      <RootErrorBoundary onHome={() => navigatorKey.replaceAll(RouteNames.root)}>{entry.route.render()}</RootErrorBoundary>
    </section>
  );
}

/** Draws the stack: screens below the top stay mounted (keeping their state) but hidden and inert. */
export function AppNavigator({ navigator }: { navigator?: StackNavigator }) {
  const [nav] = useState(() => navigator ?? createAppNavigator());
  useModel(nav);
  useEffect(() => {
    attachRootNavigator(nav);
    nav.start();
    return () => {
      nav.stop();
      attachRootNavigator(null);
    };
  }, [nav]);

  const entries = nav.entries;
  const top = entries.length - 1;
  return (
    <div class="navigator">
      {entries.map((entry, i) => (
        <RoutePage key={entry.id} entry={entry} below={i < top} leaving={false} onLeft={() => undefined} />
      ))}
      {nav.leaving.map((entry) => (
        <RoutePage key={entry.id} entry={entry} below={false} leaving onLeft={() => nav.forgetLeaving(entry.id)} />
      ))}
    </div>
  );
}
