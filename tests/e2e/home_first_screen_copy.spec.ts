/*
 * Checks the copy of the last home screen that is kept in localStorage and put on the page as
 * #app-copy until the live app takes over. The tests build up a home screen, wait until the stored
 * copy holds the expected text, close the page and open another in the same context, so that
 * storage carries over. The copy comes and goes too quickly to be observed reliably from the test
 * process, so a script injected ahead of the page's own keeps a record on window, which is read
 * once the live screen stands.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { test, expect } from "../support/server_fixture";
import { openHomeAsSignedInUser } from "../support/signed_in_user";
import { onboardAnonymously, openSettings } from "../support/onboarding_steps";

/**
 * The entry is JSON whose html field holds the markup of the copy.
 */
const COPY_KEY = "quillo-first-screen-copy";
/**
 * One title contains markup, so a copy or a list that inserted titles as HTML would produce a real
 * b element.
 */
const TITLES = ["Buy milk", "Call <b>mum</b>", "Water the plants"];

/**
 * What watchCopy notes inside the page. Null means the event hasn't happened, which is how a start
 * without any copy is recognised. Times are milliseconds from performance.now(), so they compare
 * only within one page load.
 */
interface Watch {
  /** The root's child count when the copy went on screen: 0 means the app had not rendered yet. */
  appChildrenAtCopy: number | null;
  copyAddedAt: number | null;
  copyText: string | null;
  /** Today's live tasks in the task that took the copy away. */
  liveTasksAtDrop: string[] | null;
  copyDroppedAt: number | null;
  /** Whether the copy was still on screen (and inert) at the first frame. */
  copyAtFirstFrame: boolean | null;
}

