import type { NavigatorObserver, PageRoute } from "./navigator";

/** One screen view per page route, named by its page name; the error page has none. */
export function analyticsRouteObserver(logScreenView: (screenName: string) => void): NavigatorObserver {
  const send = (route: PageRoute | null) => {
    if (route?.pageName) logScreenView(route.pageName);
  };
  return {
    didPush: (route) => send(route),
    didReplace: (route) => send(route),
    // Coming back to a screen shows it again.
    didPop: (_route, revealed) => send(revealed),
  };
}
