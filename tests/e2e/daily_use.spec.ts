/*
 * Drives the signed-in home screen in a browser: adding, deleting, completing, repeating and
 * bringing forward tasks, then checks the page and, in several tests, the documents the server
 * holds. Tasks are added through the page's own forms and found through their day page, while
 * server state is read by a fetch made inside the page, so the browser sends that page's cookies
 * along. Tests that cross midnight install a fake clock before the app opens, later move it on,
 * and reload so the app starts on the new date. Where the server follows the page with a delay,
 * the tests poll instead of reading once.
 */
import type { Page } from "@playwright/test";
import { Collections } from "@quillo/protocol/collections";
import { ConfigStore } from "../../server/src/config/config_store";
import { SqliteSql } from "../../server/src/storage/sql";
import { openServerDb } from "../../server/src/storage/server_db";
import { test, expect } from "../support/server_fixture";
import { openHomeAsSignedInUser } from "../support/signed_in_user";

// Fake clocks stay in the past: the server refuses stamps more than a day ahead of its own clock.
const PAGES = { Yesterday: 0, Today: 1, Tomorrow: 2 } as const;
// By its page number: a day page out of view is hidden from the accessibility tree.
const region = (page: Page, name: keyof typeof PAGES) => page.locator(`section.day-page[data-page="${PAGES[name]}"]`);

/**
 * Adds a task by title alone. For Today, that page must already be in view: nothing here switches
 * back to it, and the button is looked up by role, which misses hidden pages. It doesn't wait for
 * the server, so a caller that needs the stored task polls serverTasks.
 */
async function quickAdd(page: Page, day: "Today" | "Tomorrow", title: string) {
  if (day === "Tomorrow") await page.getByRole("button", { name: "Tomorrow", exact: true }).click();
  const field = region(page, day).getByLabel(`${day}'s Task Title`);
  await field.fill(title);
  await region(page, day).getByRole("button", { name: "Create Task", exact: true }).click();
  // The emptied field shows the form took the title. Without this wait, the next call in a loop
  // could fill the field before the last title was submitted.
  await expect(field).toHaveValue("");
}

/**
 * Asks the session endpoint from inside the page, so the browser's cookies decide whose id comes
 * back. The page has to be signed in, or reading uid from a missing user throws.
 */
async function accountId(page: Page): Promise<string> {
  return page.evaluate(
    async () => ((await (await fetch("/api/auth/session")).json()) as { user: { uid: string } }).user.uid,
  );
}

/** The signed-in account's task documents as the server holds them. */
async function serverTasks(page: Page): Promise<Record<string, unknown>[]> {
  // The callback runs in the browser and can't reach this module's imports, so the collection name
  // goes in as an argument.
  return page.evaluate(async (collection) => {
    // The empty where list adds no condition, and callers pick a task by title and read its flags.
    // This request goes over the page's network, so it can't be used while the context is offline.
    const response = await fetch(`/api/documents/${collection}/query`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-quillo-request": "1" },
      body: JSON.stringify({ where: [] }),
    });
    return ((await response.json()) as { documents: { data: Record<string, unknown> }[] }).documents.map((d) => d.data);
  }, Collections.tasks);
}

