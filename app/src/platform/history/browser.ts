/*
 * Adapts a window's session history and address to the navigator's interface; state, fragment and
 * base address are getters, so each read sees the current entry.
 */
import type { NavigationHistory } from "./index";

export function browserHistory(win: Window = window): NavigationHistory {
  return {
    get state() {
      return win.history.state;
    },
    get fragment() {
      return win.location.hash.replace(/^#/, "");
    },
    get baseUrl() {
      return win.location.pathname + win.location.search;
    },
    push: (state, url) => win.history.pushState(state, "", url),
    replace: (state, url) => win.history.replaceState(state, "", url),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      // Kept in a constant because removeEventListener needs the same function that was added.
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener("popstate", handler);
      return () => win.removeEventListener("popstate", handler);
    },
  };
}
