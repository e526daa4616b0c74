/*
 * Checks that the page starts dark when nothing is stored and that a light theme written to
 * localStorage is applied after a reload.
 */
import { test, expect } from "../support/server_fixture";
import { PREFERENCE_STORAGE_PREFIX, PreferenceKeys } from "../../app/src/platform/key_value_store/preference_keys";

test.describe("theme", () => {
  test("a fresh start paints the dark theme and a stored light choice survives a reload", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The attribute alone would not show that the style sheet follows it, so the painted colour is
    // checked as well.
    expect(background).toBe("rgb(0, 0, 0)");

    // The settings screen stores 0 for light; do what it does.
    await page.evaluate(
      (key) => localStorage.setItem(key, JSON.stringify({ t: "i", v: 0 })),
      PREFERENCE_STORAGE_PREFIX + PreferenceKeys.theme,
    );
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  });
});
