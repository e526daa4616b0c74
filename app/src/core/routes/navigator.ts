import type { ComponentChildren } from "preact";
import { ChangeNotifierModel } from "../change_notifier_model";
import type { NavigationHistory } from "../../platform/history";
import { RouteNames } from "./route_names";

export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** One screen of the stack, as the route generator builds it. */
export interface PageRoute {
  readonly settings: RouteSettings;
  /** The name analytics reports the screen by; null for the error page. */
  readonly pageName: string | null;
  readonly transition: "fade" | "platform";
  readonly render: () => ComponentChildren;
}

export interface NavigatorObserver {
  didPush?(route: PageRoute, previous: PageRoute | null): void;
  didPop?(route: PageRoute, revealed: PageRoute | null): void;
  didReplace?(route: PageRoute): void;
}

export interface AppNavigatorHandle {
  /** Opens a route; resolves with what that screen pops with (undefined on back). */
  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Closes the top route, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** Replaces the whole stack with one route (log out, end of onboarding). */
  replaceAll(name: string, args?: unknown): void;
  canPop(): boolean;
}

export interface StackEntry {
  readonly id: number;
  readonly route: PageRoute;
  readonly complete: (result: unknown) => void;
}

interface HistoryMark {
  quilloNav: { session: string; depth: number };
}

export interface StackNavigatorOptions {
  generateRoute: (settings: RouteSettings) => PageRoute;
  history: NavigationHistory;
  observers?: NavigatorObserver[];
  /** Closes the top sheet or dialog; answers whether there was one. */
  closeTopOverlay?: () => boolean;
  /** Route names a fragment may open at start (those that need no arguments). */
  openableNames?: ReadonlySet<string>;
}

/** How long a traversal may take before the navigator stops waiting for its notification. */
const TRAVERSAL_TIMEOUT_MS = 1000;

let nextEntryId = 1;

/**
 * The root stack of screens. Every push adds a history entry and every pop goes back one,
 * so the browser's back button and a phone's back gesture pop the stack; the fragment names
 * the top route.
 */
export class StackNavigator extends ChangeNotifierModel implements AppNavigatorHandle {
  private stack: StackEntry[] = [];
  private leavingEntries: StackEntry[] = [];
  private readonly session = Math.random().toString(36).slice(2);
  private readonly observers: NavigatorObserver[];
  private traversal: { timer: ReturnType<typeof setTimeout>; then?: () => void } | null = null;
  private readonly deferred: Array<() => void> = [];
  private stopListening: (() => void) | null = null;

