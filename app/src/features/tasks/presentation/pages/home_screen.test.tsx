import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { navigatorKey } from "../../../../core/routes/navigator";
import { RouteNames } from "../../../../core/routes/route_names";
import { VisionBoardListArgs } from "../../../../core/routes/route_arguments";
import { ThemeModelContext } from "../../../../core/theme/theme_context";
import { ThemeModel } from "../../../../core/theme/theme_model";
import { ThemeType } from "../../../../core/theme/theme_data";
import { setUpVisionScreens } from "../../../../../testing/vision_screen_harness";
import { overlay } from "../../../../core/common_ui/overlay";
import { SyncStateBloc } from "../../../sync/presentation/manager/sync_state_bloc";
import { HomeScreen } from "./home_screen";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";

// The day pages load through their own processors; here only the screen around them matters.
const dayRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock("../widgets/current_task_page", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../widgets/current_task_page")>()),
  TaskPage: ({ pageNumber }: { pageNumber: number }) => {
    dayRenders.count++;
    return <p>{`day ${pageNumber}`}</p>;
  },
}));

// Today's first paint, as the day page would report it; opened by the test that needs it.
const firstPaint = vi.hoisted(() => {
  let open: () => void = () => undefined;
  const shown = new Promise<void>((resolve) => (open = resolve));
  return { shown, open: () => open() };
});
vi.mock("../../../../core/first_screen", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../../core/first_screen")>()),
  firstScreenShown: () => firstPaint.shown,
}));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function renderHome({
  lightThemeAllowed = true,
  storedTheme,
}: { lightThemeAllowed?: boolean; storedTheme?: number } = {}) {
  const setup = await setUpVisionScreens({ config: { light_theme_option_enabled: lightThemeAllowed } });
  if (storedTheme !== undefined) await setup.store.setInt(PreferenceKeys.theme, storedTheme);
  const theme = new ThemeModel(setup.store);
  const view = render(
    <ThemeModelContext.Provider value={theme}>
      <HomeScreen />
    </ThemeModelContext.Provider>,
  );
  return { ...setup, theme, view };
}

/** Stands in for a swipe: the pager reports its width and offset, then scrolls. */
function swipeTo(container: Element, page: number) {
  const pager = container.querySelector(".home-pager") as HTMLElement;
  Object.defineProperty(pager, "clientWidth", { configurable: true, value: 390 });
  Object.defineProperty(pager, "scrollLeft", { configurable: true, value: 390 * page });
  fireEvent.scroll(pager);
}

/** A finger (or a mouse) put down on the pager. */
function pointerDown(container: Element, pointerType: string) {
  const event = new Event("pointerdown", { bubbles: true });
  Object.defineProperty(event, "pointerType", { value: pointerType });
  fireEvent(container.querySelector(".home-pager-page") as HTMLElement, event);
}

/** Stands in for the browser naming the page a swipe in progress will snap to. */
function snapChangingTo(container: Element, page: number) {
  const pager = container.querySelector(".home-pager") as HTMLElement;
  const event = new Event("scrollsnapchanging");
  Object.defineProperty(event, "snapTargetInline", { value: pager.children[page] });
  fireEvent(pager, event);
}

/** Which days are reachable (neither inert nor hidden) and which dot is current. */
function pagerState(container: Element) {
  const pages = [...container.querySelectorAll(".home-pager-page")];
  return {
    reachable: pages.flatMap((page, index) =>
      page.hasAttribute("inert") || page.getAttribute("aria-hidden") === "true" ? [] : [index],
    ),
    current: screen
      .getAllByRole("button", { name: /^(Yesterday|Today|Tomorrow)$/ })
      .flatMap((dot, index) => (dot.getAttribute("aria-current") === "page" ? [index] : [])),
  };
}

/** The pager once the page left has gone inert, a frame after the page arrived on opened. */
async function expectPager(container: Element, expected: { reachable: number[]; current: number[] }) {
  await waitFor(() => expect(pagerState(container)).toEqual(expected));
}

