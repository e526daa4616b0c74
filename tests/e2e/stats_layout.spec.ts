/*
 * Checks that the rotated name on the statistics screen does not run into the chart canvases, in
 * two themes at a phone and a desktop size. The helper fixes the page clock, signs in, writes a
 * week of statistics through the documents API and the theme into localStorage, then reloads so
 * the app starts from that stored state. Each test sets its viewport first, calls the helper and
 * then compares bounding boxes.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "../support/server_fixture";
import { signInVerifiedUser } from "../support/vision_user";
import { PREFERENCE_STORAGE_PREFIX, PreferenceKeys } from "../../app/src/platform/key_value_store/preference_keys";

const STATS = "stats_iVB4V29fa68Mn63THMZpcVAg4ZxP";
const THEME_KEY = PREFERENCE_STORAGE_PREFIX + PreferenceKeys.theme;

async function openStatsWithAWeek(page: Page, theme: "light" | "dark") {
  // Noon on 20 December falls on the last seeded day, since the dates run from 14 to 14 + 6 = 20.
  await page.clock.install({ time: new Date("2026-12-20T12:00:00+01:00") });
  const userId = await signInVerifiedUser(page);
  await page.evaluate(
    async ({ path, userId }) => {
      // A day is one string of fields joined by &&. day(0, 7) gives "7&&1&&3&&2026-12-14
      // 09:00:00.000", the completed count being half of 7 rounded down.
      const day = (i: number, created: number) =>
        `${created}&&1&&${Math.floor(created / 2)}&&2026-12-${14 + i} 09:00:00.000`;
      const table = {
        userId,
        score: 120,
        dayOne: day(0, 7),
        dayTwo: day(1, 3),
        dayThree: day(2, 6),
        dayFour: day(3, 1),
        dayFive: day(4, 0),
        daySix: day(5, 2),
        daySeven: day(6, 4),
      };
      await fetch(`/api/documents/${path}/${userId}`, {
        method: "PUT",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(table),
      });
    },
    { path: STATS, userId },
  );
  // The reload below is what makes the app pick this value up, so it has to be stored first.
  await page.evaluate(([key, v]) => localStorage.setItem(key, JSON.stringify({ t: "i", v })), [
    THEME_KEY,
    theme === "light" ? 0 : 1,
  ] as const);
  await page.reload();
  await page.getByRole("button", { name: "Statistics" }).click();
  await expect(page.locator(".stats-weekly-chart canvas")).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
  // Text can change width when a web font arrives, so boxes are only measured after the fonts have
  // loaded.
  await page.evaluate(() => document.fonts.ready);
}

test.describe("statistics screen layout", () => {
  for (const theme of ["light", "dark"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ]) {
      test(`the rotated name stays clear of the charts in the ${theme} theme at ${width}px`, async ({ page }) => {
        await page.setViewportSize({ width, height });
        await openStatsWithAWeek(page, theme);
        await page.screenshot({ path: `.test-output/polish2/stats-${theme}-${width}.png` });
        const band = (await page.locator(".stats-rotated").boundingBox())!;
        for (const canvas of await page.locator(".stats-chart canvas").all()) {
          const box = (await canvas.boundingBox())!;
          // The band's right edge may touch a canvas's left edge but not pass it.
          expect(band.x + band.width).toBeLessThanOrEqual(box.x);
        }
      });
    }
  }
});
