/*
 * Covers what reaches the app from outside its own screens, along with the daily reminder's way to
 * the server. The reminder test compares the server's schedule store with the device's
 * preferences. The others onboard first, then open the root address with query parameters and
 * expect a hash route with the query cleaned up.
 */
import { test, expect } from "../support/server_fixture";
import { onboardAnonymously, readPreference } from "../support/onboarding_steps";
import { PreferenceKeys } from "../../app/src/platform/key_value_store/preference_keys";

test.describe("reminders and ways in from outside", () => {
  test("the reminder time chosen before signing in reaches the server once the account exists", async ({
    page,
    context,
    server,
  }) => {
    await context.grantPermissions(["notifications"]);
    await onboardAnonymously(page);
    // Schedules are filed under the account's uid, which the page gets by asking for its own
    // session.
    const uid = await page.evaluate(
      async () => ((await (await fetch("/api/auth/session")).json()) as { user: { uid: string } }).user.uid,
    );

    // The schedule arrives some time after onboarding, hence the long timeout. objectContaining
    // allows extra fields, but the array must hold exactly one schedule.
    await expect
      .poll(() => server.app.push.store.schedulesOf(uid), { timeout: 20_000 })
      .toEqual([
        expect.objectContaining({
          id: "12321122",
          kind: "daily",
          hour: 21,
          minute: 30,
          timeZone: "Europe/Berlin",
          title: "Remember to mark your tasks as completed",
        }),
      ]);
    await expect.poll(() => readPreference(page, PreferenceKeys.dailyNotificationTime)).toBe("9:30 PM");
    // The same id is text in the server's schedule and a number in the device's preference.
    expect(await readPreference(page, PreferenceKeys.dailyNotificationId)).toBe(12321122);
  });

  for (const [shortcut, route] of [
    ["view_stats", "Quillo_v1_stats_stats-screen"],
    ["create_vision", "Quillo_v1_vision-board_vision-board-list"],
    ["create_task", "Quillo_v1_task_create-screen"],
  ]) {
    test(`the "${shortcut}" launcher shortcut opens ${route} and leaves the address clean`, async ({ page }) => {
      await onboardAnonymously(page);
      await page.goto(`/?shortcut=${shortcut}`);
      await expect(page).toHaveURL(new RegExp(`#/${route}$`));
      expect(new URL(page.url()).searchParams.has("shortcut")).toBe(false);
    });
  }

  test("text shared into the app opens one create screen for today with the text as its title", async ({ page }) => {
    await onboardAnonymously(page);
    // Both a title and a text are shared; the text is the one that becomes the task title, and
    // "Note" must not appear there.
    await page.goto(`/?share_title=Note&share_text=${encodeURIComponent("Buy oat milk")}`);
    await expect(page).toHaveURL(/#\/Quillo_v1_task_create-screen$/);
    const screen = page.locator(".create-task-screen");
    // Three day pages load, and the text is handed out once.
    await expect(screen).toHaveCount(1);
    await expect(screen.getByLabel("Task Title", { exact: true })).toHaveValue("Buy oat milk");
    // The date is built inside the page so that it uses the browser's clock and time zone, which
    // may differ from the test runner's.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getDate()} ${d.toLocaleString("en-US", { month: "long" })} ${d.getFullYear()}`;
    });
    await expect(screen.locator(".create-task-body > .dateTextStyle")).toHaveText(today);
    expect(new URL(page.url()).search).toBe("");
  });
});