describe("HomeScreen", () => {
  it("builds today's page alone first, and yesterday's, tomorrow's and the sync state once today has painted", async () => {
    const followed = vi.spyOn(SyncStateBloc.prototype, "listen");
    const { view } = await renderHome();
    expect(screen.getByText("day 1")).toBeTruthy();
    expect(screen.queryByText("day 0")).toBeNull();
    expect(screen.queryByText("day 2")).toBeNull();
    // Their places are there from the start, so the pager keeps its width and opens on today.
    expect(view.container.querySelectorAll(".home-pager-page")).toHaveLength(3);
    expect(view.container.querySelectorAll(".home-pager-page")[1].classList.contains("home-pager-today")).toBe(true);
    // The marker's live region is there from the start; what it follows comes after the paint.
    expect(screen.getByRole("log", { name: "Every change saved" })).toBeTruthy();
    expect(followed).not.toHaveBeenCalled();
    firstPaint.open();
    expect(await screen.findByText("day 0")).toBeTruthy();
    expect(screen.getByText("day 2")).toBeTruthy();
    await waitFor(() => expect(followed).toHaveBeenCalled());
  });

  it.each([
    // allowed, stored theme (0 light, 1 dark), theme after opening, stored after opening
    [false, 0, ThemeType.Dark, 1],
    [true, 0, ThemeType.Light, 0],
    [false, 1, ThemeType.Dark, 1],
  ])("with the light theme allowed %s and stored theme %i shows %s", async (allowed, stored, shown, kept) => {
    const { theme, store } = await renderHome({ lightThemeAllowed: allowed, storedTheme: stored });
    expect(theme.themeType).toBe(shown);
    expect(store.getInt(PreferenceKeys.theme)).toBe(kept);
  });

  it.each([
    // the user as stored once the screen is open, whether the title opens the puzzle door
    [{ userId: "u1", score: null }, true],
    // Started the puzzles elsewhere (another device, a linked account) while this screen was open.
    [{ userId: "u1", score: 13 }, false],
  ])("a tap on the title with the stored user %j opens the puzzle door: %s", async (user, opens) => {
    const { store } = await renderHome();
    await store.setString(PreferenceKeys.userRecord, JSON.stringify(user));
    const show = vi.spyOn(overlay, "show").mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole("button", { name: "QUILLO" }));
    expect(show.mock.calls.map(([, options]) => options.label)).toEqual(opens ? ["Congratulations"] : []);
    expect(store.containsKey(PreferenceKeys.puzzleMarker)).toBe(opens);
  });

  it.each([
    [0, "Yesterday"],
    [1, "Today"],
    [2, "Tomorrow"],
  ])("opens the vision board list with page number %i from %s's page", async (page, day) => {
    const { view } = await renderHome();
    const push = vi.spyOn(navigatorKey, "push").mockResolvedValue(undefined);
    if (page !== 1) swipeTo(view.container, page);
    expect(screen.getByRole("button", { name: day }).getAttribute("aria-current")).toBe("page");

    fireEvent.click(screen.getByRole("button", { name: "Vision Board" }));
    expect(push).toHaveBeenCalledWith(RouteNames.visionBoardList, new VisionBoardListArgs(page));
  });

  it("moves the dots and the reachable day as a swipe heads for a page, and notes the change once it settles", async () => {
    const { view, store } = await renderHome();
    await store.remove(PreferenceKeys.homeMarker);
    expect(pagerState(view.container)).toEqual({ reachable: [1], current: [1] });
    const rendersBefore = dayRenders.count;

    pointerDown(view.container, "touch");
    snapChangingTo(view.container, 2);
    // The page left stays reachable a frame longer, so the two restylings fall in two frames.
    expect(pagerState(view.container)).toEqual({ reachable: [1, 2], current: [2] });
    await expectPager(view.container, { reachable: [2], current: [2] });
    expect(store.containsKey(PreferenceKeys.homeMarker)).toBe(false);
    // The finger went back before lifting: today again, and nothing changed page.
    snapChangingTo(view.container, 1);
    swipeTo(view.container, 1);
    await expectPager(view.container, { reachable: [1], current: [1] });
    expect(store.containsKey(PreferenceKeys.homeMarker)).toBe(false);
    // Moving the dots and the inert pages leaves the days themselves alone.
    expect(dayRenders.count).toBe(rendersBefore);

    pointerDown(view.container, "touch");
    snapChangingTo(view.container, 0);
    swipeTo(view.container, 0);
    await expectPager(view.container, { reachable: [0], current: [0] });
    expect(store.getString(PreferenceKeys.homeMarker)).toBe("home route");
  });

  it.each([
    ["a mouse drag", "mouse"],
    ["a scroll the dots or focus started", null],
  ])("keeps the days as they are during %s until it settles", async (_, pointerType) => {
    const { view } = await renderHome();
    if (pointerType) pointerDown(view.container, pointerType);
    snapChangingTo(view.container, 2);
    expect(pagerState(view.container)).toEqual({ reachable: [1], current: [1] });
    swipeTo(view.container, 2);
    await expectPager(view.container, { reachable: [2], current: [2] });
    // The swipe that settled was the finger's last say: the next scroll waits again.
    snapChangingTo(view.container, 1);
    expect(pagerState(view.container)).toEqual({ reachable: [2], current: [2] });
  });

  it("a finger's swipe settles the last scroll's page even after a snap target the finger left", async () => {
    const { view } = await renderHome();
    pointerDown(view.container, "touch");
    snapChangingTo(view.container, 2);
    swipeTo(view.container, 0);
    await expectPager(view.container, { reachable: [0], current: [0] });
  });
});
