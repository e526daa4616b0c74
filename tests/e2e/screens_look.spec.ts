/*
 * Drives the app through its screens once per theme and saves a picture at each stop. Most stops
 * also run a layout check in the page, which gathers all problems before failing, so one run shows
 * the full list. The tests reach their states by writing preferences, patching the stored user,
 * seeding documents or changing server config, and then reload or navigate so the app picks the
 * state up. Viewport changes last until the next one within a test, so the order of the pictures
 * matters.
 */
import type { Page } from "@playwright/test";
import { ConfigStore } from "../../server/src/config/config_store";
import { SqliteSql } from "../../server/src/storage/sql";
import { openServerDb } from "../../server/src/storage/server_db";
import { test, expect } from "../support/photo_server_fixture";
import {
  onboardAnonymously,
  openSettings,
  patchStoredUser,
  storedUser,
  writePreference,
} from "../support/onboarding_steps";
import { seedVisionBoard, signInVerifiedUser } from "../support/vision_user";
import { solidPng } from "../support/photo_stand_in";
import { PreferenceKeys } from "../../app/src/platform/key_value_store/preference_keys";

// Walks every screen in both themes, saves a picture of each and checks the layout holds.
const OUT = ".test-output/screens";

/** Nothing wider than the window, and every visible control big enough to hit. */
async function checkLayout(page: Page, name: string) {
  // The whole check runs inside the page in one call, so all measurements belong to the same
  // layout, and only plain strings come back.
  const problems = await page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    // One pixel of slack keeps fractional layout sizes from counting as sideways scrolling.
    if (document.documentElement.scrollWidth > width + 1)
      found.push(`page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    for (const el of document.querySelectorAll<HTMLElement>(
      "button, [role=button], a[href], input[type=checkbox], [role=switch]",
    )) {
      const box = el.getBoundingClientRect();
      // An element with no area is not rendered, for instance under display: none, so it can't be
      // too small to hit.
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      // Controls behind an open dialog may be inert or hidden from assistive technology; they
      // can't be used, so their size doesn't matter.
      if (style.visibility === "hidden" || el.closest("[aria-hidden=true], [inert]")) continue;
      const label = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
      // A checkbox or switch inside a bigger label or row is hit through it.
      const hit = el.closest("label, li, [role=button]")?.getBoundingClientRect() ?? box;
      // Only inputs and switches borrow the size of the row around them. A 20x20 checkbox in a
      // 300x48 label counts as 300x48, while a 20x20 button in the same row stays 20x20 and is
      // reported.
      const w = Math.max(box.width, el.matches("input, [role=switch]") ? hit.width : 0);
      const h = Math.max(box.height, el.matches("input, [role=switch]") ? hit.height : 0);
      // The limit is 40 pixels with half a pixel allowed for rounding: 39.6 passes and 39.4 is
      // reported. Either side being too short is enough.
      if (w < 39.5 || h < 39.5)
        found.push(`small control "${label}": ${Math.round(box.width)}x${Math.round(box.height)}`);
      // This uses the control's own box, not the row's, so a switch that sticks out is found even
      // when its row fits.
      if (box.right > width + 1 || box.left < -1) found.push(`control "${label}" cut off at the side`);
    }
    return found;
  });
  // Comparing with an empty list prints every problem found, with the picture's name as the
  // message.
  expect(problems, name).toEqual([]);
}

/**
 * The picture is taken before the layout check, so a failing screen still leaves its picture
 * behind. Callers pass check: false for most dialogs and sheets, where only the picture is wanted.
 */
async function shoot(page: Page, theme: string, name: string, options: { check?: boolean } = {}) {
  // Past the page and sheet transitions.
  await page.waitForTimeout(450);
  // Text drawn in a fallback font has other widths, which would change both the picture and the
  // measurements.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${OUT}/${theme}-${name}.png` });
  if (options.check !== false) await checkLayout(page, `${theme} ${name}`);
}

/**
 * Sets only the stored preference; the caller must reload or navigate before the app shows it.
 * Dark writes nothing and relies on the app's default.
 */
