/*
 * Plays the secret puzzle screen from the settings page, with the starting state written straight
 * into preferences or the stored user. In the user record, score holds the puzzle level, which a
 * right answer moves from 0 to 13, and age holds the points earned. A solved puzzle shows up in
 * three places, which the first test checks in turn: the screen, the device's user record and the
 * server's list of solved puzzles.
 */
import { test, expect } from "../support/server_fixture";
import {
  onboardAnonymously,
  openSettings,
  patchStoredUser,
  storedUser,
  writePreference,
} from "../support/onboarding_steps";
import { PreferenceKeys } from "../../app/src/platform/key_value_store/preference_keys";

test.describe("secret puzzle", () => {
  test("answers are checked, a right one moves the level from 0 to 13 and the next opening asks puzzle 13", async ({
    page,
  }) => {
    await onboardAnonymously(page);
    await writePreference(page, PreferenceKeys.puzzleMarker, "found");
    await openSettings(page);
    await page.getByRole("button", { name: "Read the secret puzzle" }).click();

    await expect(page.getByText("Here is your secret puzzle for 5 points")).toBeVisible();
    const picture = page.getByRole("img", { name: /^Puzzle:/ });
    await expect(picture).toHaveAttribute("src", /_?\/api\/puzzles\/images\//);
    // A src alone would pass for a broken image; a natural width above 0 means the picture was
    // loaded and decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    const submit = page.getByRole("button", { name: "Submit your answer" });
    await submit.click();
    await expect(page.getByRole("status")).toHaveText("Please enter your answer");

    const answer = page.getByRole("textbox", { name: "Answer" });
    await answer.fill("12");
    await submit.click();
    await expect(page.getByRole("status")).toHaveText("Oops, wrong answer, try again");
    // A wrong answer leaves the same puzzle open at the same worth.
    await expect(page.getByText("Here is your secret puzzle for 5 points")).toBeVisible();

    // Far too many digits to be a whole number: simply wrong.
    await answer.fill("9".repeat(40));
    await submit.click();
    await expect(page.getByRole("status")).toHaveText("Oops, wrong answer, try again");

    await answer.fill("10");
    await submit.click();
    await expect(page.getByRole("status")).toHaveText("Congratulation, your answer is correct");
    await expect(
      page.getByText("Hey, you've solved your last puzzle. Look out for this place for more new puzzles"),
    ).toBeVisible();
    // The level is polled because the stored user may change a moment after the message appears.
    await expect.poll(async () => (await storedUser(page))?.score).toBe(13);
    // A new user starts with age 0, and this puzzle was worth 5 points: 0 + 5 = 5.
    expect(await storedUser(page)).toMatchObject({ age: 5 });

    // The solution was recorded for this user: the device keeps it at once and sends it from its
    // outbox, so the server has it a moment later.
    const userId = (await storedUser(page))!.userId;
    const solved = () =>
      page.evaluate(async (id) => {
        const response = await fetch("/api/documents/user_puzzle_pFwMbHDQqF5ZHBac8hKigbRGEuSq/query", {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ where: [{ field: "userId", value: id }] }),
        });
        return (await response.json()).documents.map((d: { data: { puzzleId: number } }) => d.data.puzzleId);
      }, userId);
    // One entry for puzzle 0 is expected; a solution recorded twice would give [0, 0].
    await expect.poll(solved).toEqual([0]);

    await page.locator(".puzzle-last").getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Read the secret puzzle" }).click();
    await expect(page.getByText("Here is your secret puzzle for 10 points")).toBeVisible();
  });

  test("past the last puzzle the screen says so and goes back", async ({ page }) => {
    await onboardAnonymously(page);
    // Levels go up by 13, so 13 * 13 = 169 is where thirteen steps from 0 end, a level with no
    // puzzle left to ask.
    await patchStoredUser(page, { score: 13 * 13 });
    await openSettings(page);
    await page.getByRole("button", { name: "Read the secret puzzle" }).click();
    await expect(
      page.getByText("Hey, you've solved your last puzzle. Look out for this place for more new puzzles"),
    ).toBeVisible();
    // With no puzzle to answer, the form must be absent altogether and not merely empty.
    await expect(page.getByRole("button", { name: "Submit your answer" })).toHaveCount(0);
    await page.locator(".puzzle-last").getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: "CONFIG" })).toBeVisible();
  });

  test("the light theme shows the dark picture", async ({ page }) => {
    await onboardAnonymously(page);
    // Theme 0 is the light one, as the data-theme check after the reload confirms.
    await writePreference(page, PreferenceKeys.theme, 0);
    await writePreference(page, PreferenceKeys.puzzleMarker, "found");
    // The theme is read at start.
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    await openSettings(page);
    await page.getByRole("button", { name: "Read the secret puzzle" }).click();
    const src = await page.getByRole("img", { name: /^Puzzle:/ }).getAttribute("src");
    // The expected address is read from the puzzle's own record on the server. A new user is asked
    // puzzle 0, so that is the record to fetch.
    const dark = await page.evaluate(async () => {
      const response = await fetch("/api/documents/puzzle_HcSKJx9bmnS7njJK9P6aKEPiWnGd/query", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ where: [{ field: "puzzleId", value: 0 }] }),
      });
      return (await response.json()).documents[0].data.puzzleImageDark;
    });
    // The pairing is crosswise: the light theme takes its picture from puzzleImageDark.
    expect(src).toBe(dark);
  });
});
