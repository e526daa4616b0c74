/*
 * Runs the statistics screen in a browser with known data and checks the charts, the totals, the
 * tables behind them and the legend's answer to a tap. The first test fixes the clock, onboards a
 * user, marks that user verified and seeds documents through the page's own API calls before it
 * opens the screen. The seeded numbers reappear in the assertions, so a change to one needs a
 * change to the other. The second test skips the seeding and the verification and expects the gate
 * instead.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "../support/server_fixture";
import { onboardAnonymously, patchStoredUser, storedUser } from "../support/onboarding_steps";

const STATS = "stats_iVB4V29fa68Mn63THMZpcVAg4ZxP";
const BOARDS = "vision_board_HcSKJx9bmnS763THMZpcVAg4ZxP";
const VISIONS = "vision_Em79HKFgAkSuBL3kYXS5bTBx4ED";
const SOLVED = "user_puzzle_pFwMbHDQqF5ZHBac8hKigbRGEuSq";

// A Sunday: the week's roll-over keeps every day of this week.
const SUNDAY = new Date("2026-12-20T12:00:00+01:00");
/**
 * Each pair is [created, completed], Monday first. Monday's 7 and 5 are the numbers the table and
 * the legend are checked for below.
 */
const WEEK = [
  [7, 5],
  [3, 3],
  [6, 0],
  [1, 1],
  [0, 0],
  [2, 1],
  [4, 2],
];

/**
 * The fetch runs inside the page, so its relative address resolves against the app's origin and
 * the page must already be open there. Only the status comes back. Anything but 200 fails the test
 * here, not later as a puzzling chart.
 */
async function write(page: Page, method: "PUT" | "POST", path: string, body: Record<string, unknown>) {
  const status = await page.evaluate(
    async ([m, p, b]) =>
      (
        await fetch(`/api/documents/${p}`, {
          method: m,
          headers: { "content-type": "application/json" },
          body: JSON.stringify(b),
        })
      ).status,
    [method, path, body] as const,
  );
  expect(status).toBe(200);
}

/**
 * Writes the week's statistics, one board, five visions and three solved puzzles, one request at a
 * time. PUT names its document in the path, while the puzzles are POSTed to the bare collection.
 */
async function seed(page: Page, userId: string) {
  const pad = (n: number) => String(n).padStart(2, "0");
  const dayText = (i: number) => `2026-12-${pad(14 + i)} 09:00:00.000`;
  const keys = ["dayOne", "dayTwo", "dayThree", "dayFour", "dayFive", "daySix", "daySeven"];
  const table: Record<string, unknown> = { userId, score: 120 };
  // The pair at index i lands under the day key of the same index, so dayOne becomes
  // "7&&1&&5&&2026-12-14 09:00:00.000".
  WEEK.forEach(([created, completed], i) => (table[keys[i]] = `${created}&&1&&${completed}&&${dayText(i)}`));
  await write(page, "PUT", `${STATS}/${userId}`, table);

  const board = {
    visionBoardId: "board-1",
    userId,
    userQuote: null,
    imageUrl: null,
    quote: null,
    createdAt: "2026-12-01 10:00:00.000",
    points: null,
    anotherVariable: null,
    isDeleted: false,
    isCompleted: false,
  };
  await write(page, "PUT", `${BOARDS}/board-1`, board);
  // Two of the five flags are true, which gives the 2 completed and 5 created that the vision
  // table must show.
  for (const [i, isCompleted] of [true, true, false, false, false].entries()) {
    await write(page, "PUT", `${VISIONS}/vision-${i}`, {
      visionBoardId: "board-1",
      visionId: `vision-${i}`,
      imageUrl: "/assets/vision_board_sample.svg",
      visionName: `Vision ${i}`,
      quote: null,
      createdAt: "2026-12-02 10:00:00.000",
      points: 30,
      anotherVariable: null,
      isDeleted: false,
      isCompleted,
      profileImageUrl: null,
      fullName: null,
    });
  }
  // The points come to 5 + 10 + 15 = 30, the score expected beside the puzzle count of 3. The
  // solved dates are 10, 13 and 16 December.
  for (const [i, id] of [0, 13, 26].entries()) {
    await write(page, "POST", SOLVED, {
      userId,
      puzzleId: id,
      puzzleSolvedDate: `2026-12-${pad(10 + 3 * i)} 18:00:00.000`,
      puzzleCreatedAt: `2026-11-${pad(1 + 7 * i)} 09:00:00.000`,
      puzzlePointsEarned: 5 * (i + 1),
    });
  }
}

