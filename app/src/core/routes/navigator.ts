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
  /**
   * Lets the screen on top take the browser's back step (back button, phone back gesture)
   * for itself: `handler` answers true when it consumed the step. The latest one runs first.
   * Returns the function that removes it.
   */
  addBackInterceptor(handler: BackInterceptor): () => void;
}

/** Answers true when it consumed the back step, so the screen stays. */
export type BackInterceptor = () => boolean;

export interface StackEntry {
  readonly id: number;
  readonly route: PageRoute;
  readonly complete: (result: unknown) => void;
}

interface HistoryMark {
  quilloNav: { session: string; pos: number };
}

/** The sheets and dialogs above the screens, as far as the back gesture is concerned. */
export interface OverlayStack {
  readonly count: number;
  /** Closes the top sheet or dialog (one that refuses stays open). */
  closeTop(): void;
  subscribe(listener: () => void): () => void;
}

export interface StackNavigatorOptions {
  generateRoute: (settings: RouteSettings) => PageRoute;
  history: NavigationHistory;
  observers?: NavigatorObserver[];
  overlay?: OverlayStack;
  /** Whether a fragment may open this route (at start or typed into the address bar). */
  canOpenLink?: (name: string) => boolean;
}

/** One history entry of ours: a screen, or a sheet or dialog open above the screens. */
type TrailItem = { kind: "route"; entry: StackEntry } | { kind: "modal" };

/** How long a traversal may take before the navigator stops waiting for its notification. */
const TRAVERSAL_TIMEOUT_MS = 1000;

let nextEntryId = 1;

/**
 * The root stack of screens. Every push, and every sheet or dialog that opens, adds a
 * history entry; every pop goes back one. So the browser's back button and a phone's back
 * gesture close the top sheet first, then pop the stack. The fragment names the top route.
 */
export class StackNavigator extends ChangeNotifierModel implements AppNavigatorHandle {
  private stack: StackEntry[] = [];
  /** Mirrors our history entries: trail[i] is the entry at position i from our first. */
  private trail: TrailItem[] = [];
  private readonly session = Math.random().toString(36).slice(2);
  private readonly observers: NavigatorObserver[];
  private traversal: { timer: ReturnType<typeof setTimeout>; then?: () => void } | null = null;
  private readonly deferred: Array<() => void> = [];
  private readonly stopListening: Array<() => void> = [];
  /** Back interceptors by the id of the screen that was on top when each was added. */
  private readonly interceptors = new Map<number, BackInterceptor[]>();

  constructor(private readonly options: StackNavigatorOptions) {
    super();
    this.observers = options.observers ?? [];
  }

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /**
   * Opens "/" and, when the address names another known route, that route above it. A route
   * that is the screen "/" already shows (home, once onboarded) opens alone, so a reload
   * never stacks a second copy of it.
   */
  start(): void {
    if (this.stopListening.length) return;
    this.stopListening.push(this.options.history.onPop((state) => this.onHistoryPop(state)));
    if (this.options.overlay) this.stopListening.push(this.options.overlay.subscribe(() => this.onOverlayChange()));
    const linked = this.linkedRouteName(this.options.history.fragment);
    let root = this.makeEntry({ name: RouteNames.root }, () => undefined);
    const same = linked !== null && this.isSameScreen(linked, root);
    if (same) root = this.makeEntry({ name: linked }, () => undefined);
    this.stack = [root];
    this.trail = [{ kind: "route", entry: root }];
    this.options.history.replace(this.mark(0), this.urlFor(root));
    this.notifyObservers((o) => o.didPush?.(root.route, null));
    if (linked && !same) void this.push(linked);
    else this.notifyListeners();
  }

  /** Whether the route named `name` would show the same screen as `entry`. */
  private isSameScreen(name: string, entry: StackEntry): boolean {
    if (name === entry.route.settings.name) return true;
    const pageName = entry.route.pageName;
    return pageName !== null && this.options.generateRoute({ name }).pageName === pageName;
  }

