/*
 * Exercises the settings list as a user would, from theme, account linking and logging out to the
 * reminder, feedback and tutorial items. Each test onboards its own user first, either anonymously
 * or with an identity from the sign-in popup, and then opens the screen. Results are checked on
 * several levels: the visible text, the preferences and user stored in the browser, the session
 * endpoint and, for telemetry, the server's database. Extra browser contexts stand for other
 * devices, since they share no cookies or storage with the main page.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { ConfigStore } from "../../server/src/config/config_store";
import { SqliteSql } from "../../server/src/storage/sql";
import { openServerDb } from "../../server/src/storage/server_db";
import { test, expect } from "../support/server_fixture";
import {
  onboardAnonymously,
  onboardWithIdentity,
  openSettings,
  readPreference,
  signInInPopup,
  storedUser,
  writePreference,
} from "../support/onboarding_steps";
import { PreferenceKeys } from "../../app/src/platform/key_value_store/preference_keys";

/**
 * Serves both as the item's text and as its button name, so a change of wording in the app is
 * followed up in one place.
 */
const LINK_ITEM = "Link your Google Account to use the full suite of features";

test.describe("settings", () => {
  test("an anonymous user sees the link item, the theme switch and, once unlocked, the puzzle", async ({ page }) => {
    await onboardAnonymously(page);
    await openSettings(page);
    const items = page.locator(".profile-list > li");
    // The position matters as well as the text: the link item has to lead the list for an
    // anonymous user.
    await expect(items.first()).toHaveText(LINK_ITEM);
    await expect(page.getByRole("button", { name: "Read the secret puzzle" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Log Out" })).toBeVisible();

    // Choosing the item switches to light and puts a switch in its place; turning that switch off
    // restores dark and the original item.
    await page.getByRole("button", { name: "Want to use light theme?" }).click();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    await expect(page.getByRole("switch", { name: "Light theme" })).toBeChecked();
    await page.getByRole("switch", { name: "Light theme" }).click();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await expect(page.getByRole("button", { name: "Want to use light theme?" })).toBeVisible();

    await writePreference(page, PreferenceKeys.puzzleMarker, "found");
    // The marker is written behind the running screen, so the list shows the new item only after a
    // restart.
    await page.reload();
    await expect(page.getByRole("button", { name: "Read the secret puzzle" })).toBeVisible();
  });

  test("a verified user has no link item, and the theme item goes when the remote flag is off", async ({
    page,
    server,
  }) => {
    // The flag is stored before the user opens the app, so no earlier value can already have been
    // loaded by the page.
    const db = openServerDb(server.dataDir);
    await (await ConfigStore.open(new SqliteSql(db))).set("light_theme_option_enabled", "false");
    db.close();
    await onboardWithIdentity(page, "ada@example.com");
    await openSettings(page);
    await expect(page.getByRole("button", { name: "See your weekly stats and how you perform" })).toBeVisible();
    await expect(page.getByRole("button", { name: LINK_ITEM })).toHaveCount(0);
    // The pattern covers both wordings, so the item must be gone whichever theme is active.
    await expect(page.getByRole("button", { name: /Want to use (light|dark) theme\?/ })).toHaveCount(0);
    // An exact count also catches items that appear or vanish without being named here. Adding or
    // removing a settings item means updating it.
    await expect(page.locator(".profile-list > li")).toHaveCount(13);
  });

  test("linking an anonymous account marks the user verified", async ({ page }) => {
    await onboardAnonymously(page);
    await openSettings(page);
    // The click is handed over as a function and not performed here, so the helper can tie it to
    // the popup it opens.
    await signInInPopup(page, () => page.getByRole("button", { name: LINK_ITEM }).click(), "new@example.com");
    await expect(page.getByRole("status")).toHaveText(
      "Linking account successful. Now you can use full suite of tools",
    );
    await expect(page.getByRole("button", { name: LINK_ITEM })).toHaveCount(0);
    expect(await storedUser(page)).toMatchObject({ isVerified: true });
  });

  test("linking to an identity that another account holds fails with the long message", async ({ page, browser }) => {
    const other = await browser.newContext();
    const otherPage = await other.newPage();
    await onboardWithIdentity(otherPage, "taken@example.com");
    // Closing the context ends only the browser side. The account stays on the server and keeps
    // the identity taken, which the failure below depends on.
    await other.close();

    await onboardAnonymously(page);
    await openSettings(page);
    await signInInPopup(page, () => page.getByRole("button", { name: LINK_ITEM }).click(), "taken@example.com");
    await expect(page.getByRole("status")).toHaveText(
      "Linking the accounts failed. Either you don't have a stable internet connection or the account is already in use",
    );
    await expect(page.getByRole("button", { name: LINK_ITEM })).toBeVisible();
    // A failed link must leave the user as before: still anonymous, still unverified and still
    // offered the link item.
    expect(await storedUser(page)).toMatchObject({ isVerified: false });
  });

  test("an account that never signed in is asked first, and signing in there keeps it", async ({ page }) => {
    await onboardAnonymously(page);
    await openSettings(page);
    await page.getByRole("button", { name: "Log Out" }).click();
    // The question appears because an anonymous account has no identity to sign in with again.
    const question = page.getByRole("dialog", { name: "Log out?" });
    await expect(question).toContainText("cannot be recovered after logging out");
    await page.screenshot({ path: ".test-output/settings-log-out-question.png" });
    await signInInPopup(
      page,
      () => question.getByRole("button", { name: "Sign in to keep them" }).click(),
      "keeper@example.com",
    );
    await expect(page.getByRole("status")).toHaveText(
      "Linking account successful. Now you can use full suite of tools",
    );
    // Signing in from the question links the account and cancels the logout, so the user is
    // verified and still logged in.
    expect(await storedUser(page)).toMatchObject({ isVerified: true, isLoggedIn: true });
    // Signed in now, so logging out asks nothing more.
    await page.getByRole("button", { name: "Log Out" }).click();
    await expect(page.getByRole("button", { name: "Start the app" })).toBeVisible();
  });

  test("log out clears the device, reports log_out before the session ends, and the next start shows onboarding", async ({
    page,
    server,
  }) => {
    await onboardAnonymously(page);
    await openSettings(page);
    await page.getByRole("button", { name: "Log Out" }).click();
    await page.getByRole("dialog", { name: "Log out?" }).getByRole("button", { name: "Log out anyway" }).click();
    await expect(page.getByRole("button", { name: "Start the app" })).toBeVisible();
    // The stored user id has to be gone, or the next start could resume the old user instead of
    // showing onboarding.
    expect(await readPreference(page, PreferenceKeys.userId)).toBeNull();
    await page.reload();
    await expect(page.getByRole("heading", { name: /Focused\s*Approach/i })).toBeVisible();
    // The request is made from inside the page, so it carries that browser's cookies. A 401 shows
    // that the server also regards the session as ended.
    const session = await page.evaluate(async () => (await fetch("/api/auth/session")).status);
    expect(session).toBe(401);
    // Opened read-only because the server is still running on the same file.
    const db = new Database(path.join(server.dataDir, "quillo.db"), { readonly: true });
    try {
      const events = db
        .prepare("SELECT screen_name FROM telemetry_events WHERE type = 'event' AND name = 'log_out'")
        .all();
      // Comparing the whole list proves that exactly one event arrived and names the screen it
      // came from. Two events, or none, would fail.
      expect(events).toEqual([{ screen_name: "SETTING_SCREEN" }]);
    } finally {
      // Runs even when the expectation fails, so the file isn't left open.
      db.close();
    }
  });

  test("sign out everywhere ends the same account's session on another device too", async ({ page, browser }) => {
    const other = await browser.newContext();
    const otherPage = await other.newPage();
    // Both contexts use the same email, which gives one account with two separate sessions.
    await onboardWithIdentity(otherPage, "ada@example.com");
    await onboardWithIdentity(page, "ada@example.com");
    await openSettings(page);
    await page.getByRole("button", { name: "Sign out everywhere" }).click();
    await expect(page.getByRole("button", { name: "Start the app" })).toBeVisible();
    expect(await readPreference(page, PreferenceKeys.userId)).toBeNull();
    const sessions = async (p: typeof page) => p.evaluate(async () => (await fetch("/api/auth/session")).status);
    // Nothing was clicked on the other page, so its 401 can only come from the server ending that
    // session.
    expect([await sessions(page), await sessions(otherPage)]).toEqual([401, 401]);
    await other.close();
  });

  test("the daily reminder time is shown beside its item once chosen", async ({ page, context }) => {
    // Granted in advance, so no browser permission prompt stands between choosing the time and
    // storing it.
    await context.grantPermissions(["notifications"]);
    await onboardAnonymously(page);
    await openSettings(page);
    await page.getByRole("button", { name: "Daily Notification" }).click();
    const dialog = page.getByRole("dialog", { name: "Select time" });
    await dialog.getByLabel("Select time").fill("07:05");
    await dialog.getByRole("button", { name: "OK" }).click();
    // The field takes 24-hour text while the list shows a 12-hour clock without the leading zero:
    // "07:05" becomes "7:05 AM".
    await expect(page.locator(".profile-list > li", { hasText: "Daily Notification" })).toContainText("7:05 AM");
  });

  test("a bug report reaches the server", async ({ page }) => {
    await onboardAnonymously(page);
    await openSettings(page);
    await page.getByRole("button", { name: "Report a bug, or request a feature" }).click();
    const sheet = page.getByRole("dialog", { name: "Report a bug, or request a feature" });
    await sheet.getByLabel("What happened, or what would you like?").fill("The list jumps when I tick a task");
    // The wait is set up before Send is clicked and awaited afterwards, so a quick answer isn't
    // missed. The method is compared too, so only the report itself matches.
    const answer = page.waitForResponse(
      (r) => r.url().endsWith("/api/telemetry/feedback") && r.request().method() === "POST",
    );
    await sheet.getByRole("button", { name: "Send" }).click();
    expect((await answer).status()).toBe(201);
    await expect(page.getByRole("status")).toHaveText("Thank you, your report has been sent");
  });

  test("the tutorial shows the same six slides", async ({ page }) => {
    await onboardAnonymously(page);
    await openSettings(page);
    await page.getByRole("button", { name: "View the app tutorial again" }).click();
    // The pattern matches any slide number, so the count proves there are six slide buttons and
    // not just one with the right name.
    await expect(page.getByRole("button", { name: /^Slide \d of 6/ })).toHaveCount(6);
    await expect(page.getByRole("heading", { name: /Focused\s*Approach/i })).toBeVisible();
  });
});
