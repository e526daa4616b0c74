/*
 * Follows a user's data out of the app and back in through the settings screen: export to JSON and
 * calendar files, import into a second account, refusal of a malformed file, and account deletion.
 * The exported file is the link between the two accounts: it is saved to disk, inspected by the
 * test, then handed to the file chooser of a separate browser context. Snack bar and dialog texts
 * show that an action has finished, so they are awaited before the next step. Screenshots are only
 * written, not compared.
 */
import fs from "node:fs";
import path from "node:path";
import ICAL from "ical.js";
import type { Page } from "@playwright/test";
import { test, expect } from "../support/server_fixture";
import { onboardAnonymously, openSettings, readPreference } from "../support/onboarding_steps";
import { openHomeAsSignedInUser } from "../support/signed_in_user";
import { PreferenceKeys } from "../../app/src/platform/key_value_store/preference_keys";

/**
 * Relative to the directory the tests are started from. The names are fixed, so a new run replaces
 * the files of the last one.
 */
const output = (name: string) => path.join(".test-output", name);
// The snack bar, not the item's own "Preparing…" status, which may still show beside it.
const snackbar = (page: Page) => page.getByRole("status").and(page.locator(".snackbar"));

async function addTodayTask(page: Page, title: string) {
  const today = page.getByRole("region", { name: "Today" });
  await today.getByLabel("Today's Task Title").fill(title);
  await today.getByRole("button", { name: "Create Task", exact: true }).click();
  // Returns only when the tile itself shows the title, so callers can export or leave the page
  // straight away.
  await expect(today.locator(".task-tile-title", { hasText: title })).toBeVisible();
}

/** Taps a settings item that downloads a file, and answers the saved file's path. */
async function download(page: Page, item: string, file: string): Promise<string> {
  // Listening starts before the click and is deliberately not awaited yet; a quick download could
  // otherwise begin before anyone listens.
  const started = page.waitForEvent("download");
  await page.getByRole("button", { name: item }).click();
  const saved = output(file);
  // saveAs waits for the download to finish. The copy outlives the browser's temporary file, which
  // the later import needs.
  await (await started).saveAs(saved);
  return saved;
}

async function importFile(page: Page, file: string) {
  // As with downloads, the listener must exist before the click. The helper returns once the file
  // is chosen, not once it is imported, so callers wait for the snack bar or dialog.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Import data" }).click();
  await (await chooser).setFiles(file);
}

