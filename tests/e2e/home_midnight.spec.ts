/*
 * Checks that the home screen's dated pages follow the calendar, with the browser's clock under
 * the test's control. One test crosses midnight with the page open, the other jumps 38 hours ahead
 * and then signals a visibility change. The clock has to be installed before the home screen is
 * opened, so that the app's first reading of the date is already the faked one.
 */
import { Collections } from "@quillo/protocol/collections";
import { test, expect } from "../support/server_fixture";
import { openHomeAsSignedInUser } from "../support/signed_in_user";

// The pages off screen are hidden from the accessibility tree, so they are found by their place.
const PAGES = ["Yesterday", "Today", "Tomorrow"];

test.describe("the home screen across midnight", () => {
  test("moves the three days on at midnight, and dates a task added after it by the new day", async ({ page }) => {
    await page.clock.install({ time: new Date("2026-12-20T23:59:30+01:00") });
    const userId = await openHomeAsSignedInUser(page);
    // The index in PAGES is the number the markup carries, so "Today" is looked up as
    // data-page="1".
    const date = (name: string) => page.locator(`section.day-page[data-page="${PAGES.indexOf(name)}"] .day-date`);
    await expect(date("Yesterday")).toHaveText("19 December 2026");
    await expect(date("Today")).toHaveText("20 December 2026");
    await expect(date("Tomorrow")).toHaveText("21 December 2026");
    const today = page.getByRole("region", { name: "Today" });
    await today.getByLabel("Today's Task Title").fill("Typed before midnight");

    // The string reads as minutes and seconds, so 23:59:30 becomes 00:00:30 on 21 December at the
    // +01:00 offset.
    await page.clock.fastForward("01:00");
    await expect(date("Yesterday")).toHaveText("20 December 2026");
    await expect(date("Today")).toHaveText("21 December 2026");
    await expect(date("Tomorrow")).toHaveText("22 December 2026");
    // What was typed stays in the field, and the task belongs to the day the page now shows.
    await expect(today.getByLabel("Today's Task Title")).toHaveValue("Typed before midnight");
    await today.getByRole("button", { name: "Create Task", exact: true }).click();
    await expect(today.locator(".task-tile-title")).toHaveText(["Typed before midnight"]);

    // The request shares the page's cookies, so it queries as the signed-in user. Polling allows
    // for a write that lands after the tile is drawn, and the one-element list also proves that a
    // single task was stored.
    await expect
      .poll(async () => {
        const response = await page.request.post(`/api/documents/${Collections.tasks}/query`, {
          data: { where: [{ field: "userId", value: userId }] },
        });
        return ((await response.json()) as { documents: { data: { runningDate: string } }[] }).documents.map(
          (doc) => doc.data.runningDate,
        );
      })
      .toEqual(["2026-12-21 00:00:00.000"]);
  });

  test("shows the new day when the app is shown again on a later day", async ({ page }) => {
    await page.clock.install({ time: new Date("2026-12-20T18:00:00+01:00") });
    await openHomeAsSignedInUser(page);
    const date = (name: string) => page.locator(`section.day-page[data-page="${PAGES.indexOf(name)}"] .day-date`);
    await expect(date("Today")).toHaveText("20 December 2026");
    // A phone asleep overnight: no timer ran, the clock simply moved on.
    await page.clock.pauseAt(new Date("2026-12-22T08:00:00+01:00"));
    // Dispatched by hand, because moving the clock does not change the page's visibility.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect(date("Today")).toHaveText("22 December 2026");
    await expect(date("Yesterday")).toHaveText("21 December 2026");
  });
});
