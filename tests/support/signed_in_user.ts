import type { Page } from "@playwright/test";
import { PREFERENCE_STORAGE_PREFIX, PreferenceKeys } from "../../app/src/platform/key_value_store/preference_keys";

export interface SignedInUserOptions {
  /** Verified users (Google accounts) may use the drawing screen. */
  isVerified?: boolean;
  score?: number | null;
  createdAt?: string;
}

/**
 * Signs in anonymously from the page and stores the user id and record the way onboarding
 * does, then reloads so the app opens on the home screen. Answers the stored user id.
 */
export async function signInUser(page: Page, options: SignedInUserOptions = {}): Promise<string> {
  if (page.url() === "about:blank") await page.goto("/");
  return page.evaluate(
    async ({ isVerified, score, createdAt, idKey, recordKey }) => {
      const response = await fetch("/api/auth/anonymous", { method: "POST", headers: { "x-quillo-request": "1" } });
      if (!response.ok) throw new Error(`anonymous sign-in failed: ${response.status}`);
      const { user } = (await response.json()) as { user: { uid: string } };
      const userId = `user-${user.uid}`;
      const record = {
        userId,
        googleId: user.uid,
        userName: null,
        phoneNumber: null,
        age: 0,
        gender: null,
        userPhotoUrl: null,
        createdAt,
        score,
        isVerified,
        isDeleted: false,
        isLoggedIn: true,
        emailId: null,
      };
      const put = (key: string, value: string) => localStorage.setItem(key, JSON.stringify({ t: "s", v: value }));
      put(idKey, userId);
      put(recordKey, JSON.stringify(record));
      return userId;
    },
    {
      isVerified: options.isVerified ?? false,
      score: options.score ?? null,
      createdAt: options.createdAt ?? "2020-06-14 21:05:09.123",
      idKey: PREFERENCE_STORAGE_PREFIX + PreferenceKeys.userId,
      recordKey: PREFERENCE_STORAGE_PREFIX + PreferenceKeys.userRecord,
    },
  );
}

/** Signs in and opens the home screen. */
export async function openHomeAsSignedInUser(page: Page, options: SignedInUserOptions = {}): Promise<string> {
  const userId = await signInUser(page, options);
  await page.reload();
  await page.getByRole("region", { name: "Today" }).waitFor();
  return userId;
}
