/*
 * Tests the app's screen stack together with the browser history, and the crash and usage reports
 * that navigation produces. The tests push and pop through a navigator the app puts on window,
 * then compare the top screen, the address and the promise a push returned. For the reports they
 * make the page send its queue and then poll the server's SQLite file, opened read-only in the
 * data directory of the server fixture. Tests that need an accepted report sign in first, because
 * that session has to exist when the page sends it.
 */
import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "@playwright/test";
import { test, expect } from "../support/server_fixture";
import { openHomeAsSignedInUser } from "../support/signed_in_user";
import { PREFERENCE_STORAGE_PREFIX, PreferenceKeys } from "../../app/src/platform/key_value_store/preference_keys";

const STATS = "Quillo_v1_stats_stats-screen";

/**
 * Types for code that runs inside the page. They create nothing at run time, so the app must have
 * set the navigator before a test uses it.
 */
declare global {
  interface Window {
    quilloNavigator: {
      push(name: string, args?: unknown): Promise<unknown>;
      pop(result?: unknown): void;
      canPop(): boolean;
    };
    /**
     * Keeps a push's promise inside the page between two evaluate calls, as a pending promise
     * cannot be handed to the test.
     */
    pushed?: Promise<unknown>;
  }
}

/**
 * Waits for the first screen to be in the markup, the sign that the app has started and its
 * navigator can be used.
 */
async function open(page: Page, url = "/") {
  await page.goto(url);
  await expect(page.locator('[data-route="/"]')).toBeAttached();
}

/**
 * During a transition several screens are mounted. Leaving out the covered ones and the one on its
 * way out leaves the screen the user ends on.
 */
function topRoute(page: Page) {
  return page.locator("section.route-page:not(.is-below):not(.is-leaving)");
}

/**
 * The promise is stored and not returned: evaluate would wait for a returned one, which settles
 * only when the screen is popped.
 */
async function push(page: Page, name: string) {
  await page.evaluate((route) => {
    window.pushed = window.quilloNavigator.push(route);
  }, name);
}

