/*
 * Drives a StackNavigator against an in-memory history and a small overlay, and checks that its
 * stack, its history entries, its observer calls and its push promises agree with each other.
 * setup builds and starts one navigator per test, so state is not shared between cases. Going back
 * in history is reported later by a notification, and the navigator queues further history changes
 * until then, so tests await tick before reading the history index or URL. The stack itself
 * changes at once on push, pop and replaceAll, so names can be read without waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { StackNavigator, type OverlayStack, type PageRoute, type RouteSettings } from "./navigator";
import { FakeHistory } from "../../platform/history/fake";

/**
 * The names a fragment may open. "needs-args" is left out, so it can only be reached by a direct
 * push.
 */
const known = new Set(["a", "b", "c", "home"]);

/** "home" is the screen "/" shows, as it is for a user who finished onboarding. */
function pageNameOf(name: string): string | null {
  // Sharing the page name of "/" is what makes the navigator treat both as the same screen and
  // keep a single copy.
  if (name === "home") return "page /";
  return known.has(name) || name === "/" ? `page ${name}` : null;
}

function route(settings: RouteSettings): PageRoute {
  // push builds the route inside its promise, before it touches the stack, so this throw becomes a
  // rejection.
  if (settings.name === "needs-args" && typeof settings.arguments !== "number") throw new Error("needs a number");
  return { settings, pageName: pageNameOf(settings.name), transition: "fade", render: () => null };
}