async function useTheme(page: Page, theme: "dark" | "light") {
  // A blank page doesn't belong to the app's origin, so the app is opened first to give the
  // preference a place to be stored.
  if (page.url() === "about:blank") await page.goto("/");
  if (theme === "light") await writePreference(page, PreferenceKeys.theme, 0);
}

// The loop registers a separate set of tests per theme. The theme is part of the group title and
// of each file name, so the two sets neither clash nor overwrite each other's pictures.
for (const theme of ["dark", "light"] as const) {
  test.describe(`screens in the ${theme} theme`, () => {
    test("onboarding, its time dialog and the sign-in page", async ({ page }) => {
      await useTheme(page, theme);
      // The theme was written after the first load, so the app must start again to use it.
      await page.reload();
      await shoot(page, theme, "onboarding-1");
      await page.getByRole("button", { name: "Start the app" }).click();
      await shoot(page, theme, "onboarding-2");
      await page.getByRole("button", { name: /^Set a notification time/ }).click();
      // Waiting for the dialog first keeps the picture from being taken before it has opened.
      await expect(page.getByRole("dialog", { name: "Select time" })).toBeVisible();
      await shoot(page, theme, "onboarding-time-dialog");
      const dialog = page.getByRole("dialog", { name: "Select time" });
      await dialog.getByLabel("Select time").fill("21:30");
      await dialog.getByRole("button", { name: "OK" }).click();
      await shoot(page, theme, "onboarding-2-time-set");
      await page.getByRole("button", { name: "Next Step" }).click();
      await expect(page.getByRole("heading", { name: /sign in to save our progress/i })).toBeVisible();
      await shoot(page, theme, "onboarding-sign-in");
      await page.getByRole("button", { name: "Skip the sign up process" }).click();
      await expect(page.getByRole("heading", { name: /congrats/i })).toBeVisible();
      await shoot(page, theme, "onboarding-congrats");
    });

    test("settings for an anonymous user, its dialogs, sheet and the intro", async ({ page }) => {
      await useTheme(page, theme);
      await onboardAnonymously(page);
      // The settings list offers the puzzle item only once this marker is stored, so it is written
      // before the screen opens.
      await writePreference(page, PreferenceKeys.puzzleMarker, "found");
      await openSettings(page);
      await shoot(page, theme, "settings-anonymous");
      await page.getByRole("button", { name: "About Quillo" }).click();
      await shoot(page, theme, "settings-about", { check: false });
      // Each dialog or sheet has to be closed before the next item can be clicked, because an open
      // one covers the list.
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "Report a bug, or request a feature" }).click();
      await shoot(page, theme, "settings-report", { check: false });
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "Daily Notification" }).click();
      await shoot(page, theme, "settings-notification-time", { check: false });
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "Delete account" }).click();
      await expect(page.getByRole("dialog", { name: "Delete your account?" })).toBeVisible();
      await shoot(page, theme, "settings-delete-account", { check: false });
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "View the app tutorial again" }).click();
      await shoot(page, theme, "intro-1");
      await page.getByRole("button", { name: "Slide 6 of 6: Secret Puzzles" }).click();
      // The track scrolls smoothly to the slide.
      await page.waitForTimeout(800);
      await shoot(page, theme, "intro-6");
    });

    test("settings for a verified user, at phone and desktop width", async ({ page }) => {
      await useTheme(page, theme);
      await signInVerifiedUser(page);
      await page.reload();
      await openSettings(page);
      await shoot(page, theme, "settings-verified");
      // The same page is widened in place, so this also shows that the layout adapts without a
      // reload.
      await page.setViewportSize({ width: 1280, height: 800 });
      await shoot(page, theme, "settings-verified-desktop");
    });

    test("the secret puzzle: a puzzle, a wrong answer and the last-puzzle view", async ({ page }) => {
      await useTheme(page, theme);
      await onboardAnonymously(page);
      await writePreference(page, PreferenceKeys.puzzleMarker, "found");
      await openSettings(page);
      await page.getByRole("button", { name: "Read the secret puzzle" }).click();
      await expect(page.getByText("Here is your secret puzzle for 5 points")).toBeVisible();
      await shoot(page, theme, "puzzle");
      await page.getByRole("textbox", { name: "Answer" }).fill("12");
      await page.getByRole("button", { name: "Submit your answer" }).click();
      await expect(page.getByRole("status")).toHaveText("Oops, wrong answer, try again");
      await shoot(page, theme, "puzzle-wrong");
      // Playwright refuses to click when a locator matches several elements, so the first match is
      // named explicitly.
      await page.getByRole("button", { name: "Back" }).first().click();
      // A stored score of 13 * 13 = 169 leads to the last-puzzle text after a reload, so the test
      // needn't solve the puzzles one by one.
      await patchStoredUser(page, { score: 13 * 13 });
      await page.reload();
      await page.getByRole("button", { name: "Read the secret puzzle" }).click();
      await expect(page.getByText(/solved your last puzzle/)).toBeVisible();
      await shoot(page, theme, "puzzle-last");
      await page.setViewportSize({ width: 1280, height: 800 });
      await shoot(page, theme, "puzzle-last-desktop");
    });

    test("the vision board: empty, three, ten, editor, details and the selector", async ({ page }) => {
      await useTheme(page, theme);
      await signInVerifiedUser(page);
      await page.goto("/#/Quillo_v1_vision-board_vision-board-list");
      await expect(page.getByText("keep your productivity")).toBeVisible();
      await shoot(page, theme, "vision-empty");

      // The long first name shows how the board and the details view cope with text that doesn't
      // fit on one line.
      await seedVisionBoard(page, 3, {
        achievedIndex: 1,
        firstName: "Run a marathon along the whole northern coastline",
      });
      await page.reload();
      await expect(page.getByRole("list", { name: "Your visions" }).getByRole("listitem")).toHaveCount(3);
      await shoot(page, theme, "vision-three");
      await page.getByRole("button", { name: /^Run a marathon/ }).click();
      await expect(page.getByText("Importance:")).toBeVisible();
      await shoot(page, theme, "vision-details");
      await page.getByRole("button", { name: "Show more" }).click();
      await shoot(page, theme, "vision-details-open");
      await page.setViewportSize({ width: 1280, height: 800 });
      await shoot(page, theme, "vision-details-open-desktop");
      // Back to phone size, since the editor and selector pictures that follow would otherwise be
      // taken at desktop width.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto("/#/Quillo_v1_vision-board_vision-board-list");
      // The route lies after the #, so the navigation alone keeps the running document. The reload
      // starts the app afresh on the list.
      await page.reload();
      await page.getByRole("button", { name: "Add visions to the vision board" }).click();
      await expect(page.getByRole("button", { name: /Add Image/ })).toBeVisible();
      await shoot(page, theme, "vision-editor-empty");
      await page.getByRole("button", { name: /Add Image/ }).click();
      await shoot(page, theme, "vision-source-sheet", { check: false });
      // Hold the upload so its progress can be seen.
      let release = () => {};
      // A promise runs its function at once, so release already points to the real resolver before
      // any upload can start.
      const held = new Promise<void>((resolve) => (release = resolve));
      // The route must be in place before a file is chosen. The intercepted request then stays
      // pending until release() is called, however fast the server is.
      await page.route("**/3/upload", async (route) => {
        await held;
        await route.continue();
      });
      // The wait starts before the click that opens the chooser, because an event fired earlier
      // would be missed.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Select from your Gallery" }).click();
      await (
        await chooser
      ).setFiles({ name: "beach.png", mimeType: "image/png", buffer: solidPng(90, 120, [230, 180, 60]) });
      // Can be checked without a race, because the upload can't finish while the route holds it.
      await expect(page.getByRole("progressbar", { name: "Uploading the picture" })).toBeVisible();
      await shoot(page, theme, "vision-editor-uploading");
      release();
      await expect(page.getByRole("img", { name: "The chosen picture" })).toBeVisible();
      await page.getByRole("textbox", { name: "Vision Name" }).fill("Sail the coast");
      await shoot(page, theme, "vision-editor-picture");

      await page.goto("/#/Quillo_v1");
      await page.getByRole("textbox", { name: "Search" }).fill("sun");
      await page.getByRole("textbox", { name: "Search" }).press("Enter");
      await expect(page.getByText("Ann Lee on Unsplash")).toBeVisible();
      await shoot(page, theme, "selector-results");
      // This search term leads to the refusal message instead of results, so both outcomes are
      // photographed on the same screen.
      await page.getByRole("textbox", { name: "Search" }).fill("forbidden");
      await page.getByRole("button", { name: "Search for pictures" }).click();
      await expect(page.getByText("Photo search is not available right now")).toBeVisible();
      await shoot(page, theme, "selector-not-available");

      // Seeds the same user again. The list is then expected to hold ten visions in all, not ten
      // on top of the earlier three.
      await seedVisionBoard(page, 10, {
        achievedIndex: 1,
        firstName: "Run a marathon along the whole northern coastline",
      });
      await page.goto("/#/Quillo_v1_vision-board_vision-board-list");
      await page.reload();
      await expect(page.getByRole("list", { name: "Your visions" }).getByRole("listitem")).toHaveCount(10);
      await shoot(page, theme, "vision-ten");
      await page.setViewportSize({ width: 1280, height: 800 });
      await shoot(page, theme, "vision-ten-desktop");
    });

    test("statistics with a week of tasks, at phone and desktop width", async ({ page }) => {
      await useTheme(page, theme);
      await signInVerifiedUser(page);
      // The statistics document is stored under the user's id, so the id is read from the page
      // before seeding.
      const userId = String((await storedUser(page))!.userId);
      await page.evaluate(async (id) => {
        const keys = ["dayOne", "dayTwo", "dayThree", "dayFour", "dayFive", "daySix", "daySeven"];
        const table: Record<string, unknown> = { userId: id, score: 120 };
        // The first number falls from 7 to 1 and the third is its half, rounded down. The first
        // day gives "7&&1&&3&&2026-12-14 09:00:00.000", the last "1&&1&&0&&2026-12-20
        // 09:00:00.000".
        keys.forEach((key, i) => (table[key] = `${7 - i}&&1&&${(7 - i) >> 1}&&2026-12-${14 + i} 09:00:00.000`));
        const response = await fetch(`/api/documents/stats_iVB4V29fa68Mn63THMZpcVAg4ZxP/${id}`, {
          method: "PUT",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(table),
        });
        // Without this check a refused write would only show up later as a missing score.
        if (!response.ok) throw new Error(`seed failed: ${response.status}`);
      }, userId);
      await page.goto("/#/Quillo_v1_stats_stats-screen");
      await page.reload();
      await expect(page.getByRole("region", { name: "Total Score" })).toContainText("120");
      // The score text can be there before the charts have finished drawing, so visibility alone
      // isn't enough for a steady picture.
      await page.waitForTimeout(1200);
      await shoot(page, theme, "stats-top");
      // The screenshot covers only the viewport, so the last chart has to be scrolled into it.
      await page.locator(".stats-chart").last().scrollIntoViewIfNeeded();
      await shoot(page, theme, "stats-bottom");
      await page.setViewportSize({ width: 1280, height: 800 });
      await shoot(page, theme, "stats-desktop");
    });

    test("maintenance, the unverified gate and the error page", async ({ page, server }) => {
      // Opens the running server's database directly and closes it again before the page loads, so
      // the app meets the changed flag from its first start.
      const db = openServerDb(server.dataDir);
      await (await ConfigStore.open(new SqliteSql(db))).set("vision_board_enabled", "false");
      db.close();
      await useTheme(page, theme);
      await onboardAnonymously(page);
      await page.goto("/#/Quillo_v1_stats_stats-screen");
      await expect(page.getByText("STATISTICS NOT TURNED ON")).toBeVisible();
      await shoot(page, theme, "unverified-stats");
      // The same user becomes verified, so the next screen shows the maintenance view and not the
      // gate for unverified users.
      await patchStoredUser(page, { isVerified: true });
      await page.goto("/#/Quillo_v1_vision-board_vision-board-list");
      await page.reload();
      await shoot(page, theme, "maintenance-vision");
      // The block returns nothing and void drops the promise, so the test goes on without waiting
      // for the pushed route to settle.
      await page.evaluate(() => {
        void (window as unknown as { quilloNavigator: { push(name: string): Promise<unknown> } }).quilloNavigator.push(
          "Quillo_v1_nowhere",
        );
      });
      await expect(page.getByText("This route does not exist")).toBeVisible();
      await shoot(page, theme, "route-error");
    });
  });
}
