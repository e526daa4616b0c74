import type { Page } from "@playwright/test";
import { PREFERENCE_STORAGE_PREFIX, PreferenceKeys } from "../../app/src/platform/key_value_store/preference_keys";

/**
 * A signed-in user whose stored record says verified, as onboarding leaves it after an
 * identity sign-in: a server session plus the two preference keys.
 */
export async function signInVerifiedUser(page: Page, verified = true): Promise<string> {
  await page.goto("/");
  return page.evaluate(
    async ({ prefix, idKey, jsonKey, verified }) => {
      const response = await fetch("/api/auth/anonymous", { method: "POST", headers: { "x-quillo-request": "1" } });
      const { user } = (await response.json()) as { user: { uid: string } };
      const userId = crypto.randomUUID();
      const record = {
        userId, googleId: user.uid, userName: null, phoneNumber: null, age: 0, gender: null, userPhotoUrl: null,
        createdAt: "2024-01-01 09:00:00.000", score: null, isVerified: verified, isDeleted: false, isLoggedIn: true, emailId: null,
      };
      localStorage.setItem(prefix + idKey, JSON.stringify({ t: "s", v: userId }));
      localStorage.setItem(prefix + jsonKey, JSON.stringify({ t: "s", v: JSON.stringify(record) }));
      return userId;
    },
    { prefix: PREFERENCE_STORAGE_PREFIX, idKey: PreferenceKeys.userId, jsonKey: PreferenceKeys.userRecord, verified },
  );
}
