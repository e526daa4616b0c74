/*
 * Drives the phone-size app in a browser and checks it in two ways: axe scans of settled screens,
 * repeated for the dark and the light theme, and keyboard walks that watch where focus lands. In a
 * scan test the theme and any fixed clock come first, then the user and the data, then a wait for
 * something that belongs to the wanted screen, and only then the scan. That wait matters because
 * axe judges whatever is in the document at that moment. The screens of one test share a page, so
 * whatever one scan leaves behind, such as an open sheet or a moved pager, has to be put back
 * before the next step.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { Collections } from "@quillo/protocol/collections";
import { test, expect } from "../support/photo_server_fixture";
import {
  onboardAnonymously,
  openSettings,
  patchStoredUser,
  storedUser,
  walkToSignIn,
  writePreference,
} from "../support/onboarding_steps";
import { openHomeAsSignedInUser } from "../support/signed_in_user";
import { seedVisionBoard, signInVerifiedUser } from "../support/vision_user";
import { PreferenceKeys } from "../../app/src/platform/key_value_store/preference_keys";
import { ConfigStore } from "../../server/src/config/config_store";
import { SqliteSql } from "../../server/src/storage/sql";
import { openServerDb } from "../../server/src/storage/server_db";

// Each main screen at phone size, checked with axe's WCAG 2 A and AA rules.

test.use({ viewport: { width: 390, height: 844 } });

/** Fails with each serious or critical rule broken, and the elements that break it. */
async function expectAccessible(page: Page, screen: string, exclude: string[] = []) {
  // Past page and sheet transitions, so colours are the settled ones.
  await page.waitForTimeout(450);
  // A rule runs when it carries one of these tags. Axe tags the rules added by WCAG 2.1 apart from
  // those of 2.0, so both pairs are listed, and best-practice rules without such a tag stay out.
  let builder = new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]);
  // Each call adds one selector, and a matched element is left out together with everything inside
  // it, so a broad selector would silently drop real content from the scan.
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  // Violations of lower impact are dropped here and never fail a test. Each remaining entry reads
  // like "color-contrast (serious): .title [reason]": the first line of axe's failure summary is a
  // heading, so slice(1, 2) picks the first actual reason below it.
  const serious = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(" ")} [${n.failureSummary?.split("\n").slice(1, 2).join("").trim()}]`).join(", ")}`,
    );
  // Comparing with an empty list instead of checking a length makes the failure print the entries
  // themselves, and the screen name tells which of a test's several scans failed.
  expect(serious, screen).toEqual([]);
}

/**
 * Writes through the documents API from inside the page, so the requests go out with the session
 * of the user signed in there. The page must therefore already be open on the app's server, with
 * that user onboarded.
 */
async function seedStats(page: Page, userId: string) {
  // The callback runs in the browser, where this module's imports and variables do not exist. The
  // user id and the collection names have to travel in as the argument.
  await page.evaluate(
    async ({ userId, stats, solved }) => {
      const send = (method: string, path: string, body: unknown) =>
        fetch(`/api/documents/${path}`, {
          method,
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        }).then((r) => {
          // fetch resolves for error statuses too. Without this throw a refused seed would only
          // show up later, as a missing table or chart.
          if (!r.ok) throw new Error(`seed failed: ${r.status}`);
        });
      const keys = ["dayOne", "dayTwo", "dayThree", "dayFour", "dayFive", "daySix", "daySeven"];
      const table: Record<string, unknown> = { userId, score: 120 };
      // Four parts joined by "&&". For i = 0 dayOne becomes "2&&1&&0&&2026-12-14 09:00:00.000",
      // and for i = 6 daySeven becomes "8&&1&&6&&2026-12-20 09:00:00.000", the day the statistics
      // test sets its clock to.
      keys.forEach((key, i) => (table[key] = `${i + 2}&&1&&${i}&&2026-12-${14 + i} 09:00:00.000`));
      await send("PUT", `${stats}/${userId}`, table);
      await send("POST", solved, {
        userId,
        puzzleId: 0,
        puzzleSolvedDate: "2026-12-10 18:00:00.000",
        puzzleCreatedAt: "2026-11-01 09:00:00.000",
        puzzlePointsEarned: 5,
      });
    },
    { userId, stats: Collections.stats, solved: Collections.userPuzzles },
  );
}

/**
 * The dark run writes nothing and takes the theme a fresh profile starts with, so it depends on
 * that default. The light run opens the app first, because the preference is written through the
 * page.
 */