test.describe("daily use", () => {
  test("delete and complete offer Undo, which puts the task back in its place here and on the server", async ({
    page,
  }) => {
    await openHomeAsSignedInUser(page);
    const today = region(page, "Today");
    for (const title of ["Water plants", "Call mum", "Buy milk"]) await quickAdd(page, "Today", title);
    const tiles = today.locator(".task-tile-title");
    // New tasks go on top, so the list reads in the reverse of the order they were added.
    await expect(tiles).toHaveText(["Buy milk", "Call mum", "Water plants"]);

    // The middle task is the one deleted, so a return to its place can be told from a return to
    // the top or the bottom.
    await today.getByText("Call mum").click();
    await page.getByRole("dialog", { name: "Edit Call mum" }).getByRole("button", { name: "Delete" }).click();
    await expect(tiles).toHaveText(["Buy milk", "Water plants"]);
    await expect(page.getByRole("status")).toContainText("Task deleted");
    // Screenshots here are only written to disk to be looked at; no assertion compares them.
    await page.screenshot({ path: ".test-output/daily-undo-snackbar.png" });
    await page.getByRole("button", { name: "Undo" }).click();
    await expect(tiles).toHaveText(["Buy milk", "Call mum", "Water plants"]);
    // While the server has no such task, find gives undefined, which is not false, so the poll
    // goes on until the document is there with its flag off.
    await expect
      .poll(async () => (await serverTasks(page)).find((t) => t.taskTitle === "Call mum")?.isDeleted)
      .toBe(false);
    // A reload drops what the page holds in memory, so the order must come back from stored data.
    await page.reload();
    await expect(tiles).toHaveText(["Buy milk", "Call mum", "Water plants"]);

    // Completing offers Undo as well, which reopens the task.
    await today.getByRole("checkbox", { name: "Completed: Buy milk" }).check();
    // Buy milk was first; completing it moves it below the open tasks, so its place at the end
    // shows the tick has taken effect before Undo is pressed.
    await expect(tiles.last()).toHaveText("Buy milk");
    await page.getByRole("button", { name: "Undo" }).click();
    await expect(today.getByRole("checkbox", { name: "Completed: Buy milk" })).not.toBeChecked();
    await expect
      .poll(async () => (await serverTasks(page)).find((t) => t.taskTitle === "Buy milk")?.isCompleted)
      .toBe(false);
    await page.reload();
    await expect(today.getByRole("checkbox", { name: "Completed: Buy milk" })).not.toBeChecked();
  });

  test("two tasks keep a reminder each, shown by a bell, and completing one cancels only its own", async ({
    page,
    context,
    server,
  }) => {
    // Granted before the app opens, so no permission prompt, which the page's locators can't
    // answer, gets in the way.
    await context.grantPermissions(["notifications"]);
    await openHomeAsSignedInUser(page);
    const uid = await accountId(page);
    // This test runs on the real clock. A reminder at 07:30 tomorrow lies ahead whatever the hour
    // of the run, while one for today might already be past.
    await page.getByRole("button", { name: "Tomorrow", exact: true }).click();
    const tomorrow = region(page, "Tomorrow");
    for (const [title, time] of [
      ["Stretch", "07:30"],
      ["Call the bank", "09:15"],
    ]) {
      await tomorrow.getByLabel("Tomorrow's Task Title").fill(title);
      await tomorrow.getByRole("button", { name: "More Detail" }).click();
      // A pattern instead of the full name, so the button is found whatever else its label says.
      await page.getByRole("button", { name: /Notification Time/ }).click();
      const picker = page.getByRole("dialog", { name: "Select time" });
      await picker.getByLabel("Select time").fill(time);
      await picker.getByRole("button", { name: "OK" }).click();
      await page.getByRole("button", { name: "Create the task" }).click();
      await expect(tomorrow.getByText(title)).toBeVisible();
    }
    // The picker takes 24-hour text such as "07:30", while the bell's name gives the time with AM.
    await expect(tomorrow.getByRole("img", { name: "Reminder at 07:30 AM" })).toBeVisible();
    await expect(tomorrow.getByRole("img", { name: "Reminder at 09:15 AM" })).toBeVisible();
    await page.screenshot({ path: ".test-output/daily-reminder-bells.png" });
    // Reads the schedule store inside the server process, not through the page. Ids without the
    // "task-" prefix are left out, and sorting makes the store's order irrelevant: Stretch is
    // created first but "Call the bank" comes first in the result.
    const reminders = async () =>
      (await server.app.push.store.schedulesOf(uid))
        .filter((s) => s.id.startsWith("task-"))
        .map((s) => s.title)
        .sort();
    await expect.poll(reminders, { timeout: 20_000 }).toEqual(["Call the bank", "Stretch"]);

    // Only Stretch is ticked, so the bank's reminder still being scheduled shows that the
    // cancelling goes by task and not by account.
    await tomorrow.getByRole("checkbox", { name: "Completed: Stretch" }).check();
    await expect(tomorrow.getByRole("img", { name: "Reminder at 07:30 AM" })).toHaveCount(0);
    await expect.poll(reminders, { timeout: 20_000 }).toEqual(["Call the bank"]);
  });

  test("the next morning offers yesterday's unfinished tasks and moves them within the day's cap", async ({
    page,
    server,
  }) => {
    // Three tasks a day: the limit counts the tasks a day may hold beyond the first.
    const db = openServerDb(server.dataDir);
    // Written straight into the server's database before the page first opens, and as text, "2",
    // not as a number. The handle is closed right after, once the value is set.
    await (await ConfigStore.open(new SqliteSql(db))).set("maximum_task_limit", "2");
    db.close();
    await page.clock.install({ time: new Date("2026-12-10T10:00:00+01:00") });
    await openHomeAsSignedInUser(page);
    await quickAdd(page, "Today", "Write report");
    await quickAdd(page, "Today", "Book dentist");
    // A finished task is not offered the next morning, so of today's three only Write report and
    // Pay invoice count as left over.
    await region(page, "Today").getByRole("checkbox", { name: "Completed: Book dentist" }).check();
    await quickAdd(page, "Today", "Pay invoice");
    await quickAdd(page, "Tomorrow", "Gym");
    await quickAdd(page, "Tomorrow", "Read");

    // Setting the time fires no timers, so the reload makes the app work out its days again. The
    // tasks of the 10th are then Yesterday's, and Gym and Read are Today's.
    await page.clock.setSystemTime(new Date("2026-12-11T08:00:00+01:00"));
    await page.reload();
    const today = region(page, "Today");
    const offer = today.getByRole("region", { name: "2 unfinished tasks from earlier days" });
    await expect(offer).toBeVisible();
    // The day may hold three and already has Gym and Read, so 3 - 2 leaves room for one.
    await expect(offer).toContainText("Today has room for 1 more. Pick which to move.");
    await page.screenshot({ path: ".test-output/daily-bring-forward.png" });
    await offer.getByRole("checkbox", { name: /Write report/ }).check();
    // Ticking Write report uses up the single free place, so the other box has to be disabled.
    await expect(offer.getByRole("checkbox", { name: /Pay invoice/ })).toBeDisabled();
    await offer.getByRole("button", { name: "Move to today" }).click();
    await expect(today.locator(".task-tile-title")).toHaveCount(3);
    await expect(today.getByText("Write report")).toBeVisible();
    // Yesterday's page no longer shows the moved task.
    await expect(region(page, "Yesterday").getByText("Write report")).toHaveCount(0);
    await expect(region(page, "Yesterday").getByText("Pay invoice")).toHaveCount(1);

    // The one left behind stays reachable from Today until it is moved, done or deleted.
    await expect(offer).toBeHidden();
    await page.reload();
    // The name now counts one and the role is button, not region, so the earlier offer locator
    // can't match this.
    await expect(today.getByRole("button", { name: "1 unfinished task from earlier days" })).toBeVisible();
    const moved = (await serverTasks(page)).find((t) => t.taskTitle === "Write report")!;
    // The day is stored as text at midnight with no zone, so it is compared as an exact string.
    expect(moved.runningDate).toBe("2026-12-11 00:00:00.000");
  });

  test("a daily series makes one occurrence a day on two devices, and 'this and the following' stops it", async ({
    page,
    browser,
  }) => {
    await page.clock.install({ time: new Date("2026-12-10T10:00:00+01:00") });
    await openHomeAsSignedInUser(page);
    const today = region(page, "Today");
    await today.getByLabel("Today's Task Title").fill("Stretch");
    await today.getByRole("button", { name: "More Detail" }).click();
    await page.getByLabel("Repeat").selectOption({ label: "Every day" });
    await page.screenshot({ path: ".test-output/daily-repeat-create.png" });
    await page.getByRole("button", { name: "Create the task" }).click();
    await expect(today.getByText("Stretch")).toHaveCount(1);
    // Creating the series on the 10th also makes the occurrence for the 11th. Text lookups read
    // the DOM and not the accessibility tree, so a page out of view can be counted without
    // switching to it.
    await expect(region(page, "Tomorrow").getByText("Stretch")).toHaveCount(1);

    // A second device on the same account finds the same occurrences and makes none of its own.
    const other = await browser.newContext({
      ...test.info().project.use,
      baseURL: page.url(),
      storageState: await page.context().storageState(),
    });
    // The new context starts from a copy of the first one's cookies and localStorage, so it is
    // signed in to the same account but keeps its own storage from then on.
    const second = await other.newPage();
    // A fake clock belongs to its context, so the second device needs one of its own, set to the
    // same day.
    await second.clock.install({ time: new Date("2026-12-10T10:05:00+01:00") });
    await second.goto(page.url());
    await expect(region(second, "Today").getByText("Stretch")).toHaveCount(1);
    await expect(region(second, "Tomorrow").getByText("Stretch")).toHaveCount(1);
    await other.close();
    // The reload lets the first device take in whatever the second one wrote before the count is
    // checked again.
    await page.reload();
    await expect(today.getByText("Stretch")).toHaveCount(1);
    const stretches = (await serverTasks(page)).filter((t) => t.taskTitle === "Stretch");
    // Exactly two documents may exist, so a duplicate that the page didn't show would still fail
    // here. With the year first, sorting as text is sorting by date.
    expect(stretches.map((t) => t.runningDate).sort()).toEqual(["2026-12-10 00:00:00.000", "2026-12-11 00:00:00.000"]);

    // Stop it from tomorrow on: tomorrow's goes, today's stays, and the day after gets none.
    await page.getByRole("button", { name: "Tomorrow", exact: true }).click();
    await region(page, "Tomorrow").getByText("Stretch").click();
    const sheet = page.getByRole("dialog", { name: "Edit Stretch" });
    // An occurrence shows the rule of its series: the option labelled "Every day" has the value
    // "daily".
    await expect(sheet.getByLabel("Repeat")).toHaveValue("daily");
    // For a repeating task, Delete first asks how far it should reach, and the task goes once a
    // scope is chosen.
    await sheet.getByRole("button", { name: "Delete" }).click();
    const scope = page.getByRole("dialog", { name: "Delete a repeating task" });
    await page.screenshot({ path: ".test-output/daily-repeat-scope.png" });
    await scope.getByRole("button", { name: "This and the following" }).click();
    await expect(region(page, "Tomorrow").getByText("Stretch")).toHaveCount(0);
    // A day later the 10th is Yesterday and keeps its occurrence. Today is the deleted 11th, and
    // Tomorrow is the 12th, which had no occurrence when the series was stopped and must not get
    // one now.
    await page.clock.setSystemTime(new Date("2026-12-11T09:00:00+01:00"));
    await page.reload();
    await expect(region(page, "Yesterday").getByText("Stretch")).toHaveCount(1);
    await expect(region(page, "Today").getByText("Stretch")).toHaveCount(0);
    await expect(region(page, "Tomorrow").getByText("Stretch")).toHaveCount(0);
  });
});

