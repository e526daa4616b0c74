import type { Page } from "@playwright/test";
import { expect } from "@playwright/test";
import {
  PREFERENCE_STORAGE_PREFIX,
  PreferenceKeys,
  type PreferenceKey,
} from "../../app/src/platform/key_value_store/preference_keys";

/** A preference as the app stored it in localStorage. */
export async function readPreference(page: Page, key: PreferenceKey): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, PREFERENCE_STORAGE_PREFIX + key);
}

export async function writePreference(page: Page, key: PreferenceKey, value: string | number | boolean): Promise<void> {
  await page.evaluate(
    ([k, v]) => {
      const t = typeof v === "string" ? "s" : typeof v === "number" ? "i" : "b";
      localStorage.setItem(k, JSON.stringify({ t, v }));
    },
    [PREFERENCE_STORAGE_PREFIX + key, value] as const,
  );
}

export async function storedUser(page: Page): Promise<Record<string, unknown> | null> {
  const text = await readPreference(page, PreferenceKeys.userRecord);
  return typeof text === "string" ? (JSON.parse(text) as Record<string, unknown>) : null;
}

/** Changes fields of the stored user record, as a later screen would have saved them. */
export async function patchStoredUser(page: Page, fields: Record<string, unknown>): Promise<void> {
  const user = (await storedUser(page)) ?? {};
  await writePreference(page, PreferenceKeys.userRecord, JSON.stringify({ ...user, ...fields }));
}

export async function chooseReminderTime(page: Page, time = "21:30"): Promise<void> {
  await page.getByRole("button", { name: /^Set a notification time/ }).click();
  const dialog = page.getByRole("dialog", { name: "Select time" });
  await dialog.getByLabel("Select time").fill(time);
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toBeHidden();
}

/** From a first start to the sign-in page. */
export async function walkToSignIn(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Start the app" }).click();
  await chooseReminderTime(page);
  await page.getByRole("button", { name: "Next Step" }).click();
  await expect(page.getByRole("heading", { name: /sign in to save our progress/i })).toBeVisible();
}

export async function letsBegin(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Start the app" }).click();
  await expect(page.locator(".user-entry-route")).toHaveCount(0);
  await expect.poll(() => readPreference(page, PreferenceKeys.userId)).not.toBeNull();
}

/** The whole first start with "Skip": an anonymous account on the home screen. */
export async function onboardAnonymously(page: Page): Promise<void> {
  await walkToSignIn(page);
  await page.getByRole("button", { name: "Skip the sign up process" }).click();
  await expect(page.getByRole("heading", { name: /congrats/i })).toBeVisible();
  await letsBegin(page);
}

/** Signs in on the development identity provider's page in the popup. */
export async function signInInPopup(page: Page, trigger: () => Promise<void>, email: string): Promise<void> {
  const popupPromise = page.waitForEvent("popup");
  await trigger();
  const popup = await popupPromise;
  await popup.getByLabel("E-mail").fill(email);
  // The popup may close itself before a later wait could be attached: listen first.
  const closed = popup.isClosed() ? Promise.resolve() : popup.waitForEvent("close");
  await popup.getByRole("button", { name: "Sign in" }).click({ noWaitAfter: true });
  await closed;
}

export async function onboardWithIdentity(page: Page, email: string): Promise<void> {
  await walkToSignIn(page);
  await signInInPopup(page, () => page.getByRole("button", { name: "Sign in with Google" }).click(), email);
  await expect(page.getByRole("heading", { name: /congrats/i })).toBeVisible();
  await letsBegin(page);
}

export async function openSettings(page: Page): Promise<void> {
  await page.goto("/#/Quillo_v1_user_profile-screen");
  await expect(page.getByRole("heading", { name: "CONFIG" })).toBeVisible();
}

/**
 * Waits until this device has sent every write it queued, so that a write the test makes
 * straight to the server lands after them rather than being overwritten by one still queued.
 */
export async function deviceWritesSent(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        type Store = { flush(): Promise<void>; outbox: { list(): Promise<unknown[]> } };
        const store = (window as unknown as { __quillo: { documents(): Store } }).__quillo.documents();
        await store.flush();
        return (await store.outbox.list()).length;
      }),
    )
    .toBe(0);
}