/** Runs before the page's own scripts: notes when the copy comes and goes, and what stood then. */
function watchCopy(): void {
  const watch: Watch = {
    appChildrenAtCopy: null,
    copyAddedAt: null,
    copyText: null,
    liveTasksAtDrop: null,
    copyDroppedAt: null,
    copyAtFirstFrame: null,
  };
  // Kept on window so the test can read it later; the observer goes on changing this same object.
  (window as unknown as { copyWatch: Watch }).copyWatch = watch;
  // Observer callbacks run once the script that made the change has finished and before the next
  // paint, so what they see is the state that script left behind. The document itself is watched
  // because the body doesn't exist yet when this runs.
  new MutationObserver((records) => {
    for (const record of records) {
      // Text nodes turn up here as well; they have no id, so they don't match.
      for (const node of record.addedNodes)
        if ((node as Element).id === "app-copy") {
          watch.copyAddedAt = performance.now();
          watch.copyText = (node as Element).textContent;
          watch.appChildrenAtCopy = document.getElementById("app")!.childElementCount;
          // Runs just before the next paint, so it sees what the first frame will show. The copy
          // must be hidden from assistive technology and each of its direct children inert, so it
          // can't take focus or clicks.
          requestAnimationFrame(() => {
            const copy = document.getElementById("app-copy") as HTMLElement | null;
            watch.copyAtFirstFrame =
              !!copy &&
              copy.getAttribute("aria-hidden") === "true" &&
              Array.from(copy.children).every((child) => (child as HTMLElement).inert);
          });
        }
      for (const node of record.removedNodes)
        if ((node as Element).id === "app-copy") {
          watch.copyDroppedAt = performance.now();
          // Limited to #app, so that titles inside the copy are not taken for live ones.
          watch.liveTasksAtDrop = Array.from(
            document.querySelectorAll('#app section[aria-label="Today"] .task-title'),
            (title) => title.textContent ?? "",
          );
        }
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Adds the titles one by one to Today, each once the field has been emptied of the last. New tasks
 * go on top, so the last title ends up first.
 */
async function addTasks(page: Page, titles: string[]): Promise<void> {
  const today = page.getByRole("region", { name: "Today" });
  for (const title of titles) {
    await today.getByLabel("Today's Task Title").fill(title);
    await today.getByRole("button", { name: "Create Task", exact: true }).click();
    await expect(today.getByLabel("Today's Task Title")).toHaveValue("");
  }
  // Rows still sliding in are not stable: a click would wait and try other scroll alignments.
  await expect(today.locator(".task-row-enter, .task-row-leave")).toHaveCount(0);
}

/** Waits until the device's copy holds `text`. */
async function copyHolds(page: Page, text: string): Promise<void> {
  // A missing entry reads as an empty string, so the poll goes on. The raw JSON is searched, so
  // the text must be one that neither JSON nor HTML escaping changes; "Call <b>mum</b>" would not
  // do.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key) ?? "", COPY_KEY), { timeout: 15_000 })
    .toContain(text);
}

/**
 * A page in the same context shares its cookies and localStorage. The watcher has to be registered
 * before goto, or it would miss the copy being added.
 */
async function openAgain(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(watchCopy);
  await page.goto("/");
  return page;
}

/**
 * Returns a snapshot, not a live object, so it should be called after the events of interest have
 * happened.
 */
const watched = (page: Page) => page.evaluate(() => (window as unknown as { copyWatch: Watch }).copyWatch);

test.describe("the first screen from the device", () => {
  test("a second opening shows the last home screen before the app runs, then the live app in its place", async ({
    page,
    context,
  }) => {
    await openHomeAsSignedInUser(page);
    await addTasks(page, TITLES);
    await page.getByRole("region", { name: "Today" }).getByRole("checkbox", { name: "Completed: Buy milk" }).check();
    // "Buy milk" moves below the open tasks once completed; the copy follows.
    await copyHolds(page, "Water the plants");
    // The title was in the copy before the box was ticked, so the wait above may pass on an older
    // copy. This one waits for the tick: indexOf gives -1 until "checked" appears.
    await expect
      .poll(() => page.evaluate((key) => JSON.parse(localStorage.getItem(key)!).html.indexOf("checked"), COPY_KEY))
      .toBeGreaterThan(0);
    await page.close();

    const again = await openAgain(context);
    const today = again.getByRole("region", { name: "Today" });
    const titles = today.locator(".task-title");
    await expect(titles).toHaveText(["Water the plants", "Call <b>mum</b>", "Buy milk"]);
    // Once the copy is gone the record is complete, so it is read only after this.
    await expect(again.locator("#app-copy")).toHaveCount(0);
    const watch = await watched(again);
    expect(watch.appChildrenAtCopy).toBe(0);
    expect(watch.copyAtFirstFrame).toBe(true);
    // Taken away in the same task that put the live tasks in place: never neither, never both.
    expect(watch.liveTasksAtDrop).toEqual(["Water the plants", "Call <b>mum</b>", "Buy milk"]);
    expect(watch.copyDroppedAt!).toBeGreaterThan(watch.copyAddedAt!);
    // One set of tasks, and a text with markup in it stays text.
    await expect(again.locator(".task-title")).toHaveCount(3);
    await expect(again.locator(".task-title b")).toHaveCount(0);

    // The live controls answer: ticking, adding, and moving to tomorrow and back.
    await today.getByRole("checkbox", { name: "Completed: Call <b>mum</b>" }).check();
    // Only "Water the plants" is still open and it is already on top, so ticking the middle task
    // leaves the order as it was.
    await expect(titles).toHaveText(["Water the plants", "Call <b>mum</b>", "Buy milk"]);
    await addTasks(again, ["Go for a run"]);
    await expect(titles.first()).toHaveText("Go for a run");
    await again.getByRole("button", { name: "Tomorrow" }).click();
    await expect(again.getByRole("button", { name: "Tomorrow" })).toHaveAttribute("aria-current", "page");
    // The day pages lie side by side, each as wide as the pager, with Yesterday first. At 390
    // pixels wide, Today starts at 390 and Tomorrow at 780.
    await again.locator(".home-pager").evaluate((pager) => pager.scrollTo({ left: pager.clientWidth }));
    await expect(again.getByRole("button", { name: "Today" })).toHaveAttribute("aria-current", "page");
  });

  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ])
    test(`the copy draws, pixel for pixel, what the app then draws, at ${width}x${height}`, async ({
      page,
      context,
    }) => {
      // The copy is made in one page and drawn in another, so both get the same size before they
      // open.
      await page.setViewportSize({ width, height });
      await openHomeAsSignedInUser(page);
      await addTasks(page, TITLES);
      await page.getByRole("region", { name: "Today" }).getByRole("checkbox", { name: "Completed: Buy milk" }).check();
      // Added last, so once "quarterly" is in the copy, the copy holds the final list.
      await addTasks(page, ["Finish the quarterly report before the meeting on Monday"]);
      await copyHolds(page, "quarterly");
      // Copied after the field had focus and text: the copy still draws it as a start does.
      await expect
        .poll(() => page.evaluate((key) => JSON.parse(localStorage.getItem(key)!).html.includes("checked"), COPY_KEY))
        .toBe(true);
      // By default, closing a page skips its beforeunload handlers; this option runs them.
      await page.close({ runBeforeUnload: true });

      const again = await context.newPage();
      await again.setViewportSize({ width, height });
      // The copy stays over the app for the comparison.
      await again.addInitScript(() => {
        // Turns remove() into a no-op for the copy alone. It holds the copy in place only while
        // the app takes it away by that method.
        const remove = Element.prototype.remove;
        Element.prototype.remove = function (this: Element) {
          if (this.id !== "app-copy") remove.call(this);
        };
      });
      await again.goto("/");
      await again.locator('#app section[aria-label="Today"] .task-title').first().waitFor();
      // Both pictures need the final fonts, or a late font swap would show up as a difference.
      await again.evaluate(() => document.fonts.ready.then(() => undefined));
      await expect(again.locator("#app-copy")).toHaveCount(1);
      const copy = await again.screenshot();
      // With no arguments, replaceWith() takes the element out, and it doesn't go through the
      // patched remove().
      await again.evaluate(() => document.getElementById("app-copy")!.replaceWith());
      const live = await again.screenshot();
      // Compares the image bytes with no tolerance, so a single differing pixel fails.
      expect(copy.equals(live)).toBe(true);
    });

  test("a swipe right after the start moves to another day", async ({ page, context }) => {
    await openHomeAsSignedInUser(page);
    await addTasks(page, ["Buy milk"]);
    await copyHolds(page, "Buy milk");
    await page.close();

    const again = await openAgain(context);
    await expect(again.locator("#app-copy")).toHaveCount(0);
    const pager = again.locator(".home-pager");
    const box = (await pager.boundingBox())!;
    // Touches go through Chromium's debugging protocol, so the browser's own scrolling handles
    // them as it would a finger.
    const session = await context.newCDPSession(again);
    const y = box.y + box.height / 2;
    await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: box.x + 300, y }] });
    // Fourteen moves from 300 down to 40 pixels past the pager's left edge, a drag of 260 to the
    // left, which brings in the next day.
    for (let x = 300; x >= 40; x -= 20)
      await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: box.x + x, y }] });
    await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(again.getByRole("button", { name: "Tomorrow" })).toHaveAttribute("aria-current", "page");
  });

  test("after logging out no copy is kept or shown, not even once the next account signs in", async ({
    page,
    context,
  }) => {
    await onboardAnonymously(page);
    await addTasks(page, ["Secret plan"]);
    await copyHolds(page, "Secret plan");
    await openSettings(page);
    await page.getByRole("button", { name: "Log Out" }).click();
    await page.getByRole("dialog", { name: "Log out?" }).getByRole("button", { name: "Log out anyway" }).click();
    // The start screen shows the logout is through, so storage is read only after this.
    await expect(page.getByRole("button", { name: "Start the app" })).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), COPY_KEY)).toBeNull();
    await page.close();
    const signedOut = await openAgain(context);
    await expect(signedOut.getByRole("button", { name: "Start the app" })).toBeVisible();
    expect((await watched(signedOut)).copyAddedAt).toBeNull();

    // The next account's own screen may be copied; the last account's never shows.
    await onboardAnonymously(signedOut);
    await signedOut.getByRole("region", { name: "Today" }).waitFor();
    await copyHolds(signedOut, "Today");
    await signedOut.close();
    const again = await openAgain(context);
    await again.getByRole("region", { name: "Today" }).waitFor();
    const watch = await watched(again);
    // Makes sure a copy did appear, so the next check is about its text and not about null.
    expect(watch.copyAddedAt).not.toBeNull();
    expect(watch.copyText).not.toContain("Secret plan");
    await expect(again.getByText("Secret plan")).toHaveCount(0);
  });
});