test.describe("daily use offline", () => {
  test("opened offline after one visit, a delete and its Undo leave the task in place on the server once back online", async ({
    page,
    context,
  }) => {
    await openHomeAsSignedInUser(page);
    await page.evaluate(async () => {
      // Resolves once a service worker is active. Without one, nothing could answer the reload
      // made offline below.
      await navigator.serviceWorker.ready;
    });
    for (const title of ["Water plants", "Call mum"]) await quickAdd(page, "Today", title);
    // Both tasks must reach the server before the network goes, so the offline part changes
    // documents the server already knows.
    await expect.poll(async () => (await serverTasks(page)).length).toBe(2);

    await context.setOffline(true);
    await page.reload();
    // A locator is looked up afresh on each use, so this one still works after the later reload.
    const tiles = region(page, "Today").locator(".task-tile-title");
    await expect(tiles).toHaveCount(2);
    await region(page, "Today").getByText("Call mum").click();
    await page.getByRole("dialog", { name: "Edit Call mum" }).getByRole("button", { name: "Delete" }).click();
    await expect(tiles).toHaveCount(1);
    await page.getByRole("button", { name: "Undo" }).click();
    await expect(tiles).toHaveCount(2);

    await context.setOffline(false);
    // Undo was pressed offline, so the server can only learn of it after reconnecting, hence the
    // longer wait.
    await expect
      .poll(async () => (await serverTasks(page)).find((t) => t.taskTitle === "Call mum")?.isDeleted, {
        timeout: 20_000,
      })
      .toBe(false);
    await page.reload();
    await expect(tiles).toHaveCount(2);
  });
});