async function useTheme(page: Page, theme: "dark" | "light") {
  if (theme === "dark") return;
  await page.goto("/");
  await writePreference(page, PreferenceKeys.theme, 0);
}

// The loop runs while tests are being collected and registers the whole group once per theme. The
// theme in the group title keeps the repeated test names distinct.
for (const theme of ["dark", "light"] as const) {
  test.describe(`accessibility of each screen in the ${theme} theme`, () => {
    test("onboarding's first page and the sign-in page", async ({ page }) => {
      await useTheme(page, theme);
      // In the light run the address was already open when the preference was written. This fresh
      // load is the one that starts with it and gets scanned.
      await page.goto("/");
      await expect(page.getByRole("button", { name: "Start the app" })).toBeVisible();
      await expectAccessible(page, "onboarding");
      await walkToSignIn(page);
      await expectAccessible(page, "sign-in");
    });

    test("home with tasks, the edit sheet and the create-task screen", async ({ page }) => {
      await useTheme(page, theme);
      await openHomeAsSignedInUser(page);
      const today = page.getByRole("region", { name: "Today" });
      for (const title of ["Buy milk", "Call mum", "Water the plants"]) {
        await today.getByLabel("Today's Task Title").fill(title);
        await today.getByRole("button", { name: "Create Task", exact: true }).click();
        // Waiting for each title keeps the creations from overlapping, since the same field is
        // filled again on the next turn.
        await expect(today.getByText(title)).toBeVisible();
      }
      // A plain click: scrolling it into view first can snap the pager to the next day.
      await today.getByRole("checkbox", { name: "Completed: Call mum" }).dispatchEvent("click");
      // The scan should see a completed tile beside open ones, so the new state has to be shown
      // before it starts.
      await expect(today.getByRole("checkbox", { name: "Completed: Call mum" })).toBeChecked();
      await expectAccessible(page, "home");
      // The contrast check scrolls each text into view, which can page the days.
      await page.getByRole("navigation", { name: "Days" }).getByRole("button", { name: "Today" }).click();

      await today.getByText("Buy milk").click();
      await expect(page.getByRole("dialog", { name: "Edit Buy milk" })).toBeVisible();
      await expectAccessible(page, "edit sheet");
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toBeHidden();

      // The scan of the sheet may have moved the pager as well, and the next button is looked up
      // inside today's region.
      await page.getByRole("navigation", { name: "Days" }).getByRole("button", { name: "Today" }).click();
      await today.getByRole("button", { name: "More Detail" }).click();
      await expect(page.getByRole("button", { name: "Create the task" })).toBeVisible();
      await expectAccessible(page, "create task");
    });

    test("settings and the secret puzzle", async ({ page }) => {
      await useTheme(page, theme);
      await onboardAnonymously(page);
      // Written after onboarding but before the settings open, so that screen is built with the
      // marker already in place.
      await writePreference(page, PreferenceKeys.puzzleMarker, "found");
      await openSettings(page);
      // The big rotated brand text is decoration, hidden from screen readers and faint by design.
      await expectAccessible(page, "settings", [".rotated-brand"]);
      await page.getByRole("button", { name: "Read the secret puzzle" }).click();
      await expect(page.getByText("Here is your secret puzzle for 5 points")).toBeVisible();
      await expectAccessible(page, "puzzle", [".rotated-brand"]);
    });

    test("statistics with a week of data", async ({ page }) => {
      // Installed before the first page load, so the app's code sees the fake date from its start.
      // Noon on 20 December falls on the last of the seeded days, 14 to 20 December.
      await page.clock.install({ time: new Date("2026-12-20T12:00:00+01:00") });
      await useTheme(page, theme);
      await onboardAnonymously(page);
      await patchStoredUser(page, { isVerified: true, score: 39, age: 30 });
      // Onboarding makes the user, so the id is only known by reading it back. The non-null
      // assertion relies on onboarding having stored that user.
      await seedStats(page, String((await storedUser(page))!.userId));
      await seedVisionBoard(page, 3, { achievedIndex: 1 });
      await page.getByRole("button", { name: "Statistics" }).click();
      // The table only has to be in the document, while a chart canvas must really be visible.
      // first() is needed because a locator that matches several canvases would make the assertion
      // throw.
      await expect(page.getByRole("table", { name: "Tasks this week" })).toBeAttached();
      await expect(page.locator(".stats-chart canvas").first()).toBeVisible();
      await expectAccessible(page, "statistics");
    });

    test("the vision board list, details, editor and image selector", async ({ page }) => {
      await useTheme(page, theme);
      await signInVerifiedUser(page);
      await seedVisionBoard(page, 3, { achievedIndex: 1 });
      await page.goto("/#/Quillo_v1_vision-board_vision-board-list");
      // The count equals the number of visions seeded above, so the scan waits until the whole
      // list has arrived.
      await expect(page.getByRole("list", { name: "Your visions" }).getByRole("listitem")).toHaveCount(3);
      await expectAccessible(page, "vision board list");

      await page.getByRole("button", { name: /^Goal 0/ }).click();
      await expect(page.getByText("Importance:")).toBeVisible();
      await expectAccessible(page, "vision details");
      await page.getByRole("button", { name: "Back" }).first().click();

      await page.getByRole("button", { name: "Add visions to the vision board" }).click();
      await expect(page.getByRole("textbox", { name: "Vision Name" })).toBeVisible();
      await expectAccessible(page, "vision editor");

      await page.goto("/#/Quillo_v1");
      await page.getByRole("textbox", { name: "Search" }).fill("sun");
      await page.getByRole("textbox", { name: "Search" }).press("Enter");
      // Waits for the credit of a search result rather than for the search field, so the scan
      // covers the results and not an empty selector.
      await expect(page.getByText("Ann Lee on Unsplash")).toBeVisible();
      await expectAccessible(page, "image selector");
    });

    test("the bring-forward offer with its pick list, a reminder bell and the log-out question", async ({
      page,
      server,
    }) => {
      // The limit goes straight into the running server's data directory before the app is first
      // opened. Opening the store and setting the value are both awaited, so the write has
      // finished when the handle is closed.
      const db = openServerDb(server.dataDir);
      // Two tasks a day, one already there: the offer asks which of the two to move.
      await (await ConfigStore.open(new SqliteSql(db))).set("maximum_task_limit", "1");
      db.close();
      await page.clock.install({ time: new Date("2026-12-10T10:00:00+01:00") });
      await useTheme(page, theme);
      await openHomeAsSignedInUser(page);
      for (const title of ["Write report", "Pay invoice"]) {
        await page.getByRole("region", { name: "Today" }).getByLabel("Today's Task Title").fill(title);
        await page
          .getByRole("region", { name: "Today" })
          .getByRole("button", { name: "Create Task", exact: true })
          .click();
        await expect(page.getByRole("region", { name: "Today" }).getByText(title)).toBeVisible();
      }
      // Role names match as case-insensitive substrings by default; exact keeps out buttons whose
      // longer names merely contain this word.
      await page.getByRole("button", { name: "Tomorrow", exact: true }).click();
      const tomorrow = page.getByRole("region", { name: "Tomorrow" });
      // With an evening reminder, so its bell shows on the next day.
      await tomorrow.getByLabel("Tomorrow's Task Title").fill("Gym");
      await tomorrow.getByRole("button", { name: "More Detail" }).click();
      await page.getByRole("button", { name: /Notification Time/ }).click();
      await page.getByRole("dialog", { name: "Select time" }).getByLabel("Select time").fill("21:00");
      await page.getByRole("dialog", { name: "Select time" }).getByRole("button", { name: "OK" }).click();
      await page.getByRole("button", { name: "Create the task" }).click();
      await expect(tomorrow.getByText("Gym")).toBeVisible();
      // Moves the date 22 hours on without firing timers, so the reload is what makes the app work
      // out its days again. The two tasks of 10 December are now overdue, Gym has become a task of
      // today, and its 21:00 reminder still lies ahead.
      await page.clock.setSystemTime(new Date("2026-12-11T08:00:00+01:00"));
      await page.reload();
      const offer = page.getByRole("region", { name: "2 unfinished tasks from earlier days" });
      await expect(offer.getByRole("checkbox")).toHaveCount(2);
      // The same 21:00 that was typed into the time dialog, now in twelve-hour form and under
      // Today instead of Tomorrow.
      await expect(
        page.getByRole("region", { name: "Today" }).getByRole("img", { name: "Reminder at 09:00 PM" }),
      ).toBeVisible();
      await expectAccessible(page, "bring-forward offer and a reminder bell");

      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByRole("button", { name: "Log Out" }).click();
      await expect(page.getByRole("dialog", { name: "Log out?" })).toBeVisible();
      await expectAccessible(page, "log-out question", [".rotated-brand"]);
    });

    test("the error page", async ({ page }) => {
      await useTheme(page, theme);
      await onboardAnonymously(page);
      // Links to unknown routes are ignored; only a push from inside the app reaches this page.
      await page.evaluate(
        () =>
          void (window as unknown as { quilloNavigator: { push(name: string): unknown } }).quilloNavigator.push(
            "Quillo_v1_nowhere",
          ),
      );
      await expect(page.getByText("This route does not exist")).toBeVisible();
      await expectAccessible(page, "error page");
    });
  });
}

