import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useModel } from "../hooks";
import { overlay, type OverlayController } from "../common_ui/overlay";
import { RootErrorBoundary } from "../common_ui/root_error_boundary";
import { analyticsClient } from "../telemetry/analytics";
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

/**
 * One screen. A popped screen leaves the page at once (its processors close with it, and
 * no copy of its text lingers); the screen it reveals fades back in instead.
 */
function RoutePage({ entry, below, first }: { entry: StackEntry; below: boolean; first: boolean }) {
  const ref = useRef<HTMLElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);
  const [revealing, setRevealing] = useState(false);
  const wasBelow = useRef(false);

  useEffect(() => {
    if (!below) ref.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    const section = ref.current;
    if (!section) return;
    if (below) {
      wasBelow.current = true;
      const active = document.activeElement;
      lastFocus.current = active instanceof HTMLElement && section.contains(active) ? active : null;
      return;
    }
    if (!wasBelow.current) return;
    wasBelow.current = false;
    // Focus returns to where the user left this screen.
    (lastFocus.current?.isConnected ? lastFocus.current : section).focus({ preventScroll: true });
    setRevealing(true);
    const timer = setTimeout(() => setRevealing(false), ROUTE_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [below]);

  return (
    <section
      ref={ref}
      class={`route-page ${first ? "route-first" : `route-${entry.route.transition}`}${below ? " is-below" : ""}${revealing ? " is-revealing" : ""}`}
      data-route={entry.route.settings.name}
      tabIndex={-1}
      inert={below}
      aria-hidden={below ? "true" : undefined}
    >
      <RootErrorBoundary onHome={() => navigatorKey.replaceAll(RouteNames.root)}>
        {entry.route.render()}
      </RootErrorBoundary>
    </section>
  );
}

/** Draws the stack: screens below the top stay mounted (keeping their state) but hidden and inert. */
export function AppNavigator({ navigator }: { navigator?: StackNavigator }) {
  // Started as it is made, so the first render already draws the first screen: no render of an
  // empty stack, and no second pass over the root once it has mounted.
  const [nav] = useState(() => {
    const made = navigator ?? createAppNavigator();
    attachRootNavigator(made);
    made.start();
    return made;
  });
  useModel(nav);
  // The screen the app opens on is there at once: fading it in from nothing would hold the
  // day back from the eye for the length of the transition.
  const [firstEntry] = useState(() => nav.entries[0]?.id ?? null);
  useLayoutEffect(() => {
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
        <RoutePage key={entry.id} entry={entry} below={i < top} first={entry.id === firstEntry} />
      ))}
    </div>
  );
}