test.describe("editing a repeating task", () => {
  test("'this and the following' renames the later occurrences too; 'only this one' renames just the one", async ({
    page,
  }) => {
    await page.clock.install({ time: new Date("2026-12-10T10:00:00+01:00") });
    await openHomeAsSignedInUser(page);
    await region(page, "Today").getByLabel("Today's Task Title").fill("Stretch");
    await region(page, "Today").getByRole("button", { name: "More Detail" }).click();
    await page.getByLabel("Repeat").selectOption({ label: "Every day" });
    await page.getByRole("button", { name: "Create the task" }).click();
    await expect(region(page, "Tomorrow").getByText("Stretch")).toHaveCount(1);

    // Opens the task, changes its title and answers the scope question with the button named by
    // scope. Matching from exactly matters, as "Stretch" would otherwise also match "Stretch 15
    // min". It returns once the sheet is gone, so the next call can reach the page behind it.
    const rename = async (day: "Today" | "Tomorrow", from: string, to: string, scope: string) => {
      if (day === "Tomorrow") await page.getByRole("button", { name: "Tomorrow", exact: true }).click();
      await region(page, day).getByText(from, { exact: true }).click();
      const sheet = page.getByRole("dialog", { name: `Edit ${from}` });
      await expect(sheet.getByLabel("Repeat")).toHaveValue("daily");
      await sheet.getByLabel("Task Title").fill(to);
      await sheet.getByRole("button", { name: "Update" }).click();
      await page.getByRole("dialog", { name: "Change a repeating task" }).getByRole("button", { name: scope }).click();
      await expect(sheet).toBeHidden();
    };
    await rename("Today", "Stretch", "Stretch 15 min", "This and the following");
    await expect(region(page, "Today").getByText("Stretch 15 min", { exact: true })).toHaveCount(1);
    await expect(region(page, "Tomorrow").getByText("Stretch 15 min", { exact: true })).toHaveCount(1);

    await rename("Tomorrow", "Stretch 15 min", "Long stretch", "Only this one");
    await expect(region(page, "Tomorrow").getByText("Long stretch", { exact: true })).toHaveCount(1);
    await expect(region(page, "Today").getByText("Stretch 15 min", { exact: true })).toHaveCount(1);

    // The day after takes the series' new title, not the one-off rename.
    await page.clock.setSystemTime(new Date("2026-12-11T09:00:00+01:00"));
    await page.reload();
    // The 11th is Today now and keeps its one-off title, while Tomorrow is the 12th, an occurrence
    // made after both renames.
    await expect(region(page, "Today").getByText("Long stretch", { exact: true })).toHaveCount(1);
    await expect(region(page, "Tomorrow").getByText("Stretch 15 min", { exact: true })).toHaveCount(1);
  });
});

