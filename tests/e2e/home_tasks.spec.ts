import { test, expect } from "../support/server_fixture";
import { openHomeAsSignedInUser } from "../support/signed_in_user";

test.describe("home screen", () => {
  test("create with +, complete, edit and delete on today's page", async ({ page }) => {
    await openHomeAsSignedInUser(page);
    const today = page.getByRole("region", { name: "Today" });
    await expect(today.getByLabel("Today's Task Title")).toBeVisible();
    await page.screenshot({ path: ".test-output/home-empty.png" });

    await today.getByRole("button", { name: "Create Task", exact: true }).click();
    await expect(page.getByRole("status")).toHaveText("Please enter title for your task");

    for (const title of ["Buy milk", "Call mum"]) {
      await today.getByLabel("Today's Task Title").fill(title);
      await today.getByRole("button", { name: "Create Task", exact: true }).click();
      await expect(today.getByLabel("Today's Task Title")).toHaveValue("");
    }
    const titles = today.locator(".task-tile-title");
    await expect(titles).toHaveText(["Call mum", "Buy milk"]);

    // Completing moves the task below every open one without a reload.
    await today.getByRole("checkbox", { name: "Completed: Call mum" }).check();
    await expect(titles).toHaveText(["Buy milk", "Call mum"]);
    await page.screenshot({ path: ".test-output/home-tasks.png" });

    // Edit the open task.
    await today.getByText("Buy milk").click();
    const sheet = page.getByRole("dialog", { name: "Edit Buy milk" });
    await sheet.getByLabel("Task Title").fill("Buy oat milk");
    await sheet.getByLabel("Tag").fill("shop");
    await page.screenshot({ path: ".test-output/home-edit.png" });
    await sheet.getByRole("button", { name: "Update" }).click();
    await expect(sheet).toBeHidden();
    await expect(today.getByText("shop")).toBeVisible();
    await expect(titles.first()).toHaveText("Buy oat milk");

    // A completed task opens read-only; "Delete" still deletes it.
    await today.getByText("Call mum").click();
    const done = page.getByRole("dialog", { name: "Edit Call mum" });
    await expect(done.getByLabel("Task Title")).toBeDisabled();
    await expect(done.getByRole("button", { name: "Go Back" })).toBeVisible();
    await done.getByRole("button", { name: "Delete" }).click();
    await expect(titles).toHaveText(["Buy oat milk"]);
  });
});

test.describe("home screen on a desktop browser", () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test("one day at a time at a readable width, switched with the page dots and the keyboard", async ({ page }) => {
    await openHomeAsSignedInUser(page);
    const today = page.getByRole("region", { name: "Today" });
    const box = await today.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(640);
    await today.getByLabel("Today's Task Title").fill("Desk task");
    await page.keyboard.press("Enter");
    await expect(today.locator(".task-tile-title")).toHaveText(["Desk task"]);
    await page.screenshot({ path: ".test-output/home-desktop.png" });
    await page.getByRole("button", { name: "Tomorrow" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "Tomorrow" })).toHaveAttribute("aria-current", "page");
    await expect(page.getByRole("region", { name: "Tomorrow" }).getByLabel("Tomorrow's Task Title")).toBeInViewport();
  });
});