  stop(): void {
    for (const stop of this.stopListening.splice(0)) stop();
    if (this.traversal) clearTimeout(this.traversal.timer);
    this.traversal = null;
  }

  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      // A missing required argument record throws here, failing the push at the caller.
      const entry = this.makeEntry({ name, arguments: args }, (result) => resolve(result as T | undefined));
      const previous = this.top?.route ?? null;
      this.stack = [...this.stack, entry];
      this.trail.push({ kind: "route", entry });
      const pos = this.trail.length - 1;
      this.historyStep(() => this.options.history.push(this.mark(pos), this.urlFor(entry)));
      this.notifyObservers((o) => o.didPush?.(entry.route, previous));
      this.notifyListeners();
    });
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.stack[this.stack.length - 1];
    const at = this.trail.findIndex((item) => item.kind === "route" && item.entry === top);
    const steps = this.trail.length - at;
    this.trail.length = at;
    this.popTo(this.stack.length - 2, result);
    this.traverse(-steps);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  addBackInterceptor(handler: BackInterceptor): () => void {
    const top = this.top;
    if (!top) return () => undefined;
    const list = this.interceptors.get(top.id) ?? [];
    list.push(handler);
    this.interceptors.set(top.id, list);
    return () => {
      const current = this.interceptors.get(top.id);
      const at = current?.lastIndexOf(handler) ?? -1;
      if (!current || at < 0) return;
      current.splice(at, 1);
      if (current.length === 0) this.interceptors.delete(top.id);
    };
  }

  /** Offers a back step to the top screen's interceptors, the latest first. */
  private interceptBack(): boolean {
    const top = this.top;
    const list = top ? this.interceptors.get(top.id) : undefined;
    if (!list) return false;
    for (const handler of [...list].reverse()) {
      try {
        if (handler()) return true;
      } catch (error) {
        // A failing interceptor must not trap the user on the screen.
        console.debug("back interceptor failed", error);
      }
    }
    return false;
  }

  replaceAll(name: string, args?: unknown): void {
    const entry = this.makeEntry({ name, arguments: args }, () => undefined);
    const old = this.stack;
    const steps = this.trail.length - 1;
    this.stack = [entry];
    this.trail = [{ kind: "route", entry }];
    for (const gone of old) {
      this.interceptors.delete(gone.id);
      gone.complete(undefined);
    }
    const mark = () => this.options.history.replace(this.mark(0), this.urlFor(entry));
    if (steps > 0) this.traverse(-steps, mark);
    else this.historyStep(mark);
    this.notifyObservers((o) => o.didReplace?.(entry.route));
    this.notifyListeners();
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
    for (const entry of removed) this.interceptors.delete(entry.id);
    removed.forEach((entry, i) => entry.complete(i === 0 ? result : undefined));
    this.notifyObservers((o) => o.didPop?.(removed[0].route, this.top?.route ?? null));
    this.notifyListeners();
  }

  private trailingModals(): number {
    let count = 0;
    for (let i = this.trail.length - 1; i >= 0 && this.trail[i].kind === "modal"; i--) count++;
    return count;
  }

  /** A sheet or dialog opened or closed: keep one history entry per open one. */
  private onOverlayChange(): void {
    const overlay = this.options.overlay;
    const top = this.top;
    if (!overlay || !top) return;
    const tracked = this.trailingModals();
    if (overlay.count > tracked) {
      for (let i = tracked; i < overlay.count; i++) {
        this.trail.push({ kind: "modal" });
        const pos = this.trail.length - 1;
        this.historyStep(() => this.options.history.push(this.mark(pos), this.urlFor(top)));
      }
    } else if (overlay.count < tracked) {
      // Closed by its own button or Escape: its entry goes too.
      const steps = tracked - overlay.count;
      this.trail.length -= steps;
      this.traverse(-steps);
    }
  }

  private onHistoryPop(state: unknown): void {
    if (this.traversal) {
      this.finishTraversal();
      return;
    }
    const current = this.trail.length - 1;
    const pos = this.posOf(state);
    if (pos === null) {
      this.openLinked();
      return;
    }
    if (pos > current) {
      // Forward to a screen that was already closed: go back to the one on show.
      this.traverse(current - pos);
      return;
    }
    const last = this.trail[current];
    if (
      pos === current - 1 &&
      last?.kind === "route" &&
      last.entry === this.top &&
      this.canPop() &&
      this.interceptBack()
    ) {
      // The screen kept the step: its entry comes back, so the next back works as usual.
      this.options.history.push(this.mark(current), this.urlFor(last.entry));
      return;
    }
    let routeDepth = this.stack.length - 1;
    while (this.trail.length - 1 > pos) {
      const item = this.trail[this.trail.length - 1];
      if (item.kind === "route") {
        this.trail.pop();
        routeDepth--;
        continue;
      }
      const overlay = this.options.overlay;
      this.trail.pop();
      if (!overlay || overlay.count === 0) continue;
      const before = overlay.count;
      overlay.closeTop();
      if (overlay.count === before) {
        // A sheet that may not be dismissed stays, and so does its entry.
        this.trail.push(item);
        const at = this.trail.length - 1;
        const top = this.top!;
        this.options.history.push(this.mark(at), this.urlFor(top));
        break;
      }
    }
    if (routeDepth < this.stack.length - 1) this.popTo(routeDepth, undefined);
  }

  /** The address bar or a link changed the fragment: open that route on top. */
  private openLinked(): void {
    const linked = this.linkedRouteName(this.options.history.fragment);
    const current = this.top;
    if (!current) return;
    if (linked && !this.isSameScreen(linked, current)) {
      const entry = this.makeEntry({ name: linked }, () => undefined);
      this.stack = [...this.stack, entry];
      this.trail.push({ kind: "route", entry });
      this.options.history.replace(this.mark(this.trail.length - 1), this.urlFor(entry));
      this.notifyObservers((o) => o.didPush?.(entry.route, current.route));
      this.notifyListeners();
    } else {
      // Nothing to open: step back to the entry of the screen on show.
      this.traverse(-1);
    }
  }

  /** Runs a history change now, or after the traversal under way has landed. */
  private historyStep(step: () => void): void {
    if (this.traversal) this.deferred.push(step);
    else step();
  }

  private traverse(delta: number, then?: () => void): void {
    if (delta === 0) {
      if (then) this.historyStep(then);
      return;
    }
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

  private mark(pos: number): HistoryMark {
    return { quilloNav: { session: this.session, pos } };
  }

  private posOf(state: unknown): number | null {
    const mark = (state as Partial<HistoryMark> | null)?.quilloNav;
    if (!mark || mark.session !== this.session || typeof mark.pos !== "number") return null;
    return mark.pos;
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
    return this.options.canOpenLink?.(name) ? name : null;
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
  // Before the navigator mounts (or in a screen's own tests) there is no back gesture to take.
  addBackInterceptor: (handler) => rootNavigator?.addBackInterceptor(handler) ?? (() => undefined),
};