test.describe("your data", () => {
  test("exported from one account and imported into another brings the tasks along, once", async ({
    page,
    browser,
    server,
  }) => {
    await openHomeAsSignedInUser(page);
    await addTodayTask(page, "Water the plants");
    await openSettings(page);
    await page.screenshot({ path: output("settings-account-items.png"), fullPage: true });

    const exported = await download(page, "Export my data", "quillo-export-e2e.json");
    await expect(snackbar(page)).toContainText("Your data is saved as quillo-export-");
    const file = JSON.parse(fs.readFileSync(exported, "utf8"));
    expect(file).toMatchObject({ format: "quillo-export", version: 1 });
    // Comparing the whole list also proves that there is exactly one task, with no duplicate.
    expect(file.collections.tasks.map((doc: { data: { taskTitle: string } }) => doc.data.taskTitle)).toEqual([
      "Water the plants",
    ]);

    const calendar = await download(page, "Export tasks as calendar", "quillo-tasks-e2e.ics");
    // Tasks are expected as to-do entries, not events, so only "vtodo" components are collected.
    const todos = new ICAL.Component(ICAL.parse(fs.readFileSync(calendar, "utf8")) as unknown[]).getAllSubcomponents(
      "vtodo",
    );
    expect(todos.map((todo) => todo.getFirstPropertyValue("summary"))).toEqual(["Water the plants"]);

    // Another person, another phone: a new account there, then the file.
    const other = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      timezoneId: "Europe/Berlin",
      locale: "en-US",
    });
    // The new context has its own cookies and storage, so onboarding here creates a second account
    // on the same server.
    const phone = await other.newPage();
    await onboardAnonymously(phone);
    await openSettings(phone);
    await importFile(phone, exported);
    await expect(snackbar(phone)).toContainText(/^Imported 1 task/);
    await phone.goto("/");
    // Given an array, toHaveText requires exactly as many tiles as entries, so a task imported
    // twice would fail here.
    await expect(phone.getByRole("region", { name: "Today" }).locator(".task-tile-title")).toHaveText([
      "Water the plants",
    ]);

    await openSettings(phone);
    // The same file into the same account again: its contents are already there, and the message
    // must say so instead of counting an import.
    await importFile(phone, exported);
    await expect(snackbar(phone)).toHaveText("Nothing new to import: everything in the file is already here");
    await other.close();
  });

  test("a file that is not an export changes nothing and says what is wrong", async ({ page }) => {
    await openHomeAsSignedInUser(page);
    await openSettings(page);
    const bad = output("not-an-export.json");
    // Format and version match a real export, so the complaints come from the contents: a number
    // as title, an unknown field, and a section refused for its name although it is empty.
    fs.writeFileSync(
      bad,
      JSON.stringify({
        format: "quillo-export",
        version: 1,
        collections: {
          tasks: [
            { id: "a", data: { taskTitle: 5 } },
            { id: "b", data: { colour: "red" } },
          ],
          notes: [],
        },
      }),
    );
    await importFile(page, bad);
    const dialog = page.getByRole("dialog", { name: "Nothing was imported" });
    // All three problems are expected together and in file order, so checking must not stop at the
    // first.
    await expect(dialog.getByRole("listitem")).toHaveText([
      'tasks[0] (id "a"): Field "taskTitle" must be a string or null',
      'tasks[1] (id "b"): Unknown field "colour"',
      'Unknown section "notes"; an export has users, tasks, stats, userPuzzles, visionBoards, visions, repeatingSeries',
    ]);
    await page.screenshot({ path: output("import-problems.png") });
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(dialog).toBeHidden();
  });

  test("Delete account asks first, then removes the account and returns to onboarding", async ({ page }) => {
    await openHomeAsSignedInUser(page);
    await addTodayTask(page, "Private thought");
    await openSettings(page);
    await page.getByRole("button", { name: "Delete account" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete your account?" });
    await expect(dialog).toContainText(
      "every task of every day, your statistics, your solved puzzles, your vision boards",
    );
    await page.screenshot({ path: output("delete-account-dialog.png") });

    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toBeHidden();
    // The locator is looked up afresh on each use, so dialog also finds the second opening.
    await page.getByRole("button", { name: "Delete account" }).click();
    // Searched inside the dialog because the settings item behind it has the same name.
    await dialog.getByRole("button", { name: "Delete account" }).click();

    await expect(page.getByRole("button", { name: "Start the app" })).toBeVisible();
    expect(await readPreference(page, PreferenceKeys.userId)).toBeNull();
    // Clearing the stored user id is only the browser's half; the 401 shows that the server no
    // longer accepts the session either.
    const session = await page.evaluate(async () => (await fetch("/api/auth/session")).status);
    expect(session).toBe(401);
  });
});

test.describe("your data on a desktop browser", () => {
  // Applies to this group alone. The touch settings are switched off along with the size, so it is
  // not merely a wide phone.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test("the items and the confirmation fit a wide window", async ({ page }) => {
    await openHomeAsSignedInUser(page);
    await openSettings(page);
    // The screenshot covers just the visible window, so the item must be scrolled into it first.
    await page.getByRole("button", { name: "Delete account" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: output("settings-account-items-desktop.png") });
    await page.getByRole("button", { name: "Delete account" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete your account?" });
    await expect(dialog.getByRole("button", { name: "Delete account" })).toBeVisible();
    await page.screenshot({ path: output("delete-account-dialog-desktop.png") });
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    // Checked after the dialog is hidden, because its confirm button shares this name and the
    // locator must match a single element.
    await expect(page.getByRole("button", { name: "Delete account" })).toBeFocused();
  });
});