test.describe("daily use on a desktop browser", () => {
  // Applies to this group only and turns off touch and mobile emulation along with the phone-sized
  // view.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test("the bring-forward offer, Repeat and Undo are reachable and usable from the keyboard", async ({ page }) => {
    await page.clock.install({ time: new Date("2026-12-10T10:00:00+01:00") });
    await openHomeAsSignedInUser(page);
    await quickAdd(page, "Today", "Write report");
    await quickAdd(page, "Today", "Pay invoice");
    await page.clock.setSystemTime(new Date("2026-12-11T08:00:00+01:00"));
    await page.reload();
    const offer = region(page, "Today").getByRole("region", { name: "2 unfinished tasks from earlier days" });
    await expect(offer).toBeVisible();
    await page.screenshot({ path: ".test-output/daily-bring-forward-desktop.png" });
    // Focus and Enter instead of a click, so the button has to answer the keyboard. Nothing is
    // ticked first, unlike on the capped day, and both tasks are expected to move.
    await offer.getByRole("button", { name: "Move to today" }).focus();
    await page.keyboard.press("Enter");
    await expect(region(page, "Today").locator(".task-tile-title")).toHaveCount(2);

    await region(page, "Today").getByRole("checkbox", { name: "Completed: Pay invoice" }).focus();
    await page.keyboard.press("Space");
    const undo = page.getByRole("button", { name: "Undo" });
    await expect(undo).toBeVisible();
    await page.screenshot({ path: ".test-output/daily-undo-desktop.png" });
    await undo.focus();
    await page.keyboard.press("Enter");
    await expect(region(page, "Today").getByRole("checkbox", { name: "Completed: Pay invoice" })).not.toBeChecked();

    await region(page, "Today").getByRole("button", { name: "Edit task Write report" }).click();
    const sheet = page.getByRole("dialog", { name: "Edit Write report" });
    await sheet.getByLabel("Repeat").focus();
    // On a focused select, the arrow key picks the next option, so "daily" has to come right after
    // the one for no repeat. The sheet isn't submitted.
    await page.keyboard.press("ArrowDown");
    await expect(sheet.getByLabel("Repeat")).toHaveValue("daily");
    await page.screenshot({ path: ".test-output/daily-repeat-sheet-desktop.png" });
  });
});
