/*
 * Drives the horizontal day pager and the controls whose behaviour depends on the day or on a
 * stored marker. The tests scroll the pager or press the day buttons, then read the result from
 * the visible page, from localStorage or from the clipboard. Anything the app must find at
 * start-up, such as a replaced browser API or a user's score, is set before or while the home
 * screen is opened.
 */
import { test, expect } from "../support/server_fixture";
import { openHomeAsSignedInUser } from "../support/signed_in_user";
import { PREFERENCE_STORAGE_PREFIX, PreferenceKeys } from "../../app/src/platform/key_value_store/preference_keys";

/**
 * The app's own prefix and key names are imported, so these follow a rename there, and
 * localStorage can be read directly under them.
 */
const PUZZLE_KEY = PREFERENCE_STORAGE_PREFIX + PreferenceKeys.puzzleMarker;
const HOME_KEY = PREFERENCE_STORAGE_PREFIX + PreferenceKeys.homeMarker;

test.describe("home screen paging", () => {
  test("opens on today, shows the swipe hint until the first page change, and keeps each day alive", async ({
    page,
  }) => {
    await openHomeAsSignedInUser(page);
    const today = page.getByRole("region", { name: "Today" });
    await expect(today.getByTestId("swipe-hint")).toBeAttached();
    await expect(page.getByRole("button", { name: "Today" })).toHaveAttribute("aria-current", "page");

    await today.getByLabel("Today's Task Title").fill("Half typed");
    const pager = page.locator(".home-pager");
    // The pages lie side by side, each as wide as the pager: offset 0 is yesterday, one width is
    // today and two widths are tomorrow.
    await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
    await expect(page.getByRole("button", { name: "Tomorrow" })).toHaveAttribute("aria-current", "page");
    await expect(page.getByRole("region", { name: "Tomorrow" }).getByLabel("Tomorrow's Task Title")).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), HOME_KEY)).toContain("home route");

    // Back to today: the typed title survived and the hint is gone for good.
    await page.getByRole("button", { name: "Today" }).click();
    await expect(page.getByRole("button", { name: "Today" })).toHaveAttribute("aria-current", "page");
    await expect(today.getByLabel("Today's Task Title")).toHaveValue("Half typed");
    // A count of zero means the hint has left the page's markup, which is stricter than being
    // hidden.
    await expect(today.getByTestId("swipe-hint")).toHaveCount(0);
  });

  test("yesterday refuses every creating control but still shares", async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // An init script runs before the page's own scripts, so it has to be registered before the
    // home screen is opened.
    await page.addInitScript(() => {
      // No share sheet here: the list goes to the clipboard.
      Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
    });
    await openHomeAsSignedInUser(page);
    await page.locator(".home-pager").evaluate((el) => el.scrollTo({ left: 0 }));
    const yesterday = page.getByRole("region", { name: "Yesterday" });
    await expect(yesterday.getByLabel("Cannot create for yesterday")).toBeDisabled();
    for (const name of ["Create Task", "Speak to create task", "Draw your task", "More Detail"]) {
      // Names match by substring and ignore case unless exact is set, so "Create Task" would also
      // match "Speak to create task" and the click would be refused as ambiguous.
      await yesterday.getByRole("button", { name, exact: true }).click();
      await expect(page.getByRole("status")).toHaveText("You cannot create task for yesterday");
      // Each button gives the same message. Without removing it, the next round could pass on the
      // text left by the previous one.
      await page.evaluate(() => document.querySelector(".snackbar")?.remove());
    }
    await yesterday.getByRole("button", { name: "Share List" }).click();
    await expect(page.getByRole("status")).toHaveText("Oops, you cannot share an empty list");

    await page.getByRole("button", { name: "Today" }).click();
    const today = page.getByRole("region", { name: "Today" });
    // New tasks go to the top, so adding A and then B gives a shared list that starts with B.
    for (const title of ["A", "B"]) {
      await today.getByLabel("Today's Task Title").fill(title);
      await today.getByRole("button", { name: "Create Task", exact: true }).click();
    }
    await today.getByRole("button", { name: "Share List" }).click();
    await expect(page.getByRole("status")).toHaveText("The list was copied to the clipboard");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("Here is a list I've prepared\n1. B\n2. A");
  });

  test("the puzzle door opens once", async ({ page }) => {
    await openHomeAsSignedInUser(page);
    await page.getByRole("button", { name: "QUILLO" }).click();
    const sheet = page.getByRole("dialog", { name: "Congratulations" });
    await expect(sheet.getByText("You've unlocked the secret puzzle")).toBeVisible();
    await page.screenshot({ path: ".test-output/home-puzzle.png" });
    expect(await page.evaluate((key) => localStorage.getItem(key), PUZZLE_KEY)).toContain("secret_puzzle");
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    await page.getByRole("button", { name: "QUILLO" }).click();
    // A hidden check passes at once when no sheet exists yet, so the pause gives a wrongly opened
    // one time to appear.
    await page.waitForTimeout(300);
    await expect(sheet).toBeHidden();
  });

  test("a user with a puzzle score finds no door", async ({ page }) => {
    // The score belongs to the user before the first click, so the door is shut without any
    // earlier visit. The pause below serves the same purpose as in the previous test.
    await openHomeAsSignedInUser(page, { score: 13 });
    await page.getByRole("button", { name: "QUILLO" }).click();
    await page.waitForTimeout(300);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});
