/*
 * Walks through the vision board as a verified user: building it from a searched photo and an
 * uploaded file, completing and deleting visions, and downloading the board as a picture. The
 * photo fixture records the requests it receives, so the test can check what the app sent as well
 * as what it shows. Two shorter tests cover the limit of ten visions and recovery from a refused
 * search. Screenshots are taken along the way only when a folder is given in the environment.
 */
import fs from "node:fs";
import type { Page } from "@playwright/test";
import { test, expect } from "../support/photo_server_fixture";
import { seedVisionBoard, signInVerifiedUser } from "../support/vision_user";
import { solidPng } from "../support/photo_stand_in";

/**
 * Without this variable shot returns at once and skips its wait too, so ordinary runs lose no
 * time.
 */
const SHOTS = process.env.QUILLO_SCREENSHOTS;
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  // Past the page transition.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/**
 * When the app is already open, an address that differs only after the # does not reload the
 * document. Data written behind the app's back may therefore need an explicit reload.
 */
async function openBoard(page: Page) {
  await page.goto("/#/Quillo_v1_vision-board_vision-board-list");
}

test.describe("vision board", () => {
  test("a new verified user builds a board from a searched photo and a picture file, achieves, deletes and downloads", async ({
    page,
    photos,
  }) => {
    await signInVerifiedUser(page);
    await openBoard(page);
    await expect(page.getByText("keep your productivity")).toBeVisible();
    await shot(page, "vision_empty");
    await page.getByRole("button", { name: "Create a vision board" }).click();
    await shot(page, "vision_editor_empty");

    // A photo from the photo service.
    await page.getByRole("button", { name: /Add Image/ }).click();
    await shot(page, "vision_source_sheet");
    await page.getByRole("button", { name: "Select from our selection" }).click();
    await expect(page.getByText("Search for a picture")).toBeVisible();
    // The ampersand is deliberate: left unencoded in the address it would end the parameter, and
    // the recorded query would be "sun " instead of "sun & sea".
    await page.getByRole("textbox", { name: "Search" }).fill("sun & sea");
    await page.getByRole("textbox", { name: "Search" }).press("Enter");
    await expect(page.getByText("Ann Lee on Unsplash")).toBeVisible();
    await page.getByRole("button", { name: /Bo on Unsplash/ }).click();
    await shot(page, "vision_selector");
    // Floating buttons: the chart colour with white text.
    for (const css of [
      ["background-color", "rgb(25, 81, 83)"],
      ["color", "rgb(255, 255, 255)"],
    ] as const) {
      await expect(page.getByRole("button", { name: "Select the image" })).toHaveCSS(...css);
    }
    await page.getByRole("button", { name: "Select the image" }).click();
    // Choosing the photo must also call its download address. That request follows the click at
    // its own pace, hence the poll.
    await expect.poll(() => photos.requests.some((r) => r.pathname === "/photos/p2/download")).toBe(true);
    expect(photos.requests.find((r) => r.pathname === "/search/photos")?.searchParams.get("query")).toBe("sun & sea");

    await expect(page.getByRole("img", { name: "The chosen picture" })).toBeVisible();
    // Downloaded by the page itself (so the bar can show how much has arrived), then shown.
    await expect(page.getByRole("img", { name: "The chosen picture" })).toHaveAttribute("src", /^blob:/);
    await page.getByRole("textbox", { name: "Vision Name" }).fill("Sail the coast");
    await shot(page, "vision_editor");
    await page.getByRole("button", { name: "Create the vision" }).click();
    await expect(page.getByRole("list", { name: "Your visions" }).getByRole("listitem")).toHaveCount(1);

    // A picture file, uploaded to the image host.
    await page.getByRole("button", { name: "Add visions to the vision board" }).click();
    await page.getByRole("button", { name: /Add Image/ }).click();
    // The wait starts before the click that opens the chooser, because an event fired earlier
    // would be missed. The download below is awaited in the same order.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Select from your Gallery" }).click();
    await (
      await chooser
    ).setFiles({ name: "beach.png", mimeType: "image/png", buffer: solidPng(90, 120, [230, 180, 60]) });
    await expect(page.getByRole("button", { name: "Create the vision" })).toBeEnabled();
    // The address must be one under /uploads/ with a generated name of 32 hex digits, not the
    // original beach.png.
    await expect(page.getByRole("img", { name: "The chosen picture" })).toHaveAttribute(
      "data-address",
      /\/uploads\/[0-9a-f]{32}\.png$/,
    );
    await page.getByRole("button", { name: "Create the vision" }).click();
    // A locator is looked up afresh at each use, so the same one serves for two items here and for
    // one after the deletion.
    const items = page.getByRole("list", { name: "Your visions" }).getByRole("listitem");
    await expect(items).toHaveCount(2);
    await shot(page, "vision_grid");

    // Achieve the first.
    await page.getByRole("button", { name: "Sail the coast" }).click();
    await expect(page.getByText("Importance:")).toBeVisible();
    await expect(page.getByRole("button", { name: /Photo by Bo/ })).toBeVisible();
    await shot(page, "vision_details");
    await page.getByRole("checkbox", { name: "Mark the vision as complete" }).check();
    await page.getByRole("button", { name: "Back" }).click();
    // The state is part of the button's accessible name, so this checks what a screen reader would
    // announce.
    await expect(page.getByRole("button", { name: "Sail the coast, achieved" })).toBeVisible();

    // Delete the second.
    await page.getByRole("button", { name: "Your Vision" }).click();
    await page.getByRole("button", { name: "Show more" }).click();
    await shot(page, "vision_details_open");
    await page.getByRole("button", { name: "Delete your vision" }).click();
    await expect(items).toHaveCount(1);

    // Download the board.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Download the vision board" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^vision-board-\d+\.png$/);
    // path() waits until the download has finished, so the file is complete when it is read.
    const saved = fs.readFileSync((await file.path())!);
    // A PNG begins with one non-text byte followed by these three letters.
    expect(saved.subarray(1, 4).toString()).toBe("PNG");
    // Five times an 844-point-wide landscape board.
    expect(saved.readUInt32BE(16)).toBe(844 * 5);
    await expect(page.getByRole("status").getByText("Image saved to Gallery")).toBeVisible();

    // Shows that the achievement was stored and not merely held in the page's memory.
    await page.reload();
    await expect(page.getByRole("button", { name: "Sail the coast, achieved" })).toBeVisible();
  });

  test("Add More is offered at nine visions and not at ten", async ({ page }) => {
    await signInVerifiedUser(page);
    await seedVisionBoard(page, 9);
    await openBoard(page);
    await expect(page.getByRole("list", { name: "Your visions" }).getByRole("listitem")).toHaveCount(9);
    await expect(page.getByRole("button", { name: "Add visions to the vision board" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Add visions to the vision board" })).toHaveCSS(
      "background-color",
      "rgb(25, 81, 83)",
    );
    await shot(page, "vision_grid_nine");

    // The board is already on screen with nine visions, so the reload is needed to show the new
    // data.
    await seedVisionBoard(page, 10);
    await page.reload();
    // The ten items are awaited first, because the button would also be missing on a page that had
    // not loaded its board.
    await expect(page.getByRole("list", { name: "Your visions" }).getByRole("listitem")).toHaveCount(10);
    await expect(page.getByRole("button", { name: "Add visions to the vision board" })).toHaveCount(0);
  });

  test("a refused search says so and can be tried again", async ({ page }) => {
    await signInVerifiedUser(page);
    await page.goto("/#/Quillo_v1");
    await page.getByRole("textbox", { name: "Search" }).fill("forbidden");
    await page.getByRole("button", { name: "Search for pictures" }).click();
    await expect(page.getByText("Photo search is not available right now")).toBeVisible();
    await shot(page, "vision_search_error");
    // The field is changed before retrying. A different message then proves that Try again
    // searches for the current text and does not repeat the refused word.
    await page.getByRole("textbox", { name: "Search" }).fill("nothing");
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByText("No pictures found. Please change the keyword")).toBeVisible();
  });
});
