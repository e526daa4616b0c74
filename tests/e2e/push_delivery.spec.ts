/*
 * Delivers push messages to the app's service worker through the DevTools protocol, then checks
 * the notification shown and the screen a tap leads to. workerRegistration must run after the page
 * has loaded, since it takes the origin from the page's address and waits for the worker to be
 * ready. Notifications are read back through that same registration, and taps reach the worker as
 * posted messages.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { TEST_NOTIFICATION_CLICK_MESSAGE, type TestNotificationClickMessage } from "@quillo/protocol/messages";
import { test, expect } from "../support/server_fixture";

/** The page's service worker, ready, and its registration id for the DevTools protocol. */
async function workerRegistration(page: Page, context: BrowserContext) {
  const cdp = await context.newCDPSession(page);
  const registrations = new Map<string, string>();
  // The handler is attached before the domain is enabled, because enabling it is what makes the
  // browser report existing registrations.
  cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations: updated }) => {
    for (const r of updated) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send("ServiceWorker.enable");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const origin = new URL(page.url()).origin;
  // The events arrive on their own schedule, so this waits for the registration scoped to the site
  // root. It also makes the non-null assertion in deliver hold.
  await expect.poll(() => registrations.get(`${origin}/`)).toBeTruthy();
  return {
    deliver: (data: object) =>
      cdp.send("ServiceWorker.deliverPushMessage", {
        origin,
        registrationId: registrations.get(`${origin}/`)!,
        data: JSON.stringify(data),
      }),
  };
}

function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Notification objects can't be passed out of the page, so the fields under test are copied
    // into plain ones.
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data,
    }));
  });
}

/** Taps a shown notification the way the system would, through the worker's own click path. */
function tapNotification(page: Page, tag: string) {
  const message: TestNotificationClickMessage = { type: TEST_NOTIFICATION_CLICK_MESSAGE, tag };
  return page.evaluate(async (click) => {
    const registration = await navigator.serviceWorker.ready;
    registration.active!.postMessage(click);
  }, message);
}

test.describe("push messages", () => {
  test.beforeEach(async ({ context }) => {
    // Without this permission the worker's attempt to show a notification is rejected.
    await context.grantPermissions(["notifications"]);
  });

  test("a pushed message shows as a notification with its title, body and open_id", async ({ page, context }) => {
    await page.goto("/");
    const worker = await workerRegistration(page, context);
    await worker.deliver({ title: "Your week", body: "See how you did", open_id: "stats", tag: "campaign" });
    // The whole list is compared, so a second notification or an extra key in data fails too.
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([{ title: "Your week", body: "See how you did", tag: "campaign", data: { open_id: "stats" } }]);
  });

  // The second pair covers an open_id that names no screen: it leads to the home screen.
  for (const [openId, route] of [
    ["vision", "Quillo_v1_vision-board_vision-board-list"],
    ["made-up", "Quillo_v1_task_home-screen"],
  ]) {
    test(`tapping a notification with open_id "${openId}" opens ${route} on top of the current screen`, async ({
      page,
      context,
    }) => {
      await page.goto("/");
      const worker = await workerRegistration(page, context);
      const depth = await page.evaluate(() => history.length);
      await worker.deliver({ title: "Look", body: "Something new", open_id: openId, tag: `t-${openId}` });
      await expect.poll(() => shownNotifications(page)).toHaveLength(1);

      await tapNotification(page, `t-${openId}`);
      await expect(page).toHaveURL(new RegExp(`#/${route}$`));
      // One more entry means the screen was pushed once; replacing the current one would leave
      // depth as it was, and opening it twice would give depth + 2.
      expect(await page.evaluate(() => history.length)).toBe(depth + 1);
      await expect.poll(() => shownNotifications(page)).toHaveLength(0);
    });
  }

  test("a notification tapped while the app is closed starts it on the named screen", async ({ page }) => {
    await page.goto("/?open_id=vision");
    await expect(page).toHaveURL(/#\/Quillo_v1_vision-board_vision-board-list$/);
    // The route sits in the hash, so searchParams sees just the query, from which open_id must be
    // gone once used.
    expect(new URL(page.url()).searchParams.has("open_id")).toBe(false);
  });
});
