/*
 * Draws block letters with the mouse on the task drawing surface and checks what text recognition
 * makes of them. Letters are kept as strokes relative to a starting point, and a helper plays them
 * back as mouse presses, moves and releases at page coordinates. The tests cover an erased
 * surface, a user without access, and two drawn words that end up in today's title field without
 * requests to other hosts.
 */
import { test, expect } from "../support/server_fixture";
import { openHomeAsSignedInUser } from "../support/signed_in_user";
import type { Page } from "@playwright/test";

/**
 * Page points in drawing order. The mouse goes down at the first one and is released at the last.
 */
type Stroke = [number, number][];

// Block capitals as straight strokes, 60 wide and 100 high, starting at (x, y).
const LETTERS: Record<string, (x: number, y: number) => Stroke[]> = {
  L: (x, y) => [
    [
      [x, y],
      [x, y + 100],
      [x + 55, y + 100],
    ],
  ],
  E: (x, y) => [
    [
      [x + 55, y],
      [x, y],
      [x, y + 100],
      [x + 55, y + 100],
    ],
    [
      [x, y + 50],
      [x + 45, y + 50],
    ],
  ],
  F: (x, y) => [
    [
      [x + 55, y],
      [x, y],
      [x, y + 100],
    ],
    [
      [x, y + 50],
      [x + 45, y + 50],
    ],
  ],
  T: (x, y) => [
    [
      [x, y],
      [x + 60, y],
    ],
    [
      [x + 30, y],
      [x + 30, y + 100],
    ],
  ],
};

/**
 * Each letter is 60 wide and the next starts 90 further right, leaving a gap of 30. "LEFT" from 20
 * starts its letters at 20, 110, 200 and 290. A letter without an entry in LETTERS makes this
 * throw.
 */
async function drawWord(page: Page, word: string, left: number, top: number) {
  let x = left;
  for (const letter of word) {
    for (const stroke of LETTERS[letter](x, top)) {
      // The mouse travels to the start of the stroke before it is pressed, so no line joins
      // separate strokes or letters.
      await page.mouse.move(stroke[0][0], stroke[0][1]);
      await page.mouse.down();
      // Twelve steps send intermediate move events along the line, as a hand would, instead of one
      // jump to its end.
      for (const [px, py] of stroke.slice(1)) await page.mouse.move(px, py, { steps: 12 });
      await page.mouse.up();
    }
    x += 90;
  }
}

test.describe("drawn tasks", () => {
  test("erasing and recognising an empty surface says nothing was recognised", async ({ page }) => {
    await openHomeAsSignedInUser(page, { isVerified: true });
    await page.getByRole("region", { name: "Today" }).getByRole("button", { name: "Draw your task" }).click();
    await drawWord(page, "T", 60, 300);
    await page.getByRole("button", { name: "Erase" }).click();
    await page.getByRole("button", { name: "Recognise the text" }).click();
    await expect(page.getByRole("status")).toHaveText("Sorry, we couldn't recognise that");
  });

  test("an unverified user gets no drawing surface", async ({ page }) => {
    await openHomeAsSignedInUser(page, { isVerified: false });
    await page.getByRole("region", { name: "Today" }).getByRole("button", { name: "Draw your task" }).click();
    await expect(page.getByLabel("Drawing surface: write your task title")).toHaveCount(0);
  });

  test("block letters drawn by hand on two lines come back through tesseract as one line for the row's title", async ({
    page,
  }) => {
    // Recognition alone may take up to the 90 seconds allowed further down, so the whole test
    // needs a longer limit.
    test.setTimeout(120_000);
    const outside: string[] = [];
    // Registered before the app opens so that its first requests are seen as well. Until then the
    // page's address is about:blank, whose origin is the text "null", so the app's own first
    // requests land in the list too.
    page.on("request", (request) => {
      if (
        !request.url().startsWith(new URL(page.url() || "http://127.0.0.1").origin) &&
        !request.url().startsWith("data:") &&
        !request.url().startsWith("blob:")
      )
        outside.push(request.url());
    });
    await openHomeAsSignedInUser(page, { isVerified: true });
    const origin = new URL(page.url()).origin;
    await page.getByRole("region", { name: "Today" }).getByRole("button", { name: "Draw your task" }).click();
    // The screen loads on demand; strokes before it shows would land on nothing.
    await expect(page.getByLabel("Drawing surface: write your task title")).toBeVisible();
    // The first word covers heights 260 to 360 and the second 440 to 540, two clearly separate
    // lines that must come back joined by a space.
    await drawWord(page, "LEFT", 20, 260);
    await drawWord(page, "FELT", 20, 440);
    await page.screenshot({ path: ".test-output/task-draw.png" });
    await page.getByRole("button", { name: "Recognise the text" }).click();
    const sheet = page.getByRole("dialog", { name: "Your Task Title" });
    await expect(sheet).toBeVisible({ timeout: 90_000 });
    await expect(sheet).toContainText("LEFT FELT");
    await sheet.getByRole("button", { name: "Confirm your title" }).click();
    await expect(page.getByRole("region", { name: "Today" }).getByLabel("Today's Task Title")).toHaveValue("LEFT FELT");
    // Now that the app's origin is known, its own early requests are dropped. Whatever is left
    // went to another host, and there must be none.
    expect(outside.filter((url) => !url.startsWith(origin))).toEqual([]);
  });
});
