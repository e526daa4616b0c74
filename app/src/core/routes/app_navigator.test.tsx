/*
 * Renders the navigator component over a real route stack and checks what reaches the page, the
 * history and the screen view log. `mount` joins the stack to a fake history, the app's route
 * generator and the analytics observer. Rendering attaches that stack to the shared
 * `navigatorKey`, through which the tests push and pop just as the screens do. Two real screens
 * are replaced by short texts that are easy to find.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { render as preactRender } from "preact";
import { AppNavigator, overlayStackOf } from "./app_navigator";
import { OverlayController } from "../common_ui/overlay";
import { StackNavigator, currentRouteName, navigatorKey, type RouteSettings } from "./navigator";
import { RouteGenerator } from "./routes_generator";
import { analyticsRouteObserver } from "./analytics_route_observer";
import { RouteNames } from "./route_names";
import { FakeHistory } from "../../platform/history/fake";
import { createFakeKeyValueStore } from "../../platform/key_value_store/fake";
import { CrashReporter } from "../crash_reporter";

vi.mock("../../features/stats/presentation/pages/stats_screen", () => ({ StatsScreen: () => <p>the statistics</p> }));
vi.mock("../../features/login/presentation/pages/user_entry_route", () => ({ UserEntryRoute: () => <p>welcome</p> }));

/**
 * Throws while rendering, so the error boundary around each screen has something to catch.
 */
function Broken(): never {
  throw new Error("cannot draw");
}

let history: FakeHistory;
let views: string[];

function mount(overlay?: OverlayController) {
  const store = createFakeKeyValueStore();
  const nav = new StackNavigator({
    // Adds one route that the app lacks, "broken"; other names go through the real generator,
    // which answers unknown ones with its error page.
    generateRoute: (settings: RouteSettings) =>
      settings.name === "broken"
        ? { settings, pageName: "Broken Route", transition: "fade", render: () => <Broken /> }
        : RouteGenerator.generateRoute(settings, store),
    history,
    overlay: overlay && overlayStackOf(overlay),
    observers: [analyticsRouteObserver((name) => views.push(name))],
  });
  render(<AppNavigator navigator={nav} />);
  return nav;
}

beforeEach(() => {
  history = new FakeHistory("/");
  views = [];
});