  constructor(private readonly options: StackNavigatorOptions) {
    super();
    this.observers = options.observers ?? [];
  }

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  /** Entries popped a moment ago, still drawn while they fade out. */
  get leaving(): readonly StackEntry[] {
    return this.leavingEntries;
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Opens "/" and, when the address names another known route, that route above it. */
  start(): void {
    if (this.stopListening) return;
    this.stopListening = this.options.history.onPop((state) => this.onHistoryPop(state));
    const linked = this.linkedRouteName(this.options.history.fragment);
    const root = this.makeEntry({ name: RouteNames.root }, () => undefined);
    this.stack = [root];
    this.options.history.replace(this.mark(0), this.urlFor(root));
    this.notifyObservers((o) => o.didPush?.(root.route, null));
    if (linked) void this.push(linked);
    else this.notifyListeners();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    if (this.traversal) clearTimeout(this.traversal.timer);
    this.traversal = null;
  }

  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      // A missing required argument record throws here, failing the push at the caller.
      const entry = this.makeEntry({ name, arguments: args }, (result) => resolve(result as T | undefined));
      const previous = this.top?.route ?? null;
      this.stack = [...this.stack, entry];
      const depth = this.stack.length - 1;
      this.historyStep(() => this.options.history.push(this.mark(depth), this.urlFor(entry)));
      this.notifyObservers((o) => o.didPush?.(entry.route, previous));
      this.notifyListeners();
    });
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.popTo(this.stack.length - 2, result);
    this.traverse(-1);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  replaceAll(name: string, args?: unknown): void {
    const entry = this.makeEntry({ name, arguments: args }, () => undefined);
    const old = this.stack;
    const depth = old.length - 1;
    this.stack = [entry];
    this.leavingEntries = [...this.leavingEntries, ...old];
    for (const gone of old) gone.complete(undefined);
    const mark = () => this.options.history.replace(this.mark(0), this.urlFor(entry));
    if (depth > 0) this.traverse(-depth, mark);
    else this.historyStep(mark);
    this.notifyObservers((o) => o.didReplace?.(entry.route));
    this.notifyListeners();
  }

  /** The view calls this once an entry has faded out. */
  forgetLeaving(id: number): void {
    const before = this.leavingEntries.length;
    this.leavingEntries = this.leavingEntries.filter((e) => e.id !== id);
    if (this.leavingEntries.length !== before) this.notifyListeners();
  }

  private makeEntry(settings: RouteSettings, complete: (result: unknown) => void): StackEntry {
    const route = this.options.generateRoute(settings);
    let done = false;
    return {
      id: nextEntryId++,
      route,
      complete: (result) => {
        if (done) return;
        done = true;
        complete(result);
      },
    };
  }

  private popTo(depth: number, result: unknown): void {
    if (depth < 0 || depth >= this.stack.length - 1) return;
    const removed = this.stack.slice(depth + 1).reverse();
    this.stack = this.stack.slice(0, depth + 1);
    this.leavingEntries = [...this.leavingEntries, ...removed];
    removed.forEach((entry, i) => entry.complete(i === 0 ? result : undefined));
    this.notifyObservers((o) => o.didPop?.(removed[0].route, this.top?.route ?? null));
    this.notifyListeners();
  }

  private onHistoryPop(state: unknown): void {
    if (this.traversal) {
      this.finishTraversal();
      return;
    }
    const top = this.stack.length - 1;
    const depth = this.depthOf(state);
    if (depth === null) {
      // The address bar or a link changed the fragment: open that route on top.
      const linked = this.linkedRouteName(this.options.history.fragment);
      const current = this.top;
      if (linked && current && linked !== current.route.settings.name) {
        const entry = this.makeEntry({ name: linked }, () => undefined);
        this.stack = [...this.stack, entry];
        this.options.history.replace(this.mark(this.stack.length - 1), this.urlFor(entry));
        this.notifyObservers((o) => o.didPush?.(entry.route, current.route));
        this.notifyListeners();
      } else if (current) {
        this.options.history.replace(this.mark(top), this.urlFor(current));
      }
      return;
    }
    if (depth < top) {
      // Back: a sheet or dialog closes first and the screen stays.
      if (this.options.closeTopOverlay?.()) {
        this.options.history.push(this.mark(top), this.urlFor(this.stack[top]));
        return;
      }
      this.popTo(depth, undefined);
    } else if (depth > top) {
      // Forward to a screen that was already closed: go back to the one on show.
      this.traverse(top - depth);
    }
  }

  /** Runs a history change now, or after the traversal under way has landed. */
  private historyStep(step: () => void): void {
    if (this.traversal) this.deferred.push(step);
    else step();
  }

  private traverse(delta: number, then?: () => void): void {
    this.historyStep(() => {
      this.traversal = { timer: setTimeout(() => this.finishTraversal(), TRAVERSAL_TIMEOUT_MS), then };
      this.options.history.go(delta);
    });
  }

  private finishTraversal(): void {
    const traversal = this.traversal;
    if (!traversal) return;
    clearTimeout(traversal.timer);
    this.traversal = null;
    traversal.then?.();
    while (this.deferred.length && !this.traversal) this.deferred.shift()!();
  }

  private mark(depth: number): HistoryMark {
    return { quilloNav: { session: this.session, depth } };
  }

  private depthOf(state: unknown): number | null {
    const mark = (state as Partial<HistoryMark> | null)?.quilloNav;
    if (!mark || mark.session !== this.session || typeof mark.depth !== "number") return null;
    return mark.depth;
  }

  private urlFor(entry: StackEntry): string {
    const name = entry.route.settings.name;
    const base = this.options.history.baseUrl;
    return name === RouteNames.root ? base : `${base}#/${encodeURIComponent(name)}`;
  }

  private linkedRouteName(fragment: string): string | null {
    if (!fragment.startsWith("/")) return null;
    let name: string;
    try {
      name = decodeURIComponent(fragment.slice(1));
    } catch {
      return null;
    }
    if (name === RouteNames.root) return null;
    return this.options.openableNames?.has(name) ? name : null;
  }

  private notifyObservers(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this.observers) {
      try {
        call(observer);
      } catch (error) {
        // An observer (analytics) must never break navigation.
        console.debug("navigator observer failed", error);
      }
    }
  }
}

let rootNavigator: StackNavigator | null = null;

/** The app's navigator attaches itself here when it mounts. */
export function attachRootNavigator(navigator: StackNavigator | null): void {
  rootNavigator = navigator;
}

function root(): StackNavigator {
  if (!rootNavigator) throw new Error("The root navigator is not mounted yet");
  return rootNavigator;
}

/** The name of the route on show, for crash reports. */
export function currentRouteName(): string | null {
  return rootNavigator?.top?.route.settings.name ?? null;
}

/** The root navigator, shared by the app and the feedback wrapper. */
export const navigatorKey: AppNavigatorHandle = {
  push: (name, args) => root().push(name, args),
  pop: (result) => rootNavigator?.pop(result),
  replaceAll: (name, args) => root().replaceAll(name, args),
  canPop: () => rootNavigator?.canPop() ?? false,
};
