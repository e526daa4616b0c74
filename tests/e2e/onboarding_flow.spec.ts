/*
 * Drives first-run onboarding in a browser, from the opening carousel through the reminder time
 * and sign-in pages to the home screen. Checks look at two things: what the page shows, and the
 * user record and preferences kept on the device, read through storedUser and readPreference. The
 * returning-identity tests imitate a new install by clearing localStorage and cookies, which
 * leaves the server's records in place. Where a test edits the server record itself,
 * deviceWritesSent has to finish first.
 */
import { Collections } from "@quillo/protocol/collections";
import { test, expect } from "../support/server_fixture";
import {
  onboardAnonymously,
  chooseReminderTime,
  deviceWritesSent,
  letsBegin,
  onboardWithIdentity,
  readPreference,
  signInInPopup,
  storedUser,
  walkToSignIn,
} from "../support/onboarding_steps";
import { PreferenceKeys } from "../../app/src/platform/key_value_store/preference_keys";

test.describe("onboarding", () => {
  test("the buttons walk the pages, with a message where a step is missing", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: /Focused\s*Approach/i })).toBeVisible();
    await expect(page.getByRole("button", { name: "Previous Step" })).toHaveCount(0);

    await page.getByRole("button", { name: "Start the app" }).click();
    await page.getByRole("button", { name: "Next Step" }).click();
    // Next without a chosen time keeps the user on this page; the unchanged "Let us remind you"
    // caption shows that no default time was slipped in.
    await expect(page.getByRole("status")).toHaveText("Please enter the time that we should remind you");
    await expect(page.getByRole("button", { name: "Set a notification time: Let us remind you" })).toBeVisible();

    // Back to the carousel and forward again keeps the page order.
    await page.getByRole("button", { name: "Previous Step" }).click();
    await expect(page.getByRole("button", { name: "Start the app" })).toBeVisible();
    await page.getByRole("button", { name: "Start the app" }).click();

    await chooseReminderTime(page, "21:30");
    // The time goes in on the 24-hour clock and is shown on the 12-hour one: 21 - 12 = 9, hence
    // 9:30 PM.
    await expect(page.getByRole("button", { name: "Set a notification time: Notify at 9:30 PM" })).toBeVisible();
    await page.getByRole("button", { name: "Next Step" }).click();
    await expect(page.getByRole("heading", { name: /sign in to save our progress/i })).toBeVisible();
    // This page has no Next, so the ways forward are signing in or skipping, while Previous still
    // leads back.
    await expect(page.getByRole("button", { name: "Next Step" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Previous Step" })).toBeVisible();
  });

  test('"Skip" ends on the home screen as an anonymous user, and a reload stays there', async ({ page }) => {
    await walkToSignIn(page);
    await page.getByRole("button", { name: "Skip the sign up process" }).click();
    await expect(page.getByRole("heading", { name: /congrats/i })).toBeVisible();
    // Only the heading is in capitals.
    await expect(page.getByRole("heading", { name: /congrats/i })).toHaveCSS("text-transform", "uppercase");
    // toHaveCSS reads the computed style, so capitals inherited from a shared parent would fail
    // here as well.
    await expect(
      page.getByRole("paragraph").filter({ hasText: "You are all set up to increase your productivity" }),
    ).toHaveCSS("text-transform", "none");
    // Back from the congratulation page leads to the sign-in page.
    await page.getByRole("button", { name: "Previous Step" }).click();
    await expect(page.getByRole("heading", { name: /sign in to save our progress/i })).toBeVisible();
    await page.getByRole("button", { name: "Skip the sign up process" }).click();
    await letsBegin(page);

    const user = await storedUser(page);
    // toMatchObject ignores fields it doesn't name, which leaves the generated userId to the check
    // below.
    expect(user).toMatchObject({
      isVerified: false,
      isLoggedIn: true,
      isDeleted: false,
      emailId: null,
      userPhotoUrl: null,
      age: 0,
      score: null,
    });
    // The id is kept twice, in the user record and as a preference of its own, and the two must
    // agree.
    expect(user?.userId).toBe(await readPreference(page, PreferenceKeys.userId));

    await page.reload();
    await expect(page.locator(".user-entry-route")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Start the app" })).toHaveCount(0);
  });

  test("after onboarding in the same visit, captions keep their case, and a reload opens one home screen", async ({
    page,
  }) => {
    await onboardAnonymously(page);
    const today = page.getByRole("region", { name: "Today" });
    await today.getByLabel("Today's Task Title").fill("Water the plants");
    await today.getByRole("button", { name: "Create Task", exact: true }).click();
    await today.getByText("Water the plants").click();
    const sheet = page.getByRole("dialog", { name: "Edit Water the plants" });
    for (const caption of ["Delete", "Update"]) {
      await expect(sheet.getByRole("button", { name: caption })).toHaveCSS("text-transform", "none");
    }
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();

    // Listening starts after the first home screen has loaded and before the reload, so the list
    // holds just the reload's queries.
    const dayQueries: string[] = [];
    page.on("request", (request) => {
      if (request.method() !== "POST" || !request.url().includes(`/api/documents/${Collections.tasks}/query`)) return;
      // Task queries without a runningDate condition are left out, because the count below is
      // about day pages.
      const day = (
        JSON.parse(request.postData() ?? "{}") as { where?: { field: string; value: unknown }[] }
      ).where?.find((w) => w.field === "runningDate");
      if (day) dayQueries.push(String(day.value));
    });
    await page.reload();
    await expect(page.getByRole("region", { name: "Today" }).getByText("Water the plants")).toBeVisible();
    await expect(page.locator(".route-page")).toHaveCount(1);
    // Yesterday, today and tomorrow, once each (a second home would ask for each day again).
    await expect.poll(() => new Set(dayQueries).size).toBe(3);
    // The poll above ends once three distinct days are seen, which repeats can't disturb. Waiting
    // for a quiet network gives late duplicates time to arrive: a second home would make six
    // requests for the same three days, so the set would still hold 3 but the list 6.
    await page.waitForLoadState("networkidle");
    expect(dayQueries).toHaveLength(3);
  });

  test("signing in with the identity provider makes a verified user", async ({ page }) => {
    await onboardWithIdentity(page, "ada@example.com");
    expect(await storedUser(page)).toMatchObject({
      isVerified: true,
      emailId: "ada@example.com",
      age: 0,
      score: null,
      isLoggedIn: true,
    });
    await page.reload();
    await expect(page.locator(".user-entry-route")).toHaveCount(0);
  });

  test("a returning identity finds its earlier record; one marked deleted makes a new user", async ({
    page,
    context,
  }) => {
    await onboardWithIdentity(page, "grace@example.com");
    const first = (await storedUser(page))!;
    // The device sends its writes a little after making them. They have to land before the PUT
    // below, or a late one could put the old age and score back over 15 and 26.
    await deviceWritesSent(page);
    // Points and a level earned since, as the puzzle screen saves them.
    const saved = await page.evaluate(
      async ([collection, user]) => {
        // The whole record is sent with two fields replaced. The request runs inside the page, so
        // it carries the session cookie of the signed-in user.
        const response = await fetch(`/api/documents/${collection}/${user.userId}`, {
          method: "PUT",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ ...user, age: 15, score: 26 }),
        });
        return response.status;
      },
      ["user_d2YTiJ8weMKxSuBL3kYXS5bTBx4E", first] as const,
    );
    expect(saved).toBe(200);

    // A new install: nothing local, no session.
    await page.evaluate(() => localStorage.clear());
    await context.clearCookies();
    await onboardWithIdentity(page, "grace@example.com");
    // A newly made user would have age 0 and score null, so 15 and 26 under the same userId show
    // that the record came back from the server.
    expect(await storedUser(page)).toMatchObject({ userId: first.userId, age: 15, score: 26, isVerified: true });
    // The second sign-in may have queued writes too; they must be out before the record is marked
    // deleted, or one of them could clear the mark again.
    await deviceWritesSent(page);

    await page.evaluate(
      async ([collection, user]) => {
        await fetch(`/api/documents/${collection}/${user.userId}`, {
          method: "PUT",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ ...user, isDeleted: true }),
        });
      },
      ["user_d2YTiJ8weMKxSuBL3kYXS5bTBx4E", (await storedUser(page))!] as const,
    );
    await page.evaluate(() => localStorage.clear());
    await context.clearCookies();
    await onboardWithIdentity(page, "grace@example.com");
    const fresh = (await storedUser(page))!;
    // The same identity now gets another userId and starting values, so neither the deleted record
    // nor its points are taken over.
    expect(fresh.userId).not.toBe(first.userId);
    expect(fresh).toMatchObject({ age: 0, score: null, isDeleted: false });
  });

  test("a cancelled sign-in keeps Skip hidden and lets the user try again", async ({ page }) => {
    await walkToSignIn(page);
    // The wait is set up before the click and awaited after it, so a popup that opens at once
    // isn't missed.
    const popupPromise = page.waitForEvent("popup");
    await page.getByRole("button", { name: "Sign in with Google" }).click();
    const popup = await popupPromise;
    // Closing the window without choosing an account is what counts as cancelling.
    await popup.close();
    await expect(page.getByRole("status")).toHaveText("Sorry, a problem occurred, please try again");
    await expect(page.getByRole("button", { name: "Skip the sign up process" })).toHaveCount(0);
    await signInInPopup(
      page,
      () => page.getByRole("button", { name: "Sign in with Google" }).click(),
      "linus@example.com",
    );
    await expect(page.getByRole("heading", { name: /congrats/i })).toBeVisible();
  });

  test("leaving a returning sign-in before Let's Begin starts onboarding again", async ({ page, context }) => {
    // This first pass puts the account on the server; clearing the device afterwards makes the
    // next sign-in a returning one.
    await onboardWithIdentity(page, "hopper@example.com");
    await page.evaluate(() => localStorage.clear());
    await context.clearCookies();
    await walkToSignIn(page);
    await signInInPopup(
      page,
      () => page.getByRole("button", { name: "Sign in with Google" }).click(),
      "hopper@example.com",
    );
    // The test stops here on purpose: the account is recognised, but Let's Begin hasn't been
    // pressed.
    await expect(page.getByRole("heading", { name: /congrats/i })).toBeVisible();
    await page.reload();
    await expect(page.getByRole("heading", { name: /Focused\s*Approach/i })).toBeVisible();
    // A userId left behind at this point would belong to an onboarding that was never completed,
    // so a null preference goes together with the return to the first page.
    expect(await readPreference(page, PreferenceKeys.userId)).toBeNull();
  });
});