/** Whether a canvas has anything drawn on it. */
async function drawnPixels(page: Page, index: number): Promise<number> {
  return page
    .locator(".stats-chart canvas")
    .nth(index)
    .evaluate((canvas: HTMLCanvasElement) => {
      // Image data holds four bytes for each pixel, with alpha last, so the loop starts at 3 and
      // steps by 4. It counts the pixels that are not fully transparent, and a blank canvas gives
      // 0.
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      let count = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) count++;
      return count;
    });
}

test.describe("statistics screen", () => {
  test("a user with a week of tasks, visions and three solved puzzles sees all three charts", async ({ page }) => {
    // Time runs on from there, so the charts animate.
    await page.clock.install({ time: SUNDAY });
    await onboardAnonymously(page);
    // The stored score of 39 differs from the 120 in the seeded table, so the total asserted below
    // cannot have come from the user record.
    await patchStoredUser(page, { isVerified: true, score: 39, age: 30 });
    await seed(page, String((await storedUser(page))!.userId));

    await page.getByRole("button", { name: "Statistics" }).click();
    await expect(page.getByRole("heading", { name: /stats/i, level: 1 })).toBeVisible();
    await expect(page.locator(".stats-chart canvas")).toHaveCount(3);
    await expect(page.getByRole("region", { name: "Total Score" })).toContainText("120");
    await expect(page.locator(".stats-puzzle-counter").filter({ hasText: "Puzzles Solved" })).toContainText("3");
    await expect(page.locator(".stats-puzzle-counter").filter({ hasText: "Score earned" })).toContainText("30");

    // The charts are still animating when they appear, so each one is polled until it has more
    // than 500 drawn pixels.
    for (let i = 0; i < 3; i++) await expect.poll(() => drawnPixels(page, i)).toBeGreaterThan(500);

    // The numbers are there for screen readers too.
    const weekRows = page.getByRole("table", { name: "Tasks this week" }).getByRole("row");
    // Seven days and a heading row make eight, so row 1 is Monday. The puzzle table counts the
    // same way: three puzzles and a heading give four.
    await expect(weekRows).toHaveCount(8);
    await expect(weekRows.nth(1)).toHaveText(/Mon\s*7\s*5/);
    await expect(page.getByRole("table", { name: "Vision board" })).toContainText(/Visions Completed\s*2/);
    await expect(page.getByRole("table", { name: "Vision board" })).toContainText(/Visions Created\s*5/);
    await expect(page.getByRole("table", { name: "Solved puzzles" }).getByRole("row")).toHaveCount(4);

    // Tapping Monday's bars puts its counts into the legend.
    const weekLegend = page.getByRole("list", { name: /^Tasks (this week|on)/ });
    // Before a tap the legend shows dashes for both counts. The locator's name pattern accepts
    // "on" as well as "this week", so it still finds the list if its label changes with the chosen
    // day.
    await expect(weekLegend).toHaveText(/Tasks Created\s*-\s*Task Completed\s*-/);
    const bars = page.locator(".stats-weekly-chart canvas");
    const box = (await bars.boundingBox())!;
    // A fourteenth of the width is the middle of the first of seven equal columns, and 20 more
    // pixels shift the tap to the right. On a 350 pixel canvas that is 25 + 20 = 45. The tap stays
    // 40 pixels above the bottom edge.
    await bars.tap({ position: { x: box.width / 14 + 20, y: box.height - 40 } });
    await expect(weekLegend).toHaveText(/Tasks Created\s*7\s*Task Completed\s*5/);

    // The number hidden from screen readers is awaited too, so the screenshot does not catch it at
    // another value.
    await expect(page.getByRole("region", { name: "Total Score" }).locator("[aria-hidden=true]")).toHaveText("120");
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: ".test-output/screens/stats-screen-top.png" });
    await page.locator(".stats-puzzle-chart").scrollIntoViewIfNeeded();
    await page.screenshot({ path: ".test-output/screens/stats-screen-bottom.png" });
  });

  test("an unverified user sees only the gate", async ({ page }) => {
    await onboardAnonymously(page);
    await page.getByRole("button", { name: "Statistics" }).click();
    // The gate is awaited first, because a count of 0 would also pass on a screen that had not
    // rendered yet.
    await expect(page.getByText("STATISTICS NOT TURNED ON")).toBeVisible();
    await expect(page.getByText("Total Score")).toHaveCount(0);
  });
});
