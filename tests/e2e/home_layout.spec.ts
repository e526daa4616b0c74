/*
 * Checks that the home screen fits a phone in both themes: a full day, the day before and the edit
 * sheet. Tasks are written straight to the server from inside the signed-in page and show after a
 * reload, which allows finished tasks and past days the form couldn't easily make. The page is
 * then measured for small controls, overflowing tiles, broken links and theme colours, and
 * pictures are saved along the way.
 */
import type { Page } from "@playwright/test";
import { Collections } from "@quillo/protocol/collections";
import { test, expect } from "../support/server_fixture";
import { openHomeAsSignedInUser } from "../support/signed_in_user";
import { PREFERENCE_STORAGE_PREFIX, PreferenceKeys } from "../../app/src/platform/key_value_store/preference_keys";

const THEME_KEY = PREFERENCE_STORAGE_PREFIX + PreferenceKeys.theme;
// A full day of long titles: a number, an unbroken word, a long address.
const TITLES = [
  "Call the dentist at 555-0100 to move the appointment to next Thursday afternoon",
  "Supercalifragilisticexpialidociousandthensomemorewithoutanyspaces",
  "Read https://example.com/a/very/long/path/that/keeps/going/and/going",
  "Buy milk",
  "Write the quarterly report and send it to the whole team before lunch",
  "Gym",
  "Pick up the parcel",
];

/**
 * Writes one task per title for the day and needs a signed-in page, as the user id comes from its
 * localStorage. The first ten characters of day make the ids, such as "2026-12-20-t0", so seeding
 * a day again addresses the same documents. The page has to be reloaded to show them.
 */
async function seedDay(page: Page, day: string, completed: number[]) {
  await page.evaluate(
    async ({ collection, userKey, day, titles, completed }) => {
      // Stored preferences are wrapped in an object, with the value itself under v.
      const userId = JSON.parse(localStorage.getItem(userKey)!).v as string;
      for (const [i, taskTitle] of titles.entries()) {
        const taskId = `${day.slice(0, 10)}-t${i}`;
        // Urgency falls from 10 to 4 over the seven titles, and odd ones get a long tag. The index
        // is also the last digit of the minutes in createdAt, so more than ten titles would give a
        // malformed time.
        const task = {
          userId,
          taskId,
          taskTitle,
          description: null,
          urgency: 10 - i,
          tag: i % 2 ? "work and other long tag names" : null,
          notificationTime: null,
          createdAt: `${day.slice(0, 10)} 08:0${i}:00.000`,
          runningDate: day,
          lastUpdatedAt: null,
          isSynced: true,
          isDeleted: false,
          isMovable: false,
          isCompleted: completed.includes(i),
        };
        await fetch(`/api/documents/${collection}/${taskId}`, {
          method: "PUT",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(task),
        });
      }
    },
    {
      collection: Collections.tasks,
      userKey: PREFERENCE_STORAGE_PREFIX + PreferenceKeys.userId,
      day,
      titles: TITLES,
      completed,
    },
  );
}

/** Controls of the live page smaller than a finger: a checkbox counts by the label around it. */
const smallControls = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("button, input, [role=slider]")]
      .filter((el) => el.closest("[inert]") === null)
      .map((el) => {
        const target = el.matches("input[type=checkbox]") ? (el.closest("label") ?? el) : el;
        // Sizes are rounded before they are compared, so 39.5 passes as 40. Elements with no width
        // aren't laid out and are skipped. Names are kept so that a failure tells which control is
        // too small.
        const r = target.getBoundingClientRect();
        return {
          name: el.getAttribute("aria-label") ?? el.textContent,
          w: Math.round(r.width),
          h: Math.round(r.height),
        };
      })
      .filter((r) => r.w > 0 && (r.w < 40 || r.h < 40)),
  );

