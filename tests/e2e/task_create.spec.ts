/*
 * Takes a title from the quick field on the home screen through the detailed form and back to the
 * day's list, then checks that the form refuses an empty title. Both tests start from a signed-in
 * home screen and enter by the More Detail button.
 */
import { test, expect } from "../support/server_fixture";
import { openHomeAsSignedInUser } from "../support/signed_in_user";

test.describe("create-task screen", () => {
  test("More Detail carries the typed title and the created task lands at the top of the day", async ({ page }) => {
    await openHomeAsSignedInUser(page);
    const today = page.getByRole("region", { name: "Today" });
    await today.getByLabel("Today's Task Title").fill("Plan the trip");
    await today.getByRole("button", { name: "More Detail" }).click();

    // Without exact, the label would also match "Today's Task Title" on the home screen, because
    // label matching accepts part of the text.
    const title = page.getByLabel("Task Title", { exact: true });
    await expect(title).toHaveValue("Plan the trip");
    await page.getByLabel("Task Description").fill("Trains and hotels");
    await page.getByLabel("Tag").fill("travel");
    // A fractional position is used on purpose: 8.6 has to be shown, and later stored, as the
    // whole number 9.
    await page.getByRole("slider", { name: "Importance" }).fill("8.6");
    await expect(page.getByLabel("Importance value")).toHaveText("9");
    await expect(page.getByText("You do it RIGHT NOW!")).toBeVisible();
    await page.screenshot({ path: ".test-output/task-create.png" });
    await page.getByRole("button", { name: "Create the task" }).click();

    // Given an array, the assertion requires exactly one tile with this title.
    await expect(today.locator(".task-tile-title")).toHaveText(["Plan the trip"]);
    await expect(today.getByText("travel")).toBeVisible();
    await expect(today.getByLabel("Importance 9", { exact: true })).toBeVisible();
    // The quick field must be empty again, or the title already used could be submitted twice.
    await expect(today.getByLabel("Today's Task Title")).toHaveValue("");
  });

  test("an empty title is refused", async ({ page }) => {
    await openHomeAsSignedInUser(page);
    await page.getByRole("region", { name: "Today" }).getByRole("button", { name: "More Detail" }).click();
    await page.getByRole("button", { name: "Create the task" }).click();
    await expect(page.getByRole("status")).toHaveText("Please enter title for your task");
  });
});
