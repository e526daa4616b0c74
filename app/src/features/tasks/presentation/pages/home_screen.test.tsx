import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { navigatorKey } from "../../../../core/routes/navigator";
import { RouteNames } from "../../../../core/routes/route_names";
import { VisionBoardListArgs } from "../../../../core/routes/route_arguments";
import { ThemeModelContext } from "../../../../core/theme/theme_context";
import { ThemeModel } from "../../../../core/theme/theme_model";
import { ThemeType } from "../../../../core/theme/theme_data";
import { setUpVisionScreens } from "../../../../../testing/vision_screen_harness";
import { HomeScreen } from "./home_screen";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";

// The day pages load through their own processors; here only the screen around them matters.
vi.mock("../widgets/current_task_page", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../widgets/current_task_page")>()),
  TaskPage: ({ pageNumber }: { pageNumber: number }) => <p>{`day ${pageNumber}`}</p>,
}));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function renderHome({ lightThemeAllowed = true, storedTheme }: { lightThemeAllowed?: boolean; storedTheme?: number } = {}) {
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

describe("HomeScreen", () => {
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
});