test.describe("home screen layout on a phone", () => {
  for (const theme of ["dark", "light"] as const) {
    test(`a full day, yesterday and the edit sheet fit in the ${theme} theme`, async ({ page }) => {
      // Fixes the date, so the tasks seeded for the 19th and 20th land on Yesterday and Today.
      await page.clock.install({ time: new Date("2026-12-20T10:00:00+01:00") });
      await page.goto("/");
      // localStorage belongs to an origin, so the site has to be open before the theme can be set.
      // It is written before the home screen opens, with 0 for light and 1 for dark.
      await page.evaluate(([key, v]) => localStorage.setItem(key, JSON.stringify({ t: "i", v })), [
        THEME_KEY,
        theme === "light" ? 0 : 1,
      ] as const);
      await openHomeAsSignedInUser(page, { isVerified: true });
      const shot = (name: string) => page.screenshot({ path: `.test-output/screens/home-${theme}-${name}.png` });
      await shot("empty");

      // Index 5 is "Gym", so today has one finished task; yesterday has two, at 0 and 3.
      await seedDay(page, "2026-12-20 00:00:00.000", [5]);
      await seedDay(page, "2026-12-19 00:00:00.000", [0, 3]);
      await page.reload();
      const today = page.getByRole("region", { name: "Today" });
      await expect(today.locator(".task-tile-title")).toHaveCount(7);
      await shot("full-day");
      // The done box is drawn grey, its tick in the theme's accent at 60%.
      const doneBox = today.locator(".task-checkbox:checked + .task-checkbox-box").first();
      // This check retries until the colour is reached, so the tick colour read below is not taken
      // before the box has its final fill.
      await expect(doneBox).toHaveCSS("background-color", "rgb(158, 158, 158)");
      await doneBox
        .locator("xpath=ancestor::div[contains(@class, 'task-tile')][1]")
        .screenshot({ path: `.test-output/screens/home-${theme}-done-tile.png` });
      // A computed colour such as "rgba(0, 0, 0, 0.6)" is split into its numbers, and the last
      // four are red, green, blue and opacity.
      const tick = await doneBox.evaluate((el) => getComputedStyle(el).color);
      expect(
        tick
          .match(/[\d.]+/g)!
          .map(Number)
          .slice(-4),
      ).toEqual(theme === "light" ? [0, 0, 0, 0.6] : [1, 1, 1, 0.6]);

      expect(await smallControls(page)).toEqual([]);
      // Content wider than its tile makes scrollWidth exceed clientWidth; the count of such tiles
      // must be zero.
      expect(
        await today
          .locator(".task-tile")
          .evaluateAll((tiles) => tiles.filter((t) => t.scrollWidth > t.clientWidth).length),
      ).toBe(0);
      // A telephone number never breaks over two lines.
      expect(await today.getByRole("link", { name: "555-0100" }).evaluate((a) => a.getClientRects().length)).toBe(1);

      await today.getByText("Buy milk").click();
      const sheet = page.getByRole("dialog", { name: "Edit Buy milk" });
      await expect(sheet.getByRole("button", { name: "Update" })).toBeVisible();
      // Measured again now that the sheet's own controls are on screen; anything inside an inert
      // part is left out.
      expect(await smallControls(page)).toEqual([]);
      await shot("edit-sheet");
      await page.keyboard.press("Escape");
      await expect(sheet).toBeHidden();

      await page.getByRole("button", { name: "Yesterday" }).click();
      const yesterday = page.getByRole("region", { name: "Yesterday" });
      // Waits until the pager has settled on Yesterday before the page is counted and pictured.
      await expect(page.getByRole("button", { name: "Yesterday" })).toHaveAttribute("aria-current", "page");
      await expect(yesterday.locator(".task-tile-title")).toHaveCount(7);
      await shot("yesterday");
      // A done task of the past is filled with the theme's task text, so it still shows on a light page.
      const fill = await yesterday
        .locator(".task-checkbox:checked + .task-checkbox-past")
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      // Only the first three numbers are compared, so an opacity, if the browser reports one, is
      // ignored.
      expect(
        fill
          .match(/[\d.]+/g)!
          .map(Number)
          .slice(0, 3),
      ).toEqual(theme === "light" ? [0, 0, 0] : [1, 1, 1]);
    });
  }
});
