/*
 * Tests the app's auth service directly, without its screens, against the server's own identity
 * provider. The page exposes the service on window; a helper starts a call there and returns the
 * popup, the test answers or closes it, and the outcome is read back from the page. Only one
 * outcome is kept at a time, so it must be read before the next call starts.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "../support/server_fixture";

type User = { uid: string; email: string | null; photoUrl: string | null } | null;
/**
 * Only a type is imported, so none of the app's code is loaded into the test process.
 */
type Auth = typeof import("../../app/src/core/auth/auth_service").AuthService;
type TestWindow = Window & { __quillo: { auth: Auth }; __result?: Promise<User> };

async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  // The page can finish loading before the app has put its hook on window, and a call made earlier
  // would fail.
  await page.waitForFunction(() => "__quillo" in window);
}

/** Starts an AuthService call in the page and answers the popup it opens. */
async function startInPage(page: Page, call: "signInWithGoogle" | "linkAnonymousAccountWithGoogleAuth"): Promise<Page> {
  // The wait for the popup is registered together with the call, so a popup that opens at once is
  // still caught.
  const [popup] = await Promise.all([
    page.waitForEvent("popup"),
    page.evaluate((name) => {
      const w = window as unknown as TestWindow;
      // The promise is parked on window and not returned. Returning it would make evaluate wait
      // for an answer that the test can give only after this function ends.
      w.__result = w.__quillo.auth.signOutOfGoogle().then(() => w.__quillo.auth[name]());
    }, call),
  ]);
  // A popup that ends at once (a refusal) may already be gone.
  await popup.waitForLoadState().catch(() => undefined);
  return popup;
}

/**
 * evaluate waits for the parked promise, so this resolves once the popup has been answered or
 * closed.
 */
const result = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__result!);

test.describe("sign-in through the server's identity provider", () => {
  test("signs in with the provider in a popup, and the same identity finds the same account again", async ({
    page,
    browser,
    server,
  }) => {
    await openApp(page);
    const popup = await startInPage(page, "signInWithGoogle");
    await popup.locator("#email").fill("me@example.com");
    await popup.getByRole("button", { name: "Sign in" }).click();
    const first = await result(page);
    expect(first).toMatchObject({ email: "me@example.com" });
    expect(first!.uid).toBeTruthy();

    // Another device: no provider session there, so the form shows again.
    const other = await browser.newContext({ baseURL: server.url });
    const otherPage = await other.newPage();
    await openApp(otherPage);
    const again = await startInPage(otherPage, "signInWithGoogle");
    await again.locator("#email").fill("me@example.com");
    await again.getByRole("button", { name: "Sign in" }).click();
    expect((await result(otherPage))!.uid).toBe(first!.uid);
    await other.close();
  });

  test("a cancelled or closed popup answers null", async ({ page }) => {
    await openApp(page);
    const cancelled = await startInPage(page, "signInWithGoogle");
    await cancelled.getByRole("button", { name: "Cancel" }).click();
    expect(await result(page)).toBeNull();

    const closed = await startInPage(page, "signInWithGoogle");
    await closed.close();
    expect(await result(page)).toBeNull();
  });

  test("links the anonymous account, keeping its id; linking without a session answers null", async ({ page }) => {
    await openApp(page);
    const withoutSession = await startInPage(page, "linkAnonymousAccountWithGoogleAuth");
    // The popup may close by itself between the check and the call, so an error from closing it is
    // ignored.
    if (!withoutSession.isClosed()) await withoutSession.close().catch(() => undefined);
    expect(await result(page)).toBeNull();

    const anonymous = await page.evaluate(() => (window as unknown as TestWindow).__quillo.auth.signInAnonymously());
    expect(anonymous).toMatchObject({ email: null });
    const popup = await startInPage(page, "linkAnonymousAccountWithGoogleAuth");
    await popup.locator("#email").fill("linked@example.com");
    await popup.getByRole("button", { name: "Sign in" }).click();
    // The unchanged uid shows that linking added the email to the existing account instead of
    // creating another one.
    expect(await result(page)).toEqual(expect.objectContaining({ uid: anonymous!.uid, email: "linked@example.com" }));
  });
});
