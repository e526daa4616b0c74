import type { Page } from "@playwright/test";
import { test, expect } from "../support/server_fixture";

interface AuthMessage {
  type: string;
  ok: boolean;
  user?: { uid: string; email: string | null; photoUrl: string | null };
  error?: string;
}

/** Opens the sign-in popup as the app does, fills the development provider's form, and answers what the popup posted back. */
async function signInThroughPopup(page: Page, intent: "signin" | "link", email: string): Promise<AuthMessage> {
  await page.evaluate(() => {
    const w = window as unknown as { authMessage: Promise<unknown> };
    w.authMessage = new Promise((resolve) =>
      window.addEventListener("message", (event) => event.origin === location.origin && resolve(event.data), {
        once: true,
      }),
    );
  });
  const [popup] = await Promise.all([
    page.waitForEvent("popup"),
    page.evaluate((i) => void window.open(`/api/auth/oidc/start?intent=${i}`, "quillo-sign-in"), intent),
  ]);
  await popup.getByLabel("E-mail").fill(email);
  // The popup may close itself before a later wait could be attached: listen first.
  const closed = popup.isClosed() ? Promise.resolve() : popup.waitForEvent("close");
  await popup.getByRole("button", { name: "Sign in" }).click({ noWaitAfter: true });
  await closed;
  return page.evaluate(() => (window as unknown as { authMessage: Promise<AuthMessage> }).authMessage);
}

/**
 * A blank page of the server's origin to run the app's calls from, answered by the browser's own
 * interception (an API answer's content policy lets no script in it fetch anything), with the
 * app page's opener policy, so the popup it opens can post back to it.
 */
async function openBlank(page: Page) {
  await page.route("**/blank-page", (route) =>
    route.fulfill({
      contentType: "text/html",
      headers: { "cross-origin-opener-policy": "same-origin-allow-popups" },
      body: "<!doctype html><title>blank</title>",
    }),
  );
  await page.goto("/blank-page");
}

async function session(page: Page) {
  return page.evaluate(async () => {
    const response = await fetch("/api/auth/session");
    return response.status === 200 ? response.json() : null;
  });
}

test.describe("identity sign-in in a popup", () => {
  test("signs in, links an anonymous account, refuses a taken identity and signs out", async ({ page, browser }) => {
    const errors: string[] = [];
    page.on("console", (message) => message.type() === "error" && errors.push(message.text()));
    await openBlank(page);

    const first = await signInThroughPopup(page, "signin", "ada@example.com");
    expect(first).toEqual({
      type: "quillo-auth",
      ok: true,
      user: { uid: expect.any(String), email: "ada@example.com", photoUrl: null },
    });
    expect((await session(page)).user.uid).toBe(first.user!.uid);

    // A second device: anonymous first, then linking.
    const other = await browser.newContext({ baseURL: page.url() });
    const phone = await other.newPage();
    await openBlank(phone);
    const anonymous = await phone.evaluate(
      async () =>
        (await (await fetch("/api/auth/anonymous", { method: "POST", headers: { "x-quillo-request": "1" } })).json())
          .user,
    );
    const taken = await signInThroughPopup(phone, "link", "ada@example.com");
    expect(taken).toEqual({
      type: "quillo-auth",
      ok: false,
      error: "This identity already belongs to another Quillo account",
    });
    expect((await session(phone)).anonymous).toBe(true);

    const linked = await signInThroughPopup(phone, "link", "bob@example.com");
    expect(linked.user).toEqual({ uid: anonymous.uid, email: "bob@example.com", photoUrl: null });

    await page.evaluate(() => fetch("/api/auth/sign-out", { method: "POST", headers: { "x-quillo-request": "1" } }));
    expect(await session(page)).toBeNull();
    expect(errors.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);
    await other.close();
  });
});