// Unmounting stops the navigator and clears the shared root navigator, so the next test does not
// push onto this one's stack.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("AppNavigator", () => {
  it("logs one screen view per page route by its page name, and none for the error page", async () => {
    mount();
    expect(await screen.findByText("welcome")).toBeTruthy();
    // The `void` keeps the promise of `push` from being returned to `act`, which would wait for
    // it, while it settles only when the pushed screen is popped.
    act(() => void navigatorKey.push(RouteNames.stats));
    expect(await screen.findByText("the statistics")).toBeTruthy();
    act(() => void navigatorKey.push("Quillo_v1_unknown"));
    expect(await screen.findByText("This route does not exist")).toBeTruthy();
    // The log holds page names, not route names. The error page has no page name, so the observer
    // skips it.
    expect(views).toEqual(["User Entry Route", "Statistics Route"]);
  });

  it("keeps the screen below mounted but hidden from input and screen readers", async () => {
    mount();
    await screen.findByText("welcome");
    act(() => void navigatorKey.push(RouteNames.stats));
    await screen.findByText("the statistics");
    const below = document.querySelector<HTMLElement>('[data-route="/"]')!;
    expect(below.textContent).toContain("welcome");
    // `inert` takes the lower screen out of focus and clicks without unmounting it, so its state
    // is still there when it is revealed.
    expect(below.hasAttribute("inert")).toBe(true);
    expect(below.getAttribute("aria-hidden")).toBe("true");
    expect(document.querySelector('[data-route="Quillo_v1_stats_stats-screen"]')!.hasAttribute("inert")).toBe(false);
  });

  it("holds its first screen's page in the render that mounts it, with no pass over an empty stack", () => {
    const store = createFakeKeyValueStore();
    const nav = new StackNavigator({
      generateRoute: (settings) => RouteGenerator.generateRoute(settings, store),
      history,
    });
    const host = document.createElement("div");
    // Preact's own render, outside act: nothing queued after the mount has run yet.
    preactRender(<AppNavigator navigator={nav} />, host);
    // The stack starts inside the component's state initialiser, so its first entry exists before
    // the first render draws. Starting it in an effect would leave this query empty.
    expect(host.querySelector('[data-route="/"]')).not.toBeNull();
    // Reachable by the first screen's own code from that render on.
    expect(navigatorKey.canPop()).toBe(false);
    expect(currentRouteName()).toBe("/");
    // The testing library's `cleanup` does not know a host rendered by hand, so it is unmounted
    // here, which also detaches the navigator.
    preactRender(null, host);
  });

  it("opens on its first screen without the fade that later screens and a return home come in with", async () => {
    const nav = mount();
    await screen.findByText("welcome");
    const first = document.querySelector('[data-route="/"]')!;
    // The component remembers the id of the entry it opened with, and only that entry gets
    // `route-first` in place of its transition class.
    expect(first.classList.contains("route-first")).toBe(true);
    expect(first.classList.contains("route-fade")).toBe(false);
    act(() => void navigatorKey.push(RouteNames.stats));
    await screen.findByText("the statistics");
    expect(
      document.querySelector('[data-route="Quillo_v1_stats_stats-screen"]')!.classList.contains("route-fade"),
    ).toBe(true);
    // Going home this way makes a new entry for the same route name. Its id differs from the
    // remembered one, so it fades in like any later screen.
    act(() => nav.replaceAll(RouteNames.root));
    await waitFor(() => expect(document.querySelectorAll("section.route-page")).toHaveLength(1));
    expect(document.querySelector('[data-route="/"]')!.classList.contains("route-fade")).toBe(true);
  });

  it("pops with the back control of the error page's app bar", async () => {
    mount();
    await screen.findByText("welcome");
    // Held outside the callback so that the test can await the pop result without handing the
    // promise to `act`.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigatorKey.push("nowhere");
    });
    fireEvent.click(await screen.findByRole("button", { name: "Back" }));
    // The back control pops without a result, so whoever pushed the screen receives undefined.
    await expect(result).resolves.toBeUndefined();
    expect(navigatorKey.canPop()).toBe(false);
    // Gone at once: no second copy of a popped screen lingers for a moment.
    await waitFor(() => expect(screen.queryByText("This route does not exist")).toBeNull());
    expect(document.querySelectorAll("section.route-page")).toHaveLength(1);
  });

  it("shows a calm fallback for a screen that fails to draw, reports it, and leads back home", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const record = vi.spyOn(CrashReporter, "recordError");
    const nav = mount();
    await screen.findByText("welcome");
    act(() => void navigatorKey.push("broken"));
    expect((await screen.findByRole("alert")).textContent).toContain("Something went wrong");
    expect(record).toHaveBeenCalledWith(expect.objectContaining({ message: "cannot draw" }), expect.anything());
    fireEvent.click(screen.getByRole("button", { name: "Back to home" }));
    // The fallback's button replaces the whole stack: "/" with "broken" above it becomes a single
    // "/", so the failing screen is not left underneath.
    await waitFor(() => expect(nav.entries.map((e) => e.route.settings.name)).toEqual(["/"]));
  });

  it("closes the app's open sheet on the back gesture, before any screen", async () => {
    const overlay = new OverlayController();
    mount(overlay);
    await screen.findByText("welcome");
    const closed = overlay.show("sheet", { label: "Edit task" }, () => <p>sheet</p>);
    // The first screen sits at history index 0, and the open sheet adds an entry of its own at 1.
    // The back step uses up that entry, so the screen stays.
    expect(history.index).toBe(1);
    history.back();
    // A sheet closed by the back gesture gives its caller undefined, not a choice.
    await expect(closed).resolves.toBeUndefined();
    expect(overlay.modalStack).toHaveLength(0);
    expect(navigatorKey.canPop()).toBe(false);
    expect(screen.getByText("welcome")).toBeTruthy();
  });
});
