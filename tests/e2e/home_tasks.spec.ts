/*
 * Takes tasks through their life on today's page: creating, completing, editing and deleting them,
 * then reloading, and using them by keyboard and on a desktop-sized window. Each test opens the
 * home screen as a signed-in user and creates its own tasks through the title field. The tile
 * titles, read in order, show both what exists and how it is sorted, while the edit sheet is found
 * by a name that contains the task's title.
 */
import { test, expect } from "../support/server_fixture";
import { openHomeAsSignedInUser } from "../support/signed_in_user";

test.describe("home screen", () => {
  test("create with +, complete, edit and delete on today's page", async ({ page }) => {
    await openHomeAsSignedInUser(page);
    const today = page.getByRole("region", { name: "Today" });
    await expect(today.getByLabel("Today's Task Title")).toBeVisible();
    await page.screenshot({ path: ".test-output/home-empty.png" });

    // The title field is still empty here, so the click has to end in a message and not in a task.
    await today.getByRole("button", { name: "Create Task", exact: true }).click();
    await expect(page.getByRole("status")).toHaveText("Please enter title for your task");

    for (const title of ["Buy milk", "Call mum"]) {
      await today.getByLabel("Today's Task Title").fill(title);
      await today.getByRole("button", { name: "Create Task", exact: true }).click();
      // The next title is typed only after the field has emptied, or a late clearing could wipe
      // it.
      await expect(today.getByLabel("Today's Task Title")).toHaveValue("");
    }
    const titles = today.locator(".task-tile-title");
    // The list shows the newest task first, so the order is the reverse of the typing.
    await expect(titles).toHaveText(["Call mum", "Buy milk"]);

    // Completing moves the task below every open one without a reload.
    await today.getByRole("checkbox", { name: "Completed: Call mum" }).check();
    await expect(titles).toHaveText(["Buy milk", "Call mum"]);
    await page.screenshot({ path: ".test-output/home-tasks.png" });

    // Edit the open task.
    await today.getByText("Buy milk").click();
    // The locator is looked up afresh on each use. It still finds the sheet after the title field
    // is changed, because the sheet keeps the name it was opened with until the update.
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

test.describe("a task tile", () => {
  test("a reload asks today's tasks from the page's own script, which the content policy lets run", async ({
    page,
  }) => {
    await openHomeAsSignedInUser(page);
    const today = page.getByRole("region", { name: "Today" });
    await today.getByLabel("Today's Task Title").fill("Water the plants");
    await today.getByRole("button", { name: "Create Task", exact: true }).click();
    await expect(today.locator(".task-tile-title")).toHaveText(["Water the plants"]);

    // Registered after the first load, so it takes effect on the reload below. It runs before the
    // page's scripts, which lets the listener catch a violation raised by the earliest of them.
    // The array is kept on window so that the test can read it later.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { policyViolations: string[] }).policyViolations = seen;
      document.addEventListener("securitypolicyviolation", (event) => seen.push(event.violatedDirective));
    });
    await page.reload();
    await expect(page.getByRole("region", { name: "Today" }).locator(".task-tile-title")).toHaveText([
      "Water the plants",
    ]);
    // Read only once the tile is back, when the early script has had its chance to run or be
    // blocked. Had the content policy stopped it, the global would be missing and its type would
    // be "undefined".
    const { violations, early } = await page.evaluate(() => ({
      violations: (window as unknown as { policyViolations: string[] }).policyViolations,
      early: typeof (window as unknown as { __quilloEarlyQueries?: object }).__quilloEarlyQueries,
    }));
    expect(violations).toEqual([]);
    expect(early).toBe("object");
  });

  test("opens the edit sheet from its tag and its padding, reads right to left titles as such, and tells its importance as set by the keyboard", async ({
    page,
  }) => {
    await openHomeAsSignedInUser(page);
    const today = page.getByRole("region", { name: "Today" });
    // One Hebrew and one English title on the same page show that direction is decided for each
    // tile and not for the whole list.
    for (const title of ["קניות לשבת", "Buy milk"]) {
      await today.getByLabel("Today's Task Title").fill(title);
      await today.getByRole("button", { name: "Create Task", exact: true }).click();
      await expect(today.getByText(title)).toBeVisible();
    }
    await today.getByText("Buy milk").click();
    const sheet = page.getByRole("dialog", { name: "Edit Buy milk" });
    await sheet.getByLabel("Tag").fill("shop");
    // One whole step per arrow press, from 4.
    await sheet.getByRole("slider").focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expect(sheet.getByLabel("Importance value")).toHaveText("6");
    await sheet.getByRole("button", { name: "Update" }).click();
    await expect(sheet).toBeHidden();

    const tile = today.locator(".task-tile", { hasText: "Buy milk" });
    // The taps are stored as functions so that each runs inside the loop, when the sheet is closed
    // again. The label is passed to expect as its message and names the part that failed.
    const taps: [string, () => Promise<void>][] = [
      ["the tag badge", () => tile.getByText("shop").click()],
      ["the padding", () => tile.click({ position: { x: 3, y: 3 } })],
    ];
    for (const [part, tap] of taps) {
      await tap();
      await expect(sheet, part).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(sheet).toBeHidden();
    }
    // The box is the tile's own: ticking it completes the task without opening the sheet.
    await today.getByRole("checkbox", { name: "Completed: Buy milk" }).check();
    await expect(sheet).toBeHidden();

    // The role query needs just a part of the name to find the button, while the assertion
    // compares the whole name. The importance set with the arrow keys must therefore be spoken
    // too.
    await expect(today.getByRole("button", { name: "Edit task Buy milk" })).toHaveAccessibleName(
      "Edit task Buy milk, importance 6",
    );
    await expect(today.getByRole("checkbox", { name: "Completed: Buy milk" })).toHaveAccessibleDescription(
      "Importance 6",
    );
    const rtl = today.locator(".task-tile-title", { hasText: "קניות לשבת" });
    await expect(rtl).toHaveCSS("direction", "rtl");
    await expect(today.locator(".task-tile-title", { hasText: "Buy milk" })).toHaveCSS("direction", "ltr");
  });
});

test.describe("home screen on a desktop browser", () => {
  // Replaces the project's device settings for this group. The width of 1280 is also what the
  // centring check below relies on.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test("one day at a time at a readable width, switched with the page dots and the keyboard", async ({ page }) => {
    await openHomeAsSignedInUser(page);
    const today = page.getByRole("region", { name: "Today" });
    const box = await today.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(640);
    await today.getByLabel("Today's Task Title").fill("Desk task");
    // Filling leaves the focus in the title field, so Enter submits from there without the button.
    await page.keyboard.press("Enter");
    await expect(today.locator(".task-tile-title")).toHaveText(["Desk task"]);
    await page.screenshot({ path: ".test-output/home-desktop.png" });
    // The edit sheet keeps a phone's width instead of spanning the window.
    await today.getByText("Desk task").click();
    const sheet = page.getByRole("dialog", { name: "Edit Desk task" });
    await expect(sheet.getByRole("button", { name: "Update" })).toBeVisible();
    const sheetBox = (await sheet.boundingBox())!;
    expect(sheetBox.width).toBeLessThanOrEqual(480);
    // The window's middle is 1280 / 2 = 640. A sheet 480 wide that starts at x = 400 has its
    // middle at 400 + 240 = 640, and two pixels are allowed for rounding.
    expect(Math.abs(sheetBox.x + sheetBox.width / 2 - 640)).toBeLessThanOrEqual(2);
    await page.screenshot({ path: ".test-output/home-desktop-edit.png" });
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    await page.getByRole("button", { name: "Tomorrow" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "Tomorrow" })).toHaveAttribute("aria-current", "page");
    // An off-screen page can still count as visible, so being in the viewport is what proves that
    // the pager moved.
    await expect(page.getByRole("region", { name: "Tomorrow" }).getByLabel("Tomorrow's Task Title")).toBeInViewport();
  });
});