test.describe("keyboard", () => {
  test("Tab reaches the title field, + and each tile's checkbox, each with a visible focus ring", async ({ page }) => {
    await openHomeAsSignedInUser(page);
    const today = page.getByRole("region", { name: "Today" });
    for (const title of ["Buy milk", "Call mum"]) {
      await today.getByLabel("Today's Task Title").fill(title);
      await today.getByRole("button", { name: "Create Task", exact: true }).click();
      await expect(today.getByText(title)).toBeVisible();
    }
    // Clicking and typing left focus somewhere in the page. After a reload Tab starts from the top
    // again, and the tiles must be back before they are marked below.
    await page.reload();
    await expect(today.getByText("Call mum")).toBeVisible();

    const targets = [
      today.getByLabel("Today's Task Title"),
      today.getByRole("button", { name: "Create Task", exact: true }),
      today.getByRole("checkbox", { name: "Completed: Call mum" }),
      today.getByRole("checkbox", { name: "Completed: Buy milk" }),
    ];
    // The assignment also returns the id it stores, so ids has the order of targets. The marks
    // live on the DOM elements themselves and would be lost on a reload or if an element were
    // replaced.
    const ids = await Promise.all(
      targets.map((t) => t.evaluate((el) => (el.dataset.a11yTarget = crypto.randomUUID()))),
    );
    const reached = new Set<string>();
    // Stops as soon as the four targets have been seen; the limit of 60 presses ends the loop when
    // one cannot be reached.
    for (let i = 0; i < 60 && reached.size < ids.length; i++) {
      await page.keyboard.press("Tab");
      const focused = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el?.dataset.a11yTarget) return null;
        const style = getComputedStyle(el);
        const ring =
          (style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== "none";
        // A text field marks focus with a thicker underline and a floated label instead.
        const box = el.closest(".ctf-box");
        // Only a control inside such a box can pass this way: a bottom border of 1px does not
        // count, 2px does. For the others closest answers null and the ring alone decides.
        const underline = box !== null && parseFloat(getComputedStyle(box).borderBottomWidth) >= 2;
        return { id: el.dataset.a11yTarget, ring: ring || underline };
      });
      // Controls without a mark are passed over, so their focus style is not judged here.
      if (!focused) continue;
      expect(focused.ring, `focus ring on target ${ids.indexOf(focused.id)}`).toBe(true);
      reached.add(focused.id);
    }
    // Unreached ids are turned back into positions in targets, so a failure shows [3] for the Buy
    // milk checkbox instead of a random id.
    expect(ids.filter((id) => !reached.has(id)).map((id) => ids.indexOf(id))).toEqual([]);
  });
});

test.describe("dialogs by keyboard", () => {
  test("the edit sheet opens from the keyboard, keeps Tab inside, closes on Escape and gives focus back", async ({
    page,
  }) => {
    await openHomeAsSignedInUser(page);
    const today = page.getByRole("region", { name: "Today" });
    await today.getByLabel("Today's Task Title").fill("Buy milk");
    await today.getByLabel("Today's Task Title").press("Enter");
    const opener = today.getByRole("button", { name: "Edit task Buy milk" });
    // Focus is set directly rather than by a click, so that Enter alone is what opens the sheet.
    await opener.focus();
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: "Edit Buy milk" });
    await expect(sheet).toBeVisible();

    // Focus is checked after every press, so the failure message names the exact press at which it
    // escaped.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      // Past the last control focus may visit the browser's own controls, never the page behind.
      const inside = await sheet.evaluate(
        (el) => el.contains(document.activeElement) || document.activeElement === document.body,
      );
      expect(inside, `Tab ${i + 1} stays in the sheet`).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    // The locator made before opening is used again here: focus has to return to the same control,
    // or a keyboard user would lose their place in the list.
    await expect(opener).toBeFocused();
  });
});
