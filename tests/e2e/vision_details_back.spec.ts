/*
 * Checks how browser history and the vision details sheet work together, against a real server and
 * the built app. The test signs a user in, stores one board with one vision through the documents
 * API, then opens that vision from the list. It pulls the sheet up and goes back twice: the first
 * step must only restore the sheet's height, the second must return to the list. The height
 * measured before expanding is the reference for both size checks.
 */
import { Collections } from "@quillo/protocol/collections";
import { test, expect } from "../support/server_fixture";
import { signInVerifiedUser } from "../support/vision_user";

test("the browser's back first shrinks the pulled-up details sheet, then leaves the details", async ({ page }) => {
  const userId = await signInVerifiedUser(page);
  await page.evaluate(
    async ({ userId, boards, visions }) => {
      // Runs inside the page, so the relative address and the session cookie are those of the
      // signed-in browser.
      const put = (collection: string, id: string, data: unknown) =>
        fetch(`/api/documents/${collection}/${id}`, {
          method: "PUT",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(data),
        }).then((r) => {
          // fetch resolves even on an HTTP error, so without this check a refused write would only
          // show up later as a missing button.
          if (!r.ok) throw new Error(`seed failed: ${r.status}`);
        });
      const createdAt = "2024-01-01 10:00:00.000";
      await put(boards, "board-1", {
        visionBoardId: "board-1",
        userId,
        userQuote: null,
        imageUrl: null,
        quote: null,
        createdAt,
        points: null,
        anotherVariable: null,
        isDeleted: false,
        isCompleted: false,
      });
      await put(visions, "vision-1", {
        visionBoardId: "board-1",
        visionId: "vision-1",
        imageUrl: "assets/vision_board_sample.svg",
        visionName: "Run a marathon",
        quote: null,
        createdAt,
        points: 30,
        anotherVariable: null,
        isDeleted: false,
        isCompleted: false,
        profileImageUrl: null,
        fullName: null,
      });
    },
    { userId, boards: Collections.visionBoards, visions: Collections.visions },
  );
  await page.goto("/#/Quillo_v1_vision-board_vision-board-list");
  await page.getByRole("button", { name: "Run a marathon" }).click();
  await expect(page.getByText("Importance:")).toBeVisible();

  const sheet = page.getByRole("region", { name: "Vision details" });
  // Must be read before "Show more" is pressed, as both later height checks compare with it.
  const startHeight = (await sheet.boundingBox())!.height;
  await page.getByRole("button", { name: "Show more" }).click();
  await expect(page.getByRole("button", { name: "Show less" })).toBeVisible();
  await expect.poll(async () => (await sheet.boundingBox())!.height).toBeGreaterThan(startHeight * 2);

  await page.goBack();
  await expect(page.getByRole("button", { name: "Show more" })).toBeVisible();
  // Polls because the height may still be changing; precision 0 accepts a difference under half a
  // pixel.
  await expect.poll(async () => (await sheet.boundingBox())!.height).toBeCloseTo(startHeight, 0);
  // The address must still be the details route, which proves that the first step back closed only
  // the expansion.
  expect(page.url()).toMatch(/#\/Quillo_v1_vision-board_vision-details$/);

  await page.goBack();
  await expect(page.getByRole("list", { name: "Your visions" })).toBeVisible();
  await expect(page.getByText("Importance:")).toHaveCount(0);
  expect(page.url()).toMatch(/#\/Quillo_v1_vision-board_vision-board-list$/);
});