/** Sheets and dialogs as the overlay keeps them; `dismissible: false` ones refuse to close. */
class FakeOverlay implements OverlayStack {
  open: { dismissible: boolean }[] = [];
  private readonly listeners = new Set<() => void>();
  get count() {
    return this.open.length;
  }
  /**
   * Listeners run after the list has changed, because the navigator compares the new count with
   * the sheet entries it holds.
   */
  show(dismissible = true) {
    this.open.push({ dismissible });
    this.notify();
  }
  closeTop() {
    // A refusal leaves the count unchanged and notifies nobody; the navigator recognises it by
    // comparing the count before and after. With nothing open, this check passes and the pop below
    // finds nothing, so that is silent too.
    if (this.open.at(-1)?.dismissible === false) return;
    if (this.open.pop()) this.notify();
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private notify() {
    for (const listener of this.listeners) listener();
  }
}

function setup(url = "/", overlay: OverlayStack = new FakeOverlay()) {
  const history = new FakeHistory(url);
  const views: string[] = [];
  const nav = new StackNavigator({
    generateRoute: route,
    history,
    canOpenLink: (name) => known.has(name),
    overlay,
    observers: [
      {
        didPush: (r) => views.push(`push ${r.settings.name}`),
        didPop: (r, revealed) => views.push(`pop ${r.settings.name} -> ${revealed?.settings.name}`),
        didReplace: (r) => views.push(`replace ${r.settings.name}`),
      },
    ],
  });
  // Starting already reports the first screen, so views begins with its push before a test acts.
  nav.start();
  return { history, nav, views };
}

const names = (nav: StackNavigator) => nav.entries.map((e) => e.route.settings.name);
/**
 * A timer callback runs after all pending promise callbacks, so those have settled by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("StackNavigator", () => {
  it("resolves a push with the popped result and keeps the history in step", async () => {
    const { history, nav } = setup("/app");
    const result = nav.push<string>("a", 7);
    expect(history.url).toBe("/app#/a");
    expect(names(nav)).toEqual(["/", "a"]);
    nav.pop("done");
    // The result is handed over during pop itself, before the history has travelled back.
    await expect(result).resolves.toBe("done");
    await tick();
    expect(history.index).toBe(0);
    expect(history.url).toBe("/app");
    expect(nav.canPop()).toBe(false);
  });

  it("pops on the browser's back and resolves with undefined", async () => {
    const { history, nav, views } = setup();
    const first = nav.push("a");
    const second = nav.push("b");
    history.back();
    await expect(second).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["/", "a"]);
    expect(views.at(-1)).toBe("pop b -> a");
    history.back();
    await expect(first).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["/"]);
  });

  it("closes an open sheet on back instead of the screen, also on the first screen", async () => {
    const overlay = new FakeOverlay();
    const { history, nav } = setup("/", overlay);
    overlay.show();
    // A sheet takes an entry even above the first screen; without it, back would leave the app
    // instead of closing the sheet.
    expect(history.index).toBe(1);
    history.back();
    await tick();
    expect(overlay.count).toBe(0);
    expect(names(nav)).toEqual(["/"]);
    void nav.push("a");
    overlay.show();
    history.back();
    await tick();
    expect(overlay.count).toBe(0);
    expect(names(nav)).toEqual(["/", "a"]);
    // A sheet's entry carries the address of the screen under it, so closing it does not change
    // the URL.
    expect(history.url).toBe("/#/a");
    history.back();
    await tick();
    expect(names(nav)).toEqual(["/"]);
  });

  it("drops a sheet's history entry when the sheet closes by itself", async () => {
    const overlay = new FakeOverlay();
    const { history, nav } = setup("/", overlay);
    void nav.push("a");
    overlay.show();
    overlay.closeTop();
    await tick();
    expect(history.index).toBe(1);
    // A sheet that closes and opens a screen at once keeps the history in order.
    overlay.show();
    overlay.closeTop();
    // The closing sheet is still travelling back here, so the history entry for "b" waits until
    // that step lands, then takes the sheet's former position, 2.
    void nav.push("b");
    await tick();
    expect(history.entries.slice(0, history.index + 1).map((e) => e.url)).toEqual(["/", "/#/a", "/#/b"]);
    nav.pop();
    await tick();
    expect(history.url).toBe("/#/a");
  });

  it("keeps a sheet that may not be dismissed, with its entry", async () => {
    const overlay = new FakeOverlay();
    const { history, nav } = setup("/", overlay);
    void nav.push("a");
    overlay.show(false);
    // The step back lands on position 1, the sheet refuses to close, and its entry is pushed again
    // at position 2.
    history.back();
    await tick();
    expect(overlay.count).toBe(1);
    expect(names(nav)).toEqual(["/", "a"]);
    expect(history.index).toBe(2);
  });

  it.each([
    ["a known route", "/#/b", ["/", "b"]],
    ["an unknown name", "/#/nope", ["/"]],
    ["the root", "/#//", ["/"]],
    ["no fragment", "/", ["/"]],
  ])("opens from an address with %s", (_label, url, expected) => {
    const { nav } = setup(url);
    expect(names(nav)).toEqual(expected);
  });

  it("keeps pushes made while a pop is travelling back in order", async () => {
    const { history, nav } = setup();
    void nav.push("a");
    nav.pop();
    void nav.push("b");
    await tick();
    await tick();
    expect(names(nav)).toEqual(["/", "b"]);
    expect(history.url).toBe("/#/b");
    expect(history.entries.map((e) => e.url)).toEqual(["/", "/#/b"]);
  });

  it("replaceAll completes every screen, leaves one entry and rewinds the history", async () => {
    const { history, nav, views } = setup();
    const a = nav.push("a");
    const b = nav.push("b");
    // Three entries exist, so the history goes back two steps and only then rewrites entry 0 with
    // the new address.
    nav.replaceAll("c");
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(names(nav)).toEqual(["c"]);
    await tick();
    expect(history.index).toBe(0);
    expect(history.url).toBe("/#/c");
    expect(views.at(-1)).toBe("replace c");
    // Back from the only screen leaves the app: nothing to pop.
    expect(nav.canPop()).toBe(false);
  });

  it("fails a push whose route needs arguments, and leaves the stack as it was", async () => {
    const { history, nav } = setup();
    await expect(nav.push("needs-args")).rejects.toThrow("needs a number");
    expect(names(nav)).toEqual(["/"]);
    expect(history.entries).toHaveLength(1);
  });

  // "home" counts as the root screen and replaces it, giving one entry and one push; "a" is a
  // different screen, so it opens above "/".
  it.each([
    { url: "/app#/home", stack: ["home"], entries: 1, pushes: ["push home"] },
    { url: "/app#/a", stack: ["/", "a"], entries: 2, pushes: ["push /", "push a"] },
    { url: "/app", stack: ["/"], entries: 1, pushes: ["push /"] },
  ])("opens exactly the stack $url names, once", async ({ url, stack, entries, pushes }) => {
    const { history, nav, views } = setup(url);
    await tick();
    expect(names(nav)).toEqual(stack);
    expect(history.entries).toHaveLength(entries);
    expect(history.url).toBe(url);
    expect(views).toEqual(pushes);
    expect(nav.canPop()).toBe(stack.length > 1);
  });

  it("does not stack a second copy of the screen on show when its name is typed", async () => {
    const { history, nav, views } = setup("/app");
    // A typed fragment makes an entry without the navigator's mark. As it names the screen already
    // showing, the navigator steps back off it.
    history.typeFragment("/home");
    await tick();
    expect(names(nav)).toEqual(["/"]);
    expect(history.index).toBe(0);
    expect(views).toEqual(["push /"]);
  });

  it("opens a fragment typed into the address bar and goes back from a closed screen", async () => {
    const { history, nav } = setup();
    // The browser has already added the entry, so the navigator marks it in place rather than
    // pushing another.
    history.typeFragment("/a");
    expect(names(nav)).toEqual(["/", "a"]);
    history.back();
    await tick();
    expect(names(nav)).toEqual(["/"]);
    // Forward again lands on a screen that was closed: the navigator returns.
    history.go(1);
    // One wait covers the forward step, the next the navigator's own return from position 1 to 0.
    await tick();
    await tick();
    expect(history.index).toBe(0);
    expect(names(nav)).toEqual(["/"]);
  });
});

describe("back interceptors", () => {
  it("lets the top screen keep a back step, restores its entry, then pops on the next back", async () => {
    const { history, nav } = setup();
    void nav.push("a");
    let pulledUp = true;
    // Consumes the first step only, so the second back has to pop the screen.
    const asked = vi.fn(() => {
      const consumed = pulledUp;
      pulledUp = false;
      return consumed;
    });
    nav.addBackInterceptor(asked);
    history.back();
    await tick();
    expect(names(nav)).toEqual(["/", "a"]);
    expect(history.index).toBe(1);
    expect(history.url).toBe("/#/a");
    history.back();
    await tick();
    expect(names(nav)).toEqual(["/"]);
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it("asks the latest first, stops at the first that consumes, and forgets removed ones", async () => {
    const { history, nav } = setup();
    void nav.push("a");
    const calls: string[] = [];
    // The comma expression records the call and still answers true.
    nav.addBackInterceptor(() => (calls.push("first"), true));
    const removeSecond = nav.addBackInterceptor(() => (calls.push("second"), true));
    history.back();
    await tick();
    expect(calls).toEqual(["second"]);
    removeSecond();
    history.back();
    await tick();
    expect(calls).toEqual(["second", "first"]);
    expect(names(nav)).toEqual(["/", "a"]);
  });

  // Interceptors belong to the id of the screen on top when they were added. Popping drops them,
  // and reopening "b" gives a new id, so neither of the first two applies; a throw counts as not
  // consumed.
  it.each<[string, (nav: StackNavigator) => void]>([
    [
      "a screen below the top",
      (nav) => {
        nav.addBackInterceptor(() => true);
        void nav.push("b");
      },
    ],
    [
      "a screen that was popped and opened again",
      (nav) => {
        void nav.push("b");
        nav.addBackInterceptor(() => true);
        nav.pop();
        void nav.push("b");
      },
    ],
    [
      "one that throws",
      (nav) => {
        void nav.push("b");
        nav.addBackInterceptor(() => {
          throw new Error("broken");
        });
      },
    ],
  ])("is not held back by %s", async (_label, arrange) => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { history, nav } = setup();
    void nav.push("a");
    arrange(nav);
    // The second arrangement pops, and a back step made before that lands would be taken for its
    // arrival.
    await tick();
    expect(names(nav)).toEqual(["/", "a", "b"]);
    history.back();
    await tick();
    expect(names(nav)).toEqual(["/", "a"]);
  });

  it("closes an open sheet first and leaves the app's own pop alone", async () => {
    const overlay = new FakeOverlay();
    const { history, nav } = setup("/", overlay);
    void nav.push("a");
    const asked = vi.fn(() => true);
    nav.addBackInterceptor(asked);
    overlay.show();
    history.back();
    await tick();
    expect(overlay.count).toBe(0);
    expect(asked).not.toHaveBeenCalled();
    // The app's own pop has already changed the stack, so the notification that follows only ends
    // the traversal and asks no interceptor.
    nav.pop();
    await tick();
    expect(names(nav)).toEqual(["/"]);
    expect(asked).not.toHaveBeenCalled();
    expect(history.index).toBe(0);
  });
});
