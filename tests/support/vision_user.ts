/*
 * Prepares the browser and server state that vision tests start from. `signInVerifiedUser` opens a
 * server session and writes the user's id and record to localStorage; `seedVisionBoard` then reads
 * that record to decide who owns the board. Sign-in therefore has to come first. Both do their
 * work inside the page, so requests carry its session cookie.
 */
import type { Page } from "@playwright/test";
import { Collections } from "@quillo/protocol/collections";
import { storedUser } from "./onboarding_steps";
import { PREFERENCE_STORAGE_PREFIX, PreferenceKeys } from "../../app/src/platform/key_value_store/preference_keys";

/**
 * A signed-in user whose stored record says verified, as onboarding leaves it after an
 * identity sign-in: a server session plus the two preference keys.
 */
export async function signInVerifiedUser(page: Page, verified = true): Promise<string> {
  // The page must be on the app's origin first: localStorage and the relative fetch address depend
  // on it.
  await page.goto("/");
  return page.evaluate(
    async ({ prefix, idKey, jsonKey, verified }) => {
      const response = await fetch("/api/auth/anonymous", { method: "POST", headers: { "x-quillo-request": "1" } });
      const { user } = (await response.json()) as { user: { uid: string } };
      // The app's user id is made here and differs from the server's uid, which the record keeps
      // as `googleId`.
      const userId = crypto.randomUUID();
      const record = {
        userId,
        googleId: user.uid,
        userName: null,
        phoneNumber: null,
        age: 0,
        gender: null,
        userPhotoUrl: null,
        createdAt: "2024-01-01 09:00:00.000",
        score: null,
        isVerified: verified,
        isDeleted: false,
        isLoggedIn: true,
        emailId: null,
      };
      localStorage.setItem(prefix + idKey, JSON.stringify({ t: "s", v: userId }));
      // The record is encoded twice, since the preference is a string that itself holds JSON.
      // `readPreference` undoes the outer layer and `storedUser` the inner one.
      localStorage.setItem(prefix + jsonKey, JSON.stringify({ t: "s", v: JSON.stringify(record) }));
      return userId;
    },
    { prefix: PREFERENCE_STORAGE_PREFIX, idKey: PreferenceKeys.userId, jsonKey: PreferenceKeys.userRecord, verified },
  );
}

export interface SeedBoardOptions {
  /** The vision at this index is stored as achieved. */
  achievedIndex?: number;
  /** A name for the first vision, e.g. one long enough to wrap. */
  firstName?: string;
}

/** Stores a board with `count` visions for the signed-in user, through the documents API. */
export async function seedVisionBoard(page: Page, count: number, options: SeedBoardOptions = {}): Promise<void> {
  // Needs a stored user record, as its `userId` becomes the board's owner.
  const user = await storedUser(page);
  await page.evaluate(
    async ({ userId, count, boards, visions, achievedIndex, firstName }) => {
      const put = (collection: string, id: string, data: unknown) =>
        fetch(`/api/documents/${collection}/${id}`, {
          method: "PUT",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(data),
        }).then((r) => {
          // Turns an HTTP error into a rejection, which stops the seeding and fails the calling
          // test.
          if (!r.ok) throw new Error(`seed failed: ${r.status}`);
        });
      const createdAt = "2024-01-01 10:00:00.000";
      // Board and vision ids are fixed, so a second call for the same server writes to the same
      // documents instead of adding a board.
      await put(boards, "board-1", {
        visionBoardId: "board-1",
        userId,
        userQuote: null,
        imageUrl: null,
        quote: null,
        createdAt,
        points: null,
        anotherVariable: null,
        isDeleted: false,
        isCompleted: false,
      });
      // With `count` 3 and `achievedIndex` 1 this stores vision-0 to vision-2, and only vision-1
      // is completed. The default index -1 matches none, and a count of 0 leaves the board empty.
      for (let i = 0; i < count; i++) {
        await put(visions, `vision-${i}`, {
          visionBoardId: "board-1",
          visionId: `vision-${i}`,
          imageUrl: "assets/vision_board_sample.svg",
          visionName: i === 0 && firstName ? firstName : `Goal ${i}`,
          quote: null,
          createdAt,
          points: 30,
          anotherVariable: null,
          isDeleted: false,
          isCompleted: i === achievedIndex,
          profileImageUrl: null,
          fullName: null,
        });
      }
    },
    {
      userId: user?.userId as string,
      count,
      boards: Collections.visionBoards,
      visions: Collections.visions,
      achievedIndex: options.achievedIndex ?? -1,
      firstName: options.firstName ?? null,
    },
  );
}