test.describe("navigation", () => {
  test("a push resolves with the result the screen pops with, and the history follows", async ({ page }) => {
    await open(page);
    await push(page, STATS);
    await expect(page).toHaveURL(new RegExp(`#/${STATS}$`));
    await expect(topRoute(page)).toHaveAttribute("data-route", STATS);
    // The screen below stays mounted, hidden and inert.
    await expect(page.locator('[data-route="/"]')).toHaveAttribute("inert", "");

    // Popping and awaiting happen in one call, so the value read is the one this pop delivered.
    const result = await page.evaluate(async () => {
      window.quilloNavigator.pop("picked");
      return window.pushed;
    });
    expect(result).toBe("picked");
    await expect(page).toHaveURL(/\/$/);
    await expect(topRoute(page)).toHaveAttribute("data-route", "/");
  });

  test("the browser's back button pops the top screen with no result", async ({ page }) => {
    await open(page);
    await push(page, STATS);
    await expect(topRoute(page)).toHaveAttribute("data-route", STATS);
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/");
    await expect(page.locator(`[data-route="${STATS}"]`)).toHaveCount(0);
    // Evaluate waits for the stored promise, so this also proves that the back button settled it.
    expect(await page.evaluate(() => window.pushed)).toBeUndefined();
    // With the pushed screen gone, the first one is alone on the stack and cannot be popped.
    expect(await page.evaluate(() => window.quilloNavigator.canPop())).toBe(false);
  });

  test("an address naming a route opens it on top of the first screen once a user is stored", async ({ page }) => {
    await page.goto(`/#/${STATS}`);
    // Before onboarding, a link opens nothing but onboarding.
    await expect(topRoute(page)).toHaveAttribute("data-route", "/");
    await page.evaluate(
      ([idKey, recordKey]) => {
        const user = {
          userId: "u1",
          googleId: null,
          userName: "Ada",
          createdAt: "2026-12-01 10:00:00.000",
          score: 0,
          isVerified: false,
        };
        // A stored preference is a JSON object with a type mark and a value. The user record is
        // itself a JSON string inside that object, so it is encoded twice.
        localStorage.setItem(idKey, JSON.stringify({ t: "s", v: "u1" }));
        localStorage.setItem(recordKey, JSON.stringify({ t: "s", v: JSON.stringify(user) }));
      },
      [
        PREFERENCE_STORAGE_PREFIX + PreferenceKeys.userId,
        PREFERENCE_STORAGE_PREFIX + PreferenceKeys.userRecord,
      ] as const,
    );
    await page.goto(`/#/${STATS}`);
    // Going to an address that differs at most in its hash does not load the page again. The
    // reload makes the app start afresh and read the user just stored.
    await page.reload();
    await expect(topRoute(page)).toHaveAttribute("data-route", STATS);
    await expect(page.locator('[data-route="/"]')).toBeAttached();
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/");
  });

  test("an unknown route shows the error page, whose back control pops it", async ({ page }) => {
    await open(page);
    await push(page, "Quillo_v1_nowhere");
    await expect(page.getByRole("heading", { name: "Route Error" })).toBeVisible();
    await expect(page.getByText("This route does not exist")).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("route-error.png") });
    await page.getByRole("button", { name: "Back" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/");
  });

  test("a screen that cannot load shows the calm fallback, and its crash and the screen views reach the server", async ({
    page,
    server,
  }) => {
    await page.goto("/");
    // The request context shares cookies with the page, so the session made here is in place when
    // open() loads the app again.
    const signIn = await page.request.post("/api/auth/anonymous", { headers: { "x-quillo-request": "1" } });
    expect(signIn.ok()).toBe(true);
    await open(page);
    // The statistics screen's code cannot be fetched (offline, or a stale build).
    await page.route(/\/assets\/stats_screen-[^/]*\.js$/, (route) => route.abort());
    await push(page, STATS);
    await expect(page.getByRole("alert")).toContainText("Something went wrong");
    await page.screenshot({ path: test.info().outputPath("fallback.png") });
    await page.getByRole("button", { name: "Back to home" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/");

    // Hiding the page sends what is still queued.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await page.evaluate(() => window.dispatchEvent(new Event("pagehide")));
    const db = new Database(path.join(server.dataDir, "quillo.db"), { readonly: true });
    try {
      // Reports arrive some time after the page sends them, hence the polling. Comparing the whole
      // table also proves that the crash was recorded once.
      await expect
        .poll(() => db.prepare("SELECT route, app_version FROM telemetry_crashes").all(), { timeout: 15_000 })
        .toEqual([{ route: STATS, app_version: "1.0.0" }]);
      // Other screens are recorded as well, so the list only has to contain this one.
      await expect
        .poll(
          () =>
            db
              .prepare("SELECT name FROM telemetry_events WHERE type = 'screen_view' ORDER BY id")
              .all()
              .map((r) => (r as { name: string }).name),
          { timeout: 15_000 },
        )
        .toContain("Statistics Route");
    } finally {
      // Runs even when an assertion fails, so the file handle is not left open on the server's
      // data.
      db.close();
    }
  });

  test("a start-up step that fails before the first screen is reported to the server", async ({ page, server }) => {
    await page.goto("/");
    const signIn = await page.request.post("/api/auth/anonymous", { headers: { "x-quillo-request": "1" } });
    expect(signIn.ok()).toBe(true);
    // Push's set-up, an early step, cannot read the notification permission: start-up ends there.
    await page.addInitScript(() =>
      Object.defineProperty(Notification, "permission", {
        configurable: true,
        get() {
          throw new Error("permission unreadable");
        },
      }),
    );
    // A plain goto is used because open() would wait for a first screen that this failure may keep
    // from appearing.
    await page.goto("/");
    const db = new Database(path.join(server.dataDir, "quillo.db"), { readonly: true });
    try {
      await expect
        .poll(() => db.prepare("SELECT message, reason FROM telemetry_crashes").all(), { timeout: 15_000 })
        .toEqual([{ message: "Error: permission unreadable", reason: "unhandled rejection" }]);
    } finally {
      db.close();
    }
  });

  test("a crash report names the classes as the code names them, not as the build shortened them", async ({
    page,
    server,
  }) => {
    await page.goto("/");
    const signIn = await page.request.post("/api/auth/anonymous", { headers: { "x-quillo-request": "1" } });
    expect(signIn.ok()).toBe(true);
    await open(page);
    // The rejection is turned into its message inside the page. An empty string would mean that
    // the push was accepted.
    const refused = await page.evaluate(() =>
      window.quilloNavigator.push("Quillo_v1_task_create-screen").then(
        () => "",
        (error: Error) => error.message,
      ),
    );
    expect(refused).toBe(
      'Route "Quillo_v1_task_create-screen" needs CreateTaskScreenArguments arguments, got undefined',
    );
    // Makes the page send its queued reports now, without really leaving it.
    await page.evaluate(() => window.dispatchEvent(new Event("pagehide")));
    const db = new Database(path.join(server.dataDir, "quillo.db"), { readonly: true });
    try {
      await expect
        .poll(() => db.prepare("SELECT message FROM telemetry_crashes").all(), { timeout: 15_000 })
        .toEqual([{ message: expect.stringContaining("needs CreateTaskScreenArguments arguments") }]);
    } finally {
      db.close();
    }
  });

  test("on the home screen, back closes an open dialog first, and a user's action reaches analytics", async ({
    page,
    server,
  }) => {
    const userId = await openHomeAsSignedInUser(page);
    const today = page.getByRole("region", { name: "Today" });
    await today.getByLabel("Today's Task Title").fill("Water plants");
    await today.getByRole("button", { name: "Create Task", exact: true }).click();
    await today.getByText("Water plants").click();
    const dialog = page.getByRole("dialog", { name: "Edit Water plants" });
    await expect(dialog).toBeVisible();
    // The open dialog takes the first back step, so the home screen stays the top route.
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(today).toBeVisible();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/");

    await page.getByRole("button", { name: "Settings" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "Quillo_v1_user_profile-screen");
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/");
    await page.evaluate(() => window.dispatchEvent(new Event("pagehide")));
    const db = new Database(path.join(server.dataDir, "quillo.db"), { readonly: true });
    try {
      await expect
        .poll(
          () =>
            db
              .prepare(
                "SELECT screen_name, user_id FROM telemetry_events WHERE type = 'event' AND name = 'open_settings'",
              )
              .all(),
          { timeout: 15_000 },
        )
        .toEqual([{ screen_name: "HOME_SCREEN", user_id: userId.replace(/^user-/, "") }]);
    } finally {
      db.close();
    }
  });
});
